import type { Route } from '../../ui/navigator';
import type { NavigatorState } from '../../ui/navigator';

// A patient's "EMERGENCY HELP!" sends the care team two invitations: the dashboard's pre-alert, whose
// room never opens, and the call page's own. A provider's screen that is still waiting for a patient is
// therefore given up when a newer invitation from the same patient arrives, so that no dead call screen
// is left behind once the real call ends.

const joined = new WeakSet<Route<unknown>>();
const waitingByPatient = new Map<string, Route<unknown>>();

/** Called by a call page when the other side has joined; such a screen is never given up. */
export function markCallJoined(route: Route<unknown>): void {
  joined.add(route);
}

/** Records the provider's call screen of a patient's invitation and removes an older one still waiting. */
export function replaceWaitingInvitation(
  navigator: NavigatorState,
  patientId: string,
  route: Route<unknown>,
): void {
  const older = waitingByPatient.get(patientId);
  waitingByPatient.set(patientId, route);
  if (older && older !== route && older.isActive && !joined.has(older)) navigator.removeRoute(older);
}

// The backend sends an unanswered invitation again to every provider device; a device whose screen for
// that room is still open keeps that screen instead of opening a second one on the same room.
const screensByRoom = new Map<string, Route<unknown>>();

export function trackRoomScreen(roomId: string, route: Route<unknown>): void {
  screensByRoom.set(roomId, route);
}

/** True while a call screen of the room is open on this navigator. */
export function hasOpenScreen(navigator: NavigatorState, roomId: string): boolean {
  const route = screensByRoom.get(roomId);
  if (route && !route.isActive) screensByRoom.delete(roomId);
  return route !== undefined && navigator.routes.includes(route);
}
