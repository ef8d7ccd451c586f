import { vi } from 'vitest';
import { installServices } from './services';
import type { PreferenceValue } from '../src/platform/preferences';
import { setupServiceLocator } from '../src/app/service_setup';
import { installFakeFetch } from './fake_fetch';
import type { FakeFetch, FakeHandler, FakeReply } from './fake_fetch';
import { installFakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';
import { captureConsole, disposeMonitor } from './fall_detection_setup';

// The world of the sign-in, home and fall screens' tests: platform fakes, the app's real service registry
// with fresh services, and a fake backend at the HTTP boundary.

export type PatientWorld = { fake: FakePlatform; backend: FakeFetch; logs: () => string[] };

export async function setUpPatientWorld(
  preferences: Record<string, PreferenceValue> = {},
  routes: Record<string, FakeReply | FakeHandler> = {},
): Promise<PatientWorld> {
  const fake = installFakePlatform(preferences);
  disposeMonitor();
  installServices();
  await setupServiceLocator();
  answerSensorProbe(fake);
  const backend = installFakeFetch({ setkeyofuser: okReply, membership_card: okReply, ...routes });
  const logs = captureConsole();
  return { fake, backend, logs };
}

export function tearDownPatientWorld(): void {
  disposeMonitor();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

export const okReply: FakeReply = { status: 200, body: { status: 'success', data: {} } };

/** The stored session of a signed-in patient. */
export function patientSession(id = '7'): Record<string, PreferenceValue> {
  return { user_id: id, user_group: '16', user_name: 'Ann Lee', user_email: 'ann.lee@example.com' };
}

/** A phone at rest: every new accelerometer listener gets one resting sample at once, so a start never waits. */
function answerSensorProbe(fake: FakePlatform): void {
  const listen = fake.accelerometer.listen.bind(fake.accelerometer);
  fake.accelerometer.listen = (onSample, onError) => {
    const subscription = listen(onSample, onError);
    queueMicrotask(() => onSample({ x: 0, y: 0, z: 9.8 }));
    return subscription;
  };
}
