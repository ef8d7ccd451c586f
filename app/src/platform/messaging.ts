import type { PushModule } from './push';
import { PushRelayClient } from './push_relay';
import type { TokenStore } from './push_relay';
import type { WebSocketConstructor } from './relay_socket';
import type { RoomsModule } from './rooms';
import { RoomsRelayClient } from './rooms_relay';
import { settings } from '../config/settings';
import { log } from '../lib/log';
import { lazyPush, lazyRooms } from './lazy_adapters';
import { platform } from './index';
import { SESSION_TOKEN_KEY, sessionTokenOf } from './session_token';
import type { PreferenceStore } from './preferences';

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

/**
 * The signed-in session for a relay's hello, read from the preference store: start-up loads the store
 * before the relays are made, so it is there when a socket opens. A relay client says hello again
 * whenever the session changes.
 */
function sessionFollower(): {
  session: () => string | undefined;
  follow: (client: { sessionChanged(): void }) => void;
} {
  let store: PreferenceStore | undefined;
  const loaded = platform().preferences.getInstance();
  void loaded.then((opened) => (store = opened));
  return {
    session: () => (store ? sessionTokenOf(store) : undefined),
    follow: (client) =>
      void loaded.then((opened) => opened.onChange(SESSION_TOKEN_KEY, () => client.sessionChanged())),
  };
}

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
  const followed = sessionFollower();
  const client = new PushRelayClient({
    url: relayUrl(s.baseUrl, '/push'),
    apiKey: s.apiKey,
    WebSocketImpl: browserWebSocket(),
    tokenStore: localTokenStore,
    session: followed.session,
    log,
  });
  followed.follow(client);
  return client;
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
  const followed = sessionFollower();
  const client = new RoomsRelayClient({
    url: relayUrl(s.baseUrl, '/rooms'),
    apiKey: s.apiKey,
    WebSocketImpl: browserWebSocket(),
    session: followed.session,
    log,
  });
  followed.follow(client);
  return client;
}
