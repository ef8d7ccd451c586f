import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PageScheduler } from './scheduler';
import type { PeriodicAlarm } from './scheduler';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function alarm(id: number, callback: () => unknown): PeriodicAlarm {
  return {
    id,
    periodMs: 30000,
    firstRunMs: 30000,
    exact: true,
    wakeup: true,
    allowWhileIdle: false,
    rescheduleOnReboot: false,
    params: {},
    callback,
  };
}

test('runs first after the delay, then every period', async () => {
  const scheduler = new PageScheduler();
  const runs: number[] = [];
  expect(await scheduler.periodic(alarm(1, () => runs.push(Date.now())))).toBe(true);
  const start = Date.now();
  vi.advanceTimersByTime(29999);
  expect(runs).toEqual([]);
  // Brings the clock to 90,000 ms in all: the first run comes at 30,000 and the interval started
  // there adds 60,000 and 90,000.
  vi.advanceTimersByTime(60001);
  expect(runs.map((t) => t - start)).toEqual([30000, 60000, 90000]);
});

test('an alarm with the same id replaces the earlier one; cancel ends it', async () => {
  const scheduler = new PageScheduler();
  const runs: string[] = [];
  await scheduler.periodic(alarm(7, () => runs.push('old')));
  await scheduler.periodic(alarm(7, () => runs.push('new')));
  vi.advanceTimersByTime(30000);
  expect(runs).toEqual(['new']);
  expect(await scheduler.cancel(7)).toBe(true);
  vi.advanceTimersByTime(90000);
  expect(runs).toEqual(['new']);
  // The first cancel removed the entry, so a second finds nothing.
  expect(await scheduler.cancel(7)).toBe(false);
});

test('a failing run is logged and the alarm keeps running', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const scheduler = new PageScheduler();
  let runs = 0;
  await scheduler.periodic(
    alarm(3, () => {
      runs++;
      throw new Error('boom');
    }),
  );
  vi.advanceTimersByTime(60000);
  expect(runs).toBe(2);
  expect(errors.mock.calls.map((call) => call.join(''))).toEqual([
    'Scheduled alarm failed: Error: boom',
    'Scheduled alarm failed: Error: boom',
  ]);
});

test('a period that is not positive is refused', async () => {
  const scheduler = new PageScheduler();
  // Spreading the helper's alarm changes only the period, so the refusal comes from the zero.
  expect(await scheduler.periodic({ ...alarm(4, () => {}), periodMs: 0 })).toBe(false);
});
