import { get } from '../lib/service_locator';
import { log } from '../lib/log';
import { platform } from '../platform';
import type { AppUser } from '../api/user';
import { FallAlarm } from '../features/fall_detection/fall_alarm';
import { FallMonitor } from '../features/fall_detection/fall_monitor';
import { isFallDetectionEnabled } from '../features/fall_detection/fall_detection_keys';
import { NativeFallDetectionService } from '../features/fall_detection/native_fall_detection_service';

// What the root does for a signed-in patient at start-up and on every resume: the monitor and the native
// service as the fall-detection-enabled preference says, and the battery permission they depend on.

/** The patient's home is routed before monitoring runs: her status reads "starting" meanwhile. */
export function announceFallDetectionStart(): void {
  get(FallMonitor).announceStart();
}

/** Starts or stops the monitor and the native service as the fall-detection-enabled preference says. */
export async function bringUpFallDetection(user: AppUser, atStartUp: boolean): Promise<void> {
  const monitor = get(FallMonitor);
  if (atStartUp) await monitor.initialize();
  const preferences = await platform().preferences.getInstance();
  const enabled = isFallDetectionEnabled(preferences);
  const bridge = get(NativeFallDetectionService);
  if (!enabled) {
    await monitor.stopMonitoring();
    try {
      await bridge.initialize();
      await bridge.stopService();
    } catch (error) {
      log.warn('Error stopping native service: ', error);
    }
    return;
  }
  if (!monitor.isMonitoring) {
    // On a resume the monitor is up already; a start then is a restart.
    await monitor.ensureMonitoring(user);
    if (!atStartUp) log.info('Fall detection monitoring restarted after app resume');
  }
  if (atStartUp) {
    log.info('Fall detection monitoring active for patient: ', user.name);
    // The alarm's sound is fetched and the page's audio unlocked for a patient only: nobody else hears it.
    void get(FallAlarm).warmUp();
    try {
      await bridge.initialize();
      await bridge.startService();
      log.info('Native fall detection service started for patient: ', user.name);
    } catch (error) {
      log.error('Error starting native fall detection service: ', error);
    }
    return;
  }
  try {
    await bridge.initialize();
    const status = await bridge.getServiceStatus();
    if (status.isRunning !== true) {
      await bridge.startService();
      log.info('Native fall detection service restarted after app resume');
    }
  } catch (error) {
    log.warn('Error starting native service: ', error);
  }
}

export async function checkBatteryOptimizationPermission(): Promise<void> {
  try {
    log.info('Checking battery optimization permission (main)...');
    const bridge = get(NativeFallDetectionService);
    await bridge.initialize();
    if ((await bridge.checkBatteryOptimization()) === true) {
      log.info('Battery optimization already granted (main)');
      return;
    }
    log.info('Requesting battery optimization permission dialog (main)...');
    await bridge.requestBatteryOptimization();
  } catch (error) {
    log.error('Error requesting battery optimization permission (main): ', error);
  }
}
