import { routeBuilder } from '../ui/navigator';
import type { RouteBuilder } from '../ui/navigator';
import type { RouteName } from '../ui/route_names';
import type { AppUser } from '../api/user';
import type { HomeRole } from './fall_detection_app_routing';

// The root's home screens and the controls that launch intents and push routing use on the root. Kept
// apart from the root's state, so that the code loaded after start-up can reach them without the root.

/** The screen the root shows as its home, with its route name for the log. */
export type HomeScreen = { typeName: RouteName; builder: RouteBuilder; serial: number };

const dashboards = {
  patient: 'patient_dashboard',
  ambulance: 'ambulance_dashboard',
  provider: 'provider_dashboard',
} as const satisfies Record<Exclude<HomeRole, 'login'>, RouteName>;

/** The route of a role's dashboard. */
export const dashboardRoute = (role: Exclude<HomeRole, 'login'>): RouteName => dashboards[role];

let serial = 0;

export function homeScreen(typeName: RouteName, builder: RouteBuilder): HomeScreen {
  return { typeName, builder, serial: ++serial };
}

export function dashboardHome(role: Exclude<HomeRole, 'login'>, user: AppUser): HomeScreen {
  const name = dashboards[role];
  return homeScreen(name, routeBuilder(name, { user, showLoginSuccess: false }));
}

export const loginHome = (): HomeScreen => homeScreen('login', routeBuilder('login'));

/** What launch intents and push routing need of the app root; the root's state object fits it as it stands. */
export type RootControls = {
  handledInitialIntent: boolean;
  startupComplete: boolean;
  openedFromFallNotification: boolean;
  /** Replaces the home and redraws; the startup flag changes only when given. */
  setHome(home: HomeScreen, startupComplete?: boolean): void;
  /** Sets all three flags for a launch by a fall notification, without a redraw. */
  markOpenedFromFallNotification(): void;
};

/** Start-up steps that other units add to the root: launch intents, the navigation channel and push. */
export type RootWiring = {
  /** Runs on creation, after the 500 ms timer is scheduled; returns a clean-up. */
  onCreate?: (root: RootControls) => (() => void) | void;
  /** The stored voice-trigger flag, checked on the patient path and on resume. */
  checkAlexaCallingFlag?: (root: RootControls) => Promise<void>;
  /** Run on every return to the foreground, after the service check has started. */
  onResumed?: (root: RootControls) => void;
};
