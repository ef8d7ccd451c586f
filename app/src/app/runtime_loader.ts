import { isRegistered, registerLazySingleton } from '../lib/service_locator';
import type { ServiceType } from '../lib/service_locator';
import { log } from '../lib/log';
import { platform } from '../platform';
import type { RootWiring } from './home_screens';
import type * as RuntimeModule from './runtime';

// The sign-in entry comes with the first load; the code past it (runtime.ts) is fetched right after, while
// the first screen is drawn. Whatever needs it waits for it here: the root's patient path, the launch
// intents and every screen but the sign-in entry (route_table).

type Runtime = typeof RuntimeModule;

let loading: Promise<Runtime> | undefined;
let starting: Promise<Runtime> | undefined;
let markLoaded: (runtime: Runtime) => void = () => {};
let loaded = new Promise<Runtime>((resolve) => (markLoaded = resolve));

/** Tests start from a page that has loaded nothing past the sign-in entry. */
export function resetRuntimeLoader(): void {
  loading = undefined;
  starting = undefined;
  loaded = new Promise<Runtime>((resolve) => (markLoaded = resolve));
}

// Services a test (or an earlier load) has put in place stay as they are.
function registerIfMissing<T>(type: ServiceType<T>, factory: () => T): void {
  if (!isRegistered(type)) registerLazySingleton(type, factory);
}

/** The code past the sign-in entry, with its services registered; a failed fetch is tried again next time. */
export function loadRuntime(): Promise<Runtime> {
  loading ??= Promise.all([import('./runtime'), platform().preferences.getInstance()]).then(
    ([runtime, preferences]) => {
      // The store is handed over now, once, so that the lazily built AuthService never waits for it.
      runtime.installRuntime(registerIfMissing, preferences);
      markLoaded(runtime);
      return runtime;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Resolves once something has loaded the runtime: a screen past the sign-in entry or the background preload. */
export function runtimeLoaded(): Promise<Runtime> {
  return loaded;
}

/** Loads the runtime and starts push, notifications and the native service, once per page. */
export function startRuntime(): Promise<Runtime> {
  starting ??= loadRuntime().then(
    async (runtime) => {
      await runtime.startPlatformServices();
      return runtime;
    },
    (error: unknown) => {
      starting = undefined;
      throw error;
    },
  );
  return starting;
}

/** The root's wiring from the runtime: launch intents and push join the root as soon as they are there. */
export function deferredRootWiring(started: Promise<Runtime>): RootWiring {
  const failed = (error: unknown) => log.error('The app could not load its services: ', error);
  return {
    onCreate: (root) => {
      let removed = false;
      let cleanUp: (() => void) | void = undefined;
      started.then((runtime) => {
        if (!removed) cleanUp = runtime.launchRootWiring.onCreate?.(root);
      }, failed);
      return () => {
        removed = true;
        cleanUp?.();
      };
    },
    checkAlexaCallingFlag: async (root) => (await started).launchRootWiring.checkAlexaCallingFlag?.(root),
    onResumed: (root) => void started.then((runtime) => runtime.launchRootWiring.onResumed?.(root), failed),
  };
}
