import type { FastifyBaseLogger } from 'fastify';
import type { Db, JsonMap } from '../db';
import { HttpError } from '../fields';
import type { Fields } from '../fields';
import type { AlertService } from '../alert_service';
import type { PushRelay } from '../push_relay';

export type RequestForm = 'query' | 'json' | 'form';

export type Context = {
  form: RequestForm;
  /** The query for GET, the JSON body or the form fields for POST. */
  fields: Fields;
  db: Db;
  push: PushRelay;
  alerts: AlertService;
  /** The origin links in replies name: the configured public origin or the listening address. */
  origin: () => string;
  ip: string;
  log: FastifyBaseLogger;
};

/** An answer: its body as a value to write as JSON, or as JSON text already written (`json`). */
export type Reply = { status?: number; headers?: Record<string, string> } & (
  { body: unknown; json?: undefined } | { json: string; body?: undefined }
);
export type Handler = (ctx: Context) => Reply | Promise<Reply>;
export type Resource = { GET?: Handler; POST?: Handler };

export const ok = (data: unknown, extra: JsonMap = {}): Reply => ({
  body: { status: 'success', ...extra, data },
});

/** As `ok`, for data that is JSON text already: the same members, in the same order. */
export const okJson = (data: string, extra: JsonMap = {}): Reply => ({
  json: `${JSON.stringify({ status: 'success', ...extra }).slice(0, -1)},"data":${data}}`,
});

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

export const PROVIDER_GROUPS = ['13', '18'];
export const AMBULANCE_GROUPS = ['15', '17'];
export const PATIENT_GROUP = '16';

export type Role = 'patient' | 'provider' | 'ambulance';

export function roleOf(group: string): Role {
  if (PROVIDER_GROUPS.includes(group)) return 'provider';
  if (AMBULANCE_GROUPS.includes(group)) return 'ambulance';
  return 'patient';
}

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
