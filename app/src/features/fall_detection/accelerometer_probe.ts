import type {
  AccelerometerModule,
  AccelerometerSample,
  AccelerometerSubscription,
} from '../../platform/accelerometer';

/** No sample came in time; the sensor may still start later (a phone waking its motion sensor). */
export class SensorSilentError extends Error {
  constructor(timeoutMs: number) {
    super(`No accelerometer sample within ${timeoutMs} ms`);
    this.name = 'SensorSilentError';
  }
}

/** The first sample of the accelerometer; fails on a sensor error, or when none comes within `timeoutMs`. */
export function firstSample(
  accelerometer: AccelerometerModule,
  timeoutMs: number,
): Promise<AccelerometerSample> {
  return new Promise((resolve, reject) => {
    // Held in an object: a sample delivered during listen() settles before the subscription is known.
    const held: { subscription?: AccelerometerSubscription; settled: boolean } = { settled: false };
    const settle = (finish: () => void) => {
      if (held.settled) return;
      held.settled = true;
      clearTimeout(timer);
      void held.subscription?.cancel();
      finish();
    };
    const timer = setTimeout(() => settle(() => reject(new SensorSilentError(timeoutMs))), timeoutMs);
    held.subscription = accelerometer.listen(
      (sample) => settle(() => resolve(sample)),
      (error) => settle(() => reject(error)),
    );
    if (held.settled) void held.subscription.cancel();
  });
}
