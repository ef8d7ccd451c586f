import { namedRoute, navigatorKey } from '../../ui/navigator';
import type { Route } from '../../ui/navigator';
import type { AppUser } from '../../api/user';
import { localTimestampText } from '../../lib/text';
import type { FallTrace } from './fall_trace';

/** Seconds the fall screen waits for an answer before it calls the emergency team by itself. */
export const AUTO_CALL_SECONDS = 100;

/**
 * Replaces `route` by the voice caller page for the user. The call must happen even when something was
 * pushed above the fall screen meanwhile, so the caller page then goes on top and the fall screen is removed.
 */
export function replaceWithCaller(
  route: Route<unknown>,
  user: AppUser | undefined,
  fall: { at: Date | null; trace: FallTrace | null } = { at: null, trace: null },
): void {
  const nav = navigatorKey.currentState;
  if (!nav) return;
  const caller = namedRoute('caller_interface', {
    patientId: user?.id,
    patientName: user?.name,
    // The care team sees a fall, and when it happened.
    reason: 'fall',
    detectedAt: fall.at ? localTimestampText(fall.at.getTime() * 1000) : undefined,
    fallTrace: fall.trace ? JSON.stringify(fall.trace) : undefined,
  });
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
  if (user) void nav.pushAndRemoveUntil('patient_dashboard', { user, showLoginSuccess: false }, () => false);
  else void nav.pushAndRemoveUntil('login', undefined, () => false);
}
