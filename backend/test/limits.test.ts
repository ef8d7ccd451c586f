/*
 * Runs a real backend over HTTP and WebSocket and checks that malformed, oversized or too numerous
 * inputs are refused while the server goes on answering. One app, started on a local port with its
 * data in a temporary folder, serves both groups, so the socket tests have to give back the places
 * they took. The form tests write multipart bodies by hand, which allows shapes a form library
 * would not produce. The socket tests use raw clients and judge the outcome by close codes and
 * replies.
 */
import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { PATIENT, resourceUrl, TEST_KEY } from './helpers';

// A backend with a small socket share per address, so the caps can be reached by a test.
const SOCKETS_PER_ADDRESS = 4;
let app: Awaited<ReturnType<typeof buildApp>>;
let url: string;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brindlecare-limits-'));
  app = await buildApp({
    passwordCost: TEST_PASSWORD_COST,
    dataDir: dir,
    apiKey: TEST_KEY,
    socketsPerAddress: SOCKETS_PER_ADDRESS,
    sessions: 'optional',
  });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  url = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const boundary = 'limitsBoundary42';
/**
 * The third argument replaces the whole header block, so a case can drop the name, add a filename
 * or send several header lines; `name` then has no effect.
 */
const part = (name: string, value: string, headers = `Content-Disposition: form-data; name="${name}"`) =>
  `--${boundary}\r\n${headers}\r\n\r\n${value}\r\n`;
const formOf = (...parts: string[]) => parts.join('') + `--${boundary}--\r\n`;

/**
 * The header is set by hand because fetch would label a string body as plain text, and its
 * boundary must match the one inside the body. The reply is parsed as JSON here, so an error
 * answer that is not JSON fails the test too.
 */
async function postForm(resource: string, body: string) {
  const response = await fetch(resourceUrl(url, resource, TEST_KEY), {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The server is still up and answering what the app asks. */
async function stillServes(): Promise<void> {
  const response = await fetch(resourceUrl(url, 'getconfiguration_details', TEST_KEY, { userid: PATIENT }));
  expect(response.status).toBe(200);
}

describe('forms', () => {
  const config = [
    part('userid', PATIENT),
    part('fall_detection', '1'),
    part('check_in_feature', '0'),
    part('raise_alert_time', '45'),
  ];

  // The three bodies carry the same four fields, so one expected answer fits them all. The last
  // one also writes its header name in lower case.
  test.each([
    ['the fields the app sends', formOf(...config)],
    ['a preamble', `ignored preamble\r\n${formOf(...config)}`],
    [
      'a part with its own content type',
      formOf(
        part(
          'userid',
          PATIENT,
          'content-disposition: form-data; name="userid"\r\nContent-Type: text/plain; charset=UTF-8',
        ),
        ...config.slice(1),
      ),
    ],
  ])('a form with %s is read', async (_name, body) => {
    const answer = await postForm('update_app_configuration', body);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ data: { raise_alert_time: '45' } });
  });

  test('text is read as UTF-8 and a value may contain what looks like a boundary', async () => {
    // The delimiter text stands in the middle of a line. A real delimiter follows a line break, so
    // the value must not be cut here.
    const title = `Grüße --${boundary}x and ✓`;
    const answer = await postForm(
      'message',
      formOf(
        part('provider_id', '2'),
        part('sender_id', PATIENT),
        part('title', title),
        part('comment', 'hi'),
      ),
    );
    expect(answer.status).toBe(200);
    const outbox = await fetch(
      resourceUrl(url, 'message', TEST_KEY, { userid: PATIENT, group: '16', val: 'from' }),
    );
    // Stringifying the title escapes it as in the serialised answer, and the slice drops the
    // surrounding quotes, so the text is found inside a longer string.
    expect(JSON.stringify(await outbox.json())).toContain(JSON.stringify(title).slice(1, -1));
  });

  // Errors of shape expect 400 and errors of size 413. In the last case each field has 2,500,000
  // bytes, less than the 3 MB of the case before it, so it is the sum of 5,000,000 that passes 4
  // MB (4,194,304).
  test.each([
    [
      'a file part',
      400,
      formOf(part('f', 'x', 'Content-Disposition: form-data; name="f"; filename="a.txt"')),
    ],
    ['a part without a name', 400, formOf(part('', 'x', 'Content-Disposition: form-data'))],
    ['a field given twice', 400, formOf(part('userid', '1'), part('userid', '2'))],
    ['61 fields', 400, formOf(...Array.from({ length: 61 }, (_v, i) => part(`f${i}`, 'x')))],
    ['a form that never ends', 400, `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nabc`],
    ['no parts at all', 400, 'hello'],
    ['a field name of 101 characters', 413, formOf(part('n'.repeat(101), 'x'))],
    ['a field of 3 MB and a byte', 413, formOf(part('profileImg', 'A'.repeat(3 * 1024 * 1024 + 1)))],
    [
      'a form body over 4 MB',
      413,
      formOf(part('a', 'A'.repeat(2_500_000)), part('b', 'A'.repeat(2_500_000))),
    ],
  ])('%s is refused with %i and a JSON error, and the server keeps serving', async (_name, status, body) => {
    const answer = await postForm('update_app_configuration', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
    // Asked within the same case, so a server that went down is pinned on the body that caused it.
    await stillServes();
  });

  test('a form without a boundary is a 400', async () => {
    const response = await fetch(resourceUrl(url, 'update_app_configuration', TEST_KEY), {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: formOf(...config),
    });
    expect(response.status).toBe(400);
  });
});

describe('sockets', () => {
  const wsUrl = (path: string) => `${url.replace('http', 'ws')}${path}`;
  // Resolves when the handshake is done, which does not yet mean the socket may stay: one beyond
  // the share opens too and is closed afterwards.
  const open = (path: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(wsUrl(path));
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  // Call this before the close can happen, since an event that has already fired is not seen.
  const closeCode = (socket: WebSocket) =>
    new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  const roomsReady = async (socket: WebSocket) => {
    // The listener is attached before the hello goes out, so the answer cannot slip past.
    const ready = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ type: 'hello', key: TEST_KEY }));
    await ready;
  };

  test.each(['/rooms', '/push'])(
    'a message over 1 MB on %s closes that socket only; the relay keeps serving',
    async (path) => {
      const big = await open(path);
      const closed = closeCode(big);
      big.send('x'.repeat(1024 * 1024 + 1));
      // 1009 is the WebSocket close code for a message that is too big; the one sent has 1,048,577
      // characters, one over 1 MB.
      expect(await closed).toBe(1009);
      const next = await open('/rooms');
      await roomsReady(next);
      const reply = new Promise<string>((resolve) => next.once('message', (raw) => resolve(String(raw))));
      next.send(JSON.stringify({ op: 'get', id: 1, path: 'rooms/emergency_after-big' }));
      expect(JSON.parse(await reply)).toMatchObject({ type: 'reply', id: 1, ok: true });
      next.close();
      await stillServes();
    },
  );

  test.each(['/rooms', '/push'])(
    'one address holds at most its share of sockets on %s; a closed one frees its place',
    async (path) => {
      const held = await Promise.all(Array.from({ length: SOCKETS_PER_ADDRESS }, () => open(path)));
      // The four places are taken, so this fifth socket gets through the handshake and is then
      // closed with 1013, "try again later".
      const extra = await open(path);
      expect(await closeCode(extra)).toBe(1013);
      const first = held[0];
      const gone = closeCode(first);
      first.close();
      await gone;
      // The server notices the close a moment after the client does.
      let again: WebSocket | undefined;
      // A refused candidate yields its close code and the loop tries again; one that survives 150
      // ms yields undefined and counts as accepted. Twenty tries bound the wait.
      for (let attempt = 0; attempt < 20 && !again; attempt++) {
        const candidate = await open(path);
        const code = await Promise.race([
          closeCode(candidate),
          new Promise<undefined>((resolve) => setTimeout(resolve, 150)),
        ]);
        if (code === undefined) again = candidate;
      }
      expect(again).toBeDefined();
      for (const socket of [...held.slice(1), again]) socket?.close();
      // Gives the server time to notice these closes; the next sockets come from the same address
      // and need the places.
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  );

  test('a room listener beyond the cap of one socket is refused, the socket stays usable', async () => {
    const socket = await open('/rooms');
    await roomsReady(socket);
    const replies: Record<string, unknown>[] = [];
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Record<string, unknown>;
      if (message.type === 'reply') replies.push(message);
    });
    // The bound is inclusive, so 201 requests go out: ids 0 to 199 are accepted and id 200 is
    // refused. The refusal is a reply on the same socket, which is why 201 replies are awaited.
    for (let i = 0; i <= 200; i++) {
      socket.send(
        JSON.stringify({ op: 'listen', id: i, sub: `s${i}`, target: 'doc', path: `rooms/emergency_r${i}` }),
      );
    }
    await expect.poll(() => replies.length, { timeout: 5000 }).toBe(201);
    expect(replies.filter((r) => r.ok === true)).toHaveLength(200);
    expect(replies.find((r) => r.id === 200)).toMatchObject({ ok: false, error: 'too many listeners' });
    socket.close();
  });
});
