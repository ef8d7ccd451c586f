// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createLoginReply } from '../../test/builders';
import { installFakePlatform } from '../../test/fake_platform';
import type { FakePlatform } from '../../test/fake_platform';
import { startRecordingServer } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { log } from '../lib/log';
import { registerLazySingleton, resetServiceLocator } from '../lib/service_locator';
import type { PreferenceValue } from '../platform/preferences';
import { overrideSettings } from '../config/settings';
import { AuthService } from './auth_service';
import { RestService } from './rest_service';
import { SessionEndNotice } from './session_end';

const apiKey = 'a1b2c3d4a1b2c3d4a1b2c3d4a1b2c3d4';
const TOKEN = 'Zq3vYB7m2kR9xT4wL8nP1sQ6uE5yA0cD3fG7hJ2kM9o';
/**
 * One server serves the whole file, while setUp replaces the platform and the notice for each
 * test.
 */
let server: RecordingServer;
let fake: FakePlatform;
let notice: SessionEndNotice;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Gives a test a fresh store, an empty request record and a default 200 reply. The locator is
 * reset before the notice is registered, since sendRequest looks the notice up there and must find
 * the instance the test listens to.
 */
function setUp(preferences: Record<string, PreferenceValue> = {}): AuthService {
  overrideSettings({ baseUrl: server.baseUrl, apiKey });
  fake = installFakePlatform(preferences);
  resetServiceLocator();
  notice = new SessionEndNotice();
  registerLazySingleton(SessionEndNotice, () => notice);
  server.requests.length = 0;
  server.reply({ body: { data: 1 } });
  return new AuthService(undefined, new RestService());
}

/**
 * Reads the raw stored value, which for a string is its JSON text, quotes included; hence the
 * JSON.stringify in the expectations.
 */
const stored = (key: string) => fake.preferenceBackend.values.get(key);

describe('the session of the signed-in user', () => {
  test('a sign-in keeps the token beside the user, and every request then carries it in a header only', async () => {
    const info = vi.spyOn(log, 'info');
    const auth = setUp();
    server.reply({ body: createLoginReply({ id: '7', session_token: TOKEN }) });
    await auth.login('ann@example.com', 'pw');
    expect(stored('session_token')).toBe(JSON.stringify(TOKEN));
    server.reply({ body: { data: [] } });
    const rest = new RestService();
    await rest.getAppointments('7', '16');
    await auth.updateFcmToken('tok-1234567');
    // The first request is the sign-in itself, sent before there was a token to carry.
    for (const request of server.requests.slice(1)) {
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(request.url).not.toContain(TOKEN);
    }
    // Keeps the loop above from passing on too few requests: the sign-in, the appointments and the
    // token update make three.
    expect(server.requests.length).toBeGreaterThanOrEqual(3);
    const logged = JSON.stringify(info.mock.calls);
    // Shows that the sign-in reply was logged at all; otherwise the missing token on the next line
    // would prove nothing.
    expect(logged).toContain('Login response');
    expect(logged).not.toContain(TOKEN);
    vi.restoreAllMocks();
  });

  test('a backend whose sign-in answers no token is spoken to with the key alone, and says so once', async () => {
    const info = vi.spyOn(log, 'info');
    // Starts with a token from an earlier session, so the test also shows that a sign-in without
    // one removes it instead of sending it on.
    const auth = setUp({ session_token: 'left-from-before-0000000000' });
    server.reply({ body: createLoginReply({ id: '7' }) });
    await auth.login('ann@example.com', 'pw');
    expect(stored('session_token')).toBeUndefined();
    server.reply({ body: { data: [] } });
    await new RestService().getAppointments('7', '16');
    expect(server.last().headers.authorization).toBeUndefined();
    expect(info.mock.calls.filter((c) => String(c[0]).includes('without a session'))).toHaveLength(1);
    vi.restoreAllMocks();
  });

  test('sign-out ends the session on the backend before the store is cleared', async () => {
    const auth = setUp({ user_id: '7', user_group: '16', session_token: TOKEN });
    await auth.logout();
    // requestUrl puts `&key=` straight after the resource, so the trailing `&` matches the whole
    // name and not a longer one.
    const logout = server.requests.find((r) => r.url.includes('resource=logout&'));
    expect(logout?.method).toBe('POST');
    // This header proves the order: the token is read from the store when a request is sent, so
    // clearing the store first would have left it out.
    expect(logout?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(stored('session_token')).toBeUndefined();
  });

  test('sign-out against a backend without the logout resource still signs out', async () => {
    const auth = setUp({ user_id: '7', user_group: '16', session_token: TOKEN });
    // Only the logout resource answers 404; other requests still succeed, so the refusal is the
    // one thing sign-out has to get past.
    server.reply((request) =>
      request.url.includes('resource=logout&')
        ? { status: 404, body: { status: 'error' } }
        : { body: { data: 1 } },
    );
    await auth.logout();
    expect(stored('user_id')).toBe('""');
  });

  test('a 401 for an ended session is told once, and a sign-out then goes through', async () => {
    const auth = setUp({ user_id: '7', user_group: '16', session_token: TOKEN });
    const ended = vi.fn();
    notice.onEnded(ended);
    server.reply({ status: 401, body: { status: 'error', error: 'session_ended', message: 'x' } });
    const rest = new RestService();
    // sendRequest reports the ended session and still returns the reply, so listQuery rejects both
    // calls while the listener hears of it once.
    await expect(rest.getAppointments('7', '16')).rejects.toThrow();
    await expect(rest.getAppointments('7', '16')).rejects.toThrow();
    expect(ended).toHaveBeenCalledTimes(1);
    // The server still answers 401 here, so sign-out has to finish although its own request is
    // refused.
    await auth.logout();
    expect(stored('user_id')).toBe('""');
  });

  test('a 401 for a wrong key is not an ended session', async () => {
    setUp({ session_token: TOKEN });
    const ended = vi.fn();
    notice.onEnded(ended);
    // The status is the same 401, but the body has no `error: 'session_ended'`, so the status
    // alone must not trigger the notice.
    server.reply({ status: 401, body: { status: 'error', message: 'A valid API key is required' } });
    await expect(new RestService().getAppointments('7', '16')).rejects.toThrow();
    expect(ended).not.toHaveBeenCalled();
  });
});
