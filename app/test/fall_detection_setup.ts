import { vi } from 'vitest';
import { get, isRegistered } from '../src/lib/service_locator';
import { FallMonitor } from '../src/features/fall_detection/fall_monitor';
import type { FallDetectionStatus } from '../src/features/fall_detection/fall_monitor';
import type { PreferenceValue } from '../src/platform/preferences';
import { installFakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';
import { installServices } from './services';

// A fresh fall detection world for each test: fakes at the platform seam, a fresh registry, fake timers
// and the console captured at every level.

export type FallDetectionWorld = {
  fake: FakePlatform;
  monitor: FallMonitor;
  logs: () => string[];
  /** Lets every pending promise chain run. */
  settle: () => Promise<void>;
  /** The stored text of a preference key, as the platform store holds it. */
  stored: (key: string) => string | undefined;
};

export function setupFallDetection(preferences: Record<string, PreferenceValue> = {}): FallDetectionWorld {
  vi.useFakeTimers();
  const fake = installFakePlatform(preferences);
  installServices();
  const logs = captureConsole();
  return {
    fake,
    monitor: get(FallMonitor),
    logs,
    settle: async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    },
    stored: (key) => fake.preferenceBackend.values.get(key),
  };
}

/** Every console line from now on, whatever its level, in the order written. */
export function captureConsole(): () => string[] {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  return () => [...lines];
}

/** Lets go of the monitor's timers and subscriptions, if a test made one. */
export function disposeMonitor(): void {
  if (isRegistered(FallMonitor)) get(FallMonitor).dispose();
}

/** A restart of the app: the old monitor goes, a fresh registry builds a new one over the same device. */
export function restartedMonitor(): FallMonitor {
  disposeMonitor();
  installServices();
  return get(FallMonitor);
}

export function teardownFallDetection(): void {
  disposeMonitor();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Starts monitoring with a sensor that answers the first-sample probe. */
export async function startWithSensor(world: FallDetectionWorld): Promise<boolean> {
  const started = world.monitor.startMonitoring();
  world.fake.accelerometer.emit(0, 0, 9.8);
  return started;
}

/** A `true` for every alarm the monitor raises from now on. */
export function recordAlarms(monitor: FallMonitor): boolean[] {
  const seen: boolean[] = [];
  let raised = monitor.getSnapshot().alarmsRaised;
  monitor.subscribe(() => {
    const now = monitor.getSnapshot().alarmsRaised;
    for (; raised < now; raised++) seen.push(true);
  });
  return seen;
}

/** Every new value of one field of the monitor's status from now on. */
export function recordField<K extends keyof FallDetectionStatus>(
  monitor: FallMonitor,
  field: K,
): FallDetectionStatus[K][] {
  const seen: FallDetectionStatus[K][] = [];
  let last = monitor.getSnapshot()[field];
  monitor.subscribe(() => {
    const value = monitor.getSnapshot()[field];
    if (value !== last) seen.push(value);
    last = value;
  });
  return seen;
}

/** Collects what a stream emits from now on. */
export function record<T>(stream: { listen: (l: (v: T) => void) => () => void }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}
