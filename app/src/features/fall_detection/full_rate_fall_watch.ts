import { log } from '../../lib/log';
import { platform } from '../../platform';
import type { TimedAccelerometerSample } from '../../platform/accelerometer';
import { EnhancedFallDetector } from './enhanced_fall_detector';
import {
  ENHANCED_FALL_DETECTION_KEY,
  FALL_TRACE_KEY,
  isEnhancedFallDetectionOn,
} from './fall_detection_keys';
import { FallTraceRecorder, TRACE_AFTER_MS, TRACE_PERIOD_MS, extremesOf, readFallTrace } from './fall_trace';
import type { FallTrace, FallTraceDetector } from './fall_trace';

// The monitor's full-rate side: every reading the monitor hands over goes to the trace recorder and, when
// the device's setting allows, to the enhanced detector. When either detector raises the alarm, the trace
// of the seconds around it is kept here and in the device's store.

/** How long past the seconds after the alarm the wall clock waits for the stream before completing. */
const TRACE_COMPLETION_SLACK_MS = 1000;

export class FullRateFallWatch {
  private readonly detector = new EnhancedFallDetector();
  private readonly recorder = new FallTraceRecorder();
  private enhanced = true;
  private trace: FallTrace | null = null;
  private completion: ReturnType<typeof setTimeout> | undefined;
  /** The pending trace's completion, and the stream time at which its seconds after the alarm are in. */
  private complete: (() => void) | undefined;
  private completeAt = Number.POSITIVE_INFINITY;

  get enhancedEnabled(): boolean {
    return this.enhanced;
  }

  /** The trace of the latest alarm, in memory; null before the first. */
  get lastTrace(): FallTrace | null {
    return this.trace;
  }

  /** A fresh start of the stream: the enhanced detector as the device's setting says, no old readings. */
  async prepare(): Promise<void> {
    const store = await platform().preferences.getInstance();
    this.setEnhanced(isEnhancedFallDetectionOn(store));
    this.recorder.clear();
  }

  /** Switches the enhanced detector on or off; off leaves only the rule on the 200 ms samples. */
  setEnhanced(on: boolean): void {
    if (on && !this.enhanced) this.detector.reset();
    this.enhanced = on;
  }

  /** Stores the device's setting and follows it at once. */
  async saveEnhancedSetting(on: boolean): Promise<void> {
    const store = await platform().preferences.getInstance();
    await store.setBoolean(ENHANCED_FALL_DETECTION_KEY, on);
    this.setEnhanced(on);
  }

  /** Takes one full-rate reading; true when the enhanced detector saw a fall in it. */
  take({ t, x, y, z }: TimedAccelerometerSample): boolean {
    this.recorder.add(t, Math.sqrt(x * x + y * y + z * z));
    if (t >= this.completeAt) this.complete?.();
    if (!this.enhanced || !this.detector.push(t, x, y, z)) return false;
    log.info('FALL PATTERN DETECTED: Free fall, impact, then lying still');
    return true;
  }

  /**
   * An alarm was raised: the trace of the seconds before it, for the monitor to keep; the watch completes
   * it with the seconds after it and keeps that in its place.
   */
  recordAlarm(detector: FallTraceDetector): FallTrace {
    const raisedAt = Date.now();
    const alarmAt = this.recorder.latestSampleAt;
    const fromDetector = detector === 'enhanced' ? this.detector.lastAlarm : undefined;
    const build = (complete: boolean): FallTrace => {
      const { startOffsetMs, magnitudes } = Number.isFinite(alarmAt)
        ? this.recorder.magnitudesAround(alarmAt)
        : { startOffsetMs: 0, magnitudes: [] };
      const extremes = extremesOf(magnitudes);
      return {
        detector,
        raisedAt,
        periodMs: TRACE_PERIOD_MS,
        startOffsetMs,
        magnitudes,
        peak: fromDetector ? round(fromDetector.peak) : extremes.peak,
        trough: fromDetector ? round(fromDetector.trough) : extremes.trough,
        complete,
      };
    };
    const first = build(false);
    // Completed on the stream's clock once the seconds after the alarm are in, or by the wall clock if
    // the sensor falls silent, with whatever came.
    clearTimeout(this.completion);
    this.complete = () => {
      clearTimeout(this.completion);
      this.completion = undefined;
      this.complete = undefined;
      this.completeAt = Number.POSITIVE_INFINITY;
      this.keepTrace(build(true));
    };
    this.completeAt = Number.isFinite(alarmAt) ? alarmAt + TRACE_AFTER_MS : Number.POSITIVE_INFINITY;
    this.completion = setTimeout(() => this.complete?.(), TRACE_AFTER_MS + TRACE_COMPLETION_SLACK_MS);
    return first;
  }

  /** Reads the stored trace back into memory, after a restart. */
  async loadStoredTrace(): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      const text = store.getText(FALL_TRACE_KEY);
      if (text === undefined) return;
      this.trace = readFallTrace(JSON.parse(text)) ?? null;
    } catch (error) {
      log.warn('The stored fall trace could not be read: ', error);
    }
  }

  /** Drops the pending completion; for a monitor that is being thrown away. */
  dispose(): void {
    clearTimeout(this.completion);
    this.completion = undefined;
    this.complete = undefined;
  }

  /** Keeps `trace` as the latest, in memory and in the device's store. */
  keepTrace(trace: FallTrace): void {
    this.trace = trace;
    void (async () => {
      try {
        const store = await platform().preferences.getInstance();
        await store.setText(FALL_TRACE_KEY, JSON.stringify(trace));
      } catch (error) {
        log.warn('The fall trace could not be stored: ', error);
      }
    })();
  }
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
