import { isJsonRecord } from '../../lib/json_record';

// What the care team sees of a fall: the magnitudes of the ten seconds around the alarm, at about 20 Hz,
// with the detector that raised it and its peak values. The recorder keeps the last seconds of the
// full-rate stream in a fixed ring, one value per 50 ms bin, and allocates nothing per sample.

/** Which detector raised the alarm: the rule on the 200 ms samples, or the enhanced one on the full-rate stream. */
export type FallTraceDetector = 'standard' | 'enhanced';

export type FallTrace = {
  detector: FallTraceDetector;
  /** When the alarm was raised, ms since the epoch. */
  raisedAt: number;
  /** One value per this many ms. */
  periodMs: number;
  /** Where the first value lies, in ms relative to the alarm (negative: before it). */
  startOffsetMs: number;
  /** m/s² with gravity, 2 decimals; null where the sensor gave nothing in that bin. */
  magnitudes: (number | null)[];
  /** The strongest and the weakest reading around the fall, m/s² (the detector's own where it has them). */
  peak: number | null;
  trough: number | null;
  /** False while the seconds after the alarm are still being recorded. */
  complete: boolean;
};

export const TRACE_PERIOD_MS = 50;
/** Seconds kept before the alarm and recorded after it. */
export const TRACE_BEFORE_MS = 5000;
export const TRACE_AFTER_MS = 5000;
/** At most this many values in a trace: ten seconds at 20 Hz. */
export const TRACE_MAX_VALUES = (TRACE_BEFORE_MS + TRACE_AFTER_MS) / TRACE_PERIOD_MS;
// The ring holds a little more than a trace, so that late samples never overwrite its start.
const RING_BINS = TRACE_MAX_VALUES + 40;
const GRAVITY = 9.80665;

export class FallTraceRecorder {
  private readonly binIndex = new Float64Array(RING_BINS).fill(Number.NaN);
  private readonly binValue = new Float64Array(RING_BINS);
  private lastBin = Number.NEGATIVE_INFINITY;
  private lastAt = Number.NEGATIVE_INFINITY;

  /** The time of the latest sample on the stream's clock. */
  get latestSampleAt(): number {
    return this.lastAt;
  }

  /** One full-rate sample; a bin keeps the reading farthest from gravity, so troughs and peaks both survive. */
  add(t: number, magnitude: number): void {
    if (!Number.isFinite(t) || !Number.isFinite(magnitude) || t < this.lastAt) return;
    this.lastAt = t;
    const bin = Math.floor(t / TRACE_PERIOD_MS);
    const slot = bin % RING_BINS;
    if (bin !== this.lastBin || this.binIndex[slot] !== bin) {
      this.lastBin = bin;
      this.binIndex[slot] = bin;
      this.binValue[slot] = magnitude;
    } else if (Math.abs(magnitude - GRAVITY) > Math.abs(this.binValue[slot] - GRAVITY)) {
      this.binValue[slot] = magnitude;
    }
  }

  /** The magnitudes from `TRACE_BEFORE_MS` before `alarmAt` up to `alarmAt + TRACE_AFTER_MS` or the latest sample. */
  magnitudesAround(alarmAt: number): { startOffsetMs: number; magnitudes: (number | null)[] } {
    const first = Math.floor((alarmAt - TRACE_BEFORE_MS) / TRACE_PERIOD_MS);
    const last = Math.min(
      Math.floor((alarmAt + TRACE_AFTER_MS) / TRACE_PERIOD_MS) - 1,
      Math.floor(this.lastAt / TRACE_PERIOD_MS),
    );
    const magnitudes: (number | null)[] = [];
    for (let bin = first; bin <= last && magnitudes.length < TRACE_MAX_VALUES; bin++) {
      const slot = ((bin % RING_BINS) + RING_BINS) % RING_BINS;
      magnitudes.push(this.binIndex[slot] === bin ? Math.round(this.binValue[slot] * 100) / 100 : null);
    }
    return { startOffsetMs: first * TRACE_PERIOD_MS - alarmAt, magnitudes };
  }

  /** Forgets every sample; for a stream that starts again. */
  clear(): void {
    this.binIndex.fill(Number.NaN);
    this.lastBin = Number.NEGATIVE_INFINITY;
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}

/** The peak and trough of a trace's own values, for a detector that reports none. */
export function extremesOf(magnitudes: readonly (number | null)[]): {
  peak: number | null;
  trough: number | null;
} {
  let peak: number | null = null;
  let trough: number | null = null;
  for (const m of magnitudes) {
    if (m === null) continue;
    if (peak === null || m > peak) peak = m;
    if (trough === null || m < trough) trough = m;
  }
  return { peak, trough };
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A stored trace read back; undefined for anything that is not one. The length stays bounded. */
export function readFallTrace(value: unknown): FallTrace | undefined {
  if (!isJsonRecord(value)) return undefined;
  const detector = value.detector;
  if (detector !== 'standard' && detector !== 'enhanced') return undefined;
  const raisedAt = finiteOrNull(value.raisedAt);
  const periodMs = finiteOrNull(value.periodMs);
  const startOffsetMs = finiteOrNull(value.startOffsetMs);
  if (raisedAt === null || periodMs === null || periodMs <= 0 || startOffsetMs === null) return undefined;
  if (!Array.isArray(value.magnitudes)) return undefined;
  return {
    detector,
    raisedAt,
    periodMs,
    startOffsetMs,
    magnitudes: value.magnitudes.slice(0, TRACE_MAX_VALUES).map(finiteOrNull),
    peak: finiteOrNull(value.peak),
    trough: finiteOrNull(value.trough),
    complete: value.complete === true,
  };
}
