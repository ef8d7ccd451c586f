// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createLoginReply, createUser } from '../../test/builders';
import { installFakePlatform } from '../../test/fake_platform';
import type { FakePlatform } from '../../test/fake_platform';
import { startRecordingServer } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { errorText } from '../lib/errors';
import { log } from '../lib/log';
import type { PreferenceValue } from '../platform/preferences';
import { overrideSettings } from '../config/settings';
import { AuthService } from './auth_service';
import { RestService } from './rest_service';

/**
 * Goes into the settings through setUp; the last test also has the server echo it in an error body
 * and then searches the console output for it.
 */
const apiKey = 'a1b2c3d4a1b2c3d4a1b2c3d4a1b2c3d4';
let server: RecordingServer;
let fake: FakePlatform;
/** Keys in the order the store wrote them. */
let writes: string[];

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Undoes the console spies and the faked Date even when a test fails half way, so neither reaches
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Must run first in each test, since it assigns the `fake` and `writes` that the tests and
 * `stored` read. The service is given no store of its own, so it asks the platform for one and
 * works on the preferences passed here.
 */
function setUp(preferences: Record<string, PreferenceValue> = {}): AuthService {
  overrideSettings({ baseUrl: server.baseUrl, apiKey });
  fake = installFakePlatform(preferences);
  writes = [];
  const backend = fake.preferenceBackend;
  // The original method is bound because it is later called without its object. The wrapper
  // records the key before writing, so `writes` keeps the order of the calls, and seeded
  // preferences do not appear in it.
  const set = backend.set.bind(backend);
  backend.set = async (key, value) => {
    writes.push(key);
    await set(key, value);
  };
  // The server is shared by the whole file: without emptying its list, the tests that expect no
  // request would count those of earlier tests.
  server.requests.length = 0;
  server.reply({ body: { data: 1 } });
  return new AuthService(undefined, new RestService());
}

/**
 * Values lie in the backend as JSON text, so a saved text 7 reads back here with its quotes, as
 * '"7"', and a missing key as undefined.
 */
const stored = (key: string) => fake.preferenceBackend.values.get(key);

/**
 * Yields the error's kind along with its message, such as "TypeError: …". A run that succeeds
 * yields 'no failure', so a missing error shows up as a plain mismatch in the assertion.
 */
async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no failure';
  } catch (error) {
    return errorText(error);
  }
}

describe('getCurrentUser', () => {
  test('is none before anybody signed in', async () => {
    expect(await setUp().getCurrentUser()).toBeUndefined();
  });

  // The seeded `uid` and the device_id inside the `user` JSON both come back as null: neither key
  // is used when the user is rebuilt, although saveUser writes them.
  test('rebuilds the user from the session keys only', async () => {
    const auth = setUp({
      user_id: '7',
      user_email: 'a@b.c',
      user_name: 'Ann',
      user_group: '16',
      user_phone: '555',
      user_address: 'Main St',
      user_fcm_token: 'tok',
      uid: 'E1',
      user: '{"device_id":"d"}',
    });
    const user = await auth.getCurrentUser();
    expect(user?.toJson()).toEqual({
      id: '7',
      email: 'a@b.c',
      name: 'Ann',
      group: '16',
      phone: '555',
      address: 'Main St',
      fcm_token: 'tok',
      device_id: null,
      device_type: null,
      is_monitoring: false,
      config: null,
      uid: null,
    });
  });

  // Signed out differs from never signed in: logout writes an empty id and group after clearing,
  // so a user object comes back instead of undefined. The name is empty because its key was
  // cleared.
  test('after sign-out gives a user with an empty id and group', async () => {
    const auth = setUp({ user_id: '7', user_group: '16', user_name: 'Ann' });
    await auth.logout();
    const user = await auth.getCurrentUser();
    expect(user).toMatchObject({ id: '', group: '', name: '' });
  });
});

describe('saveUser', () => {
  test('writes the keys in order, each present field once', async () => {
    const auth = setUp();
    await auth.saveUser(createUser({ fcmToken: 'tok', uid: 'E1' }));
    expect(writes).toEqual([
      'user_id',
      'user_email',
      'user_name',
      'user_group',
      'user_phone',
      'user_address',
      'user_fcm_token',
      'uid',
      'user',
    ]);
    // Parsed twice: once for the store's own JSON wrapping, once because saveUser stores the user
    // as JSON text.
    expect(JSON.parse(JSON.parse(stored('user')!) as string)).toEqual(
      createUser({ fcmToken: 'tok', uid: 'E1' }).toJson(),
    );
  });

  // An empty uid is skipped just like an undefined phone, so 'E0' survives. The record under
  // `user` is still rewritten whole.
  test('leaves an older phone, address and token in place when the new user has none', async () => {
    const auth = setUp({ user_phone: '555', user_address: 'Old St', user_fcm_token: 'old', uid: 'E0' });
    await auth.saveUser(createUser({ phone: undefined, address: undefined, uid: '' }));
    expect(writes).toEqual(['user_id', 'user_email', 'user_name', 'user_group', 'user']);
    expect(stored('user_phone')).toBe('"555"');
    expect(stored('uid')).toBe('"E0"');
  });
});

describe('login', () => {
  // The third column is the raw stored user_id. Only an `id` inside `data` leads to saving: the
  // number 7 is stored as a text, while a lone `userid` returns the reply and stores nothing.
  test.each([
    ['a numeric id', { data: { id: 7 } }, '"7"'],
    ['a full user', createLoginReply({ id: '12' }), '"12"'],
    ['data with only userid', { data: { userid: '5' } }, undefined],
    ['a refusal', { status: 'error' }, undefined],
    ['a null data', { data: null }, undefined],
  ])('with %s returns the reply and saves %s', async (_name, reply, savedId) => {
    const auth = setUp();
    server.reply({ body: reply });
    expect(await auth.login('a@b.c', 'pw')).toEqual(reply);
    expect(stored('user_id')).toBe(savedId);
  });

  // login does not look at the HTTP status, so a 401 whose data carries an id still saves the
  // user.
  test('ignores the status, as the sign-in screen judges the reply', async () => {
    const auth = setUp();
    server.reply({ status: 401, body: { data: { id: 3 } } });
    await auth.login('a@b.c', 'pw');
    expect(stored('user_id')).toBe('"3"');
  });

  // Every case throws before saveUser writes its first key, hence the empty store. An empty id is
  // not treated like a missing one: it passes login's null check and reaches AppUser.fromJson, so
  // the sign-in fails even though a `userid` is present.
  test.each([
    [
      'an empty id beside a userid',
      { body: { data: { id: '', userid: '5' } } },
      'Exception: User ID is missing or empty in login response',
    ],
    [
      'data of the wrong kind',
      { body: { data: 'yes' } },
      "TypeError: The sign-in reply's data is a string, not an object",
    ],
    ['a reply that is a list', { body: [] }, 'TypeError: The sign-in reply is a list, not an object'],
    [
      'a config list',
      { body: { data: { id: 1, config: [] } } },
      "TypeError: The user's config is a list, not an object",
    ],
  ])('fails for %s and saves nothing', async (_name, reply, text) => {
    const auth = setUp();
    server.reply(reply);
    expect(await failureOf(() => auth.login('a@b.c', 'pw'))).toBe(text);
    expect(fake.preferenceBackend.values.size).toBe(0);
  });

  // The 502 itself is ignored; it is parsing the HTML body that fails.
  test('fails with a parse error for a body that is not JSON', async () => {
    const auth = setUp();
    server.reply({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    expect(await failureOf(() => auth.login('a@b.c', 'pw'))).toMatch(/^FormatException: /);
  });

  // login awaits the push token before it builds the request and does not catch a failure there,
  // so the error surfaces unwrapped.
  test('fails when the push token cannot be read, before sending anything', async () => {
    const auth = setUp();
    fake.push.getToken = async () => {
      throw new Error('messaging unavailable');
    };
    expect(await failureOf(() => auth.login('a@b.c', 'pw'))).toBe('Error: messaging unavailable');
    expect(server.requests).toHaveLength(0);
  });
});

describe('push tokens', () => {
  test('updateFcmToken does nothing while nobody is signed in', async () => {
    const auth = setUp();
    await auth.updateFcmToken('tok');
    expect(server.requests).toHaveLength(0);
  });

  test('updateFcmToken tells the backend and stores the token', async () => {
    const auth = setUp({ user_id: '7' });
    await auth.updateFcmToken('tok-9');
    expect(JSON.parse(server.last().body.toString())).toEqual({ userid: '7', token: 'tok-9' });
    expect(stored('user_fcm_token')).toBe('"tok-9"');
  });

  // AuthService adds the outermost prefix around the error text it caught from the rest service,
  // which already carries the other two. The new token is stored only after the backend accepts
  // it, so 'old' stays.
  test('a refused update carries the prefix three times and leaves the store unchanged', async () => {
    const auth = setUp({ user_id: '7', user_fcm_token: 'old' });
    server.reply({ status: 500, body: 'nope', contentType: 'text/plain' });
    const prefix = 'Failed to update FCM token: ';
    expect(await failureOf(() => auth.updateFcmToken('new'))).toBe(
      `Exception: ${prefix}Exception: ${prefix}Exception: ${prefix}nope`,
    );
    expect(stored('user_fcm_token')).toBe('"old"');
  });

  test('clearFcmToken asks the backend, then removes the stored token', async () => {
    const auth = setUp({ user_id: '7', user_fcm_token: 'tok' });
    await auth.clearFcmToken();
    expect(server.last().url).toContain('resource=clear_fcmtoken&key=');
    expect(stored('user_fcm_token')).toBeUndefined();
  });

  // The stored token is removed only after the backend call succeeds. Had a registered
  // SessionEndNotice reported the session as ended, clearFcmToken would return quietly instead of
  // throwing.
  test('a refused clearing keeps the stored token', async () => {
    const auth = setUp({ user_id: '7', user_fcm_token: 'tok' });
    server.reply({ status: 403, body: 'no', contentType: 'text/plain' });
    expect(await failureOf(() => auth.clearFcmToken())).toMatch(
      /^Exception: Failed to clear FCM token: Exception: /,
    );
    expect(stored('user_fcm_token')).toBe('"tok"');
  });
});

describe('logout', () => {
  // The whole store is cleared, including the fall detection keys that are not part of the
  // session. The group is written before the id, and both assertions pin that order.
  test('clears every key, then writes the empty group and id', async () => {
    const auth = setUp({
      user_id: '7',
      user_group: '16',
      fall_detection_enabled: true,
      patient_fall_detected: true,
    });
    await auth.logout();
    expect([...fake.preferenceBackend.values.entries()]).toEqual([
      ['user_group', '""'],
      ['user_id', '""'],
    ]);
    expect(writes).toEqual(['user_group', 'user_id']);
  });

  // Clearing the token is logout's first step, so its error stops everything after it. The pattern
  // has no "Exception: " in front because toThrow checks the bare message, not errorText.
  test('a refused token clearing ends it with nothing removed', async () => {
    const auth = setUp({ user_id: '7', user_group: '16' });
    server.reply({ status: 500, body: 'x' });
    await expect(auth.logout()).rejects.toThrow(/^Failed to clear FCM token/);
    expect(stored('user_id')).toBe('"7"');
  });
});

describe('register', () => {
  test('saves a local account with the time as its id and the role as its group', async () => {
    // Only Date is faked, so real timers keep running for the awaited calls while the id, taken
    // from Date.now(), becomes predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_123);
    const auth = setUp();
    const user = await auth.register('Bo', 'bo@b.c', '', 'ambulance');
    expect(user?.toJson()).toMatchObject({
      id: '1700000000123',
      name: 'Bo',
      email: 'bo@b.c',
      group: 'ambulance',
      phone: null,
    });
    // The empty phone passed to register becomes undefined, so saveUser skips its key.
    expect(writes).not.toContain('user_phone');
    expect(server.requests).toHaveLength(0);
    expect((await auth.getCurrentUser())?.group).toBe('ambulance');
  });

  test('reports a failing store as none', async () => {
    const auth = setUp();
    // Replaces the recording wrapper, so the very first write of saveUser rejects. register
    // catches that, logs it and returns undefined, which is why the console is spied on rather
    // than a rejection expected.
    fake.preferenceBackend.set = async () => {
      throw new Error('disk full');
    };
    const lines = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await auth.register('Bo', 'bo@b.c', '555', 'patient')).toBeUndefined();
    expect(lines.mock.calls.flat().join('\n')).toContain('AuthService register error: Error: disk full');
  });
});

test('no log line carries the API key, a push token or the password', async () => {
  const auth = setUp();
  const lines = (['log', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  // Each token has its own text so that a leak can be traced to its source: this one is sent at
  // sign-in, the second returns in the logged reply, the third is passed to updateFcmToken.
  fake.push.token = 'push-token-secret-1';
  server.reply({ body: createLoginReply({ id: 7, fcm_token: 'push-token-secret-2' }) });
  // Has to come first: it saves user 7, and without a stored user updateFcmToken and clearFcmToken
  // would return before doing anything.
  await auth.login('a@b.c', 'hunter2-password');
  await auth.updateFcmToken('push-token-secret-3');
  server.reply({ status: 500, body: `bad key ${apiKey}`, contentType: 'text/plain' });
  await auth.clearFcmToken().catch((error: unknown) => log.info('Sign-out failed: ', errorText(error)));
  const logged = lines
    .flatMap((spy) => spy.mock.calls.flat())
    .map(String)
    .join('\n');
  // Shows that the spies captured both lines; with empty output the checks below would pass
  // without proving anything.
  expect(logged).toContain('Login response');
  expect(logged).toContain('Sign-out failed: ');
  for (const secret of [
    apiKey,
    'push-token-secret-1',
    'push-token-secret-2',
    'push-token-secret-3',
    'hunter2-password',
  ]) {
    expect(logged).not.toContain(secret);
  }
});
