/*
 * Drives the backend up to its limits and just past them: how much one sender may write, how many
 * messages a list holds, which times are accepted and how many bytes the call rooms may take. The
 * first three groups each start a backend of their own, so a share used up in one does not refuse
 * writes in another, and the room store starts one per case with a small limit. Room tests go
 * through the app's own client over a real WebSocket. The output budget needs no backend and is
 * given plain objects as sockets.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { RoomsRelayClient } from '../../app/src/platform/rooms_relay';
import type { WebSocketConstructor } from '../../app/src/platform/relay_socket';
import { SERVER_TIMESTAMP } from '../../app/src/platform/rooms';
import type { Db } from '../src/db/database';
import { SENDER_LIMITS } from '../src/lib/sender_limits';
import { MESSAGE_LIST_LIMIT } from '../src/resources/clinical';
import { OutputBudget } from '../src/relays/socket_limits';
import { raise } from './alert_helpers';
import { PATIENT, PATIENT2, PROVIDER, rows, startBackend } from './helpers';
import type { Row, TestBackend } from './helpers';

/**
 * Replacing 'http' with 'ws' also turns https into wss. Each call makes a new client, which the
 * test that asked for it has to close.
 */
const rooms = (backend: TestBackend) =>
  new RoomsRelayClient({
    url: `${backend.url.replace('http', 'ws')}/rooms`,
    apiKey: '0123456789abcdef0123456789abcdef',
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    requestTimeoutMs: 3000,
  });

describe('what one sender may write', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  // This and the two functions after it differ between calls only in the sender, so the table
  // below can repeat any of them until its share is gone.
  const message = (sender: string) =>
    backend.call('message', {
      form: [
        ['sender_id', sender],
        ['provider_id', PROVIDER],
        ['title', 'Hello'],
        ['comment', 'How are you?'],
      ],
    });
  const heartbeat = (patient: string) =>
    backend.call('protection_heartbeat', {
      json: { userid: patient, monitoring: '1', detectors: 'in_app', sensor: 'delivering' },
    });
  const detection = (patient: string) =>
    backend.call('emergency_detection_logs', {
      json: {
        userid: patient,
        latitude: '0',
        longitude: '0',
        acceleration: '0',
        timestamp: '2026-01-02T03:04:05',
      },
    });

  // The cases run on one backend with the same patient, so they also show that the shares are
  // separate: heartbeats start with a full share although the messages are used up.
  test.each([
    ['messages', SENDER_LIMITS.message.limit, message],
    ['protection heartbeats', SENDER_LIMITS.heartbeat.limit, heartbeat],
    ['detection logs', SENDER_LIMITS.detection.limit, detection],
  ] as const)(
    '%s: the share is taken, the next one is refused with 429, another sender goes on',
    async (_kind, limit, write) => {
      // Writes one at a time, so the refusal is certain to fall on the write after the last
      // allowed one.
      for (let i = 0; i < limit; i++) expect((await write(PATIENT)).status).toBe(200);
      const refused = await write(PATIENT);
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ status: 'error', message: expect.stringMatching(/^Too many/) });
      expect((await write(PATIENT2)).status).toBe(200);
    },
  );

  // Relies on the test above having used up this patient's messages. The 429 proves that the share
  // is still spent when the alert is raised.
  test('an emergency is not counted against any of them', async () => {
    expect((await message(PATIENT)).status).toBe(429);
    expect((await raise(backend, PATIENT)).alert_id).toEqual(expect.any(Number));
  });
});

describe('the message list', () => {
  let backend: TestBackend;
  let db: Db | undefined;
  beforeAll(async () => {
    backend = await startBackend({ onDatabase: (opened) => (db = opened) });
  });
  afterAll(() => backend.close());

  test(`answers the newest ${MESSAGE_LIST_LIMIT} messages, newest first`, async () => {
    const insert = (db as Db).prepare(
      "INSERT INTO messages (sender_id, recipient_id, title, message, created_on) VALUES (?, ?, 'T', ?, '2026-01-01 10:00')",
    );
    // Writes 50 more than the list holds, straight into the table so that no sender's share is
    // involved. All have the same created_on, so the time cannot tell which is newest; the later
    // insert must come first. Notes 0 to 49 fall off, and note 50 is the last one shown.
    for (let i = 0; i < MESSAGE_LIST_LIMIT + 50; i++)
      insert.run(Number(PATIENT), Number(PROVIDER), `note ${i}`);
    const inbox = rows(
      await backend.data('message', { query: { userid: PROVIDER, group: '16', val: 'to' } }),
    );
    expect(inbox).toHaveLength(MESSAGE_LIST_LIMIT);
    expect(inbox[0]).toMatchObject({ message: `note ${MESSAGE_LIST_LIMIT + 49}` });
    expect(inbox.at(-1)).toMatchObject({ message: 'note 50' });
  });
});

describe('times and candidates as phones send them', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  // An unreal time must not stop an alert: it is raised all the same, with an empty detected_at.
  // 29 February is kept for 2024, a leap year, and dropped for 2023; 24:00 and minute 60 are
  // dropped too.
  test.each([
    ['2024-02-29T23:59:59', '2024-02-29T23:59:59'],
    ['2026-03-04T12:03:10.120', '2026-03-04T12:03:10.120'],
    ['2024-13-45T99:99', ''],
    ['2023-02-29T10:00', ''],
    ['2026-04-31T10:00', ''],
    ['2026-01-01T24:00', ''],
    ['2026-01-01T10:60', ''],
  ])('an alert detected at %s is raised and keeps %j', async (detectedAt, kept) => {
    const raised = await raise(backend, PATIENT2, [['detected_at', detectedAt]]);
    const alert = (await backend.data('emergency_alert', {
      query: { alert_id: String(raised.alert_id), userid: PROVIDER },
    })) as Row;
    expect(alert.detected_at).toBe(kept);
  });

  // Unlike an alert, a log is refused outright for the same kind of time.
  test('a detection log of no real time is refused', async () => {
    const answer = await backend.call('emergency_detection_logs', {
      json: {
        userid: PATIENT,
        latitude: '0',
        longitude: '0',
        acceleration: '0',
        timestamp: '2024-13-45T99:99',
      },
    });
    expect(answer.status).toBe(400);
  });

  test.each([
    ['sdpMid', { candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host', sdpMid: null, sdpMLineIndex: 0 }],
    [
      'sdpMLineIndex',
      { candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: null },
    ],
    ['both', { candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host', sdpMid: null, sdpMLineIndex: null }],
  ])('a candidate with a null %s is stored', async (_name, candidate) => {
    const store = rooms(backend);
    // The room is written before the candidate beneath it. All three cases use the same paths, so
    // each reads back what it has just set.
    await store.set('rooms/emergency_null_fields', { created: SERVER_TIMESTAMP });
    await store.set('rooms/emergency_null_fields/candidates/1', candidate);
    // toEqual tells null from a missing key, so a store that dropped the null fields would fail
    // here.
    expect((await store.get('rooms/emergency_null_fields/candidates/1')).data).toEqual(candidate);
    store.close();
  });
});

describe('the call room store counts bytes', () => {
  test.each([
    ['one-byte text', 'a', 1],
    ['three-byte text', '\u20ac', 3],
    ['four-byte text', '\u{1F600}', 4],
  ])('%s: what fits is what its bytes allow', async (_name, character, bytesEach) => {
    // A third is 20,000 bytes: 20,000 one-byte characters, 6,666 of three bytes or 5,000 of four.
    // Had the store counted string length, three rooms of the three-byte text would come to about
    // 20,000 and all fit.
    const totalBytes = 60_000;
    const backend = await startBackend({ roomLimits: { totalBytes } });
    const store = rooms(backend);
    try {
      // Each room's offer takes about a third of the store in bytes, whatever its length in characters.
      const sdp = character.repeat(Math.floor(totalBytes / 3 / bytesEach));
      const room = (i: number) =>
        store.set(`rooms/emergency_bytes_${i}`, { created: SERVER_TIMESTAMP, sdp: { type: 'offer', sdp } });
      await room(1);
      await room(2);
      // Two offers leave about a third of the store, and the third room needs its offer and the
      // rest of its record. Deleting room 1 must give its bytes back, so that the same write then
      // succeeds.
      await expect(room(3)).rejects.toThrow(/store is full/);
      await store.delete('rooms/emergency_bytes_1');
      await room(3);
    } finally {
      store.close();
      await backend.close();
    }
  });
});

describe('the output budget of all sockets', () => {
  // Has just what the test needs of a socket. The test sets bufferedAmount by hand, and terminate
  // only records the call, so a dropped socket still shows its old amount.
  const socket = (bufferedAmount: number) => ({
    bufferedAmount,
    terminated: false,
    terminate() {
      this.terminated = true;
    },
  });

  test('past the budget the readers slow the longest are dropped first, until the rest fits', () => {
    const dropped: number[] = [];
    const budget = new OutputBudget(1000, (count) => dropped.push(count), 60_000);
    try {
      const fast = socket(0);
      const oldSlow = socket(400);
      const newSlow = socket(0);
      const newest = socket(0);
      for (const s of [fast, oldSlow, newSlow, newest]) budget.track(s);
      // The checks are called by hand to fix who became slow first: oldSlow has bytes waiting at
      // the first check, newSlow only at the second. The total is then 800, within the budget of
      // 1,000, so nobody is dropped.
      budget.check();
      newSlow.bufferedAmount = 400;
      budget.check();
      expect(dropped).toEqual([]);
      newest.bufferedAmount = 300;
      budget.check();
      // 1,100 bytes waiting: the oldest slow reader goes, the rest fits.
      expect([oldSlow, newSlow, newest, fast].map((s) => s.terminated)).toEqual([true, false, false, false]);
      // Dropping 400 of the 1,100 leaves 400 and 300. The dropped socket no longer counts, though
      // its bufferedAmount is still 400, and the callback ran once, with a count of one.
      expect(budget.waitingBytes()).toBe(700);
      expect(dropped).toEqual([1]);
    } finally {
      budget.close();
    }
  });
});
