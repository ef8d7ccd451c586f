/*
 * Runs the alert service and its reach counter on a database in a temporary directory, with a
 * hand-built push relay and a clock that moves only when a test advances it. Each test registers
 * device rows, says which of them hold an open socket or when they last did, and checks how many
 * count as notified or which history steps follow. The relay keeps the same live and seen
 * collections the tests change, so a change made before the call under test takes effect without
 * rebuilding the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AlertService } from '../src/alerts/alert_service';
import { ReachCounter, STALE_DEVICE_MS } from '../src/alerts/alert_push';
import type { AlertPush, DevicePresence } from '../src/alerts/alert_push';
import type { NewAlert } from '../src/alerts/alert_store';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { DEFAULT_ALERT_SETTINGS } from '../src/alerts/escalation';
import type { PushPayload } from '../src/relays/push_relay';
import { seedIfEmpty } from '../src/db/seed';
import { sha256 } from '../src/lib/digest';
import { CREW, PATIENT } from './helpers';

// Only devices that can ring count as told, and an alert nobody can take escalates without the wait.

const quietLog = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
const SECOND = 1000;
/**
 * The fake clock starts here, and device ages are subtracted from it, so an age of one second past
 * a limit is exact.
 */
const NOW = Date.UTC(2030, 0, 1, 12);

/** A relay stand-in: the devices named live have an open socket; `seen` holds when others last had one. */
function presencePush(db: Db, live: Set<string>, seen: Map<string, number>) {
  // Grows by one payload for each sendToUsers call, not for each device, so its length counts
  // rounds of invitations.
  const sent: PushPayload[] = [];
  const push: AlertPush & DevicePresence = {
    async sendToUsers(userIds, payload) {
      sent.push(payload);
      // One placeholder for each user id: two ids give "?,?", and the ids themselves stay bound
      // parameters.
      const marks = userIds.map(() => '?').join(',');
      const tokens = db
        .prepare(`SELECT token_hash FROM device_tokens WHERE user_id IN (${marks})`)
        .all(...userIds) as { token_hash: string }[];
      // Splits the registered tokens into connected and waiting ones: four tokens with one live
      // give devices 4, live 1, queued 3.
      const liveCount = tokens.filter((t) => live.has(t.token_hash)).length;
      return {
        devices: tokens.length,
        live: liveCount,
        queued: tokens.length - liveCount,
        missed: 0,
        storageFull: false,
      };
    },
    // A live device was seen at the current fake time. One that never connected gives undefined,
    // which leaves its registration time as the only sign of its age.
    lastSeenAt: (hash) => (live.has(hash) ? Date.now() : seen.get(hash)),
  };
  return { push, sent };
}

/**
 * Both service tests raise this same alert; the database is new for each test, so the repeated
 * session id never meets an earlier alert.
 */
const fall: NewAlert = {
  patientId: Number(PATIENT),
  patientName: 'Margaret Ellis',
  reason: 'fall',
  sessionId: 's-1',
  roomId: `emergency_${PATIENT}_s-1`,
  callType: 'voice',
  position: { latitude: 40.71, longitude: -74.01 },
  detectedAt: '',
};

let dir: string;
let db: Db;
let live: Set<string>;
let seen: Map<string, number>;
let relay: ReturnType<typeof presencePush>;
let service: AlertService;

/** A provider device whose token was registered `registeredAgo` ms before now. */
function device(token: string, registeredAgo: number): string {
  // The table stores the hash, and live and seen are keyed by it too, so the returned value is
  // what a test adds to them.
  const hash = sha256(token);
  db.prepare(
    'INSERT INTO device_tokens (token_hash, user_id, device_id, updated_at) VALUES (?, 2, ?, ?)',
  ).run(hash, `dev-${token}`, NOW - registeredAgo);
  return hash;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brindlecare-reach-'));
  db = openDatabase(dir);
  await seedIfEmpty(db, 'reach-pass');
  // Faked only after the seeding has finished. Timer functions not listed here stay real, so
  // asynchronous work that uses them still runs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  live = new Set();
  seen = new Map();
  // The relay keeps references to live and seen, so both must be assigned before it is built.
  relay = presencePush(db, live, seen);
  service = new AlertService(db, relay.push, DEFAULT_ALERT_SETTINGS, quietLog);
});
afterEach(() => {
  // Teardown runs from user to resource: the service before the database it works on, and the
  // directory only once the database is closed.
  service.close();
  vi.useRealTimers();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('which devices count as notified', () => {
  test.each([
    ['connected now', { live: true }, 1],
    ['gone a minute ago', { goneAgo: 60 * SECOND, registeredAgo: 3600 * SECOND }, 1],
    [
      'gone just past the stated time',
      { goneAgo: STALE_DEVICE_MS + SECOND, registeredAgo: 3600 * SECOND },
      0,
    ],
    ['never connected, registered a minute ago', {}, 1],
    ['never connected, registered an hour ago', { registeredAgo: 3600 * SECOND }, 0],
    ['gone long ago but it acknowledged', { goneAgo: 3600 * SECOND, acked: true }, 1],
  ] as const)(
    '%s',
    (_name, d: { live?: boolean; goneAgo?: number; registeredAgo?: number; acked?: boolean }, n) => {
      const hash = device('token-a', d.registeredAgo ?? 60 * SECOND);
      if (d.live) live.add(hash);
      // Without goneAgo no entry is written, which is how a row describes a device that never
      // connected.
      if (d.goneAgo !== undefined) seen.set(hash, NOW - d.goneAgo);
      const counter = new ReachCounter(db, relay.push);
      const reach = counter.count([{ token_hash: hash, user_id: 2, acked_at: d.acked ? NOW : null }], NOW);
      // Being counted and having rung are separate: the connected device gives devices 1 but rang
      // 0, since only an acknowledgement makes it ring.
      expect(reach).toEqual({ devices: n, providers: n, rang: d.acked ? 1 : 0 });
    },
  );

  test('a signed-out device (its token unbound) never counts unless it acknowledged', () => {
    const counter = new ReachCounter(db, relay.push);
    expect(counter.count([{ token_hash: sha256('gone'), user_id: 2, acked_at: null }], NOW).devices).toBe(0);
  });
});

describe('an alert no device can take', () => {
  test('ten stale devices: the alert is not ringing, the invitation goes again at once, then a crew', async () => {
    // None of these has a seen entry and each was registered an hour ago, so the reach is 0 in
    // spite of ten rows.
    for (let i = 0; i < 10; i++) device(`stale-browser-${i}`, 3600 * SECOND);
    const { alert } = await service.raise(fall);
    expect(alert?.state).toBe('sent');
    const id = alert?.id ?? 0;
    // Advancing by zero runs the timers that are already due and lets their promises settle, so
    // the second invitation goes out with no time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.store.steps(id).map((s) => s.step)).toEqual(['sent', 'no_live_devices', 'resent']);
    expect(relay.sent.filter((p) => p.data.need_help === '1')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(DEFAULT_ALERT_SETTINGS.ambulanceDelayMs);
    expect(service.store.require(id)).toMatchObject({ state: 'escalated', escalated_to: Number(CREW) });
  });

  test('one connected device among stale ones: it rings and escalation waits for its answer', async () => {
    for (let i = 0; i < 3; i++) device(`stale-browser-${i}`, 3600 * SECOND);
    // The open socket outweighs the hour-old registration, so this device counts while the other
    // three don't.
    live.add(device('open-tablet', 3600 * SECOND));
    const { alert } = await service.raise(fall);
    expect(alert?.state).toBe('ringing');
    // Stops one millisecond short of the escalation delay, the last moment at which the history
    // must still hold just these two steps.
    await vi.advanceTimersByTimeAsync(DEFAULT_ALERT_SETTINGS.escalationDelayMs - 1);
    expect(service.store.steps(alert?.id ?? 0).map((s) => s.step)).toEqual(['sent', 'ringing']);
  });
});
