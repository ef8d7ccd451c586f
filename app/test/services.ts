import { registerLazySingleton, resetServiceLocator } from '../src/lib/service_locator';
import type { ServiceType } from '../src/lib/service_locator';
import { registerServices } from '../src/app/service_setup';

/**
 * Fills the registry as start-up does, so that a screen finds every service it asks for; each test starts
 * from fresh lazy singletons. A test puts a fake in place with `installService` afterwards.
 */
export function installServices(): void {
  resetServiceLocator();
  registerServices();
}

/** Replaces one registered service by `instance`, the same way start-up registers the real one. */
export function installService<T>(type: ServiceType<T>, instance: T): T {
  registerLazySingleton(type, () => instance);
  return instance;
}
