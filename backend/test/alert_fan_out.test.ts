/*
 * Raises one alert to 400 phones and checks it from three sides: the answer to the caller, what
 * the sockets receive and what the push queue's table was told to write. Setup wraps the
 * database's prepare to record queue inserts, binds the phones, connects 390 of them and raises
 * the alert once. The tests then read that single alert in order, and the last of them connects
 * the ten phones kept away. A separate test drives PushQueue directly on a database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { PushQueue } from '../src/relays/push_queue';
import { sha256 } from '../src/lib/digest';
import { FAN_OUT_CHUNK } from '../src/relays/push_relay';
import { raise } from './alert_helpers';
import { bindDevice, PATIENT, PROVIDER, rows, startBackend, TEST_KEY } from './helpers';
import type { Row, TestBackend } from './helpers';

// A help alert to a care team of many phones: every one of them gets the invitation once, whether it is
// connected or comes later, the alert's record counts every phone that confirmed it, even one that
// confirmed while the fan-out was still under way, and the queue's rows are written a turn at a time, not
// a phone at a time.

/** Enough phones for the fan-out to take several turns of the event loop, acknowledgements arriving between. */
const PROVIDERS = 40;
const PER_PROVIDER = 10;
/** Devices of the last provider stay away until after the alert. */
const AWAY = PER_PROVIDER;
/**
 * 40 providers with 10 phones make 400 devices; the last 10 stay away, so 390 are connected when
 * the alert is raised.
 */
const DEVICES = PROVIDERS * PER_PROVIDER;

let backend: TestBackend;
let db: Db;
/** The statements that wrote rows of the push queue, each with the rows it wrote. */
const queueWrites: number[] = [];

// The escalation delay of an hour keeps escalation out of the run. The address limits are raised
// because the test's sockets all come from one address.
beforeAll(async () => {
  backend = await startBackend({
    alerts: { escalationDelayMs: 3_600_000 },
    socketsPerAddress: 1000,
    connectionsPerAddress: 1000,
    // The wrapper sees only statements prepared after it is installed, so it goes in as soon as
    // the database is handed over. An insert prepared earlier would go uncounted.
    onDatabase: (opened) => {
      db = opened;
      // Bound to the database, because the replacement below calls it as a plain function and it
      // would otherwise lose its receiver.
      const prepare = opened.prepare.bind(opened);
      opened.prepare = ((sql: string) => {
        const statement = prepare(sql);
        if (!/^\s*INSERT INTO push_queue/i.test(sql)) return statement;
        const run = statement.run.bind(statement);
        // The wrapper inherits from the real statement and overrides run alone; the original run
        // stays bound to the real statement, which the native code needs as its receiver.
        return Object.assign(Object.create(statement) as typeof statement, {
          run: (...args: unknown[]) => {
            const result = run(...args);
            // `changes` is the number of rows written by that one call, so an insert of 100 rows
            // adds a single entry of 100.
            queueWrites.push(result.changes);
            return result;
          },
        });
      }) as Db['prepare'];
    },
  });
});
afterAll(() => backend.close());

type Device = { token: string; invitations: Row[]; close(): void };

/** A provider's phone on the push relay, acknowledging what it gets as the app does. */
async function connect(token: string): Promise<Device> {
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/push`);
  const invitations: Row[] = [];
  // Resolves on 'ready', not on 'open': the caller may count on the relay having accepted the
  // hello. The message listener stays attached afterwards and keeps collecting.
  await new Promise<void>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', key: TEST_KEY, token })));
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Row & { type: string; id?: number };
      if (message.type === 'ready') resolve();
      if (message.type !== 'message') return;
      // Recorded before the acknowledgement and without removing repeats, so an invitation
      // delivered twice shows up as a length of 2.
      invitations.push(message);
      socket.send(JSON.stringify({ type: 'ack', id: message.id }));
    });
  });
  return { token, invitations, close: () => socket.terminate() };
}

describe('a help alert to a care team of many phones', () => {
  const tokens: string[] = [];
  const connected: Device[] = [];
  let raised: Row;

  beforeAll(async () => {
    const addProvider = db.prepare(
      `INSERT INTO users (uid, email, password_hash, grp, firstname, lastname) VALUES (?, ?, '', '13', 'Team', ?)`,
    );
    // The first provider is the existing account and 39 are added. Tokens are collected in
    // provider order, so the last ten belong to the last provider, which the slices below rely on.
    for (let p = 0; p < PROVIDERS; p++) {
      const id =
        p === 0
          ? PROVIDER
          : String(addProvider.run(`T${p}`, `team-${p}@example.com`, `Provider ${p}`).lastInsertRowid);
      for (let d = 0; d < PER_PROVIDER; d++) {
        const token = `team-phone-${p}-${d}`;
        await bindDevice(backend, id, token);
        tokens.push(token);
      }
    }
    // Waits for all 390 to be ready before the alert goes out; a phone still connecting would be
    // counted as queued and not as delivered.
    connected.push(...(await Promise.all(tokens.slice(0, DEVICES - AWAY).map(connect))));
    // Forgets inserts made during setup, so what is recorded from here on belongs to the alert.
    queueWrites.length = 0;
    raised = await raise(backend, PATIENT);
  });
  afterAll(() => connected.forEach((d) => d.close()));

  const read = async (): Promise<Row> =>
    (await backend.data('emergency_alert', {
      query: { alert_id: String(raised.alert_id), userid: PROVIDER },
    })) as Row;

  test('the answer counts every phone: the connected ones delivered, the others queued', () => {
    // The parts add up to the whole: 390 delivered, 10 queued and 0 missed make 400 sent.
    expect(raised).toMatchObject({ sent: DEVICES, delivered: DEVICES - AWAY, queued: AWAY, missed: 0 });
  });

  test('every connected phone gets the invitation once, and every one of them is counted as rung', async () => {
    // Acknowledgements can still be on their way when the alert's answer returns, so the count is
    // polled until it reaches 390. The expected count also ties this test to running before the
    // away phones connect.
    await expect.poll(async () => (await read()).devices_delivered, { timeout: 10_000 }).toBe(DEVICES - AWAY);
    for (const device of connected) {
      expect(device.invitations).toHaveLength(1);
      expect(device.invitations[0]).toMatchObject({
        data: { alert_id: String(raised.alert_id), need_help: '1' },
      });
    }
    const alert = await read();
    expect(alert).toMatchObject({ devices_addressed: DEVICES, state: 'ringing' });
    expect(rows(alert.deliveries).filter((d) => d.delivered_at !== null)).toHaveLength(DEVICES - AWAY);
  });

  test("the queue's rows for the alert are one statement a turn of the fan-out, a hundred phones at least", () => {
    expect(FAN_OUT_CHUNK).toBeGreaterThanOrEqual(100);
    // With a chunk of 100, for example, 400 phones make four statements. The sum below is 400 and
    // not 10, so connected phones also get a queue row.
    expect(queueWrites).toHaveLength(Math.ceil(DEVICES / FAN_OUT_CHUNK));
    expect(queueWrites.reduce((sum, n) => sum + n, 0)).toBe(DEVICES);
  });

  test('a phone that was away gets the same invitation when it connects, once', async () => {
    // Looks before the phones connect: one row per absent phone, found by the hash of its token.
    // json_each lets the whole list of hashes travel as one parameter.
    const waiting = db
      .prepare(
        'SELECT token_hash, message FROM push_queue WHERE token_hash IN (SELECT value FROM json_each(?))',
      )
      .all(JSON.stringify(tokens.slice(DEVICES - AWAY).map(sha256))) as { message: string }[];
    expect(waiting).toHaveLength(AWAY);
    const late = await Promise.all(tokens.slice(DEVICES - AWAY).map(connect));
    try {
      await expect.poll(async () => (await read()).devices_delivered, { timeout: 10_000 }).toBe(DEVICES);
      for (const device of late) {
        expect(device.invitations).toHaveLength(1);
        // The late phones must get the same data as one that was connected from the start, not a
        // version made up again at delivery.
        expect(device.invitations[0]).toMatchObject({ data: connected[0].invitations[0].data });
      }
    } finally {
      late.forEach((d) => d.close());
    }
  });
});

test("acknowledgements confirmed together take only their own device's waiting messages, each once", () => {
  const dir = mkdtempSync(join(tmpdir(), 'brindlecare-acks-'));
  const own = openDatabase(dir);
  try {
    // The 2 is how many messages may wait for one phone. Phone-a reaches it with ids 1 and 3, so
    // it has no room until one is taken.
    const queue = new PushQueue(own, 2, 60_000, Date.now);
    queue.add('{"data":{"n":"1"}}', [
      { id: 1, tokenHash: 'phone-a' },
      { id: 2, tokenHash: 'phone-b' },
    ]);
    queue.add('{"data":{"n":"2"}}', [{ id: 3, tokenHash: 'phone-a' }]);
    expect(queue.hasRoom('phone-a')).toBe(false);
    // Only one of these four counts: id 2 waits for phone-b, the second id 1 is a repeat and 99
    // does not exist. The result is a single entry for id 1.
    const taken = queue.take([
      { tokenHash: 'phone-a', id: 2 },
      { tokenHash: 'phone-a', id: 1 },
      { tokenHash: 'phone-a', id: 1 },
      { tokenHash: 'phone-a', id: 99 },
    ]);
    expect(taken).toEqual([{ tokenHash: 'phone-a', message: '{"data":{"n":"1"}}' }]);
    expect(queue.waiting('phone-b').map((m) => m.id)).toEqual([2]);
    expect(queue.waiting('phone-a').map((m) => m.id)).toEqual([3]);
    expect(queue.hasRoom('phone-a')).toBe(true);
    // A repeat in a later call finds nothing either, so a caller that counts what take returns
    // counts a confirmation once.
    expect(queue.take([{ tokenHash: 'phone-a', id: 1 }])).toEqual([]);
  } finally {
    // The database is closed before its directory is deleted, since some platforms refuse to
    // remove files that are still open.
    own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
