import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { PROVIDER_GROUPS } from './common';

// Appointments leave the database as the JSON text of their answer: SQLite writes each record, so no row
// becomes a JavaScript object only to be written out again as text.

/**
 * A full name as `fullName` joins it: the stored names carry no surrounding whitespace (the database trims
 * them on every write), so only the joining space of a missing name is left to trim.
 */
const nameOf = (user: string) => `trim(${user}.firstname || ' ' || ${user}.lastname)`;

/** The members the app reads, in the order every answer has always written them. */
const APPOINTMENT_OBJECT = `json_object('id', a.id, 'patient_id', a.patient_id, 'provider_id', a.provider_id,
  'provider', ${nameOf('pr')}, 'doctor', ${nameOf('pr')}, 'patient', ${nameOf('pa')},
  'patient_name', ${nameOf('pa')}, 'app_date', a.day, 'time', a.block, 'block', a.block,
  'location', a.location, 'compartment', a.compartment, 'app_status', a.status,
  'chiefcomplaint', a.chief_complaint, 'comment', a.comment, 'type', a.type, 'created_on', a.created_on)`;

const BY_ID = `SELECT ${APPOINTMENT_OBJECT}
  FROM appointments a JOIN users pa ON pa.id = a.patient_id JOIN users pr ON pr.id = a.provider_id
  WHERE a.id = ?`;

export type ListRole = 'provider' | 'patient' | 'by group';
type Owner = 'u.id' | 'u.uid';

const PROVIDER_LIST = PROVIDER_GROUPS.map((g) => `'${g}'`).join(', ');
const LIST_JOIN: Record<ListRole, string> = {
  provider: 'a.provider_id = u.id',
  patient: 'a.patient_id = u.id',
  'by group': `a.id IN (SELECT id FROM appointments WHERE provider_id = u.id AND u.grp IN (${PROVIDER_LIST})
    UNION ALL SELECT id FROM appointments WHERE patient_id = u.id AND u.grp NOT IN (${PROVIDER_LIST}))`,
};

/**
 * A list is one statement: the user it is for (one row with no appointment when there are none, no row
 * when there is no such user) joined with that user's appointments, by day and block, then as booked.
 */
function listStatement(owner: Owner, role: ListRole): string {
  return `SELECT CASE WHEN a.id IS NULL THEN NULL ELSE ${APPOINTMENT_OBJECT} END
    FROM users u LEFT JOIN appointments a ON ${LIST_JOIN[role]}
    LEFT JOIN users pa ON pa.id = a.patient_id LEFT JOIN users pr ON pr.id = a.provider_id
    WHERE ${owner} = ? AND (a.id IS NULL OR (pa.id IS NOT NULL AND pr.id IS NOT NULL))
    ORDER BY a.day, a.block, a.id`;
}

/** A statement of this module, whose rows are read as arrays (the database keeps it compiled). */
const statement = (db: Db, sql: string): Statement => db.prepare(sql).raw(true);

/** One appointment's JSON text, or undefined when there is none with this id. */
export function appointmentJson(db: Db, id: number): string | undefined {
  const row = statement(db, BY_ID).get(id) as [json: string] | undefined;
  return row?.[0];
}

const LISTS: Record<Owner, Record<ListRole, string>> = {
  'u.id': {
    provider: listStatement('u.id', 'provider'),
    patient: listStatement('u.id', 'patient'),
    'by group': listStatement('u.id', 'by group'),
  },
  'u.uid': {
    provider: listStatement('u.uid', 'provider'),
    patient: listStatement('u.uid', 'patient'),
    'by group': listStatement('u.uid', 'by group'),
  },
};

/** A user's appointments as a JSON array, the user named by id or by uid; undefined when there is no such user. */
export function appointmentListJson(db: Db, user: number | string, role: ListRole): string | undefined {
  const owner: Owner = typeof user === 'number' ? 'u.id' : 'u.uid';
  const rows = statement(db, LISTS[owner][role]).all(user) as [json: string | null][];
  if (rows.length === 0) return undefined;
  let list = '';
  for (const [json] of rows) if (json !== null) list += list === '' ? json : `,${json}`;
  return `[${list}]`;
}
