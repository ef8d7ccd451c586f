import { get, registerLazySingleton } from '../lib/service_locator';
import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';
import { RestService } from '../api/rest_service';
import { AuthService } from '../api/auth_service';
import { AmbRequestsClient } from '../api/amb_requests_client';
import { FallDetectionService } from '../features/fall_detection/fall_detection_service';
import { AmbulanceService } from '../api/ambulance_service';
import { AlarmManager } from '../features/fall_detection/alarm_manager';
import { PatientFallDetectionService } from '../features/fall_detection/patient_fall_detection_service';
import { ProtectionReporter } from '../features/protection';

/**
 * Registers every service as a lazily created singleton, in the order they build on each other. Without a
 * store, AuthService reads the platform's process-wide one when it first needs it.
 */
export function registerServices(preferences?: PreferenceStore): void {
  registerLazySingleton(RestService, () => new RestService());
  registerLazySingleton(AuthService, () => new AuthService(preferences, get(RestService)));
  registerLazySingleton(AmbRequestsClient, () => new AmbRequestsClient());
  registerLazySingleton(FallDetectionService, () => new FallDetectionService(get(RestService)));
  registerLazySingleton(AmbulanceService, () => new AmbulanceService(get(RestService)));
  registerLazySingleton(AlarmManager, () => AlarmManager.instance);
  registerLazySingleton(PatientFallDetectionService, () => PatientFallDetectionService.instance);
  registerLazySingleton(ProtectionReporter, () => new ProtectionReporter(get(PatientFallDetectionService)));
}

/** Fills the service registry at start-up. */
export async function setupServiceLocator(): Promise<void> {
  // The store is obtained now, once, so that the lazily built AuthService never waits for it.
  registerServices(await platform().preferences.getInstance());
}
