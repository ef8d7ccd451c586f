/*
 * Checks how a patient's last heartbeat becomes a protection state and how the care team sees it.
 * The first group passes report rows and ages straight to `protectionState`; the second sends
 * heartbeats to a running backend under a faked clock and reads the list back. The last group
 * covers the setting for how long a silence may last. The first group uses the default limit and
 * the second one of ten minutes, so their ages cannot be compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { DEFAULT_NO_SIGNAL_MS, protectionState } from '../src/resources/protection';
import type { ProtectionRow } from '../src/resources/protection';
import { PATIENT, PATIENT2, PROVIDER, rows, startBackend } from './helpers';
import type { TestBackend } from './helpers';
import { noSignalMs, PROTECTION_HEARTBEAT_MINUTES } from '../src/main';

const MINUTE = 60 * 1000;
const T0 = Date.UTC(2026, 0, 5, 12, 0);

describe('how a last report reads as time passes', () => {
  // The base row is a healthy one received at T0; a case overrides just the fields it is about.
  const report = (fields: Partial<ProtectionRow>) => ({
    monitoring: 1,
    sensor: 'delivering' as ProtectionRow['sensor'],
    off_since: null,
    silent_since: null,
    received_at: T0,
    ...fields,
  });
  // The limit is inclusive: at exactly 15 minutes the patient is still protected, one millisecond
  // later there is no signal, dated from the last report and not from when the limit passed. Lost
  // contact outranks a silent sensor, but "off" outranks lost contact, even after a day.
  test.each([
    ['monitoring, just heard', report({}), 0, 'protected', T0],
    ['monitoring, heard 15 min ago', report({}), 15 * MINUTE, 'protected', T0],
    ['monitoring, heard 15 min 1 ms ago', report({}), 15 * MINUTE + 1, 'no_signal', T0],
    ['monitoring, heard an hour ago', report({}), 60 * MINUTE, 'no_signal', T0],
    [
      'sensor silent, recent',
      report({ sensor: 'silent', silent_since: T0 - MINUTE }),
      MINUTE,
      'sensor_silent',
      T0 - MINUTE,
    ],
    [
      'sensor silent, then no heartbeat',
      report({ sensor: 'silent', silent_since: T0 }),
      20 * MINUTE,
      'no_signal',
      T0,
    ],
    ['off, recent', report({ monitoring: 0, off_since: T0 - MINUTE }), 0, 'off', T0 - MINUTE],
    [
      'off, a day later: still off, not "no signal"',
      report({ monitoring: 0, off_since: T0 }),
      24 * 60 * MINUTE,
      'off',
      T0,
    ],
  ])('%s', (_case, row, age, state, since) => {
    expect(protectionState(row, T0 + age, DEFAULT_NO_SIGNAL_MS)).toEqual({ state, since });
  });
});

describe('protection reports and the care team list', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ protectionNoSignalMs: 10 * MINUTE });
  });
  afterAll(() => backend.close());
  // Runs after a failed test as well, so a faked clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  const heartbeat = (userid: string, json: Record<string, unknown>) =>
    backend.call('protection_heartbeat', { json: { userid, ...json } });
  const list = async () => rows(await backend.data('protection_status', { query: { userid: PROVIDER } }));

  test('keeps the last report per patient, dates "off" from the change and lists the newest problems first', async () => {
    // Only `Date` is faked. The backend runs in this process and sees the set time, while real
    // timers keep the HTTP calls moving.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const on = { monitoring: '1', detectors: 'in_app', sensor: 'delivering', battery: 80, position_age: 30 };
    expect((await heartbeat(PATIENT, on)).status).toBe(200);
    expect((await heartbeat(PATIENT2, on)).status).toBe(200);
    // The protected by name: Harold Jensen, then Margaret Ellis.
    expect(await list()).toMatchObject([
      { userid: 4, state: 'protected' },
      { userid: 1, state: 'protected', battery: 80, position_age: 30, detectors: 'in_app' },
    ]);

    vi.setSystemTime(T0 + 3 * MINUTE);
    await heartbeat(PATIENT, { monitoring: '0', reason: 'switched_off', sensor: 'unknown' });
    vi.setSystemTime(T0 + 5 * MINUTE);
    // A repeated "off" with the same reason must not move the date: `since` stays at T0 + 3
    // minutes below.
    await heartbeat(PATIENT, { monitoring: '0', reason: 'switched_off', sensor: 'unknown' });
    vi.setSystemTime(T0 + 7 * MINUTE);
    await heartbeat(PATIENT2, { ...on, sensor: 'silent' });
    // The problem that began later comes first, minute 7 before minute 3.
    expect(await list()).toMatchObject([
      { userid: 4, state: 'sensor_silent', since: T0 + 7 * MINUTE },
      { userid: 1, state: 'off', reason: 'switched_off', since: T0 + 3 * MINUTE },
    ]);

    vi.setSystemTime(T0 + 18 * MINUTE);
    await heartbeat(PATIENT, { monitoring: '0', reason: 'signed_out', sensor: 'unknown' });
    // A new reason starts a new period, so `since` moves to minute 18. The other patient was last
    // heard at minute 7, and 11 minutes of silence exceed the limit of 10.
    expect(await list()).toMatchObject([
      { userid: 1, state: 'off', reason: 'signed_out', since: T0 + 18 * MINUTE },
      { userid: 4, state: 'no_signal', since: T0 + 7 * MINUTE },
    ]);
  });

  // 403 is for a user of the wrong role, 404 for one who does not exist and 400 for a field whose
  // value is not accepted.
  test.each([
    ['a provider as the reporter', { userid: PROVIDER, monitoring: '1' }, 403],
    ['an unknown patient', { userid: '999', monitoring: '1' }, 404],
    ['monitoring neither 1 nor 0', { userid: PATIENT, monitoring: 'yes' }, 400],
    ['an unknown reason', { userid: PATIENT, monitoring: '0', reason: 'bored' }, 400],
    ['a battery over 100', { userid: PATIENT, monitoring: '1', battery: 140 }, 400],
    ['detectors that are not words', { userid: PATIENT, monitoring: '1', detectors: "x'; DROP" }, 400],
  ])('refuses %s', async (_case, json, status) => {
    expect((await backend.call('protection_heartbeat', { json })).status).toBe(status);
  });

  test('only the care team reads the list', async () => {
    const answer = await backend.call('protection_status', { query: { userid: PATIENT } });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ status: 'error' });
  });
});

describe('PROTECTION_NO_SIGNAL_MINUTES at start', () => {
  // The value must be strictly above the heartbeat interval: '5' is refused, while '5.5' gives
  // 330,000 ms. An empty or absent setting is no error and gives undefined.
  test.each([
    ['1', 'refused'],
    ['5', 'refused'],
    ['0', 'refused'],
    ['-3', 'refused'],
    ['ten', 'refused'],
    ['5.5', 5.5 * MINUTE],
    ['15', 15 * MINUTE],
    ['', undefined],
    [undefined, undefined],
  ] as const)('%j → %s', (text, expected) => {
    if (expected === 'refused') {
      expect(() => noSignalMs(text)).toThrow(
        `PROTECTION_NO_SIGNAL_MINUTES must be more than ${PROTECTION_HEARTBEAT_MINUTES} minutes (the app's heartbeat); it is ${text}`,
      );
    } else {
      expect(noSignalMs(text)).toBe(expected);
    }
  });
});
