/*
 * Follows alerts and location notices from the HTTP call through the push relay to devices, which
 * are mostly the app's own relay client on a real WebSocket. A token is bound to a user first and
 * a device then connects with it; what was sent in the meantime waits in a queue. Each group has
 * its own backend with limits to suit it, and its tests share that backend's state, so some unbind
 * the provider's tokens at the end. Arrival is polled for, while absence is checked after a fixed
 * wait.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import Fastify from 'fastify';
import { PushRelayClient } from '../../app/src/platform/push_relay';
import type { PushMessage } from '../../app/src/platform/push';
import type { Visibility, WebSocketConstructor } from '../../app/src/platform/relay_socket';
import { isStorageFull, openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { PushRelay } from '../src/relays/push_relay';
import { keyChecker } from '../src/http/key_check';
import { sha256 } from '../src/lib/digest';
import { bindDevice, PATIENT, PATIENT2, PROVIDER, startBackend, TEST_KEY } from './helpers';
import type { TestBackend } from './helpers';

/** A device as the app runs it: the app's own relay client, with what it received. */
function appDevice(backend: TestBackend, token: string, visibility?: Visibility) {
  const received: PushMessage[] = [];
  // The token store returns the given token and ignores writes, so the device keeps the identity
  // that the test has bound.
  const client = new PushRelayClient({
    url: `${backend.url.replace('http', 'ws')}/push`,
    apiKey: TEST_KEY,
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    tokenStore: { get: () => token, set: () => {} },
    visibility,
  });
  // Attached before the client starts, so messages that waited in the queue are not missed on
  // connecting.
  client.onMessage((m) => received.push(m));
  // Not awaited: the device is returned while it may still be connecting, so callers poll or use
  // `connected`.
  void client.initialize();
  const sessions = () => received.map((m) => m.data.session_id);
  return { client, received, sessions };
}

const bind = bindDevice;

const helpAlert = (backend: TestBackend, sessionId: string, from = PATIENT2) =>
  backend.call('push_call_alert', {
    form: [
      ['need_emergency_help', '1'],
      ['from', from],
      ['longitude', '0.0'],
      ['latitude', '0.0'],
      ['patientName', 'Harold Jensen'],
      ['sessionId', sessionId],
    ],
  });

const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));
/** Waits until the relay has the device's socket: a first alert reaches it. */
async function connected(backend: TestBackend, device: ReturnType<typeof appDevice>, session: string) {
  // Each try sends a new alert with its own session id, until one arrives. These extra alerts stay
  // in `received` and count towards the sender's share, so tests that use this look for a given
  // session instead of comparing whole lists.
  await expect
    .poll(
      async () => {
        await helpAlert(backend, `${session}-${Date.now()}`);
        return device.received.length;
      },
      { timeout: 10_000, interval: 200 },
    )
    .toBeGreaterThan(0);
}

describe('a full disk', () => {
  let backend: TestBackend;
  let db: Db | undefined;
  beforeAll(async () => {
    // The test needs the backend's own connection, because SQLite keeps `max_page_count` per
    // connection.
    backend = await startBackend({ onDatabase: (opened) => (db = opened) });
  });
  afterAll(() => backend.close());

  function fillDisk(): void {
    const store = db as Db;
    // Caps the file at its present number of pages. Free room inside those pages remains, and the
    // inserts below use it up.
    store.pragma(`max_page_count = ${Number(store.pragma('page_count', { simple: true }))}`);
    // Big rows first, then ever smaller ones, until not even a byte more fits.
    for (const size of [4000, 500, 50, 1]) {
      try {
        // The loop ends only by an exception: a full disk leads on to the next smaller size, and
        // any other error fails the test.
        for (;;)
          store
            .prepare('INSERT INTO call_log (call_method, address, created_at) VALUES (?, ?, 0)')
            .run('FILL', 'x'.repeat(size));
      } catch (error) {
        if (!isStorageFull(error)) throw error;
      }
    }
  }

  test('a connected provider still gets the alert; the sender hears the disk is full, as JSON', async () => {
    await bind(backend, PROVIDER, 'provider-token-full-disk');
    const provider = appDevice(backend, 'provider-token-full-disk');
    // The socket must be up before the disk is full, since the alert can then reach the provider
    // without being stored.
    await connected(backend, provider, 'warm-up');
    fillDisk();
    const answer = await helpAlert(backend, 'on-a-full-disk');
    // 507 means insufficient storage. The answer is an error although one device was reached, so
    // it carries the count as well.
    expect(answer.status).toBe(507);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.stringMatching(/storage is full/) });
    expect(answer.body).toMatchObject({ data: { delivered: 1 } });
    await expect.poll(() => provider.sessions()).toContain('on-a-full-disk');
    const location = await backend.call('send_location', {
      form: [
        ['userid', PATIENT],
        ['location_latitude', '1'],
        ['location_longitude', '2'],
      ],
    });
    expect(location.status).toBe(507);
    expect(location.body).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/storage is full/),
      data: { delivered: 1 },
    });
    // The connected provider has the position although it could not be stored.
    await expect
      .poll(() => provider.received.filter((m) => m.data.notice === 'location').map((m) => m.data.latitude))
      .toEqual(['1']);
    provider.client.close();
  });
});

describe('bounds an alert can meet', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The requests share one address, so its limit is set high to let the limit per sender be met
    // first.
    backend = await startBackend({
      pushLimits: { queuePerDevice: 3, tokensPerUser: 3, socketsPerToken: 2 },
      alertLimits: { perSender: 12, perAddress: 1000 },
    });
  });
  afterAll(() => backend.close());

  test('a device whose queue is full is counted in the answer; when no device has the alert, the answer is an error', async () => {
    await bind(backend, PROVIDER, 'provider-token-q1');
    // No device is connected, so three alerts fill the queue of three and the fourth finds no
    // place.
    for (let i = 0; i < 3; i++) expect((await helpAlert(backend, `q-${i}`)).status).toBe(200);
    const refused = await helpAlert(backend, 'q-3', PATIENT);
    expect(refused.status).toBe(503);
    expect(refused.body).toMatchObject({ status: 'error', data: { missed: 1 } });
    const away = appDevice(backend, 'provider-token-q1');
    // The queue keeps what it has and turns away the newcomer: q-3 is missing and the order is
    // that of sending.
    await expect.poll(() => away.sessions()).toEqual(['q-0', 'q-1', 'q-2']);
    away.client.close();
    // With the token still bound, the next test would fill the queue again and meet 503 after
    // three alerts instead of 429.
    await backend.data('clear_fcmtoken', { query: { userid: PROVIDER } });
  });

  test('a sender past its share of alerts is told so with 429; other senders go on', async () => {
    let status = 200;
    let sent = 0;
    // The bound of 50 ends the loop if no limit applies.
    while (status === 200 && sent < 50) {
      status = (await helpAlert(backend, `burst-${sent}`, PATIENT)).status;
      sent++;
    }
    expect(status).toBe(429);
    // Twelve alerts are allowed and the thirteenth is refused. It may come sooner, because the
    // test before already sent one as this patient.
    expect(sent).toBeLessThanOrEqual(13);
    expect((await helpAlert(backend, 'other-sender', PATIENT2)).status).toBe(200);
  });
});

describe('devices and tokens', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Two sockets per token make the third one push out the oldest. The alert limits are high
    // because `connected` may send many.
    backend = await startBackend({
      pushLimits: { tokensPerUser: 3, socketsPerToken: 2 },
      alertLimits: { perSender: 10_000, perAddress: 10_000 },
    });
  });
  afterAll(() => backend.close());

  test('every open socket of a token gets the alert; a socket replaced while hidden comes back when shown', async () => {
    await bind(backend, PROVIDER, 'provider-token-tabs');
    const hiddenTab = () => {
      const tab = { visible: false, shown: undefined as (() => void) | undefined };
      const visibility: Visibility = {
        isVisible: () => tab.visible,
        onVisible: (listener) => {
          tab.shown = listener;
          return () => (tab.shown = undefined);
        },
      };
      return { tab, visibility };
    };
    const first = hiddenTab();
    const a = appDevice(backend, 'provider-token-tabs', first.visibility);
    await connected(backend, a, 'tab-a');
    const b = appDevice(backend, 'provider-token-tabs', hiddenTab().visibility);
    await connected(backend, b, 'tab-b');
    await helpAlert(backend, 'both-tabs');
    await expect
      .poll(() => [a.sessions().includes('both-tabs'), b.sessions().includes('both-tabs')])
      .toEqual([true, true]);
    // A third socket replaces the oldest, tab a, which is hidden and waits to be shown.
    const c = appDevice(backend, 'provider-token-tabs');
    await connected(backend, c, 'tab-c');
    await expect.poll(() => first.tab.shown).toBeDefined();
    // Set before the listener is called, so a client that asks `isVisible` from there gets the new
    // answer.
    first.tab.visible = true;
    first.tab.shown?.();
    // Back on the relay, tab a replaces tab b in turn, which stays parked while hidden.
    await expect
      .poll(
        async () => {
          await helpAlert(backend, `after-shown-${Date.now()}`);
          return a.sessions().some((s) => s.startsWith('after-shown'));
        },
        { timeout: 10_000, interval: 300 },
      )
      .toBe(true);
    await helpAlert(backend, 'last');
    // When tab a returns, b is the oldest of the two open sockets and gives way, which leaves a
    // and c.
    await expect
      .poll(() => [a.sessions().includes('last'), c.sessions().includes('last')])
      .toEqual([true, true]);
    for (const d of [a, b, c]) d.client.close();
  });

  test('a user keeps the newest tokens only; an older token is unbound with what waited for it', async () => {
    await bind(backend, PROVIDER, 'provider-token-n0');
    await helpAlert(backend, 'before-the-newer-tokens');
    // With room for three tokens, the third new one pushes out n0 and the alert queued for it.
    for (let i = 1; i <= 3; i++) await bind(backend, PROVIDER, `provider-token-n${i}`);
    await helpAlert(backend, 'to-the-newest');
    const devices = [0, 1, 2, 3].map((i) => appDevice(backend, `provider-token-n${i}`));
    // Whole lists are compared: the newer tokens must not inherit the alert that was sent before
    // they were bound.
    await expect
      .poll(() => devices.slice(1).map((d) => d.sessions()))
      .toEqual([['to-the-newest'], ['to-the-newest'], ['to-the-newest']]);
    // Time for a wrong delivery to n0 to show up; without the wait, an empty list would prove
    // little.
    await settle();
    expect(devices[0].sessions()).toEqual([]);
    for (const d of devices) d.client.close();
    await backend.data('clear_fcmtoken', { query: { userid: PROVIDER } });
  });

  test('after sign-out, the next user of the same token gets none of what waited for the last one', async () => {
    await bind(backend, PROVIDER, 'shared-phone-token');
    await helpAlert(backend, 'for-the-provider');
    await backend.data('clear_fcmtoken', { query: { userid: PROVIDER } });
    await bind(backend, PATIENT, 'shared-phone-token');
    const phone = appDevice(backend, 'shared-phone-token');
    await settle(500);
    expect(phone.sessions()).toEqual([]);
    phone.client.close();
  });
});

test('a fan-out to many devices lets other work run between its chunks', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brindlecare-fanout-'));
  const db = openDatabase(dir);
  // The first row in a new database gets id 1, the user the tokens are bound to and the alert is
  // sent to.
  db.prepare(
    "INSERT INTO users (uid, email, password_hash, grp) VALUES ('u', 'u@example.com', 'x', '13')",
  ).run();
  const relay = new PushRelay(db, keyChecker(TEST_KEY), Fastify().log, 100, { tokensPerUser: 1000 });
  for (let i = 0; i < 500; i++) relay.bindToken(`fan-out-token-${i}`, 1, '');
  let ranBetween = false;
  // Not awaited, so that an immediate can be scheduled while the fan-out is under way. Had the
  // fan-out finished without giving way to the event loop, its `then` would run before the
  // immediate and set `doneFirst` to true.
  const fanOut = relay.sendToUsers([1], { data: { n: '1' } }, 'test');
  setImmediate(() => (ranBetween = true));
  let doneFirst = false;
  void fanOut.then(() => (doneFirst = !ranBetween));
  const outcome = await fanOut;
  expect(doneFirst).toBe(false);
  // No device is connected, so all 500 messages are queued.
  expect(outcome).toMatchObject({ devices: 500, queued: 500, missed: 0 });
  // The queue is keyed by the hash of a token, so the lookup hashes it too.
  const waiting = db
    .prepare('SELECT COUNT(*) AS n FROM push_queue WHERE token_hash = ?')
    .get(sha256('fan-out-token-7')) as { n: number };
  expect(waiting.n).toBe(1);
  // The relay is closed before the database it works on, and the folder goes last.
  relay.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a shared location', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  const share = () =>
    backend.call('send_location', {
      form: [
        ['userid', PATIENT],
        ['location_latitude', '40.5'],
        ['location_longitude', '-74.0'],
        ['pname', 'Maggie Ellis'],
        ['address', '3 Orchard Close'],
        ['locationurl', 'https://maps.example/?q=40.5,-74.0'],
      ],
    });

  // Relies on running first in this group: the next test binds a provider token.
  test('with no provider device it is stored, and the answer says it reached nobody', async () => {
    const answer = await share();
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'success', data: { id: expect.any(Number), sent: 0 } });
  });

  test('reaches a provider device as a notice with the place and the map link, and the answer counts it', async () => {
    await bind(backend, PROVIDER, 'provider-token-location');
    const provider = appDevice(backend, 'provider-token-location');
    // The socket may not be up yet. The notice then waits in the queue, so the count is 1 either
    // way.
    const answer = await share();
    expect(answer.body).toMatchObject({ status: 'success', data: { sent: 1 } });
    await expect.poll(() => provider.received.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const [notice] = provider.received;
    expect(notice.notification?.title).toBe('Patient location');
    expect(notice.notification?.body).toContain('Maggie Ellis');
    expect(notice.notification?.body).toContain('3 Orchard Close');
    // The coordinates pass through a number and back to text: '-74.0' arrives as '-74', while
    // '40.5' stays the same.
    expect(notice.data).toMatchObject({
      notice: 'location',
      location_url: 'https://maps.example/?q=40.5,-74.0',
      latitude: '40.5',
      longitude: '-74',
    });
    // A notice, not a call invitation: nothing in it names a call room.
    for (const key of ['patient_id', 'patientId', 'session_id', 'callfrmuid', 'need_help'])
      expect(notice.data).not.toHaveProperty(key);
    provider.client.close();
  });
});
