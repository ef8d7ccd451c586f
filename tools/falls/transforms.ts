import type { Trace } from './recording_set';

// What another phone would have delivered of a recording: a narrower sensor range, another rate, an uneven
// clock, dropped bursts. Every random choice comes from a seed made of the recording's name, so a run is
// repeatable and each recording meets the same device whatever else is evaluated beside it.

export type DeviceTransform = {
  /** The sensor's range per axis (g): every axis is clipped to ±clipG. */
  clipG?: number;
  /** The rate the phone delivers (Hz), resampled from the recording. */
  rateHz?: number;
  /** Each time stamp moved by up to ± this (ms), the samples staying in the order they came. */
  jitterMs?: number;
  /** Bursts of samples dropped, as a busy phone does. */
  gaps?: boolean;
};

export const RESAMPLE_RATES = [25, 50, 60, 100] as const;

const STANDARD_GRAVITY = 9.80665;
/** A phone that drops samples loses a burst about once in this long... */
const MEAN_MS_BETWEEN_GAPS = 10_000;
/** ...of a length between these (ms). */
const SHORTEST_GAP_MS = 50;
const LONGEST_GAP_MS = 500;

/** How the transform reads in the report: null for none, else its parts in the order they are applied. */
export function describeTransform(transform: DeviceTransform): string | null {
  const parts: string[] = [];
  if (transform.clipG !== undefined) parts.push(`clip-g ${transform.clipG}`);
  if (transform.rateHz !== undefined) parts.push(`rate ${transform.rateHz}`);
  if (transform.jitterMs !== undefined) parts.push(`jitter ${transform.jitterMs}`);
  if (transform.gaps) parts.push('gaps');
  return parts.length > 0 ? parts.join(', ') : null;
}

/** A small seeded generator (mulberry32): uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let r = Math.imul(state ^ (state >>> 15), 1 | state);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed from a text (FNV-1a). */
export function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** The trace as the transformed device gives it: clipped, then resampled, then jittered, then with gaps. */
export function applyTransform(trace: Trace, transform: DeviceTransform, seed: number): Trace {
  let out = trace;
  if (transform.clipG !== undefined) out = clipTrace(out, transform.clipG * STANDARD_GRAVITY);
  if (transform.rateHz !== undefined) out = resampleTrace(out, transform.rateHz);
  const random = seededRandom(seed);
  if (transform.jitterMs !== undefined) out = jitterTrace(out, transform.jitterMs, random);
  if (transform.gaps) out = dropBursts(out, random);
  return out;
}

export function clipTrace(trace: Trace, limit: number): Trace {
  const clip = (axis: Float64Array) => axis.map((v) => (v > limit ? limit : v < -limit ? -limit : v));
  return { t: trace.t.slice(), x: clip(trace.x), y: clip(trace.y), z: clip(trace.z) };
}

/**
 * One sample every 1000/rate ms from the first to the last stamp. Fewer samples than the recording has:
 * each tick takes the recorded sample nearest to it (a tie to the earlier), as a slower sensor gives real
 * readings, not averages. More: each tick lies on the straight line between the samples around it.
 */
export function resampleTrace(recorded: Trace, rateHz: number): Trace {
  const trace = spreadBursts(recorded);
  const n = trace.t.length;
  if (n < 2) return { t: trace.t.slice(), x: trace.x.slice(), y: trace.y.slice(), z: trace.z.slice() };
  const first = trace.t[0];
  const span = trace.t[n - 1] - first;
  const period = 1000 / rateHz;
  const ticks = Math.floor(span / period) + 1;
  const sourceRate = ((n - 1) * 1000) / span;
  const nearest = rateHz < sourceRate;
  const out: Trace = {
    t: new Float64Array(ticks),
    x: new Float64Array(ticks),
    y: new Float64Array(ticks),
    z: new Float64Array(ticks),
  };
  let j = 0;
  for (let k = 0; k < ticks; k++) {
    const at = first + k * period;
    // The last sample at or before the tick.
    while (j + 1 < n && trace.t[j + 1] <= at) j++;
    const next = Math.min(j + 1, n - 1);
    const before = trace.t[j];
    const after = trace.t[next];
    out.t[k] = at;
    if (nearest || next === j || after === before) {
      const i = next !== j && after - at < at - before ? next : j;
      out.x[k] = trace.x[i];
      out.y[k] = trace.y[i];
      out.z[k] = trace.z[i];
    } else {
      const w = (at - before) / (after - before);
      out.x[k] = trace.x[j] + (trace.x[next] - trace.x[j]) * w;
      out.y[k] = trace.y[j] + (trace.y[next] - trace.y[j]) * w;
      out.z[k] = trace.z[j] + (trace.z[next] - trace.z[j]) * w;
    }
  }
  return out;
}

/**
 * A bursty clock (a few samples stamped ms apart at delivery, then a long pause) stamps when the samples
 * arrived, not when they were measured: each burst is spread evenly over the pause before it, so that
 * resampling sees the motion on the sensor's own pace. An even clock is left as it is.
 */
export function spreadBursts(trace: Trace): Trace {
  const n = trace.t.length;
  if (n < 3) return trace;
  const steps = Array.from({ length: n - 1 }, (_, i) => trace.t[i + 1] - trace.t[i]).sort((a, b) => a - b);
  const mean = (trace.t[n - 1] - trace.t[0]) / (n - 1);
  if (!(steps[Math.floor(steps.length / 2)] < mean / 2)) return trace;
  const t = trace.t.slice();
  let burstStart = 0;
  let previousEnd = Number.NaN;
  for (let i = 1; i <= n; i++) {
    if (i < n && trace.t[i] - trace.t[i - 1] < mean) continue;
    // Samples burstStart…i−1 came in one burst.
    const end = trace.t[i - 1];
    const count = i - burstStart;
    if (Number.isFinite(previousEnd))
      for (let j = 0; j < count; j++)
        t[burstStart + j] = previousEnd + ((j + 1) * (end - previousEnd)) / count;
    previousEnd = end;
    burstStart = i;
  }
  return { ...trace, t };
}

/** Each stamp moved by a uniform amount in ±jitterMs; the samples keep their order, so a stamp may step back. */
export function jitterTrace(trace: Trace, jitterMs: number, random: () => number): Trace {
  return { ...trace, t: trace.t.map((t) => t + (random() * 2 - 1) * jitterMs) };
}

/** Drops bursts of samples: on average one every 10 s, each 50–500 ms long. */
export function dropBursts(trace: Trace, random: () => number): Trace {
  const keep: number[] = [];
  let droppedUntil = Number.NEGATIVE_INFINITY;
  let previous = trace.t.length > 0 ? trace.t[0] : 0;
  for (let i = 0; i < trace.t.length; i++) {
    const t = trace.t[i];
    const step = Math.max(0, t - previous);
    previous = t;
    if (t < droppedUntil) continue;
    // A gap starts in this step with the chance a steady rate of gaps gives it.
    if (random() < step / MEAN_MS_BETWEEN_GAPS) {
      droppedUntil = t + SHORTEST_GAP_MS + random() * (LONGEST_GAP_MS - SHORTEST_GAP_MS);
      continue;
    }
    keep.push(i);
  }
  const pickAxis = (axis: Float64Array) => Float64Array.from(keep, (i) => axis[i]);
  return { t: pickAxis(trace.t), x: pickAxis(trace.x), y: pickAxis(trace.y), z: pickAxis(trace.z) };
}
