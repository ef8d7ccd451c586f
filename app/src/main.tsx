import { createRoot } from 'react-dom/client';
import { log, registerSecret } from './lib/log';
import { platform } from './platform';
import type { PushMessage } from './platform/push';
import { settings } from './config/settings';
import { setupServiceLocator } from './app/service_setup';
import { installRouteTable } from './ui/navigator';
import { routeTable } from './app/route_table';
import { FallDetectionApp } from './app/fall_detection_app';
import { setRootWiring } from './app/fall_detection_app_state';
import { launchRootWiring } from './app/launch_intents';
import { onNotificationTap } from './app/push_routing';
import { get } from './lib/service_locator';
import { AlarmManager } from './features/fall_detection/alarm_manager';

/** Messages that arrive while the app is not in the foreground need nothing from the app. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/** Starts the app in `container`; answers a function that takes the app down again (tests use it). */
export async function main(container: HTMLElement): Promise<() => void> {
  installRouteTable(routeTable);
  registerSecret(settings().apiKey);
  registerSecret(settings().turnCredential);

  await platform().push.initialize();
  await setupServiceLocator();
  platform().push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  await platform().notifications.initialize({
    defaultIcon: '@mipmap/ic_launcher',
    onTap: (tap) => void onNotificationTap(tap),
  });

  // The audio warm-up fetches and plays the alarm sound; the first screen need not wait for it.
  void get(AlarmManager).warmUp();

  try {
    await platform().nativeHost.main.startFallDetectionService();
    log('✅ Native fall detection service started');
  } catch (error) {
    log('Failed to start native fall detection service: ', error);
  }

  // Launch intents, the navigation channel, the voice-trigger flag and push routing join the root.
  setRootWiring(launchRootWiring);
  const root = createRoot(container);
  root.render(<FallDetectionApp />);
  return () => root.unmount();
}

const container = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (container && !import.meta.env.VITEST) {
  main(container).catch((error: unknown) => {
    // Without the root nothing works; say so on the page rather than leaving it blank.
    log('❌ Start-up failed: ', error);
    container.textContent = 'The app could not start. Please close it and open it again.';
    container.setAttribute('role', 'alert');
  });
}
