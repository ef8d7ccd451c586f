// What other features use of fall detection: the monitor (its state, the trace of the latest fall for the
// care team's screens, `ensureMonitoring`), the alarm, and the preferences that switch it.
export { FallMonitor } from './fall_monitor';
export type { FallDetectionStatus, FallSource } from './fall_monitor';
export { FallAlarm } from './fall_alarm';
export {
  fallDetectionEnabledKey,
  isEnhancedFallDetectionOn,
  isFallDetectionEnabled,
  RAISE_ALERT_TIME_KEY,
} from './fall_detection_keys';
export type { FallTrace, FallTraceDetector } from './fall_trace';
export { SimulateFallButton } from './simulate_fall_button';
