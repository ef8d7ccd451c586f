/*
 * Drives the accelerometer with synthetic `devicemotion` events on the jsdom window and a fake
 * clock. Events update the latest reading, and advancing the timers by `SAMPLE_PERIOD_MS` lets the
 * periodic stream hand it on; the full-rate stream is expected to deliver at the event itself.
 * Several tests also check that the page listener and the timer last only as long as someone is
 * listening.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MotionAccelerometer, SAMPLE_PERIOD_MS, WindowMotionSource } from './accelerometer';
import type { AccelerometerSample } from './accelerometer';

function motion(x: number | null, y: number | null, z: number | null): Event {
  // jsdom has no DeviceMotionEvent; a plain event with the same member is what the page would see.
  return Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x, y, z } });
}

// Fake timers must be in place before a test calls `listen`, so that the period runs on the clock
// the test advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MotionAccelerometer over devicemotion events', () => {
  // Gives each caller its own accelerometer on the real window; the returned array keeps filling
  // as the test advances time.
  function listen() {
    const accelerometer = new MotionAccelerometer(new WindowMotionSource(window));
    const samples: AccelerometerSample[] = [];
    const subscription = accelerometer.listen((s) => samples.push(s));
    return { samples, subscription };
  }

  test('hands on the latest reading once per 200 ms period', () => {
    const { samples } = listen();
    // Twelve events fall within one period: nothing is delivered until it ends, and then only the
    // last one, with x = 12.
    for (let i = 1; i <= 12; i++) window.dispatchEvent(motion(i, 0, 9.8));
    expect(samples).toEqual([]);
    vi.advanceTimersByTime(SAMPLE_PERIOD_MS);
    expect(samples).toEqual([{ x: 12, y: 0, z: 9.8 }]);
    window.dispatchEvent(motion(0, 0, 1.5));
    vi.advanceTimersByTime(SAMPLE_PERIOD_MS);
    expect(samples.map((s) => s.z)).toEqual([9.8, 1.5]);
  });

  test('a period without new events delivers nothing', () => {
    const { samples } = listen();
    window.dispatchEvent(motion(0, 0, 9.8));
    vi.advanceTimersByTime(SAMPLE_PERIOD_MS * 5);
    // Five periods pass after one event, so a repeated old reading would show up here as five
    // samples.
    expect(samples).toHaveLength(1);
  });

  test('events without readings (null axes) are skipped', () => {
    const { samples } = listen();
    window.dispatchEvent(motion(null, null, null));
    // This event lacks the acceleration member altogether, unlike the one before it, whose member
    // is there with null axes.
    window.dispatchEvent(new Event('devicemotion'));
    vi.advanceTimersByTime(SAMPLE_PERIOD_MS);
    expect(samples).toEqual([]);
  });

  test('after cancel nothing more is delivered and the page listener is gone', async () => {
    const remove = vi.spyOn(window, 'removeEventListener');
    const { samples, subscription } = listen();
    await subscription.cancel();
    window.dispatchEvent(motion(0, 0, 9.8));
    vi.advanceTimersByTime(SAMPLE_PERIOD_MS);
    expect(samples).toEqual([]);
    expect(remove).toHaveBeenCalledWith('devicemotion', expect.any(Function));
    // A timer left running would keep waking the page with no one listening.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('two listeners share one reading per period; one leaving keeps the other fed', async () => {
    const accelerometer = new MotionAccelerometer(new WindowMotionSource(window));
    const a: number[] = [];
    const b: number[] = [];
    const first = accelerometer.listen((s) => a.push(s.z));
    accelerometer.listen((s) => b.push(s.z));
    window.dispatchEvent(motion(0, 0, 9.8));
    vi.advanceTimersByTime(SAMPLE_PERIOD_MS);
    // Cancelling one of two listeners must not stop the shared source: `b` still gets 1.5 in the
    // next period, while `a` stays at its first value.
    await first.cancel();
    window.dispatchEvent(motion(0, 0, 1.5));
    vi.advanceTimersByTime(SAMPLE_PERIOD_MS);
    expect(a).toEqual([9.8]);
    expect(b).toEqual([9.8, 1.5]);
  });
});

describe('MotionAccelerometer full-rate stream', () => {
  function timedMotion(z: number, timeStamp: number): Event {
    const event = motion(0, 0, z);
    // `timeStamp` is read-only on an event, so an own property is defined on the object to cover
    // the inherited one.
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    return event;
  }

  test('hands on every reading with its time, while the 200 ms stream still gets the latest of each period', () => {
    const accelerometer = new MotionAccelerometer(new WindowMotionSource(window));
    const full: { z: number; t: number }[] = [];
    const periodic: AccelerometerSample[] = [];
    accelerometer.listenFullRate((s) => full.push({ z: s.z, t: s.t }));
    accelerometer.listen((s) => periodic.push(s));
    window.dispatchEvent(timedMotion(9.8, 1000));
    window.dispatchEvent(timedMotion(1.5, 1004));
    window.dispatchEvent(timedMotion(30, 1021));
    // All three events came before this step, so the full-rate stream holds three entries while
    // the periodic one gets only the last, z = 30.
    vi.advanceTimersByTime(SAMPLE_PERIOD_MS);
    expect(full).toEqual([
      { z: 9.8, t: 1000 },
      { z: 1.5, t: 1004 },
      { z: 30, t: 1021 },
    ]);
    expect(periodic).toEqual([{ x: 0, y: 0, z: 30 }]);
  });

  test('an event without a time stamp gets its arrival time; the source ends with the last listener of either kind', async () => {
    const remove = vi.spyOn(window, 'removeEventListener');
    // The spy may be one an earlier test made: only this test's calls count.
    remove.mockClear();
    const accelerometer = new MotionAccelerometer(new WindowMotionSource(window));
    const times: number[] = [];
    const full = accelerometer.listenFullRate((s) => times.push(s.t));
    const periodic = accelerometer.listen(() => {});
    // Fixes the arrival time at 777, which must replace the event's zero time stamp.
    vi.spyOn(performance, 'now').mockReturnValue(777);
    window.dispatchEvent(timedMotion(9.8, 0));
    expect(times).toEqual([777]);
    await periodic.cancel();
    // The full-rate listener is still subscribed, so the page listener has to stay until that one
    // is cancelled too.
    expect(remove).not.toHaveBeenCalledWith('devicemotion', expect.any(Function));
    await full.cancel();
    expect(remove).toHaveBeenCalledWith('devicemotion', expect.any(Function));
    expect(vi.getTimerCount()).toBe(0);
  });
});
