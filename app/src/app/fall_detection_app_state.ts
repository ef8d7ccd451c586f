import { log } from '../lib/log';
import { platform } from '../platform';
import type { LifecycleState } from '../platform/lifecycle';
import { storedUser } from '../api/user';
import type { AppUser } from '../api/user';
import { homeRoleOf } from './fall_detection_app_routing';
import { dashboardHome, dashboardRoute, loginHome } from './home_screens';
import { fetchRouteCode } from '../ui/navigator';
import { withinTime } from '../lib/time_limit';
import type { HomeScreen, RootWiring } from './home_screens';
import { loadRuntime } from './runtime_loader';

let wiring: RootWiring = {};

// A home whose code does not come within this time is routed all the same, with its loading view.
const HOME_CODE_WAIT_MS = 3000;

/**
 * The stored role's home code, fetched beside the runtime rather than after the delayed routing asks for
 * it. A failure is only logged: the route fetches it again when it is drawn, and shows its own failure.
 */
export async function fetchHomeCode(): Promise<void> {
  try {
    const role = homeRoleOf(storedUser(await platform().preferences.getInstance()));
    if (role !== 'login') await withinTime(fetchRouteCode(dashboardRoute(role)), HOME_CODE_WAIT_MS);
  } catch (error) {
    log.warn('The home screen could not be fetched ahead: ', error);
  }
}

export function setRootWiring(next: RootWiring): void {
  wiring = next;
}

/** The root's state: it chooses the first real screen once and keeps fall detection as the patient wants. */
export class FallDetectionAppState {
  home: HomeScreen | undefined;
  handledInitialIntent = false;
  startupComplete = false;
  openedFromFallNotification = false;
  onRebuild: () => void = () => {};

  /** Changes the home (and, when given, the startup flag) and redraws the root. */
  setHome(home: HomeScreen, startupComplete?: boolean): void {
    this.home = home;
    if (startupComplete !== undefined) this.startupComplete = startupComplete;
    this.onRebuild();
  }

  /**
   * A fall notification opened the app: start-up counts as done at once, without a redraw, so that the
   * delayed routing neither runs nor routes.
   */
  markOpenedFromFallNotification(): void {
    this.openedFromFallNotification = true;
    this.startupComplete = true;
    this.handledInitialIntent = true;
  }

  start(): () => void {
    void fetchHomeCode();
    const removeLifecycle = platform().lifecycle.onStateChange((state) => this.onLifecycleChange(state));
    const timer = setTimeout(() => {
      if (!this.openedFromFallNotification) void this.checkLogin();
    }, 500);
    const removeWiring = wiring.onCreate?.(this);
    return () => {
      removeLifecycle();
      clearTimeout(timer);
      removeWiring?.();
    };
  }

  async checkLogin(): Promise<void> {
    if (this.handledInitialIntent) {
      log.info('[FD-FALLBACK] _checkLogin aborted: _handledInitialIntent is true');
      return;
    }
    if (this.startupComplete) {
      log.info('_checkLogin aborted: _startupComplete is true');
      return;
    }
    try {
      const user = storedUser(await platform().preferences.getInstance());
      if (this.startupComplete) return;
      const role = homeRoleOf(user);
      if (role === 'login' || !user) {
        this.setHome(loginHome(), true);
        return;
      }
      // The home's code first (it is on its way since start-up), so that the home is drawn at once rather
      // than after a loading view.
      await fetchHomeCode();
      if (this.startupComplete) return;
      if (role !== 'patient') {
        this.setHome(dashboardHome(role, user), true);
        return;
      }
      // The patient's home comes at once; fall detection and the start-up prompts follow beside it.
      log.info('Setting home to PatientDashboardScreen in _checkLogin');
      this.setHome(dashboardHome('patient', user), true);
      await this.bringUpBesideHome(user);
    } catch (error) {
      log.warn('Error in _checkLogin: ', error);
      this.setHome(loginHome(), true);
    }
  }

  /**
   * What a signed-in patient's start needs once her home is routed: the voice-trigger flag (which may
   * replace the home with the calling screen), then, once the home is drawn, fall detection as her
   * preference says, then the exemption prompts, one at a time.
   */
  private async bringUpBesideHome(user: AppUser): Promise<void> {
    let runtime: Awaited<ReturnType<typeof loadRuntime>>;
    try {
      // The patient's path needs the code past the sign-in entry (the native host, the monitor).
      runtime = await loadRuntime();
      runtime.announceFallDetectionStart();
    } catch (error) {
      log.error('Error preparing the patient home in _checkLogin: ', error);
      return;
    }
    try {
      await wiring.checkAlexaCallingFlag?.(this);
    } catch (error) {
      log.error('Error checking Alexa calling flag (main): ', error);
    }
    try {
      await runtime.whenHomeDrawn();
      await this.bringUpFallDetection(user, true);
    } catch (error) {
      log.error('Error preparing the patient home in _checkLogin: ', error);
    }
    await runtime.askFromHome(() => this.checkBackgroundActivityPermission());
    await runtime.askFromHome(() => this.checkBatteryOptimizationPermission());
  }

  /** The monitor and the native service as the patient's preference says; their code may still be arriving. */
  private async bringUpFallDetection(user: AppUser, atStartUp: boolean): Promise<void> {
    await (await loadRuntime()).bringUpFallDetection(user, atStartUp);
  }

  async ensureServiceRunning(): Promise<void> {
    try {
      const user = storedUser(await platform().preferences.getInstance());
      if (!user || homeRoleOf(user) !== 'patient') return;
      await loadRuntime();
      await this.checkBackgroundActivityPermission();
      await this.checkBatteryOptimizationPermission();
      await wiring.checkAlexaCallingFlag?.(this);
      await this.bringUpFallDetection(user, false);
    } catch (error) {
      log.error('Error ensuring service running: ', error);
    }
  }

  async checkBackgroundActivityPermission(): Promise<void> {
    try {
      log.info('Checking background activity permission for patient (main)...');
      log.info('Requesting background activity permission dialog (main)...');
      const result = await platform().nativeHost.nativeService.requestBackgroundActivityPermission();
      log.info('Background activity permission dialog result (main): ', result);
    } catch (error) {
      log.error('Error requesting background activity permission (main): ', error);
    }
  }

  async checkBatteryOptimizationPermission(): Promise<void> {
    try {
      await (await loadRuntime()).checkBatteryOptimizationPermission();
    } catch (error) {
      log.error('Error requesting battery optimization permission (main): ', error);
    }
  }

  onLifecycleChange(state: LifecycleState): void {
    log.info('App lifecycle state changed: ', state);
    const lines: Record<LifecycleState, string> = {
      detached: 'App detached',
      resumed: 'App resumed',
      inactive: 'App inactive',
      hidden: 'App hidden',
      paused: 'App paused',
    };
    log.info(lines[state]);
    if (state !== 'resumed') return;
    void this.ensureServiceRunning();
    wiring.onResumed?.(this);
  }
}
