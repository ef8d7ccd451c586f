import { describe, expect, test } from 'vitest';
import type { Trace } from './recording_set';
import { replayPeriodicRule } from './replay';

// The periodic rule replayed on the recording's own clock: the 200 ms sampling and the 5 s re-arm.

/** Upright samples every `stepMs`, with a weightless sample then a strong one at each of `at`. */
function traceWith(stepMs: number, durationMs: number, at: number[]): Trace {
  const times: number[] = [];
  for (let t = 0; t < durationMs; t += stepMs) times.push(t);
  const z = times.map((t) => (at.some((a) => t >= a && t < a + stepMs) ? 1 : 9.8));
  return {
    t: Float64Array.from(times),
    x: new Float64Array(times.length),
    y: new Float64Array(times.length),
    z: Float64Array.from(z),
  };
}

describe('replayPeriodicRule', () => {
  test.each([
    { name: 'one pattern at 5 Hz', trace: traceWith(200, 10000, [2000]), alarms: [2300] },
    {
      name: 'two patterns 3 s apart: the second falls in the re-arm',
      trace: traceWith(200, 12000, [2000, 5000]),
      alarms: [2300],
    },
    {
      name: 'two patterns 7 s apart: two alarms',
      trace: traceWith(200, 14000, [2000, 9000]),
      alarms: [2300, 9300],
    },
    // At 50 Hz only the latest reading of each 200 ms period reaches the rule; a 20 ms dip is missed.
    { name: 'a 20 ms dip at 50 Hz between two periods', trace: traceWith(20, 10000, [2040]), alarms: [] },
  ])('$name', ({ trace, alarms }) => {
    expect(replayPeriodicRule(trace)).toEqual(alarms);
  });

  test('the global timers are given back afterwards', () => {
    const before = globalThis.setTimeout;
    replayPeriodicRule(traceWith(200, 2000, []));
    expect(globalThis.setTimeout).toBe(before);
  });
});
