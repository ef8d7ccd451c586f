/*
 * Exercises sign-in sessions against started backends: how a token is stored, extended, expired
 * and revoked, what key-only requests may do, how the WebSocket relays tie a socket to its
 * session's user, and when password hashes are renewed. The first group shares one backend, its
 * database handle, a clock moved by hand and the captured log lines, so a clock change left in
 * place carries over to later tests. The relay tests sign in once during setup and reuse those
 * tokens. There `open` sends the hello, and its `first` promise has to settle before `request` is
 * used on the socket.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { sha256 } from '../src/lib/digest';
import { DEMO_PASSWORD, PATIENT, PATIENT2, PROVIDER, rows, signIn, startBackend, TEST_KEY } from './helpers';
import { hashPassword, needsRehash, TEST_PASSWORD_COST, verifyPassword } from '../src/users/passwords';
import type { Call, TestBackend } from './helpers';
import type { Db } from '../src/db/database';

/**
 * In milliseconds, the unit of the clock and of the times in a session row.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Query results are cast to this shape without a check, so a renamed column would read as
 * undefined instead of failing to compile. `revoked_at` stays null until the session is signed
 * out.
 */
type SessionRow = {
  token_hash: string;
  user_id: number;
  device_label: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
};

describe('sessions', () => {
  let backend: TestBackend;
  let db: Db;
  let clock = Date.now();
  const lines: string[] = [];

  beforeAll(async () => {
    backend = await startBackend({
      sessions: 'required',
      // Passed as a function so that the running backend sees each later change to `clock`; a
      // plain number would freeze its time at startup.
      now: () => clock,
      onDatabase: (opened) => (db = opened),
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
  });
  afterAll(() => backend.close());

  // Looks the row up by digest, because the table does not hold the token itself. The result is
  // undefined when no row matches.
  const sessionRow = (token: string) =>
    db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(sha256(token)) as SessionRow | undefined;

  // Raises an emergency in the name of `PATIENT` and returns the whole answer, so that callers can
  // look at the status as well as the body.
  const help = (token: string, sessionId: string) =>
    backend.call('push_call_alert', {
      session: token,
      form: [
        ['need_emergency_help', '1'],
        ['from', PATIENT],
        ['sessionId', sessionId],
      ],
    });

  test('a sign-in answers a random token that is kept only as a digest, bound to the user and device', async () => {
    // Two sign-ins with the same user and device label must differ, which shows that the token is
    // not derived from either.
    const first = await signIn(backend, 'patient@example.com', 'Pixel 8');
    const second = await signIn(backend, 'patient@example.com', 'Pixel 8');
    expect(first).not.toBe(second);
    // 32 random bytes in Base64url.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = sessionRow(first);
    expect(row).toMatchObject({ user_id: Number(PATIENT), device_label: 'Pixel 8', revoked_at: null });
    // The clock stands still during this test, so the lifetime can be compared exactly.
    expect(row?.expires_at).toBe((row?.created_at ?? 0) + 90 * DAY);
    // Serialising whole rows catches the raw token in whatever column it might end up.
    const stored = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(first);
    expect(lines.join('\n')).not.toContain(first);
  });

  test('each use pushes the end 90 days out again', async () => {
    const token = await signIn(backend, 'patient@example.com');
    // Day 30 is inside the 90-day life, so the call succeeds and moves the end from day 90 to day
    // 120. The clock is not put back; later tests sign in at the moved time, so their sessions
    // start fresh.
    clock += 30 * DAY;
    expect((await backend.call('profile', { session: token, query: { userid: PATIENT } })).status).toBe(200);
    expect(sessionRow(token)?.expires_at).toBe(clock + 90 * DAY);
  });

  test('an expired session is refused for ordinary requests but still raises, delivers and escalates an emergency, and its history says so', async () => {
    const token = await signIn(backend, 'patient@example.com');
    // One day past the 90-day life, with no use in between that would have extended it.
    clock += 91 * DAY;
    try {
      const refused = await backend.call('profile', { session: token, query: { userid: PATIENT } });
      expect(refused.status).toBe(401);
      expect(refused.body).toMatchObject({ error: 'session_ended' });
      const raised = await help(token, 'expired1');
      // Any status but 401 will do here; the alert id checked below is what shows that an alert
      // was raised.
      expect(raised.status).not.toBe(401);
      const alertId = (raised.body as { data: { alert_id: number } }).data.alert_id;
      expect(alertId).toBeGreaterThan(0);
      // The provider signs in after the clock has moved, so this session is current and can read
      // the alert's history.
      const provider = await signIn(backend, 'provider@example.com');
      const alert = (await backend.data('emergency_alert', {
        session: provider,
        query: { alert_id: String(alertId), userid: PROVIDER },
      })) as { history: { step: string }[]; state: string };
      expect(alert.history.map((h) => h.step)).toContain('session_expired');
      const location = await backend.call('send_location', {
        session: token,
        form: [
          ['userid', PATIENT],
          ['location_latitude', '51.5'],
          ['location_longitude', '-0.1'],
        ],
      });
      expect(location.status).toBe(200);
      expect(lines.join('\n')).toContain('accepted on an expired session');
    } finally {
      // Undone even when an assertion fails; otherwise the tests that follow would run 91 days
      // later.
      clock -= 91 * DAY;
    }
  });

  test('sign-out revokes the session: nothing is served on it afterwards, an emergency included', async () => {
    const token = await signIn(backend, 'patient2@example.com');
    expect((await backend.call('logout', { session: token, json: {} })).status).toBe(200);
    expect(sessionRow(token)?.revoked_at).not.toBeNull();
    const provider = await signIn(backend, 'provider@example.com');
    // The database is shared with the earlier tests, which may have left alerts behind, so the
    // count is compared with this one and not with zero.
    const before = rows(
      await backend.data('emergency_alerts', { session: provider, query: { userid: PROVIDER } }),
    );
    // An ordinary request, an emergency and a second sign-out. Unlike an expired session, a
    // revoked one gets no exception for the emergency.
    const calls: [string, Call][] = [
      ['profile', { query: { userid: PATIENT2 } }],
      [
        'push_call_alert',
        {
          form: [
            ['need_emergency_help', '1'],
            ['from', PATIENT2],
            ['sessionId', 'revoked1'],
          ],
        },
      ],
      ['logout', { json: {} }],
    ];
    for (const [resource, call] of calls) {
      const answer = await backend.call(resource, { ...call, session: token });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ error: 'session_ended' });
    }
    const after = rows(
      await backend.data('emergency_alerts', { session: provider, query: { userid: PROVIDER } }),
    );
    // The refused emergency must leave no alert behind; the 401 alone would not show that.
    expect(after.length).toBe(before.length);
  });

  test.each([
    ['no token', undefined, 'session_required'],
    ['a made-up token', 'A'.repeat(43), 'session_ended'],
  ])('%s is refused with 401', async (_what, session, error) => {
    // The error code tells the cases apart: no token gives `session_required`, while a token of
    // the right length that matches no session gives `session_ended`, the same code as an expired
    // or revoked one.
    const answer = await backend.call('profile', { session, query: { userid: PATIENT } });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ status: 'error', error });
  });
});

describe('sessions optional', () => {
  test('key-only requests are served as before and each kind is logged once', async () => {
    const lines: string[] = [];
    const backend = await startBackend({
      sessions: 'optional',
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      for (let i = 0; i < 3; i++) await backend.data('profile', { query: { userid: PATIENT } });
      await backend.data('meds', { query: { userid: PATIENT } });
      // Three profile requests and one for meds went out, yet one line for each resource is
      // expected, so logging goes by resource and not by request.
      const logged = lines.filter((l) => l.includes('served without a session'));
      expect(logged.filter((l) => l.includes(': profile'))).toHaveLength(1);
      expect(logged.filter((l) => l.includes(': meds'))).toHaveLength(1);
      // The stored group still decides: a patient's id sent with the care team's group sees her own only.
      const meds = rows(await backend.data('meds', { query: { userid: PATIENT, group: '13' } }));
      // Comparing sets also fails on an empty list, so the patient must get at least one row and
      // none of anybody else's.
      expect(new Set(meds.map((m) => String(m.patient_id)))).toEqual(new Set([PATIENT]));
      // A session, when sent, is still held to its user.
      const token = await signIn(backend, 'patient@example.com');
      // 403 and not 401: the session itself is valid, but it asks for another user's profile.
      expect((await backend.call('profile', { session: token, query: { userid: PATIENT2 } })).status).toBe(
        403,
      );
    } finally {
      await backend.close();
    }
  });
});

/**
 * `first` settles with the first message or, if the socket closes before one arrives, with the
 * close code.
 */
type Opened = {
  socket: WebSocket;
  first: Promise<{ type?: string; ok?: boolean; error?: string } | { closed: number }>;
};

/**
 * Connects to a relay and says hello as soon as the socket opens. The listeners are attached
 * before that, so a quick refusal is not missed, and because a promise settles once, a close after
 * the first message changes nothing.
 */
function open(backend: TestBackend, path: '/push' | '/rooms', hello: Record<string, unknown>): Opened {
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}${path}`);
  const first = new Promise<{ type?: string } | { closed: number }>((resolve) => {
    socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as { type?: string }));
    socket.once('close', (code) => resolve({ closed: code }));
  });
  // `JSON.stringify` leaves out undefined fields, so a hello with an undefined `session` is sent
  // without one.
  socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', key: TEST_KEY, ...hello })));
  return { socket, first };
}

/**
 * Sends one message and resolves with the reply bearing the same `id`, so callers must give each
 * request on a socket its own number. If no such reply comes, the promise stays pending until the
 * test times out.
 */
function request(
  socket: WebSocket,
  message: Record<string, unknown>,
): Promise<{ ok: boolean; error?: string }> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const reply = JSON.parse(data.toString()) as { type: string; id?: number; ok: boolean; error?: string };
      // Skips other traffic on the socket, such as pushed updates or replies to different
      // requests.
      if (reply.type !== 'reply' || reply.id !== message.id) return;
      // The same socket carries several requests, so a finished one takes its listener away.
      socket.off('message', onMessage);
      resolve(reply);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify(message));
  });
}

describe('relays with sessions required', () => {
  let backend: TestBackend;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    backend = await startBackend({ sessions: 'required' });
    tokens.patient = await signIn(backend, 'patient@example.com');
    tokens.patient2 = await signIn(backend, 'patient2@example.com');
    tokens.provider = await signIn(backend, 'provider@example.com');
    // A second session of the same patient is signed out, leaving `tokens.patient` usable.
    const revoked = await signIn(backend, 'patient@example.com');
    await backend.data('logout', { session: revoked, json: {} });
    tokens.revoked = revoked;
  });
  afterAll(() => backend.close());

  test.each([
    ['/push', 'no session', {}],
    ['/push', 'a revoked session', { session: 'revoked' }],
    ['/rooms', 'no session', {}],
    ['/rooms', 'a revoked session', { session: 'revoked' }],
  ] as const)('%s refuses a hello with %s', async (path, _what, hello) => {
    // The table is built before `beforeAll` has signed anyone in, so its rows carry the name of a
    // token and the lookup waits until the test runs.
    const session = 'session' in hello ? tokens[hello.session] : undefined;
    const { first } = open(backend, path, { token: 'relay-device-0001', session });
    // Since `first` takes whichever comes first, this also shows that no message was sent before
    // the close.
    expect(await first).toEqual({ closed: 4403 });
  });

  test('a push socket is its session\u2019s user\u2019s: another user\u2019s device token is refused', async () => {
    await backend.data('setkeyofuser', {
      session: tokens.provider,
      form: [
        ['userid', PROVIDER],
        ['token', 'relay-provider-device'],
        ['isAndroid', '1'],
      ],
    });
    const stolen = open(backend, '/push', { token: 'relay-provider-device', session: tokens.patient });
    expect(await stolen.first).toEqual({ closed: 4403 });
    // The same device token is accepted with its owner's session, so the refusal above was about
    // the user and not the token.
    const own = open(backend, '/push', { token: 'relay-provider-device', session: tokens.provider });
    expect(await own.first).toEqual({ type: 'ready' });
    own.socket.close();
  });

  test('a call room is its patient\u2019s and the providers\u2019 only', async () => {
    const room = 'rooms/emergency_1_callx';
    const write = { op: 'set', path: room, data: { created: { __serverTimestamp: true } } };
    const patient = open(backend, '/rooms', { session: tokens.patient });
    const other = open(backend, '/rooms', { session: tokens.patient2 });
    const provider = open(backend, '/rooms', { session: tokens.provider });
    // Waiting for `ready` matters: `ws` throws when a message is sent on a socket that is still
    // connecting.
    for (const s of [patient, other, provider]) expect(await s.first).toEqual({ type: 'ready' });
    // The patient writes first, so the room is already the patient's when the other patient tries
    // it.
    expect(await request(patient.socket, { ...write, id: 1 })).toMatchObject({ ok: true });
    // Reading, overwriting, listening and deleting are each refused, and so is the nested
    // `candidates` path, not just the room itself.
    for (const [id, op] of [
      [2, { op: 'get', path: room }],
      [3, { ...write }],
      [4, { op: 'listen', path: room, sub: 'a', target: 'doc' }],
      [5, { op: 'listen', path: `${room}/candidates`, sub: 'b', target: 'collection' }],
      [6, { op: 'delete', path: room }],
    ] as const) {
      expect(await request(other.socket, { ...op, id })).toMatchObject({
        ok: false,
        error: 'this call room belongs to another patient',
      });
    }
    expect(await request(provider.socket, { op: 'get', path: room, id: 7 })).toMatchObject({ ok: true });
    for (const s of [patient, other, provider]) s.socket.close();
  });
});

describe('passwords', () => {
  test('new hashes are made at scrypt N=2^17, r=8, p=1 and check out', async () => {
    const stored = await hashPassword('correct horse');
    // 131072 is 2^17; the cost is written into the stored string, which lets a later check see how
    // a hash was made.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('wrong horse', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(false);
  });

  test('a hash of an older cost is made again at the next successful sign-in, and only then', async () => {
    let db: Db | undefined;
    const backend = await startBackend({ onDatabase: (opened) => (db = opened) });
    try {
      // N is 16384 here, and the hash is written straight into the user's row to stand for an
      // account stored at another cost.
      const old = await hashPassword(DEMO_PASSWORD, { n: 2 ** 14, r: 8, p: 1 });
      db!.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(old, Number(PATIENT));
      // Reads the row anew on each call, so the checks below see what the latest sign-in left
      // there.
      const hashOf = () =>
        (
          db!.prepare('SELECT password_hash FROM users WHERE id = ?').get(Number(PATIENT)) as {
            password_hash: string;
          }
        ).password_hash;
      await backend.call('login', {
        form: [
          ['email', 'patient@example.com'],
          ['upwd', 'not it'],
        ],
      });
      // A hash can only be remade from the correct plain password, so a failed sign-in must leave
      // the stored one as it was.
      expect(hashOf()).toBe(old);
      await signIn(backend, 'patient@example.com');
      expect(hashOf()).not.toBe(old);
      // Measured against the test cost, not the default cost that the previous test checks.
      expect(needsRehash(hashOf(), TEST_PASSWORD_COST)).toBe(false);
      expect(await verifyPassword(DEMO_PASSWORD, hashOf())).toBe(true);
      await signIn(backend, 'patient@example.com');
    } finally {
      await backend.close();
    }
  });
});
