import type { PushModule } from './push';
import type { RoomsModule } from './rooms';

// Chooses the push and room adapters from the build settings. Until an adapter is available the
// capability answers neutral values and says so once, rather than failing at start-up.

let warned = false;
function warnOnce(what: string): void {
  if (warned) return;
  warned = true;
  console.log(`⚠️ ${what} is not available on this build`);
}

export function createPush(): PushModule {
  return {
    async initialize() {
      warnOnce('Push messaging');
    },
    async requestPermission() {
      return 'denied';
    },
    async getToken() {
      return undefined;
    },
    onTokenRefresh: () => () => {},
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    async getInitialMessage() {
      return undefined;
    },
    setBackgroundHandler() {},
  };
}

export function createRooms(): RoomsModule {
  const missing = async (): Promise<never> => {
    throw new Error('No call room store is configured');
  };
  return {
    set: missing,
    get: missing,
    delete: missing,
    onDocument: (_path, _listener, onError) => {
      onError?.(new Error('No call room store is configured'));
      return () => {};
    },
    onCollection: (_path, _listener, onError) => {
      onError?.(new Error('No call room store is configured'));
      return () => {};
    },
  };
}
