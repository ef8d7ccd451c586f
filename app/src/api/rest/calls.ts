import { sendRequest } from '../rest_request';
import type { FieldMap, FieldValue, QueryParams, RequestForm, RestReply } from '../rest_request';
import { fieldEntries, fieldText } from '../rest_request';
import { parseJson } from '../rest_responses';

// The three request shapes the endpoints use, each a thin call of the one request helper.

export type Fields = [string, string][];

export function getResource(resource: string, query: QueryParams = []): Promise<RestReply> {
  return sendRequest({ resource, query, form: { kind: 'get' } });
}

export function postJson(resource: string, body: Record<string, unknown>): Promise<RestReply> {
  return sendRequest({ resource, form: { kind: 'json', body } });
}

export function postForm(resource: string, fields: Fields, carriesFile = false): Promise<RestReply> {
  const form: RequestForm = { kind: 'form', fields, carriesFile };
  return sendRequest({ resource, form });
}

/** The ready fields as text, in their order; absent values as the empty text. */
export function allFields(fields: FieldMap | [string, FieldValue][]): Fields {
  return (Array.isArray(fields) ? fields : fieldEntries(fields)).map(([name, value]) => [
    name,
    fieldText(value),
  ]);
}

/** The decoded JSON of a body, or undefined when it is not JSON. */
export function decodedOrUndefined(body: string): unknown {
  try {
    return parseJson(body);
  } catch {
    return undefined;
  }
}
