import { get } from '../lib/service_locator';
import { log } from '../lib/log';
import { routeBuilder } from '../ui/navigator';
import type { RouteBuilder } from '../ui/navigator';
import type { RouteName } from '../ui/route_names';
import { platform } from '../platform';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { AppUser } from '../api/user';
import { AuthService } from '../api/auth_service';
import { PatientFallDetectionService } from '../features/fall_detection/patient_fall_detection_service';
import { isFallDetectionEnabled } from '../features/fall_detection/fall_detection_keys';
import { NativeFallDetectionService } from '../features/fall_detection/native_fall_detection_service';
import { homeRoleOf } from './fall_detection_app_routing';
import type { HomeRole } from './fall_detection_app_routing';

/** The screen the root shows as its home, with its route name for the log. */
export type HomeScreen = { typeName: RouteName; builder: RouteBuilder; serial: number };

const dashboards = {
  patient: 'patient_dashboard',
  ambulance: 'ambulance_dashboard',
  provider: 'provider_dashboard',
} as const satisfies Record<Exclude<HomeRole, 'login'>, RouteName>;

let serial = 0;

export function homeScreen(typeName: RouteName, builder: RouteBuilder): HomeScreen {
  return { typeName, builder, serial: ++serial };
}

export function dashboardHome(role: Exclude<HomeRole, 'login'>, user: AppUser): HomeScreen {
  const name = dashboards[role];
  return homeScreen(name, routeBuilder(name, { user, showLoginSuccess: false }));
}

export const loginHome = (): HomeScreen => homeScreen('login', routeBuilder('login'));

/** Start-up steps that other units add to the root: launch intents, the navigation channel and push. */
export type RootWiring = {
  /** Runs on creation, after the 500 ms timer is scheduled; returns a clean-up. */
  onCreate?: (state: FallDetectionAppState) => (() => void) | void;
  /** The stored voice-trigger flag, checked on the patient path and on resume. */
  checkAlexaCallingFlag?: (state: FallDetectionAppState) => Promise<void>;
  /** Run on every return to the foreground, after the service check has started. */
  onResumed?: (state: FallDetectionAppState) => void;
};

let wiring: RootWiring = {};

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
    const removeLifecycle = platform().lifecycle.onStateChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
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
      log('[FD-FALLBACK] _checkLogin aborted: _handledInitialIntent is true');
      return;
    }
    if (this.startupComplete) {
      log('🛑 _checkLogin aborted: _startupComplete is true');
      return;
    }
    try {
      const user = await get(AuthService).getCurrentUser();
      if (this.startupComplete) return;
      const role = homeRoleOf(user);
      if (role === 'login' || !user) {
        this.setHome(loginHome(), true);
        return;
      }
      if (role !== 'patient') {
        this.setHome(dashboardHome(role, user), true);
        return;
      }
      await this.checkBackgroundActivityPermission();
      await this.checkBatteryOptimizationPermission();
      await wiring.checkAlexaCallingFlag?.(this);
      try {
        await this._bringUpFallDetection(user, true);
        log('🏠 Setting home to PatientDashboardScreen in _checkLogin');
        this.setHome(dashboardHome('patient', user), true);
      } catch (error) {
        // The loading indicator stays until something else (a launch intent) sets the home.
        log('❌ Error preparing the patient home in _checkLogin: ', error);
      }
    } catch (error) {
      log('⚠️ Error in _checkLogin: ', error);
      this.setHome(loginHome(), true);
    }
  }

  /** Starts or stops the monitor and the native service as the fall-detection-enabled preference says. */
  private async _bringUpFallDetection(user: AppUser, initializeMonitor: boolean): Promise<void> {
    const monitor = get(PatientFallDetectionService);
    if (initializeMonitor) await monitor.initialize();
    const preferences = await platform().preferences.getInstance();
    const enabled = isFallDetectionEnabled(preferences);
    const bridge = NativeFallDetectionService.instance;
    if (!enabled) {
      await monitor.stopMonitoring();
      try {
        await bridge.initialize();
        await bridge.stopService();
      } catch (error) {
        log('⚠️ Error stopping native service: ', error);
      }
      return;
    }
    if (!monitor.isMonitoring) {
      await monitor.startMonitoring();
      if (!initializeMonitor) log('🔄 Fall detection monitoring restarted after app resume');
    }
    if (initializeMonitor) {
      log('✅ Fall detection monitoring active for patient: ', user.name);
      try {
        await bridge.initialize();
        await bridge.startService();
        log('✅ Native fall detection service started for patient: ', user.name);
      } catch (error) {
        log('❌ Error starting native fall detection service: ', error);
      }
      return;
    }
    try {
      await bridge.initialize();
      const status = await bridge.getServiceStatus();
      if (status.isRunning !== true) {
        await bridge.startService();
        log('✅ Native fall detection service restarted after app resume');
      }
    } catch (error) {
      log('⚠️ Error starting native service: ', error);
    }
  }

  async ensureServiceRunning(): Promise<void> {
    try {
      const user = await get(AuthService).getCurrentUser();
      if (!user || homeRoleOf(user) !== 'patient') return;
      await this.checkBackgroundActivityPermission();
      await this.checkBatteryOptimizationPermission();
      await wiring.checkAlexaCallingFlag?.(this);
      await this._bringUpFallDetection(user, false);
    } catch (error) {
      log('⚠️ Error ensuring service running: ', error);
    }
  }

  async checkBackgroundActivityPermission(): Promise<void> {
    try {
      log('🔍 Checking background activity permission for patient (main)...');
      log('🔑 Requesting background activity permission dialog (main)...');
      const result = await platform().nativeHost.nativeService.requestBackgroundActivityPermission();
      log('✅ Background activity permission dialog result (main): ', result);
    } catch (error) {
      log('❌ Error requesting background activity permission (main): ', error);
    }
  }

  async checkBatteryOptimizationPermission(): Promise<void> {
    try {
      log('🔍 Checking battery optimization permission (main)...');
      const bridge = NativeFallDetectionService.instance;
      await bridge.initialize();
      if ((await bridge.checkBatteryOptimization()) === true) {
        log('✅ Battery optimization already granted (main)');
        return;
      }
      log('🔑 Requesting battery optimization permission dialog (main)...');
      await bridge.requestBatteryOptimization();
    } catch (error) {
      log('❌ Error requesting battery optimization permission (main): ', error);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    log('App lifecycle state changed: ', state);
    const lines: Record<AppLifecycleState, string> = {
      detached: 'App detached',
      resumed: 'App resumed',
      inactive: 'App inactive',
      hidden: 'App hidden',
      paused: 'App paused',
    };
    log(lines[state]);
    if (state !== 'resumed') return;
    void this.ensureServiceRunning();
    wiring.onResumed?.(this);
  }
}
