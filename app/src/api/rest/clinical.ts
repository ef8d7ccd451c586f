/*
 * Each function sends one request through getResource or postForm, then hands the awaited reply to
 * a response rule that turns it into records, texts or a boolean. Plain reads end in listQuery,
 * which raises on a status other than 200 and takes a reply without a `data` list as empty;
 * getProviders and getMessages look into the decoded body themselves. Nothing is kept between
 * calls, so their order is free.
 */
import { AppException } from '../../lib/errors';
import { isJsonRecord } from '../../lib/json_record';
import type { JsonRecord } from '../../lib/json_record';
import { dayText, jsonText } from '../../lib/text';
import { fieldEntries } from '../rest_request';
import type { FieldMap } from '../rest_request';
import {
  asJsonRecords,
  kindOf,
  listQuery,
  listQueryRaw,
  parseJson,
  successFlag,
  wholeObject,
} from '../rest_responses';
import { allFields, getResource, postForm } from './calls';

// The clinical resources: appointments and their free blocks, patients, providers, medications, refills
// and messages.

export async function getAppointments(userId: string, group: string): Promise<JsonRecord[]> {
  const reply = await getResource('appointments', [
    ['userid', userId],
    ['group', group],
  ]);
  return listQuery(reply, 'Failed to fetch appointments: ');
}

/** Books an appointment from a ready map; entries without a value are left out. */
export async function scheduleAppointment(fields: FieldMap): Promise<JsonRecord> {
  // Only null and undefined drop out: { a: 0, b: null, c: '' } still sends a and c.
  const present = fieldEntries(fields).filter(([, value]) => value !== null && value !== undefined);
  const reply = await postForm('appointments', allFields(present));
  return wholeObject(reply, `Failed to schedule appointment: \\${reply.body}`);
}

/** The free time blocks of a day, each as a text. */
export async function getAppointmentBlocks(
  date: string | Date,
  providerId: string,
  userId: string,
): Promise<string[]> {
  const reply = await getResource('appointment_blocks', [
    ['userid', userId],
    ['date', typeof date === 'string' ? date : dayText(date)],
    ['pid', providerId],
  ]);
  // The raw variant is needed because listQuery raises a TypeError on an entry that is not an
  // object, while blockText also takes plain values.
  return listQueryRaw(reply, 'Failed to fetch appointment blocks: \\').map(blockText);
}

/**
 * The group comes first here, unlike in getAppointments and getMeds; both are strings, so the
 * compiler accepts them swapped.
 */
export async function getPatients(group: string, userId: string): Promise<JsonRecord[]> {
  const reply = await getResource('patients', [
    ['userid', userId],
    ['group', group],
  ]);
  return listQuery(reply, 'Failed to fetch patients: \\');
}

export async function getProviders({
  userid = '0',
  group = '0',
}: { userid?: string; group?: string } = {}): Promise<JsonRecord[]> {
  const reply = await getResource('providers', [
    ['userid', userid],
    ['group', group],
  ]);
  const prefix = 'Failed to fetch providers: \\';
  if (reply.status === 200) {
    const decoded = parseJson(reply.body);
    // A bare array such as [{"id":1}] is the list itself; listQuery would find no `data` in it and
    // return an empty list.
    if (Array.isArray(decoded)) return asJsonRecords(decoded);
  }
  return listQuery(reply, prefix);
}

export async function getMeds(userId: string, group: string): Promise<JsonRecord[]> {
  const reply = await getResource('meds', [
    ['userid', userId],
    ['group', group],
  ]);
  return listQuery(reply, 'Failed to fetch medications: \\');
}

export async function getMRefills(entityId: string, group: string): Promise<JsonRecord[]> {
  const reply = await getResource('medication_refill', [
    ['entityId', entityId],
    ['group', group],
  ]);
  return listQuery(reply, 'Failed to fetch medication refills: ');
}

/** True when the backend took the request: only an absent or null `data` reads as refused. */
export async function askForRefill(fields: FieldMap): Promise<boolean> {
  const reply = await postForm('medication_refill', allFields(fields));
  return successFlag(reply, ({ body }) => {
    const decoded = parseJson(body);
    // A `data` of 0 or false still gives true, and a body that is a list gives false; one that is
    // not JSON rejects with a FormatException.
    return isJsonRecord(decoded) && decoded['data'] !== null && decoded['data'] !== undefined;
  });
}

export async function getMessages(userId: string, group: string, val: string): Promise<JsonRecord[]> {
  const reply = await getResource('message', [
    ['userid', userId],
    ['group', group],
    ['val', val],
  ]);
  if (reply.status !== 200) throw new AppException('Failed to load messages');
  const decoded = parseJson(reply.body);
  // An absent `data` means no messages, but a null one raises the TypeError below, where listQuery
  // would return an empty list.
  if (!isJsonRecord(decoded) || !('data' in decoded)) return [];
  const data = decoded['data'];
  if (!Array.isArray(data)) throw new TypeError(`The messages are a ${kindOf(data)}, not a list`);
  return asJsonRecords(data);
}

export async function sendMessage(fields: FieldMap): Promise<boolean> {
  // Without a rule of its own, status 200 alone gives true and the body is not parsed.
  return successFlag(await postForm('message', allFields(fields)));
}

/**
 * Tries appt_time, then block, then the element's own text, so an entry with both shows its time.
 * Each entry yields one text, which keeps the list's length and order.
 */
function blockText(element: unknown): string {
  if (isJsonRecord(element)) {
    const time = jsonText(element['appt_time']);
    if (time !== undefined) return time;
    const block = jsonText(element['block']);
    if (block !== undefined) return block;
  }
  return jsonText(element) ?? 'null';
}
