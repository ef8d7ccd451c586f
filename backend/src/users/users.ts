import type { Db } from '../db/database';
import { RowCache } from '../db/row_cache';
import { watchChanges } from '../db/change_triggers';
import { HttpError } from '../lib/errors';

export type UserRow = {
  id: number;
  uid: string;
  email: string;
  grp: string;
  firstname: string;
  lastname: string;
  phone: string;
  address: string;
  device_id: string | null;
  device_type: string | null;
  is_monitoring: number;
  facility: string;
  designation: string;
};

export function fullName(user: { firstname: string; lastname: string }): string {
  return `${user.firstname} ${user.lastname}`.trim();
}

/** The columns of UserRow only: the profile's long texts and the picture are read where they are shown. */
export const USER_COLUMNS =
  'id, uid, email, grp, firstname, lastname, phone, address, device_id, device_type, is_monitoring, facility, designation';

const BY_ID = `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`;
const BY_UID = `SELECT ${USER_COLUMNS} FROM users WHERE uid = ?`;
const CHANGED = 'user_rows_changed';

type UserRows = { byId: RowCache<UserRow>; byUid: RowCache<UserRow> };

const caches = new WeakMap<Db, UserRows>();

/**
 * The users of this connection by id and by uid, held once read (every request reads the one it acts
 * for), each dropped as soon as the database changes one of its columns or deletes it.
 */
function userRowsOf(db: Db): UserRows | undefined {
  const held = caches.get(db);
  if (held) return held;
  const byId = new RowCache<UserRow>(db, (id) => db.prepare(BY_ID).get(id) as UserRow | undefined);
  const byUid = new RowCache<UserRow>(db, (uid) => db.prepare(BY_UID).get(uid) as UserRow | undefined);
  const triggers = [
    `CREATE TEMP TRIGGER IF NOT EXISTS user_rows_on_update AFTER UPDATE OF ${USER_COLUMNS} ON main.users
     BEGIN SELECT ${CHANGED}(OLD.id, OLD.uid, NEW.id, NEW.uid); END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS user_rows_on_delete AFTER DELETE ON main.users
     BEGIN SELECT ${CHANGED}(OLD.id, OLD.uid); END`,
  ];
  // Both names of the row, as it was and as it is: a new uid must not find the old row either.
  const watching = watchChanges(db, CHANGED, triggers, (oldId, oldUid, newId, newUid) => {
    byId.drop(oldId);
    byUid.drop(oldUid);
    byId.drop(newId);
    byUid.drop(newUid);
  });
  if (!watching) return undefined;
  const rows = { byId, byUid };
  caches.set(db, rows);
  return rows;
}

/** The user with this id, as the database holds it now; the row is shared and frozen. */
export function findUser(db: Db, id: number): UserRow | undefined {
  const rows = userRowsOf(db);
  return rows ? rows.byId.get(id) : (db.prepare(BY_ID).get(id) as UserRow | undefined);
}

/** The user with this backend uid, as the database holds it now. */
export function findUserByUid(db: Db, uid: string): UserRow | undefined {
  const rows = userRowsOf(db);
  return rows ? rows.byUid.get(uid) : (db.prepare(BY_UID).get(uid) as UserRow | undefined);
}

/** The user a request names; an id of nobody is refused as input, not answered with an empty record. */
export function requireUser(db: Db, id: number, field = 'userid'): UserRow {
  const user = findUser(db, id);
  if (!user) throw new HttpError(404, `No user with this ${field}`);
  return user;
}
