/*
 * Checks the device transforms on small synthetic traces whose right answers can be worked out by
 * hand. `trace` builds each recording, the test runs it through a transform, and the resulting
 * clock and axes are compared with the expected numbers. The random transforms are given fixed
 * seeds, so their bounds hold or fail the same way on every run.
 */
import { describe, expect, test } from 'vitest';
import type { Trace } from './recording_set';
import { applyTransform, describeTransform, resampleTrace, spreadBursts } from './transforms';

// The devices the evaluation can turn a recording into.

const G = 9.80665;

/**
 * y grows by one every 10 ms, so a reading taken from the result tells which time it belongs to.
 */
function trace(times: number[], z: (t: number) => number = () => G): Trace {
  return {
    t: Float64Array.from(times),
    x: new Float64Array(times.length),
    y: Float64Array.from(times, (t) => t / 10),
    z: Float64Array.from(times, z),
  };
}

/**
 * 0 to 10,000 ms in steps of 20: a span of 10 s, so a rate of R gives 10·R + 1 samples, both ends
 * included.
 */
const even50Hz = Array.from({ length: 501 }, (_, i) => i * 20);

describe('device transforms', () => {
  // The last two cases list their keys in another order than the name does: the name follows the
  // order of application, not that of the object.
  test.each([
    { transform: {}, name: null },
    { transform: { clipG: 2 }, name: 'clip-g 2' },
    { transform: { rateHz: 25, clipG: 2 }, name: 'clip-g 2, rate 25' },
    { transform: { gaps: true, jitterMs: 4, rateHz: 100 }, name: 'rate 100, jitter 4, gaps' },
  ])('$name', ({ transform, name }) => {
    expect(describeTransform(transform)).toBe(name);
  });

  test('clipping holds every axis inside ±N g', () => {
    const out = applyTransform(
      trace(even50Hz, (t) => (t % 200 === 0 ? 5 * G : -5 * G)),
      { clipG: 2 },
      1,
    );
    expect(Math.max(...out.z)).toBeCloseTo(2 * G, 9);
    expect(Math.min(...out.z)).toBeCloseTo(-2 * G, 9);
  });

  test.each([
    { rateHz: 25, samples: 251 },
    { rateHz: 60, samples: 601 },
    { rateHz: 100, samples: 1001 },
  ])('resampling to $rateHz Hz gives an even clock over the same span', ({ rateHz, samples }) => {
    // 25 Hz is below the recorded 50, so it picks samples, and its 40 ms ticks fall on recorded
    // stamps; 60 and 100 Hz interpolate.
    const out = resampleTrace(trace(even50Hz), rateHz);
    expect(out.t.length).toBe(samples);
    expect(out.t[1] - out.t[0]).toBeCloseTo(1000 / rateHz, 9);
    // The y axis is a ramp: a faster clock lies on it, a slower one picks recorded readings.
    for (let i = 0; i < out.t.length; i++) expect(out.y[i]).toBeCloseTo(out.t[i] / 10, 6);
  });

  test('a bursty clock is spread over its pauses before resampling', () => {
    // Five samples 2 ms apart every 100 ms, as the watch stamps them.
    const bursty = Array.from({ length: 100 }, (_, i) => Math.floor(i / 5) * 100 + (i % 5) * 2);
    const spread = spreadBursts(trace(bursty));
    // The first burst has no pause before it and keeps its 2 ms steps, so the check starts at
    // sample 10. Later ones spread evenly: the second ends at 108 ms, the first at 8, and 100 ms
    // over five samples is 20 each.
    const steps = Array.from({ length: 80 }, (_, i) => spread.t[i + 11] - spread.t[i + 10]);
    for (const step of steps) expect(step).toBeCloseTo(20, 6);
    expect(spreadBursts(trace(even50Hz)).t).toEqual(Float64Array.from(even50Hz));
  });

  test('jitter moves stamps by at most its amount, the same way on every run', () => {
    const a = applyTransform(trace(even50Hz), { jitterMs: 5 }, 42);
    const b = applyTransform(trace(even50Hz), { jitterMs: 5 }, 42);
    expect(a.t).toEqual(b.t);
    const moved = even50Hz.map((t, i) => Math.abs(a.t[i] - t));
    expect(Math.max(...moved)).toBeLessThanOrEqual(5);
    // Without a lower bound, a transform that moved nothing would pass.
    expect(Math.max(...moved)).toBeGreaterThan(2);
  });

  test('gaps drop bursts of 50–500 ms, about one every 10 s', () => {
    // 600 s of samples, so around 60 gaps are expected; the limits below leave room for chance.
    const long = Array.from({ length: 50 * 600 }, (_, i) => i * 20);
    const out = applyTransform(trace(long), { gaps: true }, 7);
    const holes: number[] = [];
    for (let i = 1; i < out.t.length; i++)
      if (out.t[i] - out.t[i - 1] > 20) holes.push(out.t[i] - out.t[i - 1]);
    expect(holes.length).toBeGreaterThan(30);
    expect(holes.length).toBeLessThan(100);
    for (const hole of holes) {
      // A hole is measured between kept samples, so it is wider than the drop: 50 ms from t
      // removes t, t + 20 and t + 40, leaving 80 ms between t − 20 and t + 60.
      expect(hole).toBeGreaterThanOrEqual(60);
      expect(hole).toBeLessThanOrEqual(540);
    }
  });
});
