import { navigator } from './navigator';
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
