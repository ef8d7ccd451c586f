import type { PushModule } from './push';
import { PushRelayClient } from './push_relay';
import type { TokenStore } from './push_relay';
import type { WebSocketConstructor } from './relay_socket';
import type { RoomsModule } from './rooms';
import { RoomsRelayClient } from './rooms_relay';
import { settings } from '../config/settings';
import { log } from '../lib/log';
import { lazyPush, lazyRooms } from './lazy_adapters';

// Chooses the push and room adapters from the build settings: the backend's relays by default, Firebase
// (loaded on first use) when the build asks for it.

const TOKEN_KEY = 'brindlecare.push_relay_token';

/** The backend's origin as a WebSocket address of one of its relays. */
export function relayUrl(baseUrl: string, path: '/push' | '/rooms'): string {
  return `${baseUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}${path}`;
}

function browserWebSocket(): WebSocketConstructor {
  return globalThis.WebSocket as unknown as WebSocketConstructor;
}

const localTokenStore: TokenStore = {
  get() {
    try {
      return globalThis.localStorage?.getItem(TOKEN_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(token) {
    try {
      globalThis.localStorage?.setItem(TOKEN_KEY, token);
    } catch {
      // A private window may refuse storage; the token then lives as long as the page.
    }
  },
};

export function createPush(): PushModule {
  const s = settings();
  switch (s.push) {
    case 'fcm':
      return lazyPush(() =>
        import('./push_fcm').then(
          (m) => new m.FcmPush({ firebase: s.firebase, vapidKey: s.firebase.vapidKey }),
        ),
      );
    case 'relay':
      break;
  }
  return new PushRelayClient({
    url: relayUrl(s.baseUrl, '/push'),
    apiKey: s.apiKey,
    WebSocketImpl: browserWebSocket(),
    tokenStore: localTokenStore,
    log,
  });
}

export function createRooms(): RoomsModule {
  const s = settings();
  switch (s.signaling) {
    case 'firestore':
      return lazyRooms(() =>
        import('./rooms_firestore').then((m) =>
          m.FirestoreRooms.create({
            firebase: s.firebase,
            emulatorHost: s.firestoreEmulatorHost || undefined,
          }),
        ),
      );
    case 'relay':
      break;
  }
  return new RoomsRelayClient({
    url: relayUrl(s.baseUrl, '/rooms'),
    apiKey: s.apiKey,
    WebSocketImpl: browserWebSocket(),
    log,
  });
}
