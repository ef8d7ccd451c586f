/*
 * Answers the clinic's appointment, patient, provider, medication, refill and message requests.
 * Handlers read their input through Fields, turn named ids into stored user rows, run synchronous
 * queries on the shared database and wrap the rows with ok, or with okJson where the data is JSON
 * text already. What a caller sees follows the stored grp; the group sent with a request never
 * decides. Booking and the list of open blocks both go through freeBlocks, so a block can be
 * booked only while it would also be offered. List replies repeat one value under several member
 * names, so renaming or dropping one changes the reply's shape.
 */
import type { Db } from '../db/database';
import { dateTimeText, dayText, timeText } from '../db/database';
import { badRequest, HttpError } from '../lib/errors';
import type { Fields } from './fields';
import { appointmentJson, appointmentListJson } from './appointment_json';
import { findUser, fullName, requireUser } from '../users/users';
import { takeSenderShare } from '../lib/sender_limits';
import { ok, okJson } from './resource';
import { isProviderGroup, PATIENT_GROUP, PROVIDER_GROUPS } from '../users/roles';
import type { Context, Reply, Resource } from './resource';
import type { UserRow } from '../users/users';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A valid calendar day in year-month-day form. */
function day(fields: Fields, name: string): string {
  const text = fields.text(name, { required: true, max: 10, pattern: DAY });
  // With a time and no zone the text is read as local midnight; a bare date would be read as UTC,
  // which west of Greenwich is still the previous local day.
  const date = new Date(`${text}T00:00:00`);
  // The pattern checks shape only. Month 13 gives an invalid date, while 2023-02-30 may roll over
  // to 2 March, whose text no longer equals the input; the two tests catch one case each.
  if (Number.isNaN(date.getTime()) || dayText(date) !== text) throw badRequest(`${name} is not a valid date`);
  return text;
}

/**
 * Handlers here call this for the bounded read alone and drop the result; none of them branches on
 * the sent group.
 */
function groupOf(fields: Fields): string {
  return fields.text('group', { max: 20 }).trim();
}

/**
 * The type guard also rules out undefined, so after a failed check has thrown, callers can use
 * provider.id without another test.
 */
const isProvider = (u: UserRow | undefined): u is UserRow => u !== undefined && isProviderGroup(u.grp);

const NUMERIC = /^\d+$/;

/** The app names the user of its appointment list by the backend uid, or by the numeric id when it has none. */
function listAppointments({ fields, db }: Context): Reply {
  const named = fields.text('userid', { required: true, max: 50 }).trim();
  // The user's stored group decides which side of the appointments they see, never the one sent.
  groupOf(fields);
  // "42" is looked up as the number 42, while "a42" stays text and is matched as a uid. A uid made
  // only of digits would therefore be taken for an id.
  const list = appointmentListJson(db, NUMERIC.test(named) ? Number(named) : named, 'by group');
  if (list === undefined) throw new HttpError(404, 'No user with this userid');
  return okJson(list);
}

/** The blocks still free for a provider and day; today's blocks that have begun are no longer offered. */
export function freeBlocks(db: Db, providerId: number, date: string, now = new Date()): string[] {
  const today = dayText(now);
  // Year-month-day text sorts in calendar order, so plain string comparison works: "2024-09-30" <
  // "2024-10-01". A past day answers an empty list without a query.
  if (date < today) return [];
  // A cancelled appointment does not hold its block, so the block is offered again; an appointment
  // of another status does.
  const rows = db
    .prepare(
      `SELECT b.block FROM appointment_blocks b WHERE b.provider_id = ? AND b.day = ? AND NOT EXISTS
       (SELECT 1 FROM appointments a WHERE a.provider_id = b.provider_id AND a.day = b.day AND a.block = b.block
        AND a.status <> 'Cancelled') ORDER BY b.block`,
    )
    .all(providerId, date) as { block: string }[];
  const clock = timeText(now);
  // The clock matters only for today. At 09:30 a block starting "09:30" is dropped, because the
  // comparison is strict, and one starting "10:00" stays. Text comparison needs two-digit hours at
  // the start of the block.
  return rows.map((r) => r.block).filter((block) => date > today || block.slice(0, 5) > clock);
}

function bookAppointment({ fields, db }: Context): Reply {
  const patient = requireUser(db, fields.id('patient_id'), 'patient_id');
  const provider = findUser(db, fields.id('provider_id'));
  // findUser rather than requireUser, so an unknown id and a user who is no provider get the same
  // refusal.
  if (!isProvider(provider)) throw badRequest('provider_id is not a provider');
  const date = day(fields, 'appt_date');
  const block = fields.text('appt_block', { required: true, max: 40 });
  const complaint = fields.text('chief_complaint', { max: 1000 }).trim();
  const comment = fields.text('comment', { max: 2000 }).trim();
  fields.text('mailtopatient', { max: 10 });
  // Besides taken blocks, this refuses past ones and text that is no block of this provider on
  // that day.
  if (!freeBlocks(db, provider.id, date).includes(block)) {
    throw new HttpError(409, 'This appointment block is no longer available');
  }
  try {
    const id = Number(
      db
        .prepare(
          `INSERT INTO appointments (patient_id, provider_id, day, block, location, status, chief_complaint, comment, created_on)
           VALUES (?, ?, ?, ?, ?, 'Scheduled', ?, ?, ?)`,
        )
        .run(
          patient.id,
          provider.id,
          date,
          block,
          provider.facility,
          complaint,
          comment,
          dateTimeText(new Date()),
        ).lastInsertRowid,
    );
    const record = appointmentJson(db, id);
    // This error carries no code, so the catch below passes it on instead of reporting a taken
    // block.
    if (record === undefined) throw new Error(`appointment ${id} is gone right after its booking`);
    return okJson(record, { message: 'Appointment requested' });
  } catch (error) {
    // A constraint can still reject the insert after the check above passed. The prefix also
    // matches extended codes such as SQLITE_CONSTRAINT_UNIQUE, and the caller gets the same 409 as
    // from the check.
    if (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT')) {
      throw new HttpError(409, 'This appointment block is no longer available');
    }
    throw error;
  }
}

function appointmentBlocks({ fields, db }: Context): Reply {
  fields.optionalId('userid');
  const date = day(fields, 'date');
  const provider = findUser(db, fields.id('pid'));
  if (!isProvider(provider)) throw badRequest('pid is not a provider');
  return ok(freeBlocks(db, provider.id, date).map((block) => ({ block })));
}

function usersOfGroups(db: Db, groups: readonly string[]): UserRow[] {
  // One placeholder per group, so two groups give IN (?,?) and the values are bound, not written
  // into the SQL.
  const marks = groups.map(() => '?').join(',');
  return db
    .prepare(`SELECT * FROM users WHERE grp IN (${marks}) ORDER BY firstname, lastname`)
    .all(...groups) as UserRow[];
}

function patients({ fields, db }: Context): Reply {
  fields.text('userid', { max: 20 });
  groupOf(fields);
  // The query loads whole user rows; this mapping limits what leaves the server, so a new column
  // stays out until it is named here.
  return ok(
    usersOfGroups(db, [PATIENT_GROUP]).map((u) => ({
      id: u.id,
      pid: u.id,
      patient_id: u.id,
      uid: u.uid,
      firstname: u.firstname,
      lastname: u.lastname,
      name: fullName(u),
      patient: fullName(u),
      email: u.email,
    })),
  );
}

function providers({ fields, db }: Context): Reply {
  fields.text('userid', { max: 20 });
  groupOf(fields);
  return ok(
    usersOfGroups(db, PROVIDER_GROUPS).map((u) => ({
      id: u.id,
      prid: u.id,
      provider_id: u.id,
      // The pickers show this member alone, so it carries the whole name.
      provider_firstname: fullName(u),
      provider_lastname: u.lastname,
      name: fullName(u),
      provider: fullName(u),
      email: u.email,
      designation: u.designation,
    })),
  );
}

type MedRow = { id: number; patient_id: number; name: string; dosage: string; pharmacy: string };

function meds({ fields, db }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  groupOf(fields);
  // The stored group of the user named by userid picks the query: a provider gets the medications
  // of all patients, anyone else only their own.
  const all = isProviderGroup(user.grp);
  const rows = (
    all
      ? db.prepare('SELECT * FROM medications ORDER BY name').all()
      : db.prepare('SELECT * FROM medications WHERE patient_id = ? ORDER BY name').all(user.id)
  ) as MedRow[];
  return ok(
    rows.map((m) => ({
      id: m.id,
      med_id: m.id,
      patient_id: m.patient_id,
      medication: m.name,
      med_name: m.name,
      name: m.name,
      dosage: m.dosage,
      pharmacy: m.pharmacy,
    })),
  );
}

type RefillRow = {
  id: number;
  patient_id: number;
  medication: string;
  text: string;
  status: string;
  created_on: string;
  firstname: string;
  lastname: string;
};

function listRefills({ fields, db, actor }: Context): Reply {
  const entityId = fields.text('entityId', { max: 50 }).trim();
  groupOf(fields);
  // The inner join supplies the patient's name and leaves out a refill whose patient has no user
  // row.
  const select = 'SELECT r.*, u.firstname, u.lastname FROM refills r JOIN users u ON u.id = r.patient_id';
  // The asker's stored group decides: a provider sees every request, anyone else their own.
  const rows = (
    actor && isProviderGroup(actor.grp)
      ? db.prepare(`${select} ORDER BY r.id DESC`).all()
      : actor
        ? db.prepare(`${select} WHERE u.id = ? ORDER BY r.id DESC`).all(actor.id)
        : db.prepare(`${select} WHERE u.uid = ? ORDER BY r.id DESC`).all(entityId)
  ) as RefillRow[];
  return ok(
    rows.map((r) => ({
      id: r.id,
      patient_id: r.patient_id,
      patient: fullName(r),
      patient_name: fullName(r),
      medication: r.medication,
      med_name: r.medication,
      text: r.text,
      request: r.text,
      status: r.status,
      created_on: r.created_on,
      datetm: r.created_on,
    })),
  );
}

function askForRefill({ fields, db }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  fields.text('entityID', { max: 50 });
  groupOf(fields);
  const text = fields.text('text', { max: 1000 }).trim();
  const med = db.prepare('SELECT * FROM medications WHERE id = ?').get(fields.id('med_id')) as
    MedRow | undefined;
  // A medication that does not exist and one of another patient get the same answer.
  if (!med || med.patient_id !== user.id)
    throw badRequest('med_id is not one of this patient\u2019s medications');
  // The medication's name is copied into the refill, so the list needs no join to medications and
  // a later rename leaves old requests unchanged. Status is not set here and takes the column's
  // default.
  const id = db
    .prepare('INSERT INTO refills (patient_id, med_id, medication, text, created_on) VALUES (?, ?, ?, ?, ?)')
    .run(user.id, med.id, med.name, text, dateTimeText(new Date())).lastInsertRowid;
  return ok({ id: Number(id) }, { message: 'Refill requested' });
}

type MessageRow = {
  id: number;
  sender_id: number;
  recipient_id: number;
  title: string;
  message: string;
  created_on: string;
  firstname: string;
  lastname: string;
};

/** A message list answers the newest messages only: its size must not grow with every message sent. */
export const MESSAGE_LIST_LIMIT = 200;

function listMessages({ fields, db }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  groupOf(fields);
  // This flag flips both the join and the filter below. Only fixed column names and the numeric
  // limit are written into the SQL; the user's id is bound.
  const outbox = fields.oneOf('val', ['from', 'to']) === 'from';
  // The other party: the recipient in the outbox, the sender in the inbox.
  const rows = db
    .prepare(
      `SELECT m.*, u.firstname, u.lastname FROM messages m
       JOIN users u ON u.id = ${outbox ? 'm.recipient_id' : 'm.sender_id'}
       WHERE ${outbox ? 'm.sender_id' : 'm.recipient_id'} = ? ORDER BY m.id DESC LIMIT ${MESSAGE_LIST_LIMIT}`,
    )
    .all(user.id) as MessageRow[];
  return ok(
    rows.map((m) => ({
      id: m.id,
      sender_id: m.sender_id,
      recipient_id: m.recipient_id,
      person_name: fullName(m),
      title: m.title,
      message: m.message,
      created_on: m.created_on,
    })),
  );
}

function sendMessage({ fields, db }: Context): Reply {
  const sender = requireUser(db, fields.id('sender_id'), 'sender_id');
  // Runs before the text and recipients are checked, so a request refused further down has already
  // gone through the limiter.
  takeSenderShare(db, 'message', sender.id);
  fields.text('lstaff_id', { max: 20 });
  groupOf(fields);
  const title = fields.text('title', { max: 200 }).trim();
  const message = fields.text('comment', { max: 5000 }).trim();
  if (message === '') throw badRequest('comment is required');
  // The set gives one message per person: with sender 5, provider_id 7, patient_id 7 and
  // ambulance_id 5 it holds just 7. An unknown id throws before anything is written.
  const recipients = new Set<number>();
  for (const name of ['provider_id', 'patient_id', 'ambulance_id']) {
    const id = fields.optionalId(name);
    if (id !== undefined && id !== sender.id) recipients.add(requireUser(db, id, name).id);
  }
  if (recipients.size === 0) throw badRequest('Choose a recipient');
  const insert = db.prepare(
    'INSERT INTO messages (sender_id, recipient_id, title, message, created_on) VALUES (?, ?, ?, ?, ?)',
  );
  const now = dateTimeText(new Date());
  // All copies are stored or none, with one shared timestamp; the trailing call is what runs the
  // transaction.
  db.transaction(() => {
    for (const id of recipients) insert.run(sender.id, id, title, message, now);
  })();
  return ok(recipients.size, { message: 'Message sent' });
}

/**
 * The handlers are private to this module and leave it only through this table, so a new one needs
 * an entry here.
 */
export const clinicalResources: Record<string, Resource> = {
  appointments: { GET: listAppointments, POST: bookAppointment },
  appointment_blocks: { GET: appointmentBlocks },
  patients: { GET: patients },
  providers: { GET: providers },
  meds: { GET: meds },
  medication_refill: { GET: listRefills, POST: askForRefill },
  message: { GET: listMessages, POST: sendMessage },
};
