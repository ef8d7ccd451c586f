/*
 * Checks the simulated fall from button to alarm, and the conditions under which the button is
 * offered at all. Each test puts its own accelerometer into the platform after the common setup
 * and moves time on by hand through `passTime`. The order matters: the monitor and the button look
 * the accelerometer up when they start or mount, so it has to be in place by then.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setPlatform } from '../../platform';
import { MotionAccelerometer } from '../../platform/accelerometer';
import type { AccelerometerModule, MotionSource } from '../../platform/accelerometer';
import { recordAlarms, setupFallDetection, teardownFallDetection } from '../../../test/fall_detection_setup';
import { SENSOR_PROBE_TIMEOUT_MS } from './fall_monitor';
import { SENSOR_WAIT_MS, SimulateFallButton } from './simulate_fall_button';
import { simulatedFallTrace } from './simulated_fall_trace';

afterEach(teardownFallDetection);

// A desktop browser: the page never fires a motion event.
const noSensor: MotionSource = { start: () => () => {} };

/**
 * Runs inside `act` so that state set by timers and promises during the wait is rendered before
 * the next assertion.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

test('with no motion sensor the trace goes through the real monitor and raises the fall alarm', async () => {
  const world = setupFallDetection();
  setPlatform({ accelerometer: new MotionAccelerometer(noSensor) });
  const alarms = recordAlarms(world.monitor);
  // Not awaited here: the start hangs on the sensor probe, which with a silent sensor ends only
  // once the clock has passed its timeout. The monitor then listens anyway, which lets the replay
  // reach it.
  const started = world.monitor.startMonitoring();
  await passTime(SENSOR_PROBE_TIMEOUT_MS);
  expect(await started).toBe(true);

  render(<SimulateFallButton />);
  expect(screen.queryByRole('button', { name: 'Simulate a fall' })).toBeNull();
  await passTime(SENSOR_WAIT_MS);
  fireEvent.click(screen.getByRole('button', { name: 'Simulate a fall' }));
  expect(screen.getByRole('button', { name: 'Simulating a fall…' })).toBeDisabled();
  // 10 standing, 5 falling and 20 lying samples make 35, so 7000 ms pass.
  await passTime(simulatedFallTrace.length * 200);
  expect(alarms).toContain(true);
  expect(screen.getByRole('button', { name: 'Simulate a fall' })).toBeEnabled();
});

test('the trace at rest, without its fall, raises nothing', async () => {
  const world = setupFallDetection();
  const accelerometer = new MotionAccelerometer(noSensor);
  setPlatform({ accelerometer });
  const alarms = recordAlarms(world.monitor);
  const started = world.monitor.startMonitoring();
  await passTime(SENSOR_PROBE_TIMEOUT_MS);
  await started;
  // The first 10 samples are the standing part, before the free fall begins.
  const replaying = accelerometer.replay(simulatedFallTrace.slice(0, 10));
  await passTime(10 * 200);
  // A count above zero shows that the monitor was listening, so the missing alarm is not mere
  // silence.
  expect(await replaying).toBeGreaterThan(0);
  expect(alarms).not.toContain(true);
});

test.each<[string, AccelerometerModule]>([
  [
    'a phone, whose accelerometer cannot replay',
    { listen: () => ({ cancel: async () => {} }), listenFullRate: () => ({ cancel: async () => {} }) },
  ],
  [
    'a browser whose motion sensor answers',
    new MotionAccelerometer({
      start: (onReading) => {
        const timer = setInterval(() => onReading({ x: 0, y: 9.8, z: 0, t: Date.now() }), 50);
        return () => clearInterval(timer);
      },
    }),
  ],
])('%s offers no simulated fall', async (_case, accelerometer) => {
  setupFallDetection();
  setPlatform({ accelerometer });
  render(<SimulateFallButton />);
  await passTime(SENSOR_WAIT_MS * 2);
  expect(screen.queryByRole('button', { name: /Simulat/ })).toBeNull();
});

test('the replay reaches the normal-rate and the full-rate listeners, as a sensor would', async () => {
  setupFallDetection();
  const accelerometer = new MotionAccelerometer(noSensor);
  const normal: number[] = [];
  const fullRate: number[] = [];
  accelerometer.listen((sample) => normal.push(sample.z));
  accelerometer.listenFullRate((sample) => fullRate.push(sample.z));
  const samples = [1, 2, 3].map((z) => ({ x: 0, y: 0, z }));
  const replaying = accelerometer.replay(samples);
  await passTime(3 * 200 + 200);
  expect(await replaying).toBe(2);
  expect(normal).toEqual([1, 2, 3]);
  // The full-rate listener may get a sample more than once, so the set compares values only; the
  // length below asks for at least two deliveries per sample on average.
  expect(new Set(fullRate)).toEqual(new Set([1, 2, 3]));
  expect(fullRate.length).toBeGreaterThanOrEqual(6);
});
