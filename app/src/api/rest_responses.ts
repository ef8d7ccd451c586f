import { AppException, errorText } from '../lib/errors';
import { isJsonRecord } from '../lib/json_record';
import type { JsonRecord } from '../lib/json_record';
import type { RestReply } from './rest_request';

// How replies are judged. Each endpoint names one of these kinds; the errors they raise carry a text a
// screen can show as it is.

/** A reply body that is not JSON. Its text form reads like the other errors: "FormatException: …". */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The errors a response kind may raise for a bad reply; anything else is a fault of the app. */
export function isReplyError(error: unknown): boolean {
  return error instanceof AppException || error instanceof FormatException || error instanceof TypeError;
}

export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new FormatException(`The reply is not valid JSON (${detail})`);
  }
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function asJsonRecord(value: unknown, what = 'The reply'): JsonRecord {
  if (!isJsonRecord(value)) throw new TypeError(`${what} is a ${kindOf(value)}, not an object`);
  return value;
}

/** Every element of a list as an object; an element of another kind is a type error. */
export function asJsonRecords(list: readonly unknown[], what = 'A list entry'): JsonRecord[] {
  return list.map((element) => asJsonRecord(element, what));
}

function dataList(decoded: unknown): unknown[] | undefined {
  if (!isJsonRecord(decoded)) return undefined;
  const data = decoded['data'];
  return Array.isArray(data) ? data : undefined;
}

/** Kind 1, list query: the `data` list of a 200 reply, else nothing; a refused request raises prefix + body. */
export function listQuery(reply: RestReply, failurePrefix: string): JsonRecord[] {
  if (reply.status !== 200) throw new AppException(`${failurePrefix}${reply.body}`);
  return asJsonRecords(dataList(parseJson(reply.body)) ?? []);
}

/** Kind 1 without the element check, for endpoints that read the elements in their own way. */
export function listQueryRaw(reply: RestReply, failurePrefix: string): unknown[] {
  if (reply.status !== 200) throw new AppException(`${failurePrefix}${reply.body}`);
  return dataList(parseJson(reply.body)) ?? [];
}

/** Kind 2, lenient list: the status is not examined; the `data` list, or the empty list. */
export function lenientList(reply: RestReply): JsonRecord[] {
  return asJsonRecords(dataList(parseJson(reply.body)) ?? []);
}

/** Kind 3, whole object: the decoded object of a 200 reply; any other status raises `failureText`. */
export function wholeObject(reply: RestReply, failureText: string): JsonRecord {
  if (reply.status !== 200) throw new AppException(failureText);
  return asJsonRecord(parseJson(reply.body));
}

/** Kind 4, optional object: the decoded object (or its `member`) of a 200 reply, else undefined. */
export function optionalObject(reply: RestReply, member?: string): JsonRecord | undefined {
  if (reply.status !== 200) return undefined;
  const decoded = asJsonRecord(parseJson(reply.body));
  if (member === undefined) return decoded;
  const value = decoded[member];
  if (value === null || value === undefined) return undefined;
  return asJsonRecord(value, `The reply's ${member}`);
}

/** Kind 5, success flag: false for a refused request, else the endpoint's rule on the reply. */
export function successFlag(reply: RestReply, rule: (reply: RestReply) => boolean = () => true): boolean {
  if (reply.status !== 200) return false;
  return rule(reply);
}

/** Kind 6, acknowledged command: 200 completes; any other status raises prefix + body. */
export function acknowledged(reply: RestReply, failurePrefix: string): void {
  if (reply.status !== 200) throw new AppException(`${failurePrefix}${reply.body}`);
}

/**
 * The wrapping of kind 6: every failure inside the operation, its own refusal included, is raised again
 * as the prefix and the caught error's text, so that a refused request carries the prefix twice.
 */
export async function wrapping<T>(failurePrefix: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new AppException(`${failurePrefix}${errorText(error)}`);
  }
}

/** The `sent` count of a reply, in its `data` or at its top; none when the reply carries no count. */
export function deliveredCount(body: string): number | undefined {
  let decoded: unknown;
  try {
    decoded = parseJson(body);
  } catch {
    return undefined;
  }
  if (!isJsonRecord(decoded)) return undefined;
  const data = decoded['data'];
  const sent = isJsonRecord(data) && data['sent'] !== undefined ? data['sent'] : decoded['sent'];
  return typeof sent === 'number' && Number.isFinite(sent) ? sent : undefined;
}
