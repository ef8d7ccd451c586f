/*
 * Pairs each service type with a factory and passes the pairs to a register function, by default
 * the locator's lazy singleton registration. Factories with dependencies fetch them from the
 * locator when they run. RestService is not registered here, so it must be in the locator before
 * FallDetectionService or AmbulanceService is first built.
 */
import { get, registerLazySingleton } from '../lib/service_locator';
import type { ServiceType } from '../lib/service_locator';
import { RestService } from '../api/rest_service';
import { AmbRequestsClient } from '../api/amb_requests_client';
import { AmbulanceService } from '../api/ambulance_service';
import { FallDetectionService } from '../features/fall_detection/fall_detection_service';
import { AlarmManager } from '../features/fall_detection/alarm_manager';
import { PatientFallDetectionService } from '../features/fall_detection/patient_fall_detection_service';
import { ProtectionReporter } from '../features/protection/protection_reporter';

export type Register = <T>(type: ServiceType<T>, factory: () => T) => void;

/** Registers the services of the screens past the sign-in entry, in the order they build on each other. */
export function registerRuntimeServices(register: Register = registerLazySingleton): void {
  register(AmbRequestsClient, () => new AmbRequestsClient());
  register(FallDetectionService, () => new FallDetectionService(get(RestService)));
  register(AmbulanceService, () => new AmbulanceService(get(RestService)));
  register(AlarmManager, () => AlarmManager.instance);
  register(PatientFallDetectionService, () => PatientFallDetectionService.instance);
  // The lookup sits inside the factory, so PatientFallDetectionService is resolved only when the
  // reporter is built.
  register(ProtectionReporter, () => new ProtectionReporter(get(PatientFallDetectionService)));
}
