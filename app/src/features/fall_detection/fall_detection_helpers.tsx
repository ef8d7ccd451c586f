import { namedRoute, navigator } from '../../ui/navigator';
import type { Route } from '../../ui/navigator';
import type { AppUser } from '../../api/user';
import type { CallerParams } from '../../ui/route_names';
import { localTimestampText } from '../../lib/text';
import type { FallTrace } from './fall_trace';
import { replaceOwnRoute } from '../../ui/close_own_route';
import { log } from '../../lib/log';
import { platform } from '../../platform';
import { RAISE_ALERT_TIME_KEY } from './fall_detection_keys';

/** Seconds the fall screen waits for an answer before it calls the emergency team by itself. */
export const AUTO_CALL_SECONDS = 100;
const SHORTEST_AUTO_CALL_SECONDS = 10;
const LONGEST_AUTO_CALL_SECONDS = 300;

export type FallRecord = { at: Date | null; trace: FallTrace | null };

/** The voice caller page's parameters for a fall of `user`: the care team sees a fall, and when it happened. */
export function fallCallerParams(user: AppUser | undefined, fall: FallRecord): CallerParams {
  return {
    patientId: user?.id,
    patientName: user?.name,
    reason: 'fall',
    detectedAt: fall.at ? localTimestampText(fall.at.getTime() * 1000) : undefined,
    fallTrace: fall.trace ? JSON.stringify(fall.trace) : undefined,
  };
}

/**
 * Puts the voice caller page for the user in the place of the fall screen of `route`, also when something
 * was pushed above it meanwhile.
 */
export function replaceWithCaller(
  route: Route<unknown>,
  user: AppUser | undefined,
  fall: FallRecord = { at: null, trace: null },
): void {
  replaceOwnRoute(route, namedRoute('caller_interface', fallCallerParams(user, fall)));
}

/** The patient's raise-alert time when it is a whole number of seconds from 10 to 300, else 100. */
export function autoCallSeconds(raiseAlertTime: string | undefined): number {
  const text = raiseAlertTime?.trim() ?? '';
  if (!/^\d+$/.test(text)) return AUTO_CALL_SECONDS;
  const seconds = Number(text);
  return seconds >= SHORTEST_AUTO_CALL_SECONDS && seconds <= LONGEST_AUTO_CALL_SECONDS
    ? seconds
    : AUTO_CALL_SECONDS;
}

/** The stored raise-alert time in seconds; 100 when none is stored or the store cannot be read. */
export async function storedAutoCallSeconds(): Promise<number> {
  try {
    const store = await platform().preferences.getInstance();
    return autoCallSeconds(store.getText(RAISE_ALERT_TIME_KEY));
  } catch (error) {
    log.warn('Raise-alert time not readable; counting down from the default: ', error);
    return AUTO_CALL_SECONDS;
  }
}

/** A fresh patient home on a fresh stack (the sign-in entry when the screen was opened without a user). */
export function showFreshDashboard(user: AppUser | undefined): void {
  const nav = navigator();
  if (user) void nav.pushAndRemoveUntil('patient_dashboard', { user, showLoginSuccess: false }, () => false);
  else void nav.pushAndRemoveUntil('login', undefined, () => false);
}
