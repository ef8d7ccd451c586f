import type { JsonRecord } from '../db/database';
import { badRequest, HttpError } from '../lib/errors';

/** The fields of a form body (multipart or URL-encoded), in the order they were sent. */
export class FormBody {
  constructor(readonly values: JsonRecord) {}
}

export type FormLimits = { fields: number; fieldNameSize: number; fieldSize: number; headerSize: number };

const CRLF_CRLF = Buffer.from('\r\n\r\n');
const DASH = 0x2d;
const CR = 0x0d;
const LF = 0x0a;
const BOUNDARY = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i;

/** The boundary of a multipart Content-Type, or a 400 when there is none. */
export function boundaryOf(contentType: string | undefined): string {
  const match = BOUNDARY.exec(contentType ?? '');
  if (!match) throw badRequest('the form has no boundary');
  return match[1] ?? match[2];
}

/** A quoted-string parameter value: backslash escapes, and the percent escapes browsers write in names. */
function unquote(raw: string): string {
  const text = raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2 ? raw.slice(1, -1) : raw;
  return text.replace(/\\(.)/g, '$1').replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

const PLAIN_PREFIX = 'content-disposition: form-data; name="';
const PLAIN_NAME = /^[^"\\%\r\n]*$/;

/** The field name of a part's headers; parts that carry a file, or no name, are refused. */
function fieldNameOf(headers: string): string {
  // What browsers write for a text field, read without the general parameter parser.
  if (
    headers.length > PLAIN_PREFIX.length &&
    headers.endsWith('"') &&
    headers.slice(0, PLAIN_PREFIX.length).toLowerCase() === PLAIN_PREFIX
  ) {
    const name = headers.slice(PLAIN_PREFIX.length, -1);
    if (name !== '' && PLAIN_NAME.test(name)) return name;
  }
  let disposition: string | undefined;
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-disposition') {
      disposition = line.slice(colon + 1).trim();
    }
  }
  if (disposition === undefined || !/^form-data\s*(;|$)/i.test(disposition)) {
    throw badRequest('a form part has no form-data disposition');
  }
  let name: string | undefined;
  // Parameters: name="..." or name=token; a quoted value may hold semicolons.
  const params = /;\s*([A-Za-z0-9*_-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let m = params.exec(disposition); m !== null; m = params.exec(disposition)) {
    const key = m[1].toLowerCase();
    if (key === 'filename' || key === 'filename*') throw badRequest('file parts are not accepted');
    if (key === 'name') name = unquote(m[2].trim());
  }
  if (name === undefined || name === '') throw badRequest('a form part has no name');
  return name;
}

/**
 * A small reader for the forms the app sends: multipart/form-data of text fields only. The whole body is
 * already in memory (and bounded by the route's body limit), so the parts are found by searching for the
 * delimiter instead of streaming them through a general parser, which cost most of a small request.
 */
export function parseMultipart(body: Buffer, boundary: string, limits: FormLimits): FormBody {
  const values = Object.create(null) as JsonRecord;
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(opening);
  if (at !== 0 && at !== -1) {
    // A preamble is allowed; the first delimiter then starts a line of its own.
    at = body.indexOf(delimiter);
    if (at !== -1) at += 2;
  }
  if (at === -1) throw badRequest('the form has no parts');
  let count = 0;
  for (;;) {
    let next = at + opening.length;
    if (body[next] === DASH && body[next + 1] === DASH) break;
    // Transport padding may follow a delimiter before its line break.
    while (body[next] === 0x20 || body[next] === 0x09) next++;
    if (body[next] !== CR || body[next + 1] !== LF) throw badRequest('the form is malformed');
    const headerStart = next + 2;
    const headerEnd = body.indexOf(CRLF_CRLF, headerStart);
    if (headerEnd === -1 || headerEnd - headerStart > limits.headerSize) {
      throw badRequest('a form part has malformed headers');
    }
    const name = fieldNameOf(body.toString('utf8', headerStart, headerEnd));
    const valueStart = headerEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueStart);
    if (valueEnd === -1) throw badRequest('the form ends early');
    if (++count > limits.fields) throw badRequest('too many fields');
    if (name.length > limits.fieldNameSize) throw new HttpError(413, 'a field name is too long');
    if (valueEnd - valueStart > limits.fieldSize) throw new HttpError(413, `${name} is too long`);
    if (name in values) throw badRequest(`${name} is given twice`);
    values[name] = body.toString('utf8', valueStart, valueEnd);
    at = valueEnd + 2;
  }
  return new FormBody(values);
}

/** application/x-www-form-urlencoded, with the same count and size limits. */
export function parseUrlEncoded(text: string, limits: FormLimits): FormBody {
  const values = Object.create(null) as JsonRecord;
  let count = 0;
  for (const [name, value] of new URLSearchParams(text)) {
    if (++count > limits.fields) throw badRequest('too many fields');
    if (name.length > limits.fieldNameSize) throw new HttpError(413, 'a field name is too long');
    if (value.length > limits.fieldSize) throw new HttpError(413, `${name} is too long`);
    if (name in values) throw badRequest(`${name} is given twice`);
    values[name] = value;
  }
  return new FormBody(values);
}
