import type { FastifyBaseLogger } from 'fastify';
import type { AlertService } from '../alerts/alert_service';
import type { Db, JsonRecord } from '../db/database';
import type { PushRelay } from '../relays/push_relay';
import type { Fields } from './fields';
import type { Caller } from '../users/session_gate';
import type { SessionStore } from '../users/sessions';
import type { UserRow } from '../users/users';

export type RequestForm = 'query' | 'json' | 'form';

export type Context = {
  form: RequestForm;
  /** The query for GET, the JSON body or the form fields for POST. */
  fields: Fields;
  /**
   * The user the request acts as: the session's, or without one (sessions optional) the user it names,
   * read from the database. Undefined only for the sign-in and a key-only request that names nobody.
   */
  actor: UserRow | undefined;
  /** How the request was signed: its session (live, or expired on the emergency road), or the key alone. */
  caller: Caller;
  sessions: SessionStore;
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

/** What a document served at a path of its own gets: the path's parameters and the query, unread. */
export type DocumentRequest = {
  params: Record<string, string>;
  query: JsonRecord;
  db: Db;
  now: () => number;
};
/** A document outside /index.php (a membership card), with an access check of its own instead of the API key. */
export type DocumentResource = { path: string; GET: (request: DocumentRequest) => Reply };

export const ok = (data: unknown, extra: JsonRecord = {}): Reply => ({
  body: { status: 'success', ...extra, data },
});

/** As `ok`, for data that is JSON text already: the same members, in the same order. */
export const okJson = (data: string, extra: JsonRecord = {}): Reply => ({
  json: `${JSON.stringify({ status: 'success', ...extra }).slice(0, -1)},"data":${data}}`,
});
