import { get, registerLazySingleton } from '../lib/service_locator';
import type { ServiceType } from '../lib/service_locator';
import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';
import { RestService } from '../api/rest_service';
import { AuthService } from '../api/auth_service';
import { AmbRequestsClient } from '../api/amb_requests_client';
import { AmbulanceService } from '../api/ambulance_service';
import { FallDetectionService } from '../features/fall_detection/fall_detection_service';
import { AlarmManager } from '../features/fall_detection/alarm_manager';
import { PatientFallDetectionService } from '../features/fall_detection/patient_fall_detection_service';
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
  register(FallDetectionService, () => new FallDetectionService(get(RestService)));
  register(AmbulanceService, () => new AmbulanceService(get(RestService)));
  register(AlarmManager, () => AlarmManager.instance);
  register(PatientFallDetectionService, () => PatientFallDetectionService.instance);
  register(ProtectionReporter, () => new ProtectionReporter(get(PatientFallDetectionService)));
}

/** Fills the registry with the platform's process-wide store. */
export async function setupServiceLocator(): Promise<void> {
  registerServices(await platform().preferences.getInstance());
}
