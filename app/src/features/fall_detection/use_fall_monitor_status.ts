/*
 * Bridges the fall monitor service to React's external-store hook.
 */
import { useSyncExternalStore } from 'react';
import { useService } from '../../ui/use_service';
import { PatientFallDetectionService } from './patient_fall_detection_service';
import type { FallDetectionStatus } from './patient_fall_detection_service';

/** The fall monitor's status, redrawn whenever it changes. */
export function useFallMonitorStatus(): FallDetectionStatus {
  const monitor = useService(PatientFallDetectionService);
  // Both methods are passed detached, so they must work without being called on `monitor`.
  return useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
}
