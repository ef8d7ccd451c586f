import { get, registerLazySingleton } from '../lib/service_locator';
import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';
import { RestService } from '../api/rest_service';
import { AuthService } from '../api/auth_service';

/**
 * Registers what the sign-in entry and the root's session check need. Without a store, AuthService reads
 * the platform's process-wide one when it first needs it.
 */
export function registerCoreServices(preferences?: PreferenceStore): void {
  registerLazySingleton(RestService, () => new RestService());
  registerLazySingleton(AuthService, () => new AuthService(preferences, get(RestService)));
}

/** Fills the first part of the registry at start-up. */
export async function setupCoreServices(): Promise<void> {
  // The store is obtained now, once, so that the lazily built AuthService never waits for it.
  registerCoreServices(await platform().preferences.getInstance());
}
