import type { PreferenceStore } from '../../platform/preferences';

// Preference keys owned by fall detection. They are handed to the store as written; the store keeps its
// own namespace in front of each.

export const FALL_DETECTION_ACTIVE_KEY = 'patient_fall_detection_active';
export const FALL_DETECTED_KEY = 'patient_fall_detected';
/** Milliseconds since the epoch; absent when there is no fall time. */
export const FALL_TIME_KEY = 'patient_fall_time';
/** Written by the native host when it recorded a fall while the app was not in the foreground. */
export const PENDING_FALL_KEY = 'pending_fall_detected';
export const USER_GROUP_KEY = 'user_group';
/** The patient's raise-alert time as accepted by the backend, in seconds as typed. */
export const RAISE_ALERT_TIME_KEY = 'raise_alert_time';

/**
 * The key of the fall-detection-enabled preference. It carries the store's namespace prefix already, and
 * the store adds it once more: the native host reads the value under that doubly prefixed name.
 */
export function fallDetectionEnabledKey(store: PreferenceStore): string {
  return `${store.namespacePrefix}fall_detection_enabled`;
}

/** Anything but a stored true means the patient has not asked for fall detection. */
export function isFallDetectionEnabled(store: PreferenceStore): boolean {
  return store.getBoolean(fallDetectionEnabledKey(store)) === true;
}

/** The device's "Enhanced fall detection" switch; absent means on. */
export const ENHANCED_FALL_DETECTION_KEY = 'enhanced_fall_detection';
/** The trace of the latest fall the monitor raised an alarm for, as JSON. */
export const FALL_TRACE_KEY = 'patient_fall_trace';

export function isEnhancedFallDetectionOn(store: PreferenceStore): boolean {
  return store.getBoolean(ENHANCED_FALL_DETECTION_KEY) !== false;
}
