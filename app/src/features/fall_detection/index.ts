// What other features use of fall detection: the monitor and the preference that switches it.
export { PatientFallDetectionService } from './patient_fall_detection_service';
export { fallDetectionEnabledKey, isFallDetectionEnabled } from './fall_detection_keys';
