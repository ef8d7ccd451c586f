import type { PreferenceStore } from './preferences';

// The backend session of the signed-in user: a bearer token kept in the preference store beside the
// user, sent on every request and in each relay's hello, never in a URL or a log line.

export const SESSION_TOKEN_KEY = 'session_token';

/** The stored token, or undefined when the backend gave none (a clinic backend without sessions). */
export function sessionTokenOf(store: PreferenceStore): string | undefined {
  const token = store.getText(SESSION_TOKEN_KEY);
  return token === undefined || token === '' ? undefined : token;
}
