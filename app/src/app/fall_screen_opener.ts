import { log } from '../lib/log';
import { get } from '../lib/service_locator';
import { platform } from '../platform';
import { storedUser } from '../api/user';
import type { AppUser } from '../api/user';
import { FallMonitor } from '../features/fall_detection/fall_monitor';
import { homeRoleOf } from './fall_detection_app_routing';
import { mountedNavigator } from './mounted_navigator';

// The fall screen opens from one place, subscribed once by the root: when a detector of the app raises
// the alarm, and on a return to the foreground while the alarm still sounds. What shows is read from the
// navigator, so no screen keeps a flag for it.

const FALL_SCREEN = 'fall_detection';

/** The dashboard's route is named after it (the root's home adds "#serial"). */
function isPatientDashboard(name: string | undefined): boolean {
  return name === 'patient_dashboard' || name?.startsWith('patient_dashboard#') === true;
}

async function signedInPatient(): Promise<AppUser | undefined> {
  const user = storedUser(await platform().preferences.getInstance());
  return user && homeRoleOf(user) === 'patient' ? user : undefined;
}

/**
 * Opens the fall screen for the signed-in patient while their dashboard is on the stack, unless a fall
 * screen is on top: in place of the dashboard when it is on top, above whatever page the patient is on
 * otherwise, since a fall does not wait for them to go home. Once the fall screen has taken the
 * dashboard's place (and handed over to a call), later alarms leave the screens be.
 */
export async function openFallScreen(why: 'alarm' | 'resume'): Promise<void> {
  try {
    const user = await signedInPatient();
    const nav = mountedNavigator();
    if (!user || !nav || !nav.routes.some((route) => isPatientDashboard(route.name))) return;
    const top = nav.top?.name;
    if (top === FALL_SCREEN) return;
    log.info('Opening the fall screen: ', why, ', over ', top ?? 'nothing');
    if (why === 'alarm' && isPatientDashboard(top)) void nav.pushReplacement(FALL_SCREEN, { user });
    else void nav.push(FALL_SCREEN, { user });
  } catch (error) {
    log.error('The fall screen could not be opened: ', error);
  }
}

/** Subscribes the root to the monitor's alarms and to resumes; answers the unsubscribe. */
export function subscribeFallScreenOpener(): () => void {
  const monitor = get(FallMonitor);
  let seen = monitor.getSnapshot().alarmsRaised;
  const offStore = monitor.subscribe(() => {
    const status = monitor.getSnapshot();
    if (status.alarmsRaised === seen) return;
    seen = status.alarmsRaised;
    // The native host opens its own fall screen through the navigation channel.
    if (status.lastFallSource === 'native') return;
    void openFallScreen('alarm');
  });
  const offLifecycle = platform().lifecycle.onStateChange((state) => {
    if (state === 'resumed' && monitor.isAlarmPlaying) void openFallScreen('resume');
  });
  return () => {
    offStore();
    offLifecycle();
  };
}
