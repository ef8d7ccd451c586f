import { setLogQuiet } from '../../app/src/lib/log';
import { EnhancedFallDetector } from '../../app/src/features/fall_detection/enhanced_fall_detector';
import type { EnhancedFallSettings } from '../../app/src/features/fall_detection/enhanced_fall_detector';
import { MotionAccelerometer, SAMPLE_PERIOD_MS } from '../../app/src/platform/accelerometer';
import type { MotionSource, TimedAccelerometerSample } from '../../app/src/platform/accelerometer';
import { FallDetector, REARM_DELAY_MS } from '../../app/src/features/fall_detection/fall_detector';
import type { Trace } from './recording_set';
import { VirtualClock } from './virtual_clock';

// Replays one recording through the app's own code and returns the times (ms on the recording's axis)
// at which an alarm was raised.

/** A motion source the replay feeds by hand, standing in for the page's devicemotion events. */
class ReplayedMotion implements MotionSource {
  private onReading: ((sample: TimedAccelerometerSample) => void) | undefined;

  start(onReading: (sample: TimedAccelerometerSample) => void): () => void {
    this.onReading = onReading;
    return () => (this.onReading = undefined);
  }

  deliver(sample: TimedAccelerometerSample): void {
    this.onReading?.(sample);
  }
}

/**
 * The periodic rule as the monitor runs it: the platform hands on the latest reading of each 200 ms period,
 * and the detector re-arms on its own timer. The periods start half a period before the first sample, so
 * that a recording already at 5 Hz gives each period exactly one sample.
 */
export function replayPeriodicRule(trace: Trace): number[] {
  const alarms: number[] = [];
  if (trace.t.length === 0) return alarms;
  const clock = new VirtualClock();
  clock.install(trace.t[0] - SAMPLE_PERIOD_MS / 2);
  setLogQuiet(true);
  const detector = new FallDetector();
  let rearm: ReturnType<typeof setTimeout> | undefined;
  const source = new ReplayedMotion();
  const subscription = new MotionAccelerometer(source).listen((sample) => {
    if (!detector.push(sample.x, sample.y, sample.z)) return;
    alarms.push(clock.time);
    // The monitor re-arms the rule five seconds after its alarm.
    rearm = setTimeout(() => detector.rearm(), REARM_DELAY_MS);
  });
  try {
    for (let i = 0; i < trace.t.length; i++) {
      clock.advanceTo(trace.t[i]);
      source.deliver({ x: trace.x[i], y: trace.y[i], z: trace.z[i], t: trace.t[i] });
    }
    clock.advanceTo(trace.t[trace.t.length - 1] + SAMPLE_PERIOD_MS);
  } finally {
    void subscription.cancel();
    clearTimeout(rearm);
    clock.uninstall();
    setLogQuiet(false);
  }
  return alarms;
}

/** The enhanced detector on every sample, each with its recorded time, as the monitor's full-rate stream gives them. */
export function replayEnhanced(trace: Trace, settings?: EnhancedFallSettings): number[] {
  const alarms: number[] = [];
  const detector = new EnhancedFallDetector(settings);
  for (let i = 0; i < trace.t.length; i++)
    if (detector.push(trace.t[i], trace.x[i], trace.y[i], trace.z[i])) alarms.push(trace.t[i]);
  return alarms;
}
