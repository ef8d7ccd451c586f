/*
 * Drives the alert service through its escalation: a second invitation to the providers after 30
 * seconds, an ambulance crew after 60, and whatever stops, delays or interrupts this. Each test
 * gets a fresh database, a push recorder in place of the relay and a fake clock, so minutes pass
 * at once and to the exact millisecond. Results are read from two sides, the messages the recorder
 * holds and the steps stored with the alert, and on a full disk these two differ for a while. The
 * last test leaves the fake clock and runs a whole backend with short delays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AlertService } from '../src/alerts/alert_service';
import type { AlertPush } from '../src/alerts/alert_push';
import type { AlertRow, NewAlert } from '../src/alerts/alert_store';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { DEFAULT_ALERT_SETTINGS } from '../src/alerts/escalation';
import type { PushPayload } from '../src/relays/push_relay';
import { seedIfEmpty } from '../src/db/seed';
import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { bindDevice, raise } from './alert_helpers';
import { CREW, CREW2, PATIENT, rows, startBackend } from './helpers';
import type { Row } from './helpers';
import { sha256 } from '../src/lib/digest';

/**
 * Has just these three methods, behind a cast; a service that began to use another log level would
 * fail here with a type error.
 */
const quietLog = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

/** The push relay's part the alerts use: records each message and answers the devices it would reach. */
function recordingPush(db: Db): AlertPush & { sent: { userIds: number[]; payload: PushPayload }[] } {
  const sent: { userIds: number[]; payload: PushPayload }[] = [];
  return {
    sent,
    // The message is recorded before anything is counted, so a send that reaches no device still
    // shows up in the tests.
    async sendToUsers(userIds, payload) {
      sent.push({ userIds, payload });
      // One placeholder for each user: the ids 2 and 7 give "?,?". For no users the count is 0
      // without a query.
      const marks = userIds.map(() => '?').join(',');
      const devices =
        userIds.length === 0
          ? 0
          : (
              db
                .prepare(`SELECT COUNT(*) AS n FROM device_tokens WHERE user_id IN (${marks})`)
                .get(...userIds) as { n: number }
            ).n;
      // Every device counts as live and nothing is queued or missed, so the number of rows in
      // device_tokens alone decides what the service learns.
      return { devices, live: devices, queued: 0, missed: 0, storageFull: false };
    },
  };
}

const SECOND = 1000;
/**
 * The alert most tests raise. Its position lies nearer to the first crew than to the second, which
 * makes the choice of crew predictable; a test that needs another case spreads it and changes a
 * member.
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
let push: ReturnType<typeof recordingPush>;
let service: AlertService;
/**
 * Holds each service made in a test, including those that play a restarted backend, so that
 * afterEach can close them all.
 */
const services: AlertService[] = [];
/**
 * A second call stands for a restart: a new service with nothing in memory, on the same database
 * and the same recorder. Messages sent before and after the restart therefore add up in one list.
 */
const start = (): AlertService => {
  const s = new AlertService(db, push, { ...DEFAULT_ALERT_SETTINGS, clinicPhone: '+1 555 0100' }, quietLog);
  services.push(s);
  return s;
};
/**
 * Ordered by id, so the last entry is the newest request. The tests compare with a count taken
 * beforehand, because the seeded data may already hold pending ones.
 */
const pendingRequests = (aid: string) =>
  db
    .prepare("SELECT * FROM ambulance_requests WHERE aid = ? AND status = 'Pending' ORDER BY id")
    .all(Number(aid)) as {
    pname: string;
    latitude: number;
    longitude: number;
  }[];
const stepsOf = (id: number) => service.store.steps(id).map((s) => s.step);

/**
 * For tests that need the stored row. An alert that was not stored ends the test here with a clear
 * message, not later on an undefined id.
 */
async function raiseAlert(input: NewAlert = fall): Promise<AlertRow> {
  const { alert } = await service.raise(input);
  if (!alert) throw new Error('the alert was not stored');
  return alert;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brindlecare-escalation-'));
  db = openDatabase(dir);
  await seedIfEmpty(db, 'escalation-pass', new Date(), TEST_PASSWORD_COST);
  // Gives provider 2 a device. Without this row an alert reaches nobody and stays at sent instead
  // of going on to ringing.
  db.prepare(
    'INSERT INTO device_tokens (token_hash, user_id, device_id, updated_at) VALUES (?, 2, ?, 0)',
  ).run(sha256('provider-token'), 'provider-phone');
  // Seeding comes first, on the real clock, and the service starts afterwards, so the delays it
  // sets run on the fake one. Date is faked along with the timers, so a time read from it moves by
  // the same amount as the delays.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  push = recordingPush(db);
  service = start();
});
afterEach(() => {
  // Emptying the list with splice also readies it for the next test. The services are closed
  // before the database, so that no escalation still waiting can run on a closed one.
  for (const s of services.splice(0)) s.close();
  vi.useRealTimers();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both filters look at the message data alone: need_help marks the call to the providers,
 * ambulance_request the call to a crew.
 */
const invitations = () => push.sent.filter((m) => m.payload.data.need_help === '1');
const crewAlerts = () => push.sent.filter((m) => m.payload.data.ambulance_request === '1');

describe('escalation when nobody answers', () => {
  test('30 s: the invitation again to every provider device; 30 s more: the nearest active crew', async () => {
    const before = pendingRequests(CREW).length;
    const alert = await raiseAlert();
    expect(alert.state).toBe('ringing');
    // The clock stops at 29,999 ms, where only the first invitation may exist, and the next
    // millisecond must bring the second. The crew's turn is checked the same way at 59,999 and
    // 60,000 ms.
    await vi.advanceTimersByTimeAsync(30 * SECOND - 1);
    expect(invitations()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(invitations()).toHaveLength(2);
    expect(invitations()[1].payload.data).toMatchObject({ alert_id: String(alert.id), session_id: 's-1' });
    await vi.advanceTimersByTimeAsync(30 * SECOND - 1);
    expect(crewAlerts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // City Ambulance Unit 1 stands at 40.7128, -74.006, nearer than Riverside at 40.7306, -73.9866.
    expect(crewAlerts()).toEqual([expect.objectContaining({ userIds: [Number(CREW)] })]);
    const requests = pendingRequests(CREW);
    expect(requests).toHaveLength(before + 1);
    expect(requests.at(-1)).toMatchObject({ pname: 'Margaret Ellis', latitude: 40.71, longitude: -74.01 });
    expect(service.store.require(alert.id)).toMatchObject({ state: 'escalated', escalated_to: Number(CREW) });
    expect(stepsOf(alert.id)).toEqual(['sent', 'ringing', 'resent', 'ambulance_requested']);
  });

  // An answer after 10 seconds comes before the resend, leaving one invitation; after 45 seconds
  // the resend at 30 has gone out, leaving two. In both cases the crew at 60 seconds must not be
  // called.
  test.each([
    ['before the second invitation', 10 * SECOND, 1, ['sent', 'ringing', 'answered']],
    ['between the second invitation and the crew', 45 * SECOND, 2, ['sent', 'ringing', 'resent', 'answered']],
  ] as const)('an answer %s stops the escalation', async (_name, answerAt, invitationCount, steps) => {
    const alert = await raiseAlert();
    await vi.advanceTimersByTimeAsync(answerAt);
    service.answer(alert.id, 2);
    // Ten minutes is far beyond both delays, so a timer that was left running would show itself.
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    expect(invitations()).toHaveLength(invitationCount);
    expect(crewAlerts()).toHaveLength(0);
    expect(stepsOf(alert.id)).toEqual(steps);
  });

  test('the patient hanging up stops it too, and the alert reads missed', async () => {
    const alert = await raiseAlert();
    // The patient ends the call before anyone has answered, which is why the state becomes missed.
    service.end(alert.id, Number(PATIENT));
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    expect(invitations()).toHaveLength(1);
    expect(service.store.require(alert.id).state).toBe('missed');
  });

  test('with no crew on duty the alert records it, with the clinic phone', async () => {
    db.prepare("UPDATE ambulances SET status = 'inactive'").run();
    const alert = await raiseAlert();
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    expect(crewAlerts()).toHaveLength(0);
    // The alert still counts as escalated, but with no crew named. The no_crew step carries the
    // clinic's phone number, so there is somebody left to call.
    expect(service.store.require(alert.id)).toMatchObject({ state: 'escalated', escalated_to: null });
    expect(service.store.steps(alert.id).at(-1)).toMatchObject({
      step: 'no_crew',
      detail: { clinic_phone: '+1 555 0100' },
    });
  });

  test('without a position the crew that reported last is taken', async () => {
    // One millisecond ahead of the present makes this crew the latest to report. It is also the
    // farther one from the usual position, so the result shows that the time of the report decided
    // and not the distance.
    db.prepare('UPDATE ambulances SET updated_at = ? WHERE aid = ?').run(Date.now() + 1, Number(CREW2));
    const alert = await raiseAlert({ ...fall, position: undefined });
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    expect(service.store.require(alert.id).escalated_to).toBe(Number(CREW2));
  });

  test('with no provider device the alert stays sent and still escalates', async () => {
    db.prepare('DELETE FROM device_tokens').run();
    // The service is called directly because the number of devices is checked too, and raiseAlert
    // returns only the row.
    const { alert: raised, devices } = await service.raise(fall);
    const alert = raised as AlertRow;
    expect(devices).toBe(0);
    expect(alert.state).toBe('sent');
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    // The second attempt is recorded as resent although there is still no device; having no
    // devices does not hold up the crew.
    expect(stepsOf(alert.id)).toEqual(['sent', 'no_devices', 'resent', 'ambulance_requested']);
  });

  test('a restarted backend carries on from the alert history', async () => {
    const alert = await raiseAlert();
    // At 40 seconds the resend is done and the crew is 20 seconds away. The new service must keep
    // to that time, counting from the alert and not from its own start: 40 + 20 = 60.
    await vi.advanceTimersByTimeAsync(40 * SECOND);
    service.close();
    const restarted = start();
    restarted.resume();
    await vi.advanceTimersByTimeAsync(20 * SECOND - 1);
    expect(crewAlerts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(crewAlerts()).toHaveLength(1);
    // Still two: the resend is found in the history and is not sent again.
    expect(invitations()).toHaveLength(2);
    expect(restarted.store.require(alert.id).state).toBe('escalated');
  });
});

/**
 * A disk that refuses every write, as SQLite answers on a full disk: reads go on, each INSERT, UPDATE
 * and DELETE fails with SQLITE_FULL until the disk is given back.
 */
function refuseWrites(target: Db): { restore(): void } {
  // The method is kept so that restore can put it back. Statements prepared before this function
  // ran are not wrapped and go on writing.
  const prepare = target.prepare;
  let full = true;
  const refused = (): never => {
    throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  };
  target.prepare = ((sql: string) => {
    const statement = prepare(sql);
    // The first word of the SQL decides. Anything that does not begin with one of the three
    // writing commands is handed out untouched, so reads go on as usual.
    if (!/^\s*(INSERT|UPDATE|DELETE)/i.test(sql)) return statement;
    return new Proxy(statement, {
      // The flag is looked at each time run is fetched, not when the statement is prepared. A
      // statement prepared while the disk was full therefore works again after restore, even if
      // its owner has kept it.
      get: (st, name) =>
        name === 'run' && full ? refused : (Reflect.get(st, name) as unknown as (...a: unknown[]) => unknown),
    });
  }) as Db['prepare'];
  return {
    restore() {
      full = false;
      target.prepare = prepare;
    },
  };
}

describe('escalation on a disk that refuses writes', () => {
  test('the resend and the crew run on time; the history is written once the disk takes it again', async () => {
    const before = pendingRequests(CREW).length;
    const alert = await raiseAlert();
    // The disk fills only after the alert is stored, so its row and first two steps exist and just
    // the later history has to wait.
    const disk = refuseWrites(db);
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(invitations()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    // The crew's device hears of it at its time although neither the resend nor the request is stored.
    expect(crewAlerts()).toEqual([expect.objectContaining({ userIds: [Number(CREW)] })]);
    expect(pendingRequests(CREW)).toHaveLength(before);
    expect(stepsOf(alert.id)).toEqual(['sent', 'ringing']);
    // Two entries wait, the resend and the crew request. They are still two after five more
    // seconds: failed attempts do not pile up, and none is given up.
    expect(service.pendingWrites).toBe(2);
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    expect(service.pendingWrites).toBe(2);
    disk.restore();
    // Two seconds are enough for the next attempt after the disk is back, without any new call to
    // the service.
    await vi.advanceTimersByTimeAsync(2 * SECOND);
    expect(service.pendingWrites).toBe(0);
    // The steps are written in the order in which they happened, although they reach the database
    // together and late.
    expect(stepsOf(alert.id)).toEqual(['sent', 'ringing', 'resent', 'ambulance_requested']);
    expect(service.store.require(alert.id)).toMatchObject({ state: 'escalated', escalated_to: Number(CREW) });
    expect(pendingRequests(CREW)).toHaveLength(before + 1);
    // Nothing runs twice once the writes are through.
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    expect(invitations()).toHaveLength(2);
    expect(crewAlerts()).toHaveLength(1);
  });

  test('an answer while the disk is full still stops the escalation', async () => {
    const alert = await raiseAlert();
    // At 35 seconds the resend is done and the crew is still 25 seconds away.
    await vi.advanceTimersByTimeAsync(35 * SECOND);
    const disk = refuseWrites(db);
    // The caller gets to see the storage error, so the provider's app can tell that the answer was
    // not stored. The same answer is given again below once writes pass.
    expect(() => service.answer(alert.id, 2)).toThrow(/full/);
    disk.restore();
    service.answer(alert.id, 2);
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    expect(crewAlerts()).toHaveLength(0);
  });

  test('an alert the disk could not take at all is escalated from memory: the crew still comes', async () => {
    const before = pendingRequests(CREW).length;
    const disk = refuseWrites(db);
    const { alert, devices } = await service.raise(fall);
    // No row means no alert to return, yet the provider's device was reached: sending does not
    // depend on storing.
    expect(alert).toBeUndefined();
    expect(devices).toBe(1);
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(invitations()).toHaveLength(2);
    // Without a row there is no id, so the message leaves the member out and does not send an
    // empty one.
    expect(invitations()[1].payload.data).not.toHaveProperty('alert_id');
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(crewAlerts()).toHaveLength(1);
    disk.restore();
    await vi.advanceTimersByTimeAsync(2 * SECOND);
    // The crew's list shows the request once the disk takes it.
    expect(pendingRequests(CREW)).toHaveLength(before + 1);
  });

  test('a restart after the history was written carries on with exactly one resend and one crew request', async () => {
    const alert = await raiseAlert();
    const disk = refuseWrites(db);
    // One second past the resend, whose step the disk refuses; it is written in the two seconds
    // after the restore. That has to happen before the close, as the next service knows only what
    // is stored.
    await vi.advanceTimersByTimeAsync(31 * SECOND);
    disk.restore();
    await vi.advanceTimersByTimeAsync(2 * SECOND);
    expect(stepsOf(alert.id)).toEqual(['sent', 'ringing', 'resent']);
    service.close();
    const restarted = start();
    restarted.resume();
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    // Two invitations over both services together: the first one and a single resend.
    expect(invitations()).toHaveLength(2);
    expect(crewAlerts()).toHaveLength(1);
    expect(restarted.store.require(alert.id).state).toBe('escalated');
  });
});

describe('delivery reports', () => {
  test('a device acknowledging the invitation is recorded once, with the device', async () => {
    const alert = await raiseAlert();
    // The hash is that of the token stored in beforeEach, and it is how a report is traced to its
    // user and device.
    const ack = { tokenHash: sha256('provider-token'), data: { alert_id: String(alert.id) } };
    service.deliveryAcknowledged(ack);
    service.deliveryAcknowledged(ack);
    // A hash that belongs to no stored device, and below it a report without an alert id: neither
    // may leave a record. With the repeated report above, four calls end in one delivery and one
    // step.
    service.deliveryAcknowledged({ tokenHash: sha256('someone-else'), data: { alert_id: String(alert.id) } });
    service.deliveryAcknowledged({ tokenHash: sha256('provider-token'), data: { session_id: 'x' } });
    expect(service.store.deliveries(alert.id)).toEqual([
      expect.objectContaining({ user_id: 2, device_id: 'provider-phone', acked_at: expect.any(Number) }),
    ]);
    expect(service.store.steps(alert.id).filter((s) => s.step === 'delivered')).toEqual([
      expect.objectContaining({ detail: { user_id: 2, device_id: 'provider-phone' } }),
    ]);
  });
});

describe('escalation on the running backend', () => {
  test('no provider signed in: the alert reaches a crew as a pending ambulance request', async () => {
    // A real server answers over real connections here, so the fake clock set by beforeEach must
    // go before it starts. This backend has its own database; the one from beforeEach plays no
    // part.
    vi.useRealTimers();
    const backend = await startBackend({ alerts: { escalationDelayMs: 50, ambulanceDelayMs: 50 } });
    try {
      const raised = await raise(backend, PATIENT);
      // No device is bound yet, so nobody is reached and the state stays at sent. With two delays
      // of 50 ms the crew follows after about a tenth of a second, and the poll below waits for
      // it.
      expect(raised).toMatchObject({ sent: 0, alert_state: 'sent' });
      await expect
        .poll(
          async () =>
            (
              (await backend.data('emergency_alert', {
                query: { alert_id: String(raised.alert_id), userid: PATIENT },
              })) as Row
            ).state,
          { timeout: 10_000 },
        )
        .toBe('escalated');
      const alert = (await backend.data('emergency_alert', {
        query: { alert_id: String(raised.alert_id), userid: PATIENT },
      })) as Row;
      expect(alert).toMatchObject({ escalation: 'ambulance', escalated_to_name: 'City Ambulance Unit 1' });
      const requests = (await backend.data('getambulance_requests', {
        query: { aid: CREW, amb_status: 'Pending', group: '15' },
      })) as { list: Row[] };
      expect(rows(requests.list)[0]).toMatchObject({
        pname: 'Margaret Ellis',
        latitude: 40.71,
        longitude: -74.01,
      });
      // A provider who signs in late can still answer.
      await bindDevice(backend, '2', 'late-provider-token');
      const answered = await backend.call('emergency_alert_answered', {
        json: { alert_id: String(raised.alert_id), userid: '2' },
      });
      // An alert that has already gone to a crew still takes an answer.
      expect(answered.status).toBe(200);
    } finally {
      // Closed in a finally block, so a failed check does not leave the server running.
      await backend.close();
    }
  });
});
