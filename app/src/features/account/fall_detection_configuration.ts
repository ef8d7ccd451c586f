import { get } from '../../lib/service_locator';
import { log } from '../../lib/log';
import { isJsonRecord } from '../../lib/json_record';
import { platform } from '../../platform';
import { RestService } from '../../api/rest_service';
import type { AppUser } from '../../api/user';
import { fallDetectionEnabledKey, FallMonitor, RAISE_ALERT_TIME_KEY } from '../fall_detection';
import { settingsFromReply } from './settings_rules';

// The patient's app configuration on the backend decides whether this phone watches for falls: Settings
// writes it, and every sign-in reads it again, so that the switch, the monitor, the home's shield and the
// care team's list say the same.

/** The fall screen counts down from the time the backend holds, also without a network after a fall. */
export async function keepRaiseAlertTime(raiseAlertTime: string): Promise<void> {
  try {
    const store = await platform().preferences.getInstance();
    await store.setText(RAISE_ALERT_TIME_KEY, raiseAlertTime);
  } catch (error) {
    log.warn('Raise-alert time not kept on the phone: ', error);
  }
}

/**
 * Reads the patient's configuration at sign-in and keeps it on the phone. False when it says fall detection
 * is off: monitoring and the native service are then stopped. A configuration that cannot be read changes
 * nothing and answers true, since an unread configuration must not leave a patient unwatched.
 */
export async function applyFallDetectionConfiguration(user: Pick<AppUser, 'id' | 'group'>): Promise<boolean> {
  let fallDetection: boolean;
  try {
    const reply = await get(RestService).getConfigurationDetails(user.id, user.group);
    // A reply without a configuration says nothing about the switch: the phone keeps what it does.
    if (!isJsonRecord(reply['data'])) return true;
    const values = settingsFromReply(reply);
    fallDetection = values.fallDetection;
    await keepRaiseAlertTime(values.raiseAlertTime);
    const store = await platform().preferences.getInstance();
    await store.setBoolean(fallDetectionEnabledKey(store), fallDetection);
  } catch (error) {
    log.warn('Fall detection configuration not read at sign-in; keeping what the phone does: ', error);
    return true;
  }
  if (fallDetection) return true;
  log.info("Fall detection is switched off in this patient's settings");
  await get(FallMonitor).stopMonitoring();
  try {
    await platform().nativeHost.nativeService.stopFallDetectionService();
  } catch (error) {
    log.warn('Native fall detection could not be stopped: ', error);
  }
  return false;
}
