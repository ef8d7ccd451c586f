/*
 * Exercises the fall monitor from start to stop against fake sensor, scheduler, store, player and
 * native host. Each test builds its own world, with saved preferences where it plays a restart,
 * and the teardown runs after each. A start waits for a first sample or the end of the probe, so
 * tests either use `startWithSensor` or leave the start pending while they feed or fail the
 * sensor. Results are read in several places that must agree: the answer of the call, the recorded
 * field changes, the snapshot and the store.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FallAlarm } from './fall_alarm';
import {
  recordAlarms,
  recordField,
  setupFallDetection,
  startWithSensor,
  teardownFallDetection,
} from '../../../test/fall_detection_setup';
import type { FallDetectionWorld } from '../../../test/fall_detection_setup';
import { SENSOR_PROBE_TIMEOUT_MS } from './fall_monitor';
import { get } from '../../lib/service_locator';
import { BackgroundFallDetectionService } from './background_service';

afterEach(teardownFallDetection);

/**
 * In milliseconds since the epoch, the unit in which the store keeps `patient_fall_time`.
 */
const JAN_2025 = 1735689600000;

/**
 * Feeds the pattern through the fake sensor and not through `takeSample`. It therefore answers
 * false when nobody listens to the sensor as well as when the rule is disarmed.
 */
function patternRaisesAlarm(world: FallDetectionWorld): boolean {
  const alarms = recordAlarms(world.monitor);
  // The leading 9.8 makes sure that the free fall is not the first sample in the buffer, which the
  // rule never examines.
  for (const m of [9.8, 1.5, 9.8]) world.fake.accelerometer.emitMagnitude(m);
  return alarms.includes(true);
}

describe('startMonitoring', () => {
  test('starts the sensor and the 30-second background check, and persists the state', async () => {
    const world = setupFallDetection();
    // The schedule's id is the clock modulo 100000: 1700000123456 leaves 23456, the id expected
    // below.
    vi.setSystemTime(1_700_000_123_456);
    // Recording begins before the start, so a single `true` also proves that the field was not
    // announced twice.
    const monitoring = recordField(world.monitor, 'isMonitoring');

    expect(await startWithSensor(world)).toBe(true);
    await world.settle();

    expect(world.monitor.isMonitoring).toBe(true);
    expect(monitoring).toEqual([true]);
    // The store holds text, so the flag is compared with a string and not with a boolean.
    expect(world.stored('patient_fall_detection_active')).toBe('true');
    expect(world.stored('patient_fall_detected')).toBe('false');
    expect(world.stored('patient_fall_time')).toBeUndefined();
    const [alarm] = world.fake.scheduler.scheduled;
    expect(alarm).toMatchObject({
      id: 23456,
      periodMs: 30000,
      firstRunMs: 30000,
      exact: true,
      wakeup: true,
      allowWhileIdle: false,
      rescheduleOnReboot: false,
      params: {},
    });
    expect(world.monitor.checkScheduleId).toBe(23456);
    // The start's answer does not prove that samples get through, so a real pattern is sent
    // through the sensor as well.
    expect(patternRaisesAlarm(world)).toBe(true);
  });

  test('two starts at times equal modulo 100000 ms use the same alarm id', async () => {
    const world = setupFallDetection();
    await world.monitor.initialize();
    vi.setSystemTime(1_700_000_123_456);
    await startWithSensor(world);
    await world.monitor.stopMonitoring();
    // Exactly 100000 ms after the first start, so the remainder is 23456 again.
    vi.setSystemTime(1_700_000_223_456);
    await startWithSensor(world);
    expect(world.fake.scheduler.scheduled.map((a) => a.id)).toEqual([23456, 23456]);
    // `scheduled` lists both requests, while `alarms` holds what is pending: the shared id leaves
    // one check, not two.
    expect(world.fake.scheduler.alarms.size).toBe(1);
  });

  test('two starts at once make one start: both hear its answer, the check is scheduled once', async () => {
    const world = setupFallDetection();
    const first = world.monitor.startMonitoring();
    // Called before the first start has finished, so `isMonitoring` is still false and cannot be
    // what holds back the second one.
    const second = world.monitor.startMonitoring();
    // A sample emitted before anyone listens would be lost and leave both starts waiting for the
    // probe to run out.
    await vi.waitUntil(() => world.fake.accelerometer.listeners.size > 0);
    world.fake.accelerometer.emitMagnitude(9.8);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(world.fake.scheduler.scheduled).toHaveLength(1);
    expect(world.fake.accelerometer.listeners.size).toBe(1);
    expect(
      world.logs().filter((l) => l === 'PatientFallDetectionService: Monitoring started successfully'),
    ).toHaveLength(1);
  });

  test('while monitoring, yields true and does nothing more', async () => {
    const world = setupFallDetection();
    await startWithSensor(world);
    expect(await world.monitor.startMonitoring()).toBe(true);
    // Still one request after two starts: the second one ended before it reached the scheduler.
    expect(world.fake.scheduler.scheduled).toHaveLength(1);
    expect(world.logs()).toContain('PatientFallDetectionService: Already monitoring, skipping');
  });

  test('when the background check cannot be scheduled, yields false but the sensor still detects falls', async () => {
    const world = setupFallDetection();
    world.fake.scheduler.accept = false;
    expect(await startWithSensor(world)).toBe(false);
    // The flag stays false although the sensor subscription is in place. `isMonitoring` therefore
    // speaks of the whole start, not of whether falls are seen.
    expect(world.monitor.isMonitoring).toBe(false);
    expect(world.logs()).toContain('PatientFallDetectionService: Failed to start monitoring');
    expect(patternRaisesAlarm(world)).toBe(true);
  });

  test('a second start replaces the sensor subscription instead of adding one', async () => {
    const world = setupFallDetection();
    // A refused schedule leaves `isMonitoring` false, so the second start is not skipped as
    // already monitoring and does reach the sensor again.
    world.fake.scheduler.accept = false;
    await startWithSensor(world);
    await startWithSensor(world);
    expect(world.fake.accelerometer.listeners.size).toBe(1);
    // Each sample reaches the detector once.
    const readings = () => world.logs().filter((l) => l.startsWith('Sensor reading ')).length;
    // The two starts may have logged readings already, so only the difference counts. A
    // subscription left over from the first start would make it 2.
    const before = readings();
    world.fake.accelerometer.emitMagnitude(9.8);
    expect(readings() - before).toBe(1);
  });

  test('with a sensor error the probe gives up, no subscription is made and monitoring still starts', async () => {
    const world = setupFallDetection();
    const started = world.monitor.startMonitoring();
    // An outright error and mere silence end differently: after an error nothing is subscribed,
    // while a silent sensor stays subscribed. The start succeeds in both cases.
    world.fake.accelerometer.fail(new Error('no sensor'));
    expect(await started).toBe(true);
    expect(world.fake.accelerometer.listeners.size).toBe(0);
    expect(world.logs().some((l) => l.startsWith('Sensors plugin not available: '))).toBe(true);
  });

  test('a sensor that is silent at first is still listened to, so a later fall is seen', async () => {
    const world = setupFallDetection();
    const started = world.monitor.startMonitoring();
    // Moves the clock by exactly the probe's limit with no sample sent, so the start goes on
    // because of the timeout.
    vi.advanceTimersByTime(SENSOR_PROBE_TIMEOUT_MS);
    expect(await started).toBe(true);
    expect(world.fake.accelerometer.listeners.size).toBe(1);
    expect(world.logs().some((l) => l.startsWith('No accelerometer sample yet; listening anyway: '))).toBe(
      true,
    );
    // When the sensor wakes up, its samples reach the detector.
    world.fake.accelerometer.emitMagnitude(9.8);
    // The late sample reached the detector without a new start, which is why the silent sensor
    // must stay subscribed.
    expect(world.logs().some((l) => l.startsWith('Sensor reading '))).toBe(true);
  });
});

describe('stopMonitoring', () => {
  test('stops the sensor and persists that monitoring is off', async () => {
    const world = setupFallDetection();
    await world.monitor.initialize();
    await startWithSensor(world);
    // Recording begins after the start, so the list holds only what the stop announces.
    const monitoring = recordField(world.monitor, 'isMonitoring');

    expect(await world.monitor.stopMonitoring()).toBe(true);
    await world.settle();

    expect(world.monitor.isMonitoring).toBe(false);
    expect(monitoring).toEqual([false]);
    expect(world.stored('patient_fall_detection_active')).toBe('false');
    expect(world.fake.accelerometer.listeners.size).toBe(0);
    // With no listener left the samples go nowhere, so the pattern cannot raise the alarm even
    // though the detector still exists.
    expect(patternRaisesAlarm(world)).toBe(false);
  });

  test('when not monitoring, yields true at once', async () => {
    const world = setupFallDetection();
    // A stop with nothing to stop counts as success, so callers need not look at `isMonitoring`
    // first.
    expect(await world.monitor.stopMonitoring()).toBe(true);
    expect(world.logs()).toContain('PatientFallDetectionService: Not monitoring, skipping stop');
  });

  test('on a monitor started but never initialised, stops all the same', async () => {
    const world = setupFallDetection();
    // The start is made without `initialize`, so the stop must not depend on anything that only
    // `initialize` sets up.
    await startWithSensor(world);
    expect(await world.monitor.stopMonitoring()).toBe(true);
    expect(world.monitor.isMonitoring).toBe(false);
    expect(world.fake.accelerometer.listeners.size).toBe(0);
  });

  test('a failing stop is logged and leaves monitoring on', async () => {
    const world = setupFallDetection();
    await startWithSensor(world);
    // Makes one step of the stop reject. The rejection must turn into the answer false and a log
    // line and not reach the caller.
    vi.spyOn(get(BackgroundFallDetectionService), 'stopService').mockRejectedValue(new Error('host gone'));
    expect(await world.monitor.stopMonitoring()).toBe(false);
    // The flag keeps its value after a failed stop, so a later call is not skipped as "not
    // monitoring" and can try again.
    expect(world.monitor.isMonitoring).toBe(true);
    expect(world.logs().some((l) => l.startsWith('PatientFallDetectionService: Stop failed: '))).toBe(true);
  });
});

describe('initialize and the saved state', () => {
  test('after a restart with monitoring active, starts monitoring before loading and emits the loaded state', async () => {
    const world = setupFallDetection({
      patient_fall_detection_active: true,
      patient_fall_detected: true,
      patient_fall_time: JAN_2025,
    });
    const monitoring = recordField(world.monitor, 'isMonitoring');
    const falls = recordField(world.monitor, 'fallDetected');
    const times = recordField(world.monitor, 'lastFallTime');

    // Not awaited yet: the saved flag makes `initialize` start monitoring, and that start waits
    // for the sample sent below.
    const done = world.monitor.initialize();
    await vi.waitUntil(() => world.fake.accelerometer.listeners.size > 0);
    world.fake.accelerometer.emitMagnitude(9.8);
    expect(await done).toBe(true);

    const lines = world.logs();
    expect(lines.indexOf('Auto-starting fall detection service on initialization...')).toBeGreaterThanOrEqual(
      0,
    );
    // Both the automatic start and the loaded state say that monitoring is on, yet the change is
    // announced once.
    expect(monitoring).toEqual([true]);
    expect(falls).toEqual([true]);
    // The saved time comes back unchanged; a restart does not replace the moment of the fall with
    // the current time.
    expect(times).toEqual([JAN_2025]);
    expect(world.monitor.getSnapshot()).toMatchObject({
      isMonitoring: true,
      fallDetected: true,
      isAlarmPlaying: false,
      lastFallTime: JAN_2025,
      isInitialized: true,
    });
  });

  test('status ticks keep a running detection on, in memory and in the store', async () => {
    const world = setupFallDetection({ patient_fall_detection_active: true });
    const monitoring = recordField(world.monitor, 'isMonitoring');
    const done = world.monitor.initialize();
    await vi.waitUntil(() => world.fake.accelerometer.listeners.size > 0);
    world.fake.accelerometer.emitMagnitude(9.8);
    await done;

    // Long enough for several status ticks, which run once a second, so that a tick overwriting
    // the flag would show.
    await vi.advanceTimersByTimeAsync(5000);

    expect(world.monitor.isMonitoring).toBe(true);
    // Looks at the whole history: a flag that dropped to false and came back would pass the check
    // of the present value but not this one.
    expect(monitoring).not.toContain(false);
    expect(world.stored('patient_fall_detection_active')).toBe('true');
    expect(world.monitor.getSnapshot().isInitialized).toBe(true);
  });

  test('status ticks mirror the alarm player in the status', async () => {
    const world = setupFallDetection({ user_group: 'patient' });
    await world.monitor.initialize();
    const alarms = recordField(world.monitor, 'isAlarmPlaying');

    // Played on the alarm itself, so no call tells the monitor; its next tick has to notice.
    await get(FallAlarm).playAlarm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.monitor.isAlarmPlaying).toBe(true);

    await get(FallAlarm).stopAlarm();
    await vi.advanceTimersByTimeAsync(3000);
    // Several ticks passed after the stop, but `false` is recorded once: a tick that finds the
    // same value announces nothing.
    expect(alarms).toEqual([true, false]);
    expect(world.monitor.getSnapshot().isAlarmPlaying).toBe(false);
  });

  test('a second initialize returns at once', async () => {
    const world = setupFallDetection();
    await world.monitor.initialize();
    // The log line about permissions serves as a trace of the set-up work. If the count is the
    // same after the second call, that work did not run again.
    const permissionChecks = world.logs().filter((l) => l === 'Checking permissions...').length;
    expect(await world.monitor.initialize()).toBe(true);
    expect(world.logs().filter((l) => l === 'Checking permissions...')).toHaveLength(permissionChecks);
  });
});

describe('acknowledgeFall', () => {
  test('clears the recorded fall everywhere and stops the patient alarm', async () => {
    const world = setupFallDetection({
      user_group: '16',
      patient_fall_detected: true,
      patient_fall_time: JAN_2025,
    });
    await world.monitor.initialize();
    await get(FallAlarm).playAlarm();
    // One tick lets the monitor notice the alarm. Without it `isAlarmPlaying` would still be
    // false, and the acknowledgement would have no change to announce.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.monitor.isAlarmPlaying).toBe(true);
    // The recorders are attached after the fall was loaded and the alarm noticed, so each list
    // holds only the change made by the acknowledgement.
    const falls = recordField(world.monitor, 'fallDetected');
    const alarms = recordField(world.monitor, 'isAlarmPlaying');
    const times = recordField(world.monitor, 'lastFallTime');

    expect(await world.monitor.acknowledgeFall()).toBe(true);
    await world.settle();

    expect(falls).toEqual([false]);
    expect(alarms).toEqual([false]);
    expect(times).toEqual([null]);
    expect(get(FallAlarm).isPlaying).toBe(false);
    expect(world.stored('patient_fall_detected')).toBe('false');
    // The flag is written as `false`, but the time is removed altogether, so no old time is left
    // to be loaded at the next start.
    expect(world.stored('patient_fall_time')).toBeUndefined();
    expect(world.monitor.getSnapshot()).toMatchObject({ fallDetected: false, lastFallTime: null });
  });

  test('before initialize, still clears the recorded fall', async () => {
    const world = setupFallDetection({ patient_fall_detected: true, patient_fall_time: JAN_2025 });
    // Nothing has been loaded into memory here, so the monitor's own fields show no fall; the
    // store must be cleared regardless of them.
    expect(await world.monitor.acknowledgeFall()).toBe(true);
    await world.settle();
    expect(world.stored('patient_fall_detected')).toBe('false');
    expect(world.stored('patient_fall_time')).toBeUndefined();
  });

  test('a failure is logged and yields false', async () => {
    const world = setupFallDetection();
    // Stopping the sound is part of the acknowledgement, so its rejection has to come out as false
    // and a log line.
    vi.spyOn(get(FallAlarm), 'stopAlarm').mockRejectedValue(new Error('player gone'));
    expect(await world.monitor.acknowledgeFall()).toBe(false);
    expect(
      world.logs().some((l) => l.startsWith('PatientFallDetectionService: Error acknowledging fall: ')),
    ).toBe(true);
  });
});

describe('falls reported by the native host', () => {
  test('play the foreground alarm once per 5 s and persist nothing', async () => {
    const world = setupFallDetection();
    // A copy, because comparing the live map with itself at the end would pass whatever had been
    // written.
    const before = new Map(world.fake.preferenceBackend.values);
    const alarms = recordAlarms(world.monitor);

    world.fake.nativeHost.events.emit({ event: 'fall_detected', data: { timestamp: JAN_2025 } });
    // The different timestamp does not make it a new fall: within the 5 s the alarm in progress
    // decides, not the event's data.
    world.fake.nativeHost.events.emit({ event: 'fall_detected', data: { timestamp: JAN_2025 + 1 } });
    await world.settle();
    expect(world.fake.audio.players[0].plays).toBe(1);
    expect(world.logs()).toContain('Received fall_detected event from native');

    await vi.advanceTimersByTimeAsync(5000);
    // This event has no `data` and still sounds, so the timestamp is not required.
    world.fake.nativeHost.events.emit({ event: 'fall_detected' });
    await world.settle();
    // The count rises on the same player, so the second alarm reuses the first one's player.
    expect(world.fake.audio.players[0].plays).toBe(2);
    // A fall from the native host sounds but is not put on the alarm stream, so listeners to that
    // stream do not hear of it.
    expect(alarms).toEqual([]);
    expect(world.fake.preferenceBackend.values).toEqual(before);
  });

  test('a native fall blocks the in-app detector until the re-arm', async () => {
    const world = setupFallDetection();
    const alarms = recordAlarms(world.monitor);
    world.fake.nativeHost.events.emit({ event: 'fall_detected' });
    // A complete pattern that would raise the alarm on an armed rule. It stays silent because the
    // native fall disarmed the rule first.
    for (const m of [9.8, 1.5, 9.8]) world.monitor.takeSample(0, 0, m);
    expect(alarms).toEqual([]);
  });

  // The event's name has to stand in the `event` field of an object: the bare string
  // 'fall_detected' and null must both be passed over without throwing.
  test.each([{ event: 'service_started' }, 'fall_detected', null, { event: 'fall_acknowledged' }])(
    'other events (%j) sound nothing',
    async (event) => {
      const world = setupFallDetection();
      world.fake.nativeHost.events.emit(event);
      await world.settle();
      expect(world.fake.audio.players).toHaveLength(0);
    },
  );
});

describe('lifecycle', () => {
  test('a pending fall found on resume plays the alarm once and resets the flag', async () => {
    const world = setupFallDetection();
    // The native host writes the flag into the platform store behind the app's back.
    world.fake.preferenceBackend.values.set('pending_fall_detected', 'true');

    // The flag in the store does nothing by itself; coming back to the foreground is what makes
    // the app look at it.
    world.fake.lifecycle.states.emit('resumed');
    await world.settle();
    expect(world.fake.audio.players[0].plays).toBe(1);
    // Reset to `false` once the alarm has been played, otherwise each later resume would sound the
    // same fall again.
    expect(world.stored('pending_fall_detected')).toBe('false');
    expect(world.logs()).toContain('Pending fall detected on resume, playing alarm');

    world.fake.lifecycle.states.emit('resumed');
    await world.settle();
    expect(world.fake.audio.players[0].plays).toBe(1);
  });
});

// `subscribe` and `getSnapshot` have the shape that React's `useSyncExternalStore` takes. That
// hook compares snapshots by identity, and a new object on each read of an unchanged store would
// make it render without end.
describe('the status store', () => {
  test('the snapshot stays the same object until the monitor changes, and subscribers hear the change', async () => {
    const world = setupFallDetection();
    await world.monitor.initialize();
    const heard = vi.fn();
    const unsubscribe = world.monitor.subscribe(heard);
    const before = world.monitor.getSnapshot();
    expect(world.monitor.getSnapshot()).toBe(before);

    expect(await startWithSensor(world)).toBe(true);
    const after = world.monitor.getSnapshot();
    expect(heard).toHaveBeenCalled();
    expect(after).not.toBe(before);
    expect(after.isMonitoring).toBe(true);
    // The new snapshot is stable in its turn: it is built once per change, not once per read.
    expect(world.monitor.getSnapshot()).toBe(after);

    unsubscribe();
    // Forgets the calls made by the start, so that only a call caused by the stop could fail the
    // check.
    heard.mockClear();
    await world.monitor.stopMonitoring();
    expect(heard).not.toHaveBeenCalled();
    // The snapshot follows the monitor even when nobody is subscribed, so a late subscriber does
    // not begin with an old state.
    expect(world.monitor.getSnapshot().isMonitoring).toBe(false);
  });

  test('a native fall while the detector already raised the alarm plays nothing more', async () => {
    const world = setupFallDetection();
    await startWithSensor(world);
    const alarms = recordAlarms(world.monitor);
    expect(patternRaisesAlarm(world)).toBe(true);
    await world.settle();
    // Summed over all players, since an alarm raised by another source could sound on a player
    // other than the first.
    const plays = () => world.fake.audio.players.reduce((sum, player) => sum + player.plays, 0);
    // The baseline is taken after the rule's alarm has settled, so only plays caused by the native
    // event can change it.
    const played = plays();
    world.fake.nativeHost.events.emit({ event: 'fall_detected' });
    await world.settle();
    expect(world.logs()).toContain('Alarm already triggered, skipping native fall_detected event');
    expect(plays()).toBe(played);
    // This recorder has been listening since before the pattern, so the single `true` covers the
    // rule's alarm and the native event together.
    expect(alarms).toEqual([true]);
  });
});

describe('onFall', () => {
  // All three sources share the guard against a second alarm, but a native fall only sounds: it
  // leaves the status and the store as they were.
  test.each([
    { source: 'rule' as const, recorded: true },
    { source: 'enhanced' as const, recorded: true },
    { source: 'native' as const, recorded: false },
  ])('a $source fall sounds once and is recorded with its time: $recorded', async ({ source, recorded }) => {
    const world = setupFallDetection({ user_group: '16' });
    vi.setSystemTime(JAN_2025);
    expect(world.monitor.onFall(source, JAN_2025, null)).toBe(true);
    // One millisecond later and refused. The time checked below is still the first one, so a
    // refused fall does not overwrite the record.
    expect(world.monitor.onFall(source, JAN_2025 + 1, null)).toBe(false);
    await world.settle();
    expect(world.fake.audio.players.reduce((sum, player) => sum + player.plays, 0)).toBe(1);
    expect(world.monitor.getSnapshot()).toMatchObject(
      recorded
        ? { fallDetected: true, isAlarmPlaying: true, lastFallTime: JAN_2025, lastFallSource: source }
        : { fallDetected: false, isAlarmPlaying: false, lastFallTime: null, lastFallSource: null },
    );
    expect(world.stored('patient_fall_time')).toBe(recorded ? String(JAN_2025) : undefined);
  });

  test('a fall the rule sees on the sensor carries the time it was seen', async () => {
    const world = setupFallDetection({ user_group: '16' });
    await startWithSensor(world);
    // Set after the start and just before the samples, so the recorded time can only come from the
    // moment the pattern was seen, not from when monitoring began.
    vi.setSystemTime(JAN_2025);
    for (const m of [9.8, 1.5, 9.8]) world.fake.accelerometer.emitMagnitude(m);
    // The monitor's own field is a date object, while its snapshot carries the same moment as a
    // number of milliseconds.
    expect(world.monitor.lastFallTime?.getTime()).toBe(JAN_2025);
    // The trace calls the rule's detector `standard`, although the source given to `onFall` for
    // the same rule is `rule`.
    expect(world.monitor.lastFallTrace).toMatchObject({ detector: 'standard', raisedAt: JAN_2025 });
  });
});
