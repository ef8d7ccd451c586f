import { get, isRegistered } from '../lib/service_locator';
import { log } from '../lib/log';
import { showConfirmDialog, showErrorSnackBar } from '../ui/ui';
import { sessionKeys, storedUser } from '../api/user';
import { platform } from '../platform';
import { AuthService } from '../api/auth_service';
import { FallMonitor } from '../features/fall_detection/fall_monitor';
import { mountedNavigator } from './mounted_navigator';
import { ProtectionReporter } from '../features/protection';

export type SignOutOptions = {
  /** Where sign-out ends: the e-mail step (patient, ambulance) or the sign-in entry (provider). */
  endOn: 'email_input' | 'login';
  /** Runs after the confirmation and before anything is cleared; its failure is logged and sign-out goes on. */
  beforeSignOut?: () => Promise<void>;
  /** Tells whether the dashboard is still shown; when it is not, sign-out ends without navigating. */
  isMounted?: () => boolean;
};

/** Asks "Are you sure you want to logout?"; true only for "Yes". */
export function confirmLogout(): Promise<boolean> {
  return showConfirmDialog({
    title: 'Logout',
    message: 'Are you sure you want to logout?',
    confirmText: 'Yes',
    cancelText: 'No',
  });
}

/** Asks the host to stop its native service; a failure is only logged. */
export async function stopNativeService(): Promise<void> {
  try {
    await platform().nativeHost.nativeService.stopNativeService();
  } catch (error) {
    log.error('Failed to stop native service: ', error);
  }
}

/**
 * The dashboards' sign-out: confirmation, then stop monitoring, clear the push token and the whole store,
 * write the empty session keys, stop the native service and show the sign-in screens on a fresh stack.
 * Yields true when the user was signed out. A refused logout (the backend kept the push token) leaves the
 * session as it was and says so in a red snack bar.
 */
export async function confirmAndSignOut(options: SignOutOptions): Promise<boolean> {
  if (!(await confirmLogout())) return false;
  return signOut(options);
}

/** The sign-out itself, without the question. */
export async function signOut({
  endOn,
  beforeSignOut,
  isMounted = () => true,
}: SignOutOptions): Promise<boolean> {
  if (beforeSignOut) {
    try {
      await beforeSignOut();
    } catch (error) {
      log.error('Sign-out: the step before sign-out failed: ', error);
    }
  }
  const monitor = isRegistered(FallMonitor) ? get(FallMonitor) : undefined;
  const reporter = isRegistered(ProtectionReporter) ? get(ProtectionReporter) : undefined;
  const wasMonitoring = monitor?.isMonitoring === true;
  reporter?.beginSignOut();
  // Stopped before the store is cleared, so that its last saved state cannot outlive the sign-out.
  const stopped = monitor?.stopMonitoring();
  try {
    await get(AuthService).logout();
  } catch (error) {
    log.error('Logout failed: ', error);
    // The patient is still signed in and must stay protected.
    if (monitor && wasMonitoring) await restartMonitoring(monitor, stopped);
    void reporter?.signOutFailed();
    if (isMounted()) showErrorSnackBar('Logout failed: ', error);
    return false;
  }
  void reporter?.signedOut();
  const store = await platform().preferences.getInstance();
  await store.setText(sessionKeys.userGroup, '');
  await store.setText(sessionKeys.userId, '');
  await stopNativeService();
  if (isMounted()) await showSignInScreens(endOn);
  return true;
}

async function restartMonitoring(monitor: FallMonitor, stopped: Promise<boolean> | undefined): Promise<void> {
  try {
    await stopped;
    const user = storedUser(await platform().preferences.getInstance());
    if (!(await monitor.ensureMonitoring(user)))
      log.warn('Fall detection could not be restarted after a refused logout');
  } catch (error) {
    log.warn('Fall detection could not be restarted after a refused logout: ', error);
  }
}

/** Replaces the whole stack with the chosen sign-in screen, so back cannot return to the dashboard. */
async function showSignInScreens(endOn: SignOutOptions['endOn']): Promise<void> {
  const nav = mountedNavigator();
  if (!nav) return;
  void nav.pushAndRemoveUntil(endOn, undefined, () => false);
}
