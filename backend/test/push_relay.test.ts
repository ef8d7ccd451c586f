/*
 * Tests the relay's socket protocol with bare web sockets: a device says hello with key and token,
 * is told it is ready, then acknowledges each message it gets. Alerts are posted over HTTP and
 * must come out on the right sockets, in order and once. The tests share one backend, so tokens
 * bound early stay bound and later alerts go to them too. Its log is collected over the whole run,
 * and the secrets test reads everything logged up to that point. The last test swaps the bare
 * socket for the app's client.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { PushRelayClient } from '../../app/src/platform/push_relay';
import type { PushMessage } from '../../app/src/platform/push';
import type { WebSocketConstructor } from '../../app/src/platform/relay_socket';
import { bindDevice, DEMO_PASSWORD, PATIENT, PATIENT2, PROVIDER, startBackend, TEST_KEY } from './helpers';
import type { TestBackend } from './helpers';

/**
 * "type" tells the frames apart. Only a "message" frame is acknowledged, by sending its id back.
 */
type Incoming = {
  type: string;
  id?: number;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
};

const logLines: string[] = [];
let backend: TestBackend;
beforeAll(async () => {
  // Many alerts from one test patient: the per-sender limit has its own tests.
  backend = await startBackend({
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
    alertLimits: { perSender: 10_000, perAddress: 10_000 },
  });
});
afterAll(() => backend.close());

/** A device on the relay: collects what it receives, acknowledges messages like the app's client. */
async function device(token: string, key = TEST_KEY) {
  // Replaces the first "http" only, so an https address would correctly become wss.
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/push`);
  const received: Incoming[] = [];
  const waiters: (() => void)[] = [];
  // Listens from the start, so a close that comes before a test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as Incoming;
    // Sent before the message is recorded, so once a test has seen a message its acknowledgement
    // is already on the way, even if the test then closes the socket.
    if (message.type === 'message') socket.send(JSON.stringify({ type: 'ack', id: message.id }));
    received.push(message);
    // Empties the list while waking the waiters. Each one checks its count again and queues itself
    // anew if it needs more.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((resolve) => socket.on('open', resolve));
  socket.send(JSON.stringify({ type: 'hello', key, token }));
  // Resolves with all messages so far, which may be more than asked for. "received" also holds
  // other frames such as "ready", hence the filter.
  const until = async (count: number, ms = 3000): Promise<Incoming[]> => {
    const deadline = Date.now() + ms;
    while (received.filter((m) => m.type === 'message').length < count) {
      if (Date.now() > deadline)
        throw new Error(`expected ${count} messages, got ${JSON.stringify(received)}`);
      // Wakes on the next frame or after 50 ms, so the deadline is still checked when nothing
      // arrives at all.
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return received.filter((m) => m.type === 'message');
  };
  await until(0);
  // A refused device never becomes ready. The loop stops when its socket leaves the open state,
  // and the caller can then read the close code.
  while (!received.some((m) => m.type === 'ready')) {
    if (socket.readyState !== socket.OPEN) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { socket, received, closed, messages: until, close: () => socket.close() };
}

const bind = (userid: string, token: string) => bindDevice(backend, userid, token);

const helpAlert = (sessionId: string, extra: [string, string][] = []) =>
  backend.data('push_call_alert', {
    form: [
      ['need_emergency_help', '1'],
      ['from', PATIENT2],
      ['location', ''],
      ['geoaddress', ''],
      ['longitude', '0.0'],
      ['latitude', '0.0'],
      ['patientName', 'Harold Jensen'],
      ['sessionId', sessionId],
      ...extra,
    ],
  });

describe('push relay', () => {
  test('a help alert reaches a connected provider device as the call invitation, and no patient device', async () => {
    await bind(PROVIDER, 'provider-token-live');
    // The patient has a bound, connected device as well, so its silence below shows that
    // recipients are chosen and not that there was nowhere to send.
    await bind(PATIENT, 'patient-token-live');
    const provider = await device('provider-token-live');
    const patient = await device('patient-token-live');
    await helpAlert('0f8fad5b-d9cb-469f-a165-70867728950e');
    const [invitation] = await provider.messages(1);
    // An exact match: a further field, such as call_type on an alert that named none, would fail
    // here.
    expect(invitation.data).toEqual({
      patient_id: PATIENT2,
      session_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
      patient_name: 'Harold Jensen',
      need_help: '1',
      alert_id: expect.stringMatching(/^\d+$/),
      reason: 'call',
    });
    expect(invitation.notification?.title).toBeTruthy();
    expect(`${invitation.notification?.title} ${invitation.notification?.body}`).toContain('Harold Jensen');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(patient.received.filter((m) => m.type === 'message')).toEqual([]);
    // The type is sent as "video" and arrives as "VIDEO".
    await helpAlert('video-1', [['call_type', 'video']]);
    expect((await provider.messages(2))[1].data).toMatchObject({ call_type: 'VIDEO', session_id: 'video-1' });
    provider.close();
    patient.close();
  });

  test('a message for a device that is not connected waits and arrives when it connects, once', async () => {
    await bind(PROVIDER, 'provider-token-late');
    await helpAlert('late-session');
    const late = await device('provider-token-late');
    expect((await late.messages(1))[0].data).toMatchObject({ session_id: 'late-session' });
    late.close();
    // Waits for the first socket to be gone, so the second connection is a real return and not a
    // second socket beside it.
    await late.closed;
    const again = await device('provider-token-late');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(again.received.filter((m) => m.type === 'message')).toEqual([]);
    again.close();
  });

  test('a device that was away gets every alert sent meanwhile, oldest first, once', async () => {
    await bind(PROVIDER, 'provider-token-away');
    // Awaited one by one, which fixes the order in which the alerts are stored and makes the
    // expected sequence certain.
    for (let i = 0; i < 120; i++) await helpAlert(`s-${i}`);
    const away = await device('provider-token-away');
    const messages = await away.messages(120);
    // Leaves time for a repeated delivery to show up as message 121.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(away.received.filter((m) => m.type === 'message')).toHaveLength(120);
    expect(messages.map((m) => m.data?.session_id)).toEqual(Array.from({ length: 120 }, (_, i) => `s-${i}`));
    away.close();
  });

  test('after clear_fcmtoken the user\u2019s devices get nothing', async () => {
    await bind(PROVIDER, 'provider-token-cleared');
    await backend.data('clear_fcmtoken', { query: { userid: PROVIDER } });
    const cleared = await device('provider-token-cleared');
    await helpAlert('after-clear');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(cleared.received.filter((m) => m.type === 'message')).toEqual([]);
    cleared.close();
  });

  // Codes from 4000 to 4999 are left to applications by the WebSocket standard. Here they let a
  // client tell a wrong key from a malformed token.
  test.each([
    ['a wrong key', 'provider-token-x', 'wrong-key', 4401],
    ['a malformed token', 'bad token!', TEST_KEY, 4400],
  ])('a device with %s is disconnected', async (_name, token, key, code) => {
    const refused = await device(token, key);
    expect(await refused.closed).toBe(code);
  });

  test('nothing logged carries the API key, a push token or a password', async () => {
    await backend.call('login', {
      form: [
        ['email', 'provider@example.com'],
        ['upwd', DEMO_PASSWORD],
        ['token', 'provider-token-login'],
      ],
    });
    await backend.call('send_location', {
      form: [
        ['userid', PATIENT],
        ['fcmkey', 'patient-fcm-key-secret'],
      ],
    });
    const log = logLines.join('');
    // Shows that requests really were logged. With an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('request completed');
    // The "live" and "late" tokens come from earlier tests, which sent them on binding and in the
    // socket's hello. The others were sent just above, in a login and a location form.
    for (const secret of [
      TEST_KEY,
      DEMO_PASSWORD,
      'provider-token-live',
      'provider-token-late',
      'provider-token-login',
      'patient-fcm-key-secret',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  test('the app’s relay client keeps its token, receives the invitation and reconnects after a restart', async () => {
    // Lives outside the client, as the app's storage does, so a second client can find what the
    // first one saved.
    let stored: string | undefined;
    const options = {
      url: `${backend.url.replace('http', 'ws')}/push`,
      apiKey: TEST_KEY,
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      tokenStore: { get: () => stored, set: (t: string) => void (stored = t) },
    };
    const app = new PushRelayClient(options);
    await app.initialize();
    const token = await app.getToken();
    expect(token).toMatch(/^relay-[0-9a-f]{32}$/);
    // A new client on the same store plays the restart: it must reuse the saved token, because
    // alerts are bound to it.
    expect(await new PushRelayClient(options).getToken()).toBe(token);
    const received: PushMessage[] = [];
    // Early enough, as the token is not bound to a user until the next line and nothing can be
    // sent to it before.
    app.onMessage((m) => received.push(m));
    await bind(PROVIDER, String(token));
    await helpAlert('client-session');
    await expect.poll(() => received.at(-1)?.data.session_id).toBe('client-session');
    expect(received.at(-1)?.notification?.body).toContain('Harold Jensen');
    app.close();
  });
});
