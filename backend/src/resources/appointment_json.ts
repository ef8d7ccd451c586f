import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import { PROVIDER_GROUPS } from '../users/roles';
import { listCacheOf } from './appointment_lists';

// Appointments leave the database as the JSON text of their answer, which the database keeps beside each
// appointment and writes again whenever the appointment or a name it shows changes (see db.ts); a whole
// list, once read, is answered from memory until one of its appointments or its user changes.

const BY_ID = 'SELECT answer FROM appointments WHERE id = ?';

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
  return `SELECT u.id, a.answer FROM users u LEFT JOIN appointments a ON ${LIST_JOIN[role]}
    WHERE ${owner} = ? ORDER BY a.day, a.block, a.id`;
}

/** A statement of this module, whose rows are read as arrays (the database keeps it compiled). */
const statement = (db: Db, sql: string): Statement => db.prepare(sql).raw(true);

/** One appointment's JSON text, or undefined when there is none with this id. */
export function appointmentJson(db: Db, id: number): string | undefined {
  const row = statement(db, BY_ID).get(id) as [json: string | null] | undefined;
  return row?.[0] ?? undefined;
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
  const cache = listCacheOf(db);
  const key = `${role} ${owner} ${user}`;
  const held = cache.get(key);
  if (held !== undefined) return held;
  const rows = statement(db, LISTS[owner][role]).all(user) as [id: number, json: string | null][];
  if (rows.length === 0) return undefined;
  let list = '';
  for (const [, json] of rows) if (json !== null) list += list === '' ? json : `,${json}`;
  const text = `[${list}]`;
  cache.set(key, rows[0][0], text);
  return text;
}
