import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { errorText } from '../src/lib/errors';
import type { PreferenceValue } from '../src/platform/preferences';
import { overrideSettings } from '../src/config/settings';
import { installFakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';
import { startRecordingServer } from './recording_server';
import type { RecordedRequest, RecordingServer, Reply } from './recording_server';

// The set-up of the backend client's tests: a recording server the settings point at, a fresh fake
// platform with a signed-in session before each test, and the checks of the wire form.

export const testApiKey = '0123456789abcdef0123456789abcdef';
export const urlPrefix = '/index.php?option=com_api&format=raw&app=users&resource=';

export type RestHarness = {
  server: RecordingServer;
  fake: FakePlatform;
  /** The headers the HTTP client sends on its own, without any the app adds. */
  clientHeaders: Set<string>;
};

export function setUpRecordingBackend(
  session: Record<string, PreferenceValue> = {
    user_id: '7',
    uid: 'U7',
    user_name: 'Ann Lee',
    user_group: '16',
  },
): RestHarness {
  const harness = {} as RestHarness;
  beforeAll(async () => {
    harness.server = await startRecordingServer();
    await fetch(`${harness.server.baseUrl}/plain`);
    harness.clientHeaders = new Set(harness.server.last().headerNames);
  });
  afterAll(() => harness.server.close());
  beforeEach(() => {
    overrideSettings({ baseUrl: harness.server.baseUrl, apiKey: testApiKey });
    harness.fake = installFakePlatform(session);
    harness.server.requests.length = 0;
    harness.server.reply({ body: { data: { id: 7 } } });
  });
  return harness;
}

export type WireForm =
  { kind: 'get' } | { kind: 'bare' } | { kind: 'json'; text: string } | { kind: 'form'; fields: string[][] };

/**
 * One endpoint's expected request. `url` is the resource and the query after it; "&key=K" marks where the
 * key goes when parameters follow it.
 */
export type WireRow = { name: string; send: () => Promise<unknown>; url: string; form: WireForm };

function expectedUrl(row: WireRow): string {
  const tail = row.url.includes('&key=K')
    ? row.url.replace('&key=K', `&key=${testApiKey}`)
    : `${row.url}&key=${testApiKey}`;
  return `${urlPrefix}${tail}`;
}

function addedHeaders(harness: RestHarness, request: RecordedRequest): string[] {
  return request.headerNames.filter((name) => !harness.clientHeaders.has(name) && name !== 'content-length');
}

/** Sends the row's request and checks its URL, method, the headers the app added and the body. */
export async function expectWireForm(harness: RestHarness, row: WireRow): Promise<void> {
  await row.send().catch(() => undefined);
  expect(harness.server.requests).toHaveLength(1);
  const request = harness.server.last();
  expect(request.url).toBe(expectedUrl(row));
  const form = row.form;
  switch (form.kind) {
    case 'get':
      expect(request.method).toBe('GET');
      expect(addedHeaders(harness, request)).toEqual(['content-type']);
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.body.length).toBe(0);
      break;
    case 'bare':
      expect(request.method).toBe('GET');
      expect(addedHeaders(harness, request)).toEqual([]);
      expect(request.headers['content-type']).toBeUndefined();
      break;
    case 'json':
      expect(request.method).toBe('POST');
      expect(addedHeaders(harness, request)).toEqual(['content-type']);
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.body.toString('utf8')).toBe(form.text);
      break;
    case 'form':
      expect(request.method).toBe('POST');
      expect(addedHeaders(harness, request)).toEqual(['content-type']);
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.parts?.map((part) => [part.name, part.value])).toEqual(form.fields);
      // Plain text fields: no file names, no per-part types.
      for (const part of request.parts ?? []) {
        expect(part.headers).toEqual([`Content-Disposition: form-data; name="${part.name}"`]);
      }
      break;
  }
}

export type Outcome = { value: unknown } | { error: string };

/** What an operation yields for a reply: its value, or the text of its error. */
export async function outcomeOf(
  harness: RestHarness,
  reply: Reply,
  call: () => Promise<unknown>,
): Promise<Outcome> {
  harness.server.reply(reply);
  try {
    return { value: await call() };
  } catch (error) {
    return { error: errorText(error) };
  }
}

export type ReplyCase = [name: string, reply: Reply, call: () => Promise<unknown>, expected: Outcome];
