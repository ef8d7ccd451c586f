import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { AppOptions } from '../src/app';

export const TEST_KEY = '0123456789abcdef0123456789abcdef';
export const DEMO_PASSWORD = 'test-demo-pass';

export type Form = [name: string, value: string][];
export type Call = {
  query?: Record<string, string>;
  json?: unknown;
  form?: Form;
  key?: string | null;
  body?: string;
  contentType?: string;
  /** A session token, sent as `Authorization: Bearer`. */
  session?: string;
};
export type Answer = { status: number; body: unknown; text: string; type: string };

export type TestBackend = {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  call(resource: string, call?: Call): Promise<Answer>;
  /** The data member of a 200 answer; fails the test on any other answer. */
  data(resource: string, call?: Call): Promise<unknown>;
  close(): Promise<void>;
};

/**
 * An empty base gives just the path and query, which suits a request written by hand to a raw
 * socket.
 */
export function resourceUrl(
  base: string,
  resource: string,
  key: string | null,
  query: Record<string, string> = {},
): string {
  let url = `${base}/index.php?option=com_api&format=raw&app=users&resource=${encodeURIComponent(resource)}`;
  if (key !== null) url += `&key=${encodeURIComponent(key)}`;
  for (const [k, v] of Object.entries(query)) url += `&${encodeURIComponent(k)}=${encodeURIComponent(v)}`;
  return url;
}

/**
 * A backend on a free port with the test key; further options (limits, clock) as the test needs. Tests of
 * the handlers themselves serve key-only requests (sessions optional); tests of who may act for whom ask
 * for `sessions: 'required'` and sign in.
 */
export async function startBackend(
  options: Partial<Omit<AppOptions, 'apiKey' | 'demoPassword'>> = {},
): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'brindlecare-test-'));
  const app = await buildApp({
    passwordCost: TEST_PASSWORD_COST,
    sessions: 'optional',
    ...options,
    dataDir,
    apiKey: TEST_KEY,
    demoPassword: DEMO_PASSWORD,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const call = async (resource: string, c: Call = {}): Promise<Answer> => {
    const init: RequestInit = { method: 'GET', headers: { 'Content-Type': 'application/json' } };
    if (c.json !== undefined) init.body = JSON.stringify(c.json);
    if (c.body !== undefined) init.body = c.body;
    if (c.contentType !== undefined) init.headers = { 'Content-Type': c.contentType };
    if (c.form) {
      const form = new FormData();
      for (const [name, value] of c.form) form.append(name, value);
      init.body = form;
      init.headers = {};
    }
    if (init.body !== undefined) init.method = 'POST';
    if (c.session !== undefined)
      init.headers = { ...(init.headers as Record<string, string>), Authorization: `Bearer ${c.session}` };
    const response = await fetch(
      resourceUrl(url, resource, c.key === undefined ? TEST_KEY : c.key, c.query),
      init,
    );
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: response.status, body, text, type: response.headers.get('content-type') ?? '' };
  };
  return {
    app,
    url,
    dataDir,
    call,
    async data(resource, c) {
      const answer = await call(resource, c);
      if (answer.status !== 200) throw new Error(`${resource} answered ${answer.status}: ${answer.text}`);
      return (answer.body as { data: unknown }).data;
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a demo account in as the app does; answers the session token of the login answer. */
export async function signIn(backend: TestBackend, email: string, device = 'test device'): Promise<string> {
  const data = (await backend.data('login', {
    form: [
      ['email', email],
      ['upwd', DEMO_PASSWORD],
      ['devid', device],
    ],
  })) as { session_token?: unknown };
  if (typeof data.session_token !== 'string') throw new Error('the login answer carries no session_token');
  return data.session_token;
}

/** Binds a push token to a user as the app does after sign-in. */
export const bindDevice = (backend: TestBackend, userid: string, token: string) =>
  backend.data('setkeyofuser', {
    form: [
      ['userid', userid],
      ['token', token],
      ['device_id', `dev-${token}`],
      ['isAndroid', '1'],
    ],
  });

export type Row = Record<string, unknown>;
/**
 * Fails with the value itself in the message, which tells more than a later error on a missing
 * element.
 */
export const rows = (value: unknown): Row[] => {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value as Row[];
};

/** Seeded ids: the seed creates the demo accounts in this order. */
export const PATIENT = '1';
export const PROVIDER = '2';
export const CREW = '3';
export const PATIENT2 = '4';
export const CREW2 = '5';

/**
 * The Date constructor carries days over the month's end: offset 1 on 31 January asks for day 32
 * and gives 1 February. Local fields are used because toISOString would give the UTC day.
 */
export function localDay(offset = 0): string {
  const d = new Date();
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}
