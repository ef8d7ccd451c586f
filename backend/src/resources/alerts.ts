/*
 * Answers the requests about emergency alerts: reading one, marking it answered, ended or handled,
 * listing them, and giving the clinic's settings. A handler takes its input from the request's
 * fields, works out the user and leaves lookups and state changes to the alert service and its
 * store. Reading one alert first settles who asks, then finds the alert, then checks that this
 * reader may see it. Replies about alerts are built by alertRecord, whose two flags decide how
 * much is shown. No state is kept here between requests.
 */
import type { AlertService } from '../alerts/alert_service';
import type { AlertRow } from '../alerts/alert_store';
import type { Db, JsonRecord } from '../db/database';
import { dateTimeText, dayText, timeText } from '../db/database';
import { badRequest, HttpError } from '../lib/errors';
import type { Fields } from './fields';
import { isCrewGroup, isProviderGroup } from '../users/roles';
import { findUser, fullName, requireUser } from '../users/users';
import { ok } from './resource';
import type { Context, Reply, Resource } from './resource';
import type { UserRow } from '../users/users';

/**
 * The fixed prefix, then 1 to 100 letters, digits, underscores or hyphens: 110 characters at the
 * longest, within the 120 readableAlert allows.
 */
const ROOM_ID = /^emergency_[A-Za-z0-9_-]{1,100}$/;
/**
 * The list's `count` is the number of rows returned, so it does not tell whether older alerts were
 * cut off by this limit.
 */
const LIST_LIMIT = 200;

/**
 * The anonymous reader has no `user`, so the compiler makes code check `kind` before it touches a
 * user id.
 */
type Reader = { kind: 'provider' | 'patient' | 'crew'; user: UserRow } | { kind: 'anonymous' };

/**
 * Who asks. The pages of a call opened without a signed-in patient send no user id (or the text "null")
 * and may read only the alerts that have no patient either.
 */
function readerOf(db: Db, fields: Fields): Reader {
  // Read as text first, because a blank or "null" must be recognised before the field is read as
  // an id. Any other value has to name a user and does not fall back to anonymous reading.
  const raw = fields.text('userid', { max: 20 }).trim();
  if (raw === '' || raw === 'null') return { kind: 'anonymous' };
  const user = requireUser(db, fields.id('userid'));
  if (isProviderGroup(user.grp)) return { kind: 'provider', user };
  if (isCrewGroup(user.grp)) return { kind: 'crew', user };
  // Patient is the remainder: a group that is neither provider nor crew gets a patient's rights.
  return { kind: 'patient', user };
}

/**
 * The ids are compared strictly, so an alert with a null `escalated_to` matches no crew and one
 * with a null `patient_id` matches no signed-in patient. There is no default case: under strict
 * null checks a new reader kind without its own case fails to compile.
 */
function mayRead(reader: Reader, alert: AlertRow): boolean {
  switch (reader.kind) {
    case 'provider':
      return true;
    case 'crew':
      return alert.escalated_to === reader.user.id;
    case 'patient':
      return alert.patient_id === reader.user.id;
    case 'anonymous':
      return alert.patient_id === null;
  }
}

/**
 * Whole years lived, from a YYYY-MM-DD text. Another format, a birth date in the future or an age
 * of 150 or more gives null.
 */
function ageOn(dob: string, today: Date): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = today.getFullYear() - year;
  // getMonth counts from 0, hence the + 1. Born 2000-06-15 and asked on 2024-06-14: 24 by the
  // years, the birthday is still a day away, so 23.
  if (today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)) age--;
  return age >= 0 && age < 150 ? age : null;
}

/**
 * Typed as text without null; patientContext trims `current_medications` with no null check and
 * relies on that.
 */
type PatientRecordRow = {
  firstname: string;
  lastname: string;
  dob: string;
  phone: string;
  address: string;
  allergies: string;
  current_medications: string;
  medical_history: string;
};

/** What the answering provider needs to know about the caller, from the patient's own record. */
export function patientContext(db: Db, patientId: number | null): JsonRecord | null {
  // Null stands for an alert without a patient as well as for an id with no user row, so callers
  // have to handle it.
  if (patientId === null) return null;
  const row = db
    .prepare(
      `SELECT firstname, lastname, dob, phone, address, allergies, current_medications, medical_history
       FROM users WHERE id = ?`,
    )
    .get(patientId) as PatientRecordRow | undefined;
  if (!row) return null;
  const meds = db
    .prepare('SELECT name, dosage FROM medications WHERE patient_id = ? ORDER BY name')
    .all(patientId) as { name: string; dosage: string }[];
  // A dosage follows the name after a space ("Name 5 mg"); with an empty dosage the name stands
  // alone, without a trailing space.
  const medications = meds.map((m) => (m.dosage ? `${m.name} ${m.dosage}` : m.name));
  // The free text from the profile goes last as one entry, however many medicines it mentions.
  if (row.current_medications.trim() !== '') medications.push(row.current_medications.trim());
  return {
    name: fullName(row),
    age: ageOn(row.dob, new Date()),
    dob: row.dob,
    phone: row.phone,
    address: row.address,
    allergies: row.allergies,
    medications,
    conditions: row.medical_history,
  };
}

/**
 * Gives an empty text for a null id or a user that is not found, so the name members of a record
 * stay strings.
 */
const nameOf = (db: Db, id: number | null): string => {
  const user = id === null ? undefined : findUser(db, id);
  return user ? fullName(user) : '';
};

/** The alert as the app reads it; the care team's view adds the devices, the patient's record and the trace. */
export function alertRecord(
  alerts: AlertService,
  db: Db,
  alert: AlertRow,
  view: { full: boolean; history: boolean },
): JsonRecord {
  // Read once and used three times: for the reach counts, for `devices_addressed` and for the full
  // view's device list.
  const deliveries = alerts.store.deliveries(alert.id);
  const reach = alerts.reach.count(deliveries);
  const steps = alerts.store.steps(alert.id);
  const handled = steps.find((s) => s.step === 'handled');
  // The outcome that matters most wins, not the latest step: an alert with both `resent` and
  // `ambulance_requested` reads 'ambulance'. With none of the three steps it is an empty text.
  const escalation = steps.some((s) => s.step === 'ambulance_requested')
    ? 'ambulance'
    : steps.some((s) => s.step === 'no_crew')
      ? 'no_crew'
      : steps.some((s) => s.step === 'resent')
        ? 'resent'
        : '';
  const at = new Date(alert.created_at);
  const record: JsonRecord = {
    id: alert.id,
    alert_id: alert.id,
    patient_id: alert.patient_id,
    patient_name: alert.patient_name,
    reason: alert.reason,
    session_id: alert.session_id,
    room_id: alert.room_id,
    call_type: alert.call_type,
    latitude: alert.latitude,
    longitude: alert.longitude,
    position_at: alert.position_at,
    detected_at: alert.detected_at,
    state: alert.state,
    // Only devices that can still ring count: a closed browser's token is not a provider told.
    devices_notified: reach.devices,
    providers_notified: reach.providers,
    devices_delivered: reach.rang,
    devices_addressed: deliveries.length,
    answered_by: alert.answered_by,
    answered_by_name: nameOf(db, alert.answered_by),
    answered_at: alert.answered_at,
    escalation,
    escalated_to: alert.escalated_to,
    escalated_to_name: nameOf(db, alert.escalated_to),
    escalated_at: alert.escalated_at,
    ended_at: alert.ended_at,
    created_at: alert.created_at,
    created_on: dateTimeText(at),
    req_date: dayText(at),
    time: timeText(at),
    clinic_phone: alerts.settings.clinicPhone,
    emergency_number: alerts.settings.emergencyNumber,
    handled_at: handled?.at ?? null,
    handled_by_name: typeof handled?.detail.provider_name === 'string' ? handled.detail.provider_name : '',
  };
  if (view.history) record.history = steps;
  // The patient's record and the trace enter the reply only here, so `full` must stay false for
  // readers outside the care team. The trace is stored as JSON text and parsed, so that it is sent
  // as a structure and not as a quoted string.
  if (view.full) {
    record.deliveries = deliveries.map((d) => ({
      user_id: d.user_id,
      name: nameOf(db, d.user_id),
      device_id: d.device_id,
      sent_at: d.sent_at,
      delivered_at: d.acked_at,
    }));
    record.patient = patientContext(db, alert.patient_id);
    record.fall_trace = alert.trace === null ? null : (JSON.parse(alert.trace) as unknown);
  }
  return record;
}

function readableAlert(ctx: Context): { alert: AlertRow; reader: Reader } {
  const { fields, alerts } = ctx;
  const reader = readerOf(ctx.db, fields);
  const id = fields.optionalId('alert_id');
  const room = fields.text('room_id', { max: 120, pattern: ROOM_ID });
  // One of the two is enough. When both are given the id decides and the room is not looked up.
  if (id === undefined && room === '') throw badRequest('alert_id or room_id is required');
  const alert = id !== undefined ? alerts.store.find(id) : alerts.store.findByRoom(room);
  // An alert the reader may not see answers as missing, so ids cannot be probed.
  if (!alert || !mayRead(reader, alert)) throw new HttpError(404, 'No such alert');
  return { alert, reader };
}

function readAlert(ctx: Context): Reply {
  const { alert, reader } = readableAlert(ctx);
  // Patients and anonymous readers still get the history, but not the devices, the patient's
  // record or the trace.
  const full = reader.kind === 'provider' || reader.kind === 'crew';
  return ok(alertRecord(ctx.alerts, ctx.db, alert, { full, history: true }));
}

function markAnswered(ctx: Context): Reply {
  const { fields, alerts } = ctx;
  const alert = alerts.answer(fields.id('alert_id'), fields.id('userid'));
  return ok(alertRecord(alerts, ctx.db, alert, { full: false, history: false }), {
    message: 'Alert answered',
  });
}

function markEnded(ctx: Context): Reply {
  const { fields, alerts } = ctx;
  // The service returns the alert after the change, and its state picks the message: 'missed'
  // means nobody had answered.
  const alert = alerts.end(fields.id('alert_id'), fields.id('userid'));
  return ok(alertRecord(alerts, ctx.db, alert, { full: false, history: false }), {
    message: alert.state === 'missed' ? 'Alert ended without an answer' : 'Alert ended',
  });
}

/**
 * A provider has dealt with an unanswered alert (called the patient back, sent someone): the care team's
 * list shows it apart. The mark is a step of the alert's history; the alert's state does not change.
 */
function markHandled(ctx: Context): Reply {
  const { fields, alerts, db } = ctx;
  const provider = requireUser(db, fields.id('userid'));
  if (!isProviderGroup(provider.grp)) throw new HttpError(403, 'Only a provider marks an alert handled');
  const alert = alerts.store.require(fields.id('alert_id'));
  // Marking twice adds nothing, so the first provider and time stand. The name is stored with the
  // step, and alertRecord shows that copy instead of looking the provider up.
  if (alerts.store.hasStep(alert.id, 'handled') === undefined)
    alerts.store.addStep(alert.id, 'handled', {
      provider_id: provider.id,
      provider_name: fullName(provider),
    });
  // alertRecord reads the steps itself, so the step just added already fills `handled_at` in this
  // reply.
  return ok(alertRecord(alerts, db, alerts.store.require(alert.id), { full: false, history: false }), {
    message: 'Alert marked handled',
  });
}

function listAlerts(ctx: Context): Reply {
  const { fields, alerts, db } = ctx;
  const user = requireUser(db, fields.id('userid'));
  // The group sent by the app decides nothing below; the role comes from the stored user.
  fields.text('group', { max: 20 });
  const unansweredOnly = fields.oneOf('filter', ['unanswered', 'all'], 'all') === 'unanswered';
  const provider = isProviderGroup(user.grp);
  if (!provider && isCrewGroup(user.grp)) throw new HttpError(403, 'Crews have no alert list');
  // A provider's list names no patient; anyone else is held to their own id.
  const rows = alerts.store.list({
    patientId: provider ? undefined : user.id,
    unansweredOnly,
    limit: LIST_LIMIT,
  });
  // Each row makes alertRecord query deliveries, steps and names again, so the cost grows with
  // LIST_LIMIT.
  const list = rows.map((a) => {
    const record = alertRecord(alerts, db, a, { full: false, history: false });
    // Only providers get the phone member; it is empty when the alert has no patient or the user
    // is not found.
    if (provider) record.phone = a.patient_id === null ? '' : (findUser(db, a.patient_id)?.phone ?? '');
    return record;
  });
  return ok(list, { count: list.length });
}

/**
 * Delays are kept in milliseconds and sent in seconds, unrounded: 90000 becomes 90, 1500 becomes
 * 1.5.
 */
function alertSettings({ alerts }: Context): Reply {
  const { settings } = alerts;
  return ok({
    clinic_phone: settings.clinicPhone,
    emergency_number: settings.emergencyNumber,
    escalation_delay_s: settings.escalationDelayMs / 1000,
    ambulance_delay_s: settings.ambulanceDelayMs / 1000,
  });
}

export const alertResources: Record<string, Resource> = {
  emergency_alert: { GET: readAlert },
  emergency_alert_answered: { POST: markAnswered },
  emergency_alert_ended: { POST: markEnded },
  emergency_alert_handled: { POST: markHandled },
  emergency_alerts: { GET: listAlerts },
  emergency_settings: { GET: alertSettings },
};
