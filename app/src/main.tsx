import { createRoot } from 'react-dom/client';
import { log, registerSecret } from './lib/log';
import { settings } from './config/settings';
import { installRouteTable } from './ui/navigator';
import { routeCode, routeTable } from './app/route_table';
import { FallDetectionApp } from './app/fall_detection_app';
import { fetchHomeCode, setRootWiring } from './app/fall_detection_app_state';
import { deferredRootWiring, loadRuntime, runtimeLoaded, startRuntime } from './app/runtime_loader';
import { storedUser } from './api/user';
import { platform } from './platform';
import { isNativePlatform } from './platform/native_platform';
import { preloadLater } from './ui/lazy_screen';

/** Starts the app in `container`; answers a function that takes the app down again (tests use it). */
export async function main(container: HTMLElement): Promise<() => void> {
  installRouteTable(routeTable, routeCode);
  registerSecret(settings().apiKey);
  registerSecret(settings().turnCredential);

  // The code past the sign-in entry (push, notifications, the native service, launch intents, fall
  // detection) never holds up the first screen. A signed-in user and an app on a phone (whose native side
  // may have launched it for a fall) start it at once; a visitor of the web sign-in page fetches it with
  // the other screens in the background, or as soon as they go on to sign in.
  const startNow = isNativePlatform() || storedUser(await platform().preferences.getInstance()) !== undefined;
  if (!startNow) preloadLater(loadRuntime);
  // A signed-in user's home is fetched beside the runtime, before the first frame is even drawn.
  else void fetchHomeCode();
  const started = startNow ? startRuntime() : runtimeLoaded().then(() => startRuntime());
  started.catch((error: unknown) => log.error('The app could not start its services: ', error));
  setRootWiring(deferredRootWiring(started));
  const root = createRoot(container);
  root.render(<FallDetectionApp />);
  return () => root.unmount();
}

const container = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (container && !import.meta.env.VITEST) {
  main(container).catch((error: unknown) => {
    // Without the root nothing works; say so on the page rather than leaving it blank.
    log.error('Start-up failed: ', error);
    container.textContent = 'The app could not start. Please close it and open it again.';
    container.setAttribute('role', 'alert');
  });
}
