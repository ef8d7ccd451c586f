import { get, registerLazySingleton } from '../lib/service_locator';
import type { ServiceType } from '../lib/service_locator';
import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';
import { RestService } from '../api/rest_service';
import { AuthService } from '../api/auth_service';
import { AmbRequestsClient } from '../api/amb_requests_client';
import { AmbulanceService } from '../api/ambulance_service';
import { FallAlarm } from '../features/fall_detection/fall_alarm';
import { BackgroundFallDetectionService } from '../features/fall_detection/background_service';
import { FallMonitor } from '../features/fall_detection/fall_monitor';
import { NativeFallDetectionService } from '../features/fall_detection/native_fall_detection_service';
import { ProtectionReporter } from '../features/protection/protection_reporter';
import { SessionEndNotice } from '../api/session_end';

export type Register = <T>(type: ServiceType<T>, factory: () => T) => void;

/**
 * Registers every service as a lazily created singleton, in the order they build on each other. The app
 * does it when the code past the sign-in entry has arrived (runtime_loader); tests before each test.
 * Without a store, AuthService reads the platform's process-wide one when it first needs it.
 */
export function registerServices(
  preferences?: PreferenceStore,
  register: Register = registerLazySingleton,
): void {
  register(SessionEndNotice, () => new SessionEndNotice());
  register(RestService, () => new RestService());
  register(AuthService, () => new AuthService(preferences, get(RestService)));
  register(AmbRequestsClient, () => new AmbRequestsClient());
  register(AmbulanceService, () => new AmbulanceService(get(RestService)));
  register(FallAlarm, () => new FallAlarm());
  register(BackgroundFallDetectionService, () => new BackgroundFallDetectionService());
  register(NativeFallDetectionService, () => new NativeFallDetectionService());
  register(FallMonitor, () => new FallMonitor(get(FallAlarm), get(BackgroundFallDetectionService)));
  register(ProtectionReporter, () => new ProtectionReporter(get(FallMonitor)));
}

/** Fills the registry with the platform's process-wide store. */
export async function setupServiceLocator(): Promise<void> {
  registerServices(await platform().preferences.getInstance());
}
