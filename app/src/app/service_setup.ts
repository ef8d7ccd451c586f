import { get, registerLazySingleton } from '../lib/service_locator';
import { platform } from '../platform';
import { RestService } from '../api/rest_service';
import { AuthService } from '../api/auth_service';
import { FallDetectionService } from '../features/fall_detection/fall_detection_service';
import { AmbulanceService } from '../api/ambulance_service';
import { PatientFallDetectionService } from '../features/fall_detection/patient_fall_detection_service';

/** Fills the service registry with lazily created singletons, in the order the services build on each other. */
export async function setupServiceLocator(): Promise<void> {
  registerLazySingleton(RestService, () => new RestService());
  // The store is obtained now, once, so that the lazily built AuthService never waits for it.
  const preferences = await platform().preferences.getInstance();
  registerLazySingleton(AuthService, () => new AuthService(preferences, get(RestService)));
  registerLazySingleton(FallDetectionService, () => new FallDetectionService(get(RestService)));
  registerLazySingleton(AmbulanceService, () => new AmbulanceService(get(RestService)));
  registerLazySingleton(PatientFallDetectionService, () => PatientFallDetectionService.instance);
}
