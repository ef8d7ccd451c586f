import { log } from '../lib/log';
import { platform, provideLaterModules } from '../platform';
import { createBrowserModules } from '../platform/browser_modules';
import type { PreferenceStore } from '../platform/preferences';
import { registerServices } from './service_setup';
import type { Register } from './service_setup';
import type { PushMessage } from '../platform/push';
import { onNotificationTap } from './push_routing';
import { installSessionEndedPrompt } from '../features/sign_in/session_ended_prompt';

// Everything the app runs past the sign-in entry, in a chunk of its own: the services of the signed-in
// screens, push and notifications, the native service, launch intents and the patient's fall detection.
// Start-up fetches it at once and shows the first screen beside it (runtime_loader).

export { launchRootWiring } from './launch_intents';
export {
  announceFallDetectionStart,
  bringUpFallDetection,
  checkBatteryOptimizationPermission,
} from './fall_detection_bring_up';
export { askFromHome, whenHomeDrawn } from '../platform/permission_queue';

/** Hands the rest of the platform and the services over to the app. */
export function installRuntime(register: Register, preferences: PreferenceStore): void {
  provideLaterModules(createBrowserModules);
  registerServices(preferences, register);
  installSessionEndedPrompt();
}

/** Messages that arrive while the app is not in the foreground need nothing from the app. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/** Push, notifications and the native fall detection service, started once per page. */
export async function startPlatformServices(): Promise<void> {
  await platform().push.initialize();
  platform().push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  await platform().notifications.initialize({
    defaultIcon: '@mipmap/ic_launcher',
    onTap: (tap) => void onNotificationTap(tap),
  });
  try {
    await platform().nativeHost.main.startFallDetectionService();
    log.info('Native fall detection service started');
  } catch (error) {
    log.error('Failed to start native fall detection service: ', error);
  }
}
