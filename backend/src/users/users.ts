import type { Db } from '../db/database';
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

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

/** The user a request names; an id of nobody is refused as input, not answered with an empty record. */
export function requireUser(db: Db, id: number, field = 'userid'): UserRow {
  const user = findUser(db, id);
  if (!user) throw new HttpError(404, `No user with this ${field}`);
  return user;
}
