/*
 * Checks the recorder that reduces a stream of timed magnitudes to one value per 50 ms, and the
 * functions that read a stored trace and find its extremes. The recorder takes pairs of
 * milliseconds and magnitude and is then asked for the values around a moment. The reader gets
 * plain objects, because stored data may have any shape: single bad numbers become null, while a
 * bad required field rejects the whole trace.
 */
import { describe, expect, test } from 'vitest';
import { FallTraceRecorder, TRACE_MAX_VALUES, extremesOf, readFallTrace } from './fall_trace';

describe('FallTraceRecorder', () => {
  // Adds the samples in the order given, without sorting, so a test can include one that arrives
  // late.
  function recorded(samples: [number, number][]): FallTraceRecorder {
    const recorder = new FallTraceRecorder();
    for (const [t, m] of samples) recorder.add(t, m);
    return recorder;
  }

  test('one value per 50 ms: the reading farthest from gravity, so a trough and a peak both survive', () => {
    const recorder = recorded([
      [10000, 9.8],
      [10010, 2.0],
      [10020, 9.9],
      [10050, 9.8],
      [10060, 40],
      [10070, 9.7],
    ]);
    // Five seconds before 10070 is 5070, which falls in the bin starting at 5050, and 5050 - 10070
    // = -5020.
    const { startOffsetMs, magnitudes } = recorder.magnitudesAround(10070);
    // The first value is the bin that holds the moment five seconds before.
    expect(startOffsetMs).toBe(-5020);
    // In the bin from 10000 the 2.0 lies farthest from gravity, about 7.8 away; in the bin from
    // 10050 it is the 40, about 30 away. An average would flatten both.
    expect(magnitudes.slice(-2)).toEqual([2, 40]);
    // Nothing was recorded before the first sample.
    expect(magnitudes.slice(0, 3)).toEqual([null, null, null]);
  });

  test('a hole in the stream stays a hole; NaN and samples from the past are dropped', () => {
    const recorder = recorded([
      [0, 9.8],
      [500, 9.8],
      [520, Number.NaN],
      [400, 30],
      [1000, 9.8],
    ]);
    // The sample at 400 comes after the one at 500 and is dropped, so its 30 must not appear. The
    // bins between 0, 500 and 1000 stay null instead of being filled in.
    const { magnitudes } = recorder.magnitudesAround(1000);
    const values = magnitudes.filter((m) => m !== null);
    expect(values).toEqual([9.8, 9.8, 9.8]);
  });

  test('a trace is bounded at ten seconds of values, however long the stream ran', () => {
    const samples: [number, number][] = [];
    // One sample every 5 ms for a minute makes 12000 samples, ten to a bin.
    for (let t = 0; t < 60000; t += 5) samples.push([t, 9.8]);
    const recorder = recorded(samples);
    // At 50000 there are samples on both sides to fill the trace to its bound; 59995 is the last
    // sample, so nothing follows it and the trace may be shorter.
    expect(recorder.magnitudesAround(50000).magnitudes).toHaveLength(TRACE_MAX_VALUES);
    expect(recorder.magnitudesAround(59995).magnitudes.length).toBeLessThanOrEqual(TRACE_MAX_VALUES);
  });
});

describe('readFallTrace', () => {
  // Valid except for 'x' and 'low', which are deliberately not numbers. The rejection rows below
  // spoil one required field each, or wrap the object in a list.
  const good = {
    detector: 'enhanced',
    raisedAt: 1,
    periodMs: 50,
    startOffsetMs: -5000,
    magnitudes: [9.8, null, 'x', 40],
    peak: 40,
    trough: 'low',
    complete: true,
  };

  test('reads a stored trace, turning what is no number into null', () => {
    expect(readFallTrace(good)).toEqual({ ...good, magnitudes: [9.8, null, null, 40], trough: null });
  });

  test.each([
    { name: 'an unknown detector', value: { ...good, detector: 'psychic' } },
    { name: 'no time', value: { ...good, raisedAt: undefined } },
    { name: 'a period of zero', value: { ...good, periodMs: 0 } },
    { name: 'no magnitudes', value: { ...good, magnitudes: 'many' } },
    { name: 'a list', value: [good] },
  ])('$name is no trace', ({ value }) => {
    expect(readFallTrace(value)).toBeUndefined();
  });

  test('an overlong stored trace is cut to the bound', () => {
    // Three times the bound, so the cut is made on reading and doesn't depend on what was stored.
    const long = { ...good, magnitudes: new Array<number>(TRACE_MAX_VALUES * 3).fill(9.8) };
    expect(readFallTrace(long)?.magnitudes).toHaveLength(TRACE_MAX_VALUES);
  });

  test('extremesOf skips the holes', () => {
    expect(extremesOf([null, 9.8, 2, null, 40])).toEqual({ peak: 40, trough: 2 });
    // With nothing but holes there is no extreme, and the result is null rather than an infinity
    // left from an empty search.
    expect(extremesOf([null])).toEqual({ peak: null, trough: null });
  });
});
