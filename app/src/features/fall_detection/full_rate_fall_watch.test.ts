import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  recordAlarms,
  restartedMonitor,
  setupFallDetection,
  startWithSensor,
  teardownFallDetection,
} from '../../../test/fall_detection_setup';
import type { FallDetectionWorld } from '../../../test/fall_detection_setup';
import { platform } from '../../platform';
import { evenClock, fall, sampled, standing } from './synthetic_traces';
import type { Motion } from './synthetic_traces';
import { TRACE_MAX_VALUES } from './fall_trace';

// The monitor with both detectors: the rule on the 200 ms samples and the enhanced one on the full-rate
// stream, one alarm road, the device's setting, and the trace kept for the care team.

afterEach(teardownFallDetection);

const TRACE_KEY = 'patient_fall_trace';

async function monitoring(preferences: Record<string, boolean> = {}): Promise<FallDetectionWorld> {
  const world = setupFallDetection(preferences);
  await world.monitor.initialize();
  await startWithSensor(world);
  await world.settle();
  return world;
}

/** Feeds `motion` on the full-rate stream at 50 Hz, its clock starting at `from` ms. */
function feed(world: FallDetectionWorld, motion: Motion, durationMs: number, from = 0): void {
  for (const s of sampled(motion, evenClock(50, durationMs)))
    world.fake.accelerometer.emitFullRate({ ...s, t: s.t + from });
}

/** The rule's own pattern on the 200 ms samples: a weightless reading, then a strong one. */
function rulePattern(world: FallDetectionWorld): void {
  for (const m of [9.8, 1.5, 9.8]) world.fake.accelerometer.emitMagnitude(m);
}

const alarmsRaised = (seen: boolean[]) => seen.filter((on) => on).length;

describe('the enhanced detector beside the rule', () => {
  test.each<{ setting: string; preferences: Record<string, boolean>; fullRateFall: number; rule: number }>([
    { setting: 'absent (on by default)', preferences: {}, fullRateFall: 1, rule: 1 },
    { setting: 'on', preferences: { enhanced_fall_detection: true }, fullRateFall: 1, rule: 1 },
    { setting: 'off', preferences: { enhanced_fall_detection: false }, fullRateFall: 0, rule: 1 },
  ])(
    'setting $setting: a fall on the full-rate stream raises $fullRateFall alarm(s), the rule $rule',
    async (c) => {
      const world = await monitoring(c.preferences);
      const alarms = recordAlarms(world.monitor);
      feed(world, fall(4000), 12000);
      expect(alarmsRaised(alarms)).toBe(c.fullRateFall);

      vi.advanceTimersByTime(5000);
      const afterRearm = recordAlarms(world.monitor);
      rulePattern(world);
      expect(alarmsRaised(afterRearm)).toBe(c.rule);
    },
  );

  test('one fall seen by both detectors raises one alarm', async () => {
    const world = await monitoring();
    const alarms = recordAlarms(world.monitor);
    rulePattern(world);
    feed(world, fall(4000), 12000);
    expect(alarmsRaised(alarms)).toBe(1);
  });

  test('the enhanced detector raises once per fall and again after the 5 s re-arm', async () => {
    const world = await monitoring();
    const alarms = recordAlarms(world.monitor);
    feed(world, fall(4000), 12000);
    expect(alarmsRaised(alarms)).toBe(1);
    // A second fall before the re-arm is part of the same alarm.
    feed(world, fall(4000), 12000, 12000);
    expect(alarmsRaised(alarms)).toBe(1);

    vi.advanceTimersByTime(5000);
    feed(world, fall(4000), 12000, 24000);
    expect(alarmsRaised(alarms)).toBe(2);
  });

  test('switched off from the settings, it stops at once and the choice is stored on the device', async () => {
    const world = await monitoring();
    await world.monitor.setEnhancedFallDetection(false);
    expect(world.stored('enhanced_fall_detection')).toBe('false');
    const alarms = recordAlarms(world.monitor);
    feed(world, fall(4000), 12000);
    expect(alarmsRaised(alarms)).toBe(0);

    await world.monitor.setEnhancedFallDetection(true);
    feed(world, fall(4000), 12000, 12000);
    expect(alarmsRaised(alarms)).toBe(1);
  });

  test('standing about raises nothing', async () => {
    const world = await monitoring();
    const alarms = recordAlarms(world.monitor);
    feed(world, standing, 20000);
    expect(alarmsRaised(alarms)).toBe(0);
    expect(world.monitor.lastFallTrace).toBeNull();
  });
});

describe('the trace for the care team', () => {
  test('keeps the seconds around an enhanced alarm, completes them after it, and stores them on the device', async () => {
    const world = await monitoring();
    vi.setSystemTime(1_750_000_000_000);
    // The fall, then the patient lying still for another ten seconds.
    const lyingOn = fall(4000);
    feed(world, lyingOn, 9000);

    const first = world.monitor.lastFallTrace;
    expect(first).toMatchObject({
      detector: 'enhanced',
      raisedAt: 1_750_000_000_000,
      periodMs: 50,
      complete: false,
    });
    // Five seconds before the alarm, and the alarm's own 50 ms.
    expect(first?.magnitudes).toHaveLength(101);
    expect(first?.peak).toBeGreaterThan(35);
    expect(first?.trough).toBeLessThan(3);

    // Completed on the stream's clock, once five seconds after the alarm have come.
    feed(world, lyingOn, 10000, 9000);
    await world.settle();
    const done = world.monitor.lastFallTrace;
    expect(done?.complete).toBe(true);
    expect(done?.magnitudes.length).toBe(TRACE_MAX_VALUES);
    // The impact is in the trace, a few seconds before the alarm, and lying still is at 1 g.
    expect(Math.max(...(done?.magnitudes.map((m) => m ?? 0) ?? []))).toBeGreaterThan(35);
    expect(done?.magnitudes.at(-1)).toBeCloseTo(9.8, 0);

    const store = await platform().preferences.getInstance();
    expect(JSON.parse(store.getText(TRACE_KEY) ?? 'null')).toEqual(done);

    // After a restart the monitor reads the trace back from the device.
    await world.monitor.stopMonitoring();
    const restarted = restartedMonitor();
    await restarted.initialize();
    expect(restarted.lastFallTrace).toEqual(done);
  });

  test('a sensor that falls silent after the alarm still gets its trace completed', async () => {
    const world = await monitoring();
    feed(world, fall(4000), 8000);
    expect(world.monitor.lastFallTrace?.complete).toBe(false);
    vi.advanceTimersByTime(6000);
    await world.settle();
    expect(world.monitor.lastFallTrace?.complete).toBe(true);
    expect(world.monitor.lastFallTrace?.magnitudes.length).toBeLessThan(TRACE_MAX_VALUES);
  });

  test('an alarm of the rule names the rule and takes its peaks from the trace', async () => {
    const world = await monitoring();
    feed(world, standing, 6000);
    rulePattern(world);
    expect(world.monitor.lastFallTrace).toMatchObject({ detector: 'standard', complete: false });
    expect(world.monitor.lastFallTrace?.peak).toBeCloseTo(9.8, 0);
  });

  test.each([
    { name: 'not JSON', text: '{broken' },
    { name: 'another shape', text: '{"detector":"someone","magnitudes":[]}' },
  ])('a stored trace that is $name is no trace', async ({ text }) => {
    const world = setupFallDetection({ [TRACE_KEY]: text });
    await world.monitor.initialize();
    expect(world.monitor.lastFallTrace).toBeNull();
  });
});
