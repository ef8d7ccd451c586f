import { createElement } from 'react';
import { navigatorKey, pageRoute } from '../../ui/navigator';
import type { Route } from '../../ui/navigator';
import type { AppUser } from '../../api/user';
import { CallerInterfacePage } from '../emergency_call/caller_interface';
import { LoginScreen } from '../sign_in/login_screen';
import { PatientDashboardScreen } from '../../app/homes/patient_dashboard_screen';

/** Seconds the fall screen waits for an answer before it calls the emergency team by itself. */
export const AUTO_CALL_SECONDS = 100;

/**
 * Replaces `route` by the voice caller page for the user. The call must happen even when something was
 * pushed above the fall screen meanwhile, so the caller page then goes on top and the fall screen is removed.
 */
export function replaceWithCaller(route: Route<unknown>, user: AppUser | undefined): void {
  const nav = navigatorKey.currentState;
  if (!nav) return;
  const caller = pageRoute(
    () => createElement(CallerInterfacePage, { patientId: user?.id, patientName: user?.name }),
    'CallerInterfacePage',
  );
  if (route.isCurrent || !route.isActive) {
    void nav.pushReplacement(caller);
  } else {
    void nav.push(caller);
    nav.removeRoute(route);
  }
}

/** A fresh patient home on a fresh stack (the sign-in entry when the screen was opened without a user). */
export function showFreshDashboard(user: AppUser | undefined): void {
  const nav = navigatorKey.currentState;
  if (!nav) return;
  const route = user
    ? pageRoute(
        () => createElement(PatientDashboardScreen, { user, showLoginSuccess: false }),
        'PatientDashboardScreen',
      )
    : pageRoute(() => createElement(LoginScreen), 'LoginScreen');
  void nav.pushAndRemoveUntil(route, () => false);
}
