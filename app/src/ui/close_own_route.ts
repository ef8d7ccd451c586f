import { currentNavigator, navigator } from './navigator';
import type { Route } from './navigator';

/** Closes the screen of `route` with a result, also when something was pushed above it meanwhile. */
export function closeOwnRoute<R>(route: Route<unknown>, result?: R): void {
  if (!route.isActive) return;
  if (route.isCurrent) {
    navigator().pop(result);
    return;
  }
  route.complete(result);
  navigator().removeRoute(route);
}

/**
 * Puts `replacement` in the place of the screen of `route`: replacing it when it is on top, otherwise
 * above everything with that screen taken out, so that what it opens is shown whatever went on top of it.
 */
export function replaceOwnRoute(route: Route<unknown>, replacement: Route<unknown>): void {
  const nav = currentNavigator();
  if (!nav) return;
  if (route.isCurrent) {
    void nav.pushReplacement(replacement);
    return;
  }
  void nav.push(replacement);
  if (route.isActive) nav.removeRoute(route);
}
