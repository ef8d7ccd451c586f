import { vi } from 'vitest';
import { AlarmManager } from '../src/features/fall_detection/alarm_manager';
import { BackgroundFallDetectionService } from '../src/features/fall_detection/background_service';
import { PatientFallDetectionService } from '../src/features/fall_detection/patient_fall_detection_service';
import type { PreferenceValue } from '../src/platform/preferences';
import { installFakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';

// A fresh fall detection world for each test: fakes at the platform seam, fresh singletons, fake timers
// and the console captured.

export type FallDetectionWorld = {
  fake: FakePlatform;
  monitor: PatientFallDetectionService;
  logs: () => string[];
  /** Lets every pending promise chain run. */
  settle: () => Promise<void>;
  /** The stored text of a preference key, as the platform store holds it. */
  stored: (key: string) => string | undefined;
};

export function setupFallDetection(preferences: Record<string, PreferenceValue> = {}): FallDetectionWorld {
  vi.useFakeTimers();
  const fake = installFakePlatform(preferences);
  PatientFallDetectionService.resetInstance();
  AlarmManager.resetInstance();
  BackgroundFallDetectionService.resetInstance();
  const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  return {
    fake,
    monitor: PatientFallDetectionService.instance,
    logs: () => consoleLog.mock.calls.map((args) => args.map(String).join(' ')),
    settle: async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    },
    stored: (key) => fake.preferenceBackend.values.get(key),
  };
}

export function teardownFallDetection(): void {
  PatientFallDetectionService.resetInstance();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Starts monitoring with a sensor that answers the first-sample probe. */
export async function startWithSensor(world: FallDetectionWorld): Promise<boolean> {
  const started = world.monitor.startMonitoring();
  world.fake.accelerometer.emit(0, 0, 9.8);
  return started;
}

/** Collects what a stream emits from now on. */
export function record<T>(stream: { listen: (l: (v: T) => void) => () => void }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}
