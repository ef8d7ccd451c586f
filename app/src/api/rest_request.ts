import { noteBackendReached } from './backend_reached';
import { RequestTimeoutError } from '../lib/errors';
import { registerSecret } from '../lib/log';
import { withinTime } from '../lib/time_limit';
import { settings } from '../config/settings';
import { decodeBody } from './rest_charset';
import { get, isRegistered } from '../lib/service_locator';
import { platform } from '../platform';
import { sessionTokenOf } from '../platform/session_token';
import { isSessionRefusal, SessionEndNotice } from './session_end';

// The one way the app talks to the backend: every request URL, every request form and every reply
// passes through here, so that the wire format is fixed in one place.

/** A field or member value before it becomes text; null and undefined mean absent. */
export type FieldValue = string | number | boolean | null | undefined;

/** A ready map of form fields, walked in insertion order. */
export type FieldMap = ReadonlyMap<string, FieldValue> | Readonly<Record<string, FieldValue>>;

export type QueryParams = readonly (readonly [name: string, value: string])[];

/**
 * - `get`: no body; with the single JSON Content-Type header unless `bare` (the one resource that is
 *   sent without any header).
 * - `json`: the JSON text of one object, with the same header.
 * - `form`: multipart/form-data of plain text fields, in order, with no header of the app's own;
 *   `carriesFile` when one field holds a file or picture, which earns the longer time limit.
 */
export type RequestForm =
  | { kind: 'get'; bare?: boolean }
  | { kind: 'json'; body: Readonly<Record<string, unknown>> }
  | { kind: 'form'; fields: readonly (readonly [name: string, value: string])[]; carriesFile?: boolean };

/** How long an ordinary request may take, the whole reply included. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** How long a form carrying a file may take: as long as the backend gives a request to arrive whole. */
export const UPLOAD_TIME_LIMIT_MS = 60_000;

export type RestReply = {
  status: number;
  /** The body decoded by its charset. */
  body: string;
};

export type RestRequest = {
  resource: string;
  query?: QueryParams;
  form: RequestForm;
  /** The backend origin; the build's setting unless a client holds its own. */
  baseUrl?: string;
  /** The caller's own deadline for the whole reply, in ms; else the limit of the request's form. */
  timeLimitMs?: number;
};

/** The time limit of a request: the caller's own, else the longer one for a file, else the ordinary one. */
export function timeLimitOf(request: RestRequest): number {
  if (request.timeLimitMs !== undefined) return request.timeLimitMs;
  return request.form.kind === 'form' && request.form.carriesFile
    ? UPLOAD_TIME_LIMIT_MS
    : REQUEST_TIME_LIMIT_MS;
}

const resourcePrefix = '/index.php?option=com_api&format=raw&app=users&resource=';

/**
 * The request URL: base URL, the fixed path and prefix, the resource, the key, then the parameters in the
 * endpoint's order. Values are percent-encoded so that a value can never add or change a parameter; the
 * ids, group codes, dates and words the app sends read the same either way.
 */
export function requestUrl(
  resource: string,
  query: QueryParams = [],
  baseUrl = settings().baseUrl,
  apiKey = settings().apiKey,
): string {
  let url = `${baseUrl}${resourcePrefix}${resource}&key=${encodeURIComponent(apiKey)}`;
  for (const [name, value] of query) url += `&${name}=${encodeURIComponent(value)}`;
  return url;
}

/** The header map of GET and JSON requests. */
export function jsonHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json' };
}

/** The text form of a field value; absent values as the empty text. */
export function fieldText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

export function fieldEntries(fields: FieldMap): [string, FieldValue][] {
  return fields instanceof Map ? [...fields.entries()] : Object.entries(fields as Record<string, FieldValue>);
}

function requestInit(form: RequestForm): RequestInit {
  switch (form.kind) {
    case 'get':
      return form.bare ? { method: 'GET' } : { method: 'GET', headers: jsonHeaders() };
    case 'json':
      return { method: 'POST', headers: jsonHeaders(), body: JSON.stringify(form.body) };
    case 'form': {
      const data = new FormData();
      for (const [name, value] of form.fields) data.append(name, value);
      // fetch writes the multipart Content-Type with its boundary itself.
      return { method: 'POST', body: data };
    }
  }
}

/** The request with the signed-in session's token, in a header so that it is in no URL or log. */
function withSession(init: RequestInit, token: string | undefined): RequestInit {
  if (token === undefined) return init;
  return {
    ...init,
    headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` },
  };
}

async function storedSessionToken(): Promise<string | undefined> {
  const token = sessionTokenOf(await platform().preferences.getInstance());
  registerSecret(token);
  return token;
}

async function exchange(url: string, init: RequestInit): Promise<RestReply> {
  const response = await fetch(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}

/**
 * Sends one request and reads the whole reply. Transport failures (no network, refused connection)
 * reject unchanged; a reply not complete within the time limit (`timeLimitOf`) rejects with a
 * `RequestTimeoutError`. The caller's response kind decides what a status means.
 */
export async function sendRequest(request: RestRequest): Promise<RestReply> {
  const { apiKey } = settings();
  // Whoever logs a URL or an error later, the key must not reach the console.
  registerSecret(apiKey);
  const url = requestUrl(request.resource, request.query, request.baseUrl ?? settings().baseUrl, apiKey);
  const limitMs = timeLimitOf(request);
  const controller = new AbortController();
  const init = withSession(requestInit(request.form), await storedSessionToken());
  const answer = await withinTime(exchange(url, { ...init, signal: controller.signal }), limitMs);
  if (answer) {
    if (answer.value.status >= 200 && answer.value.status < 300) noteBackendReached();
    if (isSessionRefusal(answer.value) && isRegistered(SessionEndNotice)) get(SessionEndNotice).report();
    return answer.value;
  }
  // The browser would keep the silent connection open for minutes; nobody reads it any more.
  controller.abort();
  throw new RequestTimeoutError(limitMs);
}
