/*
 * Pushes random events through the fake native channel and random texts through the fake
 * preference store, then checks what the bridge, the monitor and the stored user make of them. The
 * fall detection tests build a fresh world per run, with fake timers that are never advanced, so
 * only promise chains move. Stored texts are written straight into the backend before the reading
 * code is started. The session test needs no registry and builds AuthService directly over the
 * fake store.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonRecord } from '../../src/lib/json_record';
import { NativeFallDetectionService } from '../../src/features/fall_detection/native_fall_detection_service';
import { get } from '../../src/lib/service_locator';
import type { NativeEvent } from '../../src/platform/native_host';
import { AuthService } from '../../src/api/auth_service';
import {
  FALL_DETECTED_KEY,
  FALL_DETECTION_ACTIVE_KEY,
  FALL_TIME_KEY,
  PENDING_FALL_KEY,
} from '../../src/features/fall_detection/fall_detection_keys';
import { installFakePlatform } from '../fake_platform';
import { setupFallDetection, teardownFallDetection } from '../fall_detection_setup';
import { anyValue, mapOver, settle, storedText } from './arbitraries';

// The native event channel and the preference store are written by code outside the app: any event and
// any stored text must leave the app working, with neutral values where the data makes no sense.

const EVENT_NAMES = [
  'fall_detected',
  'service_started',
  'service_stopped',
  'service_destroyed',
  'sensor_data',
  'fall_acknowledged',
  'fall_acknowledged_notification',
];
/**
 * Three draws in five have both an event and a data field, with an even chance of a known event
 * name. The others cover maps that may lack either field, and values that aren't maps.
 */
const nativeEvent: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ event: fc.oneof(fc.constantFrom(...EVENT_NAMES), anyValue), data: anyValue }),
  },
  { weight: 1, arbitrary: mapOver(['event', 'data', 'response']) },
  { weight: 1, arbitrary: anyValue },
);

// teardownFallDetection disposes the monitor but not the bridge, so the bridge is released here
// separately.
afterEach(() => {
  get(NativeFallDetectionService).dispose();
  teardownFallDetection();
});

describe('native events of any shape', () => {
  test('the bridge republishes each map event with a text name and a map of data, and nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(nativeEvent, { maxLength: 6 }), async (events) => {
        const world = setupFallDetection();
        const bridge = get(NativeFallDetectionService);
        await bridge.initialize();
        const seen: JsonRecord[] = [];
        // Listening starts before the first event is emitted. Nothing is awaited between the emits
        // and the count below, so the bridge has to republish synchronously.
        bridge.events?.listen((event) => seen.push(event));
        for (const event of events) {
          expect(() => world.fake.nativeHost.events.emit(event as NativeEvent)).not.toThrow();
        }
        // A map without an event name still counts, and has to come out with a text name and an
        // object as data. For a text, a map holding only data 5, and an empty array, one event is
        // expected.
        const maps = events.filter(
          (e) => typeof e === 'object' && e !== null && !Array.isArray(e) && !(e instanceof Error),
        );
        expect(seen).toHaveLength(maps.length);
        for (const event of seen) {
          expect(typeof event.event).toBe('string');
          expect(typeof event.data === 'object' && event.data !== null).toBe(true);
        }
      }),
      { numRuns: 60 },
    );
  });

  test('the monitor sounds the alarm for an exact fall_detected event only, and records no fall', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(nativeEvent, { maxLength: 6 }), async (events) => {
        const world = setupFallDetection();
        const monitor = world.monitor;
        const falls: boolean[] = [];
        // Looks at every notification instead of the final snapshot, so a fall that was set and
        // reset again would still be noticed.
        monitor.subscribe(() => {
          if (monitor.getSnapshot().fallDetected) falls.push(true);
        });
        // The monitor isn't initialised in this test; being built by the registry is enough for it
        // to hear the native events.
        for (const event of events) world.fake.nativeHost.events.emit(event as NativeEvent);
        await world.settle();
        // Summed over all players, so the count doesn't depend on which player sounded the alarm.
        const plays = world.fake.audio.players.reduce((sum, player) => sum + player.plays, 0);
        const isFall = (e: unknown) =>
          typeof e === 'object' && e !== null && (e as Record<string, unknown>).event === 'fall_detected';
        // Within the five seconds before re-arming, repeated reports sound the alarm once.
        expect(plays).toBe(events.some(isFall) ? 1 : 0);
        // The alarm is the only visible effect: neither the status nor the store may show a fall,
        // even after a genuine fall_detected event.
        expect(falls).toEqual([]);
        expect(world.stored(FALL_DETECTED_KEY)).toBeUndefined();
      }),
      { numRuns: 60 },
    );
  });
});

describe('stored values of the wrong type', () => {
  // No key is required, so the runs also cover stores where some or all of these entries are
  // missing.
  const storedFall = fc.record(
    {
      [FALL_DETECTION_ACTIVE_KEY]: storedText,
      [FALL_DETECTED_KEY]: storedText,
      [FALL_TIME_KEY]: storedText,
      [PENDING_FALL_KEY]: storedText,
      'CapacitorStorage.fall_detection_enabled': storedText,
      user_group: storedText,
    },
    { requiredKeys: [] },
  );

  test('the monitor starts from any stored fall detection state with a status of plain values', async () => {
    await fc.assert(
      fc.asyncProperty(storedFall, async (stored) => {
        const world = setupFallDetection();
        for (const [key, text] of Object.entries(stored)) world.fake.preferenceBackend.values.set(key, text);
        // Not awaited yet, because starting to monitor can wait for a first sensor sample, and
        // with fake timers no timeout would end that wait.
        const done = world.monitor.initialize();
        for (let i = 0; i < 20; i++) {
          await settle();
          // A sample is sent only once something listens, since an earlier one would be lost.
          // Twenty rounds of thirty promise turns give the start-up time to reach that point.
          if (world.fake.accelerometer.listeners.size > 0) world.fake.accelerometer.emitMagnitude(9.8);
        }
        expect(typeof (await done)).toBe('boolean');
        const status = world.monitor.getSnapshot();
        expect(typeof status.isMonitoring).toBe('boolean');
        expect(typeof status.fallDetected).toBe('boolean');
        expect(typeof status.isAlarmPlaying).toBe('boolean');
        // Held as unknown so that the check also covers kinds the declared type rules out. The
        // stored text 1e400 parses to Infinity, which is a number but not finite, and so must not
        // appear here.
        const time: unknown = status.lastFallTime;
        expect(time === undefined || time === null || Number.isFinite(time)).toBe(true);
        // Only a stored true starts monitoring.
        if (stored[FALL_DETECTION_ACTIVE_KEY] !== 'true') expect(status.isMonitoring).toBe(false);
        // A stored true allows a detected fall but doesn't demand one, so only the opposite case
        // is asserted.
        if (stored[FALL_DETECTED_KEY] !== 'true') expect(status.fallDetected).toBe(false);
      }),
      { numRuns: 50 },
    );
  });

  // A JavaScript Date reaches 8640000000000000 milliseconds either side of 1970. The first two
  // values are one step past each end, and the third lies far beyond.
  test.each([8640000000000001, -8640000000000001, Number.MAX_SAFE_INTEGER])(
    'a stored fall time of %d, beyond the calendar, is reported and gives no fall time',
    async (millis) => {
      // No active flag is stored, so monitoring doesn't start and initialize can be awaited
      // without feeding the sensor.
      const world = setupFallDetection({ [FALL_TIME_KEY]: millis });
      // The unusable time is logged and dropped, yet initialisation as a whole still succeeds.
      expect(await world.monitor.initialize()).toBe(true);
      expect(world.monitor.getSnapshot().lastFallTime).toBeNull();
      expect(
        world
          .logs()
          .some((line) => line.startsWith('PatientFallDetectionService: Error loading saved state: ')),
      ).toBe(true);
    },
  );

  const storedSession = fc.record(
    {
      user_id: storedText,
      user_email: storedText,
      user_name: storedText,
      user_group: storedText,
      user_phone: storedText,
      user_address: storedText,
      user_fcm_token: storedText,
      uid: storedText,
      user: storedText,
    },
    { requiredKeys: [] },
  );

  test('the stored user is read from text values only, whatever the store holds', async () => {
    await fc.assert(
      fc.asyncProperty(storedSession, async (stored) => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        const fake = installFakePlatform();
        for (const [key, text] of Object.entries(stored)) fake.preferenceBackend.values.set(key, text);
        const user = await new AuthService(await fake.preferences.getInstance()).getCurrentUser();
        // The expected id comes from the raw text: "16" in quotes gives a user with that id, a
        // bare 16 is a number and gives no user, and broken JSON such as a lone brace is itself
        // the id.
        const id = stored.user_id === undefined ? undefined : decoded(stored.user_id);
        if (typeof id !== 'string') {
          expect(user).toBeUndefined();
          return;
        }
        expect(user?.id).toBe(id);
        // These three are text even when the store lacks them or holds another type; phone,
        // address and token may be undefined instead.
        for (const value of [user?.email, user?.name, user?.group]) expect(typeof value).toBe('string');
        for (const value of [user?.phone, user?.address, user?.fcmToken]) {
          expect(value === undefined || typeof value === 'string').toBe(true);
        }
        // None of the random texts is allowed to make the stored user look monitored.
        expect(user?.isMonitoring).toBe(false);
      }),
      { numRuns: 100 },
    );
  });
});

/** What the store reads back from a stored text: its JSON value, or the text itself when not JSON. */
function decoded(text: string): unknown {
  try {
    // The text null parses without an error and gives null, which is no text id, so no user is
    // expected for it.
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
