// Build-time settings, the same for every user. The defaults run against the local reference backend.

type Env = Record<string, string | boolean | undefined>;

/**
 * The fallback covers only a missing or boolean value. A blank string such as "  " is trimmed to
 * '' and returned, which is why callers with a real default add it with ||.
 */
function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : fallback;
}

export type Settings = {
  /** The clinic's name as every screen prints it. */
  clinicName: string;
  /** The backend's origin, without a trailing slash. */
  baseUrl: string;
  apiKey: string;
  stunUrl: string;
  turnUrl: string;
  turnUsername: string;
  turnCredential: string;
  mapsOrigin: string;
  /**
   * Matching is exact and case-sensitive: "Firestore" or an unset variable gives 'relay'.
   */
  signaling: 'relay' | 'firestore';
  push: 'relay' | 'fcm';
  geocoderUrl: string;
  /** "host:port" of a Firestore emulator; empty in production. */
  firestoreEmulatorHost: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
    messagingSenderId: string;
    vapidKey: string;
  };
};

/**
 * Trailing slashes are stripped from baseUrl before its default is chosen, so a value of "/"
 * becomes '' and falls back to pageOrigin.
 */
export function readSettings(env: Env, pageOrigin: string): Settings {
  return {
    clinicName: text(env, 'VITE_CLINIC_NAME', '') || 'Brindlecare',
    baseUrl: text(env, 'VITE_BASE_URL', '').replace(/\/+$/, '') || pageOrigin,
    apiKey: text(env, 'VITE_API_KEY'),
    stunUrl: text(env, 'VITE_STUN_URL', '') || 'stun:stun.l.google.com:19302',
    turnUrl: text(env, 'VITE_TURN_URL'),
    turnUsername: text(env, 'VITE_TURN_USERNAME'),
    turnCredential: text(env, 'VITE_TURN_CREDENTIAL'),
    mapsOrigin: (text(env, 'VITE_MAPS_ORIGIN', '') || 'https://www.google.com').replace(/\/+$/, ''),
    signaling: text(env, 'VITE_SIGNALING') === 'firestore' ? 'firestore' : 'relay',
    push: text(env, 'VITE_PUSH') === 'fcm' ? 'fcm' : 'relay',
    geocoderUrl: text(env, 'VITE_GEOCODER_URL'),
    firestoreEmulatorHost: text(env, 'VITE_FIRESTORE_EMULATOR_HOST'),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    },
  };
}

/**
 * The typeof test avoids a ReferenceError where no location global exists, as outside a browser.
 */
const pageOrigin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';

let current: Settings = readSettings(import.meta.env as Env, pageOrigin);

/**
 * Returns the current object itself; a caller that keeps it will not see a later override.
 */
export function settings(): Settings {
  return current;
}

/** Tests point the app at their own server. */
export function overrideSettings(patch: Partial<Settings>): void {
  // The merge is shallow and builds a new object: a patch with firebase replaces that whole group.
  // Patched values skip the trimming and slash removal of readSettings.
  current = { ...current, ...patch };
}
