// What other features use of fall detection: the monitor, the preferences that switch it, and the trace
// of the latest fall (`PatientFallDetectionService.instance.lastFallTrace`) for the care team's screens.
export { PatientFallDetectionService } from './patient_fall_detection_service';
export { AlarmManager } from './alarm_manager';
export {
  fallDetectionEnabledKey,
  isEnhancedFallDetectionOn,
  isFallDetectionEnabled,
  RAISE_ALERT_TIME_KEY,
} from './fall_detection_keys';
export type { FallTrace, FallTraceDetector } from './fall_trace';
export { SimulateFallButton } from './simulate_fall_button';
