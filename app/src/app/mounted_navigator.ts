import { navigator } from '../ui/navigator';
import type { NavigatorState } from '../ui/navigator';

/**
 * The live navigator, or undefined while the root has not mounted it yet: push messages, notification
 * taps and launch intents may arrive before the first screen, and are then dropped as before.
 */
export function mountedNavigator(): NavigatorState | undefined {
  try {
    return navigator();
  } catch {
    return undefined;
  }
}
