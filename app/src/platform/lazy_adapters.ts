import type { PushMessage, PushModule } from './push';
import type { RoomsModule } from './rooms';
import { log } from '../lib/log';

// The Firebase adapters are loaded on first use, so that a build on the relays never carries the Firebase
// SDK in its start-up code. Listeners opened before the adapter is there are attached once it is, and a
// listener removed before that is never attached.

function deferredListener(
  ready: Promise<unknown>,
  attach: () => () => void,
  onError?: (error: unknown) => void,
): () => void {
  let detach: (() => void) | undefined;
  let removed = false;
  ready.then(
    () => {
      if (!removed) detach = attach();
    },
    (error: unknown) => onError?.(error),
  );
  return () => {
    removed = true;
    detach?.();
  };
}

export function lazyRooms(load: () => Promise<RoomsModule>): RoomsModule {
  let loading: Promise<RoomsModule> | undefined;
  let loaded: RoomsModule | undefined;
  const store = () => {
    loading ??= load().then((module) => (loaded = module));
    return loading;
  };
  return {
    // The adapter's code is fetched ahead too; a failure shows again at the call's first operation.
    connectAhead: () =>
      void store().then(
        (module) => module.connectAhead(),
        (error: unknown) => log.error('The call room store failed to load: ', String(error)),
      ),
    set: async (path, data, options) => (await store()).set(path, data, options),
    get: async (path) => (await store()).get(path),
    delete: async (path) => (await store()).delete(path),
    onDocument: (path, listener, onError) =>
      deferredListener(store(), () => (loaded as RoomsModule).onDocument(path, listener, onError), onError),
    onCollection: (path, listener, onError) =>
      deferredListener(store(), () => (loaded as RoomsModule).onCollection(path, listener, onError), onError),
  };
}

export function lazyPush(load: () => Promise<PushModule>): PushModule {
  let loading: Promise<PushModule> | undefined;
  let loaded: PushModule | undefined;
  const push = () => {
    loading ??= load().then((module) => (loaded = module));
    return loading;
  };
  const logFailure = (error: unknown) => log.error('Push messaging failed to load: ', String(error));
  return {
    initialize: async () => (await push()).initialize(),
    requestPermission: async () => (await push()).requestPermission(),
    getToken: async () => (await push()).getToken(),
    getInitialMessage: async () => (await push()).getInitialMessage(),
    onTokenRefresh: (listener: (token: string) => void) =>
      deferredListener(push(), () => (loaded as PushModule).onTokenRefresh(listener), logFailure),
    onMessage: (listener: (message: PushMessage) => void) =>
      deferredListener(push(), () => (loaded as PushModule).onMessage(listener), logFailure),
    onMessageOpenedApp: (listener: (message: PushMessage) => void) =>
      deferredListener(push(), () => (loaded as PushModule).onMessageOpenedApp(listener), logFailure),
    setBackgroundHandler: (handler) =>
      void push().then((module) => module.setBackgroundHandler(handler), logFailure),
  };
}
