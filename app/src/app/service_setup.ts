import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';
import { registerCoreServices } from './core_services';
import { registerRuntimeServices } from './runtime_services';

/**
 * The whole registry at once, every service a lazily created singleton. The app itself registers the
 * first part at start-up and the rest when the code past the sign-in entry has arrived (runtime_loader).
 */
export function registerServices(preferences?: PreferenceStore): void {
  registerCoreServices(preferences);
  registerRuntimeServices();
}

/** Fills the whole registry with the platform's process-wide store. */
export async function setupServiceLocator(): Promise<void> {
  registerServices(await platform().preferences.getInstance());
}
