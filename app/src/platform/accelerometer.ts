import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Motion } from '@capacitor/motion';

// The accelerometer, in m/s² with gravity included, at the platform's normal rate of one sample every
// 200 ms. Motion events arrive far more often than that (60 Hz and more); the detector's timing (a 5-second
// re-arm is 25 samples) is built on the normal rate, so the module hands on only the latest reading of each
// 200 ms period. The full-rate stream hands on every reading as it arrives, with its time.

export type AccelerometerSample = { x: number; y: number; z: number };
/** A reading of the full-rate stream; `t` in ms on a clock that only the gaps between readings mean anything on. */
export type TimedAccelerometerSample = AccelerometerSample & { t: number };

export const SAMPLE_PERIOD_MS = 200;

export interface AccelerometerSubscription {
  cancel(): Promise<void>;
}

export interface AccelerometerModule {
  /** Delivers samples until cancelled; `onError` hears sensor failures, after which samples may still come. */
  listen(
    onSample: (sample: AccelerometerSample) => void,
    onError?: (error: unknown) => void,
  ): AccelerometerSubscription;
  /** Delivers every reading the platform gives, at its own rate, until cancelled. */
  listenFullRate(
    onSample: (sample: TimedAccelerometerSample) => void,
    onError?: (error: unknown) => void,
  ): AccelerometerSubscription;
  /**
   * Browser host only (never on a phone): plays recorded samples, one per sample period, as if the sensor
   * had read them, to the normal-rate and the full-rate listeners alike. Answers how many listeners heard them.
   */
  replay?(samples: readonly AccelerometerSample[]): Promise<number>;
}

/** Where raw motion readings come from: the Motion plugin on a phone, the page's `devicemotion` events in a browser. */
export interface MotionSource {
  start(onReading: (sample: TimedAccelerometerSample) => void, onError: (error: unknown) => void): () => void;
}

/** The time of a reading that carries none of its own: its arrival on the page's monotonic clock. */
function arrivalTime(): number {
  return performance.now();
}

function readingOf(value: unknown, t: number): TimedAccelerometerSample | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { x, y, z } = value as { x?: unknown; y?: unknown; z?: unknown };
  // Browsers give null axes on devices without the sensor; such an event is no reading.
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return undefined;
  return { x, y, z, t };
}

/** The event's own time stamp where it has a usable one (it shares performance.now()'s clock), else now. */
function eventTime(event: Event): number {
  const stamp = event.timeStamp;
  return typeof stamp === 'number' && Number.isFinite(stamp) && stamp > 0 ? stamp : arrivalTime();
}

/** The `devicemotion` events of the page, which the Motion plugin's web implementation also listens to. */
export class WindowMotionSource implements MotionSource {
  // The page is looked up when listening starts, so that building the platform needs no page.
  constructor(private readonly target?: EventTarget) {}

  start(onReading: (sample: TimedAccelerometerSample) => void): () => void {
    const target = this.target ?? window;
    const handler = (event: Event) => {
      const reading = readingOf(
        (event as { accelerationIncludingGravity?: unknown }).accelerationIncludingGravity,
        eventTime(event),
      );
      if (reading) onReading(reading);
    };
    target.addEventListener('devicemotion', handler);
    return () => target.removeEventListener('devicemotion', handler);
  }
}

export class CapacitorMotionSource implements MotionSource {
  start(
    onReading: (sample: TimedAccelerometerSample) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    Motion.addListener('accel', (event) => {
      // The plugin's events carry no time of their own.
      const reading = readingOf(event.accelerationIncludingGravity, arrivalTime());
      if (reading) onReading(reading);
    }).then(
      (h) => {
        handle = h;
        if (stopped) void h.remove();
      },
      (error: unknown) => onError(error),
    );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}

type Listener<S> = { onSample: (s: S) => void; onError?: (e: unknown) => void };

/**
 * Turns a source of motion readings into a stream at the normal rate, and hands every reading to the
 * full-rate listeners as it comes. One source subscription and one timer serve all listeners, and both end
 * with the last listener.
 */
export class MotionAccelerometer implements AccelerometerModule {
  private readonly listeners = new Set<Listener<AccelerometerSample>>();
  private readonly fullRateListeners = new Set<Listener<TimedAccelerometerSample>>();
  private latest: AccelerometerSample | undefined;
  private stopSource: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly source: MotionSource) {}

  listen(
    onSample: (sample: AccelerometerSample) => void,
    onError?: (error: unknown) => void,
  ): AccelerometerSubscription {
    return this.subscribe(this.listeners, { onSample, onError });
  }

  listenFullRate(
    onSample: (sample: TimedAccelerometerSample) => void,
    onError?: (error: unknown) => void,
  ): AccelerometerSubscription {
    return this.subscribe(this.fullRateListeners, { onSample, onError });
  }

  private get listenerCount(): number {
    return this.listeners.size + this.fullRateListeners.size;
  }

  private subscribe<S>(set: Set<Listener<S>>, entry: Listener<S>): AccelerometerSubscription {
    set.add(entry);
    if (this.listenerCount === 1) this.startSource();
    return {
      cancel: async () => {
        if (!set.delete(entry)) return;
        if (this.listenerCount === 0) this.stopSourceAndTimer();
      },
    };
  }

  private startSource(): void {
    this.latest = undefined;
    this.stopSource = this.source.start(
      (reading) => this.onReading(reading),
      (error) => {
        for (const l of [...this.listeners, ...this.fullRateListeners]) l.onError?.(error);
      },
    );
    this.timer = setInterval(() => this.deliver(), SAMPLE_PERIOD_MS);
  }

  private onReading(reading: TimedAccelerometerSample): void {
    this.latest = { x: reading.x, y: reading.y, z: reading.z };
    for (const l of [...this.fullRateListeners]) l.onSample(reading);
  }

  /**
   * Recorded samples, one per period, to whoever listens while they play: each is read as a sensor reading
   * several times within its period, so that the normal-rate timer hands on every one and the full-rate
   * listeners see a steady stream.
   */
  async replay(samples: readonly AccelerometerSample[]): Promise<number> {
    const heard = this.listenerCount;
    const readingsPerPeriod = 4;
    for (const sample of samples) {
      for (let i = 0; i < readingsPerPeriod; i++) {
        if (this.listenerCount > 0) this.onReading({ ...sample, t: arrivalTime() });
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_PERIOD_MS / readingsPerPeriod));
      }
    }
    return heard;
  }

  private deliver(): void {
    // A period without a new reading delivers nothing: a sensor that went quiet must not look steady.
    const sample = this.latest;
    if (!sample) return;
    this.latest = undefined;
    for (const l of [...this.listeners]) l.onSample(sample);
  }

  private stopSourceAndTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopSource?.();
    this.stopSource = undefined;
    this.latest = undefined;
  }
}

export function createAccelerometer(): AccelerometerModule {
  if (!Capacitor.isNativePlatform()) return new MotionAccelerometer(new WindowMotionSource());
  // A phone has a real sensor: nothing may play recorded motion into its detector.
  const phone = new MotionAccelerometer(new CapacitorMotionSource());
  return {
    listen: (onSample, onError) => phone.listen(onSample, onError),
    listenFullRate: (onSample, onError) => phone.listenFullRate(onSample, onError),
  };
}
