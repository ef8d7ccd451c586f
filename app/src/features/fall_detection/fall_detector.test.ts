/*
 * Checks the fall rule twice: through the monitor, with its alarm stream, sounds and log, and on a
 * bare FallDetector. In the monitor tests samples enter by `takeSample`, the detector looks for
 * the pattern, and a match comes out as a `true` recorded by `recordAlarms`. Every test gets a
 * fresh world, so the buffer, the armed state and the count of logged samples start anew. Time is
 * moved by hand, because the re-arm after an alarm hangs on a timer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { recordAlarms, setupFallDetection, teardownFallDetection } from '../../../test/fall_detection_setup';
import type { FallDetectionWorld } from '../../../test/fall_detection_setup';
import { FallDetector } from './fall_detector';

let world: FallDetectionWorld;

beforeEach(() => {
  world = setupFallDetection({ user_group: '16' });
});
afterEach(teardownFallDetection);

/** Feeds samples of the given magnitudes along one axis; returns the alarm count after each sample. */
function feed(magnitudes: number[], alarms: boolean[]): number[] {
  // The count is taken after each sample, so the result shows which sample raised the alarm and
  // not only that one was raised. Tests that do not need it pass a throwaway array.
  return magnitudes.map((m) => {
    world.monitor.takeSample(0, m, 0);
    // Only `true` entries count, so a `false` in the list leaves the number as it was.
    return alarms.filter(Boolean).length;
  });
}

describe('fall pattern', () => {
  // A pair is examined from index 1 on and only once three samples are held. With 1.5, 9.8, 9.8
  // the single pair examined is 9.8 and 9.8, so the free fall at index 0 is lost. Both thresholds
  // are strict, hence the rows at exactly 2.0 and 8.0.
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
    // The recorder must be in place before the first sample, as it hears only what is raised from
    // then on.
    const alarms = recordAlarms(world.monitor);
    expect(feed(magnitudes, alarms)).toEqual(after);
  });

  test('magnitude is taken over all three axes', () => {
    const alarms = recordAlarms(world.monitor);
    // |(1, 1, 1)| = 1.73 (free fall), |(5, 5, 5)| = 8.66 (impact), though no single axis crosses 2.0 and 8.0.
    world.monitor.takeSample(0, 0, 9.8);
    world.monitor.takeSample(1, 1, 1);
    world.monitor.takeSample(5, 5, 5);
    expect(alarms).toEqual([true]);
  });

  test('in the foreground the alarm loops on the foreground player at full volume', async () => {
    feed([9.8, 1.5, 9.8], []);
    await world.settle();
    const [player] = world.fake.audio.players;
    expect(player).toMatchObject({ isPlaying: true, loop: true, volume: 1, asset: 'alarm.mp3' });
    // In the foreground the native host is not asked to sound, so the two alarms do not overlap.
    expect(world.fake.nativeHost.callsOf('alarm', 'playAlarm')).toHaveLength(0);
  });

  test('in the background the patient alarm and the native alarm sound, not the foreground player', async () => {
    // The app state is changed before the samples arrive, because where the alarm sounds depends
    // on the state when it is raised.
    world.fake.lifecycle.states.emit('paused');
    const alarms = recordAlarms(world.monitor);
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
    const alarms = recordAlarms(world.monitor);
    feed([9.8, 1.5, 9.8], alarms);
    // The clock stands at 4 s after the alarm, short of the 5 s of REARM_DELAY_MS; the later step
    // of 1000 ms completes it.
    vi.advanceTimersByTime(4000);
    feed([1.5, 9.8], alarms);
    expect(alarms).toHaveLength(1);
    // The disarmed detector answers false by itself, so the monitor's own check for duplicates,
    // which writes this line, is not reached.
    expect(world.logs().some((l) => l.includes('Alarm already triggered'))).toBe(false);

    vi.advanceTimersByTime(1000);
    // The re-arm empties the buffer: a pair as the first two samples is never examined.
    expect(feed([1.5, 9.8, 9.8], alarms)).toEqual([1, 1, 1]);
    // The pair at indexes 3 and 4 is examined.
    expect(feed([1.5, 9.8], alarms)).toEqual([1, 2]);
  });

  test('the alarm sound keeps playing through the re-arm', async () => {
    feed([9.8, 1.5, 9.8], []);
    // 6 s is past the 5 s re-arm, which resets the detector and must leave the player alone.
    await vi.advanceTimersByTimeAsync(6000);
    expect(world.fake.audio.players[0].isPlaying).toBe(true);
  });

  test('stopping the foreground alarm re-arms at once, and the old samples do not raise it again', async () => {
    const alarms = recordAlarms(world.monitor);
    feed([9.8, 1.5, 9.8], alarms);
    await world.settle();
    await world.monitor.stopForegroundAlarm();
    expect(world.fake.audio.players[0].isPlaying).toBe(false);
    // Had the buffer kept 9.8, 1.5, 9.8, this one sample would make the rule scan again and find
    // the old pair at index 1. From an empty buffer it is merely index 0, and the next two samples
    // form a new pair.
    expect(feed([9.8], alarms)).toEqual([1]);
    expect(feed([1.5, 9.8], alarms)).toEqual([1, 2]);
  });
});

describe('sensor log', () => {
  test('only the first five samples are logged, with two decimals', () => {
    // Eight samples go past the limit of five, so the count below would show a log that never
    // stops.
    for (let i = 0; i < 8; i++) world.monitor.takeSample(0.123, -4.567, 9.8);
    const lines = world.logs();
    expect(lines.filter((l) => l.startsWith('SENSOR DATA RECEIVED'))).toHaveLength(5);
    expect(lines).toContain('SENSOR DATA RECEIVED: X=0.12, Y=-4.57, Z=9.80');
    expect(lines).toContain('Sensor reading 5: X=0.12, Y=-4.57, Z=9.80');
    expect(
      lines.filter((l) => l === 'Sensor is working properly - receiving accelerometer data'),
    ).toHaveLength(1);
  });

  test('the alarm lines are logged as plain text', () => {
    feed([9.8, 1.5, 9.8], []);
    const lines = world.logs();
    expect(lines).toContain('FALL PATTERN DETECTED: Free fall then impact');
    expect(lines).toContain('[TRIGGER FALL ALARM] Called. isAppInForeground=true');
    expect(lines).toContain('[ALARM STREAM EMIT] Emitting true to alarmStream');
    // Escape followed by a bracket opens a terminal colour code, which must not end up in the log.
    expect(lines.some((l) => l.includes('\u001b['))).toBe(false);
  });
});

describe('FallDetector on its own', () => {
  /** Pushes samples of the given magnitudes; answers what each push said. */
  const pushAll = (d: FallDetector, magnitudes: number[]) => magnitudes.map((m) => d.push(0, 0, m));

  test('the buffer keeps the last ten samples, oldest dropped', () => {
    const d = new FallDetector();
    // Eleven samples with x from 10 to 20 overfill the ten slots once: 20 takes the slot of 10,
    // and reading starts one slot further, at 11.
    for (let i = 0; i < 11; i++) d.push(i + 10, 0, 0);
    expect(d.recentReadings.map((r) => r.x)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  test.each([
    { name: 'fires once, then stays quiet until re-armed', rearm: false, after: [false, false] },
    { name: 'after a re-arm fires again from fresh samples only', rearm: true, after: [false, false, true] },
  ])('$name', ({ rearm, after }) => {
    // The same instance is used before and after the re-arm. If its old samples survived, the
    // first new sample would already fire; the expected false, false, true shows that they were
    // dropped.
    const d = new FallDetector();
    expect(pushAll(d, [9.8, 1.5, 9.8])).toEqual([false, false, true]);
    expect(d.armed).toBe(false);
    if (rearm) d.rearm();
    expect(pushAll(d, rearm ? [9.8, 1.5, 9.8] : [1.5, 9.8])).toEqual(after);
  });

  test('a rule disarmed by another source does not fire until re-armed', () => {
    const d = new FallDetector();
    d.disarm();
    // Samples are still stored while the rule is disarmed. The pattern is therefore in the buffer
    // when `rearm` is called, and only the emptying keeps it from firing late.
    expect(pushAll(d, [9.8, 1.5, 9.8])).toEqual([false, false, false]);
    d.rearm();
    expect(pushAll(d, [9.8, 1.5, 9.8])).toEqual([false, false, true]);
  });

  test('a direct second fall within the re-arm logs the duplicate and raises nothing', () => {
    const alarms = recordAlarms(world.monitor);
    // Calls the monitor past the detector, which would have swallowed a second pattern, to reach
    // the monitor's own guard. Its answer tells whether this call raised the alarm.
    expect(world.monitor.onFall('rule', Date.now(), null)).toBe(true);
    expect(world.monitor.onFall('rule', Date.now(), null)).toBe(false);
    expect(alarms).toEqual([true]);
    expect(world.logs()).toContain('Alarm already triggered, skipping duplicate.');
  });
});
