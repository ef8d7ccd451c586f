/*
 * Drives the detector in two ways: through the monitor of a test world, where the alarm stream,
 * audio players, native calls and log lines can be observed, and at the end through a bare
 * FallDetector whose hooks record their calls. Samples go in one at a time, and the order matters
 * because a fall is a pair of neighbouring samples in the buffer. The re-arm cases advance the
 * clock through vi instead of waiting five seconds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { record, setupFallDetection, teardownFallDetection } from '../../../test/fall_detection_setup';
import type { FallDetectionWorld } from '../../../test/fall_detection_setup';
import { FallDetector } from './fall_detector';
import { PatientFallDetectionService } from './patient_fall_detection_service';

let world: FallDetectionWorld;

// Each test sets up its own world, since the detector carries its buffer, sample count and alarm
// state from one sample to the next.
beforeEach(() => {
  world = setupFallDetection({ user_group: '16' });
});
afterEach(teardownFallDetection);

/** Feeds samples of the given magnitudes along one axis; returns the alarm count after each sample. */
function feed(magnitudes: number[], alarms: boolean[]): number[] {
  // The counts are cumulative over the array passed in, so alarms recorded before this call are
  // included. Callers that don't use the result pass an empty array.
  return magnitudes.map((m) => {
    // With x and z at zero the magnitude is the absolute value of m: 1.5 gives sqrt(2.25) = 1.5. A
    // NaN carries through to the magnitude.
    world.monitor._processAccelerometerData(0, m, 0);
    return alarms.filter(Boolean).length;
  });
}

describe('fall pattern', () => {
  // For [9.8, 1.5, 9.8] the scan first runs at the third sample and compares index 1 with index 2:
  // 1.5 < 2.0 and 9.8 > 8.0, so the count becomes 1. In [1.5, 9.8, 9.8] the free fall sits at
  // index 0, which the scan never takes as the first of a pair. Both thresholds are strict, hence
  // the rows at exactly 2.0 and 8.0.
  test.each([
    {
      name: 'rest, free fall, impact raises on the third sample',
      magnitudes: [9.8, 1.5, 9.8],
      after: [0, 0, 1],
    },
    {
      name: 'free fall and impact as the first two samples never match',
      magnitudes: [1.5, 9.8, 9.8],
      after: [0, 0, 0],
    },
    {
      name: 'free fall of exactly 2.0 is not weightless enough',
      magnitudes: [9.8, 2.0, 9.8],
      after: [0, 0, 0],
    },
    { name: 'impact of exactly 8.0 is not strong enough', magnitudes: [9.8, 1.5, 8.0], after: [0, 0, 0] },
    { name: 'just inside both thresholds', magnitudes: [9.8, 1.999, 8.001], after: [0, 0, 1] },
    {
      name: 'two qualifying pairs in one buffer raise one alarm',
      magnitudes: [9.8, 1.5, 9.8, 1.5, 9.8, 9.8],
      after: [0, 0, 1, 1, 1, 1],
    },
    { name: 'a NaN free-fall sample never matches', magnitudes: [9.8, Number.NaN, 9.8], after: [0, 0, 0] },
    {
      name: 'a NaN impact sample never matches',
      magnitudes: [9.8, 1.5, Number.NaN, 9.8],
      after: [0, 0, 0, 0],
    },
    {
      name: 'free fall not immediately followed by impact',
      magnitudes: [9.8, 1.5, 5.0, 9.8],
      after: [0, 0, 0, 0],
    },
  ])('$name', ({ magnitudes, after }) => {
    // Recording starts before the first sample, so that an alarm raised during feed is not missed.
    const alarms = record(world.monitor.alarmStream);
    expect(feed(magnitudes, alarms)).toEqual(after);
  });

  test('magnitude is taken over all three axes', () => {
    const alarms = record(world.monitor.alarmStream);
    // |(1, 1, 1)| = 1.73 (free fall), |(5, 5, 5)| = 8.66 (impact), though no single axis crosses 2.0 and 8.0.
    world.monitor._processAccelerometerData(0, 0, 9.8);
    world.monitor._processAccelerometerData(1, 1, 1);
    world.monitor._processAccelerometerData(5, 5, 5);
    expect(alarms).toEqual([true]);
  });

  test('in the foreground the alarm loops on the foreground player at full volume', async () => {
    feed([9.8, 1.5, 9.8], []);
    // The detector starts the player without awaiting it, so its state is checked only once the
    // pending work has settled.
    await world.settle();
    const [player] = world.fake.audio.players;
    expect(player).toMatchObject({ isPlaying: true, loop: true, volume: 1, asset: 'alarm.mp3' });
    expect(world.fake.nativeHost.callsOf('alarm', 'playAlarm')).toHaveLength(0);
  });

  test('in the background the patient alarm and the native alarm sound, not the foreground player', async () => {
    // The app has to be paused before the samples arrive, because the detector asks
    // isAppInForeground at the moment it triggers.
    world.fake.lifecycle.states.emit('paused');
    const alarms = record(world.monitor.alarmStream);
    feed([9.8, 1.5, 9.8], []);
    await world.settle();
    expect(alarms).toEqual([true]);
    expect(world.fake.nativeHost.callsOf('alarm', 'playAlarm')).toHaveLength(1);
    // The only player made is AlarmManager's, and it plays.
    expect(world.fake.audio.players).toHaveLength(1);
    expect(world.fake.audio.players[0].isPlaying).toBe(true);
    expect(world.logs().some((l) => l.includes('AlarmManager: Alarm started playing'))).toBe(true);
  });
});

describe('re-arm', () => {
  test('a second pattern within 5 s is ignored silently; after 5 s a new one raises again', () => {
    const alarms = record(world.monitor.alarmStream);
    feed([9.8, 1.5, 9.8], alarms);
    // At 4 s the alarm is still in progress. The new pair lands at indexes 3 and 4, where it would
    // match, but _detectFall returns before the scan. _triggerFallAlarm is therefore not reached,
    // and no duplicate line is logged.
    vi.advanceTimersByTime(4000);
    feed([1.5, 9.8], alarms);
    expect(alarms).toHaveLength(1);
    expect(world.logs().some((l) => l.includes('Alarm already triggered'))).toBe(false);

    // 4000 + 1000 reaches the 5000 ms of REARM_DELAY_MS exactly. The ignored pair did not push the
    // re-arm back.
    vi.advanceTimersByTime(1000);
    // The re-arm empties the buffer: a pair as the first two samples is never examined.
    expect(feed([1.5, 9.8, 9.8], alarms)).toEqual([1, 1, 1]);
    // The pair at indexes 3 and 4 is examined.
    expect(feed([1.5, 9.8], alarms)).toEqual([1, 2]);
  });

  test('the alarm sound keeps playing through the re-arm', async () => {
    feed([9.8, 1.5, 9.8], []);
    // The async variant also lets promise callbacks run while time advances, which the un-awaited
    // player start relies on. 6000 ms goes past the re-arm at 5000 ms.
    await vi.advanceTimersByTimeAsync(6000);
    expect(world.fake.audio.players[0].isPlaying).toBe(true);
  });

  test('stopping the foreground alarm re-arms at once, and the old samples do not raise it again', async () => {
    const alarms = record(world.monitor.alarmStream);
    feed([9.8, 1.5, 9.8], alarms);
    await world.settle();
    await PatientFallDetectionService.stopForegroundAlarm();
    expect(world.fake.audio.players[0].isPlaying).toBe(false);
    // Had the old samples stayed, the buffer would now be [9.8, 1.5, 9.8, 9.8] and the pair at
    // indexes 1 and 2 would raise a second alarm.
    expect(feed([9.8], alarms)).toEqual([1]);
    // Together with the 9.8 just fed this makes a fresh three-sample pattern, which shows the
    // detector is armed again without any time passing.
    expect(feed([1.5, 9.8], alarms)).toEqual([1, 2]);
  });
});

describe('sensor log', () => {
  test('only the first five samples are logged, with two decimals', () => {
    // Eight samples go past LOGGED_SAMPLES, so the last three must add no lines. toFixed(2) turns
    // 0.123 into 0.12, -4.567 into -4.57 and 9.8 into 9.80.
    for (let i = 0; i < 8; i++) world.monitor._processAccelerometerData(0.123, -4.567, 9.8);
    const lines = world.logs();
    expect(lines.filter((l) => l.startsWith('📱 SENSOR DATA RECEIVED'))).toHaveLength(5);
    expect(lines).toContain('📱 SENSOR DATA RECEIVED: X=0.12, Y=-4.57, Z=9.80');
    expect(lines).toContain('📱 Sensor reading 5: X=0.12, Y=-4.57, Z=9.80');
    expect(
      lines.filter((l) => l === '✅ Sensor is working properly - receiving accelerometer data'),
    ).toHaveLength(1);
  });

  test('the alarm lines are logged in cyan', () => {
    feed([9.8, 1.5, 9.8], []);
    const lines = world.logs();
    expect(lines).toContain('FALL PATTERN DETECTED: Free fall then impact');
    expect(lines).toContain('\u001b[36m[TRIGGER FALL ALARM] Called. isAppInForeground=true\u001b[0m');
    expect(lines).toContain('\u001b[36m[ALARM STREAM EMIT] Emitting true to alarmStream\u001b[0m');
  });
});

describe('FallDetector', () => {
  // The hooks write to one shared list, so a test sees both which player was chosen and in what
  // order the calls came.
  function detector() {
    const raised: string[] = [];
    const d = new FallDetector({
      isAppInForeground: () => true,
      playInForeground: () => raised.push('foreground'),
      playInBackground: () => raised.push('background'),
      emitAlarm: () => raised.push('emit'),
    });
    return { d, raised };
  }

  test('the buffer keeps the last ten samples, oldest dropped', () => {
    const { d } = detector();
    // The eleventh sample overwrites slot 0, which held 10, and moves the start to slot 1, so
    // reading from there gives 11 to 20. Values of 10 and up stay above the free-fall threshold,
    // so no alarm is raised and no timer is left behind.
    for (let i = 0; i < 11; i++) d._detectFall(i + 10, 0, 0);
    expect(d._recentReadings.map((r) => r.x)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  test('a direct second trigger within the re-arm logs the duplicate and raises nothing', () => {
    const { d, raised } = detector();
    d._triggerFallAlarm();
    d._triggerFallAlarm();
    // One trigger starts the player before it announces the alarm; the second adds neither call.
    expect(raised).toEqual(['foreground', 'emit']);
    expect(world.logs()).toContain('Alarm already triggered, skipping duplicate.');
    // The first trigger scheduled a re-arm, and dispose cancels that timer so it doesn't outlive
    // the test.
    d.dispose();
  });
});
