/**
 * The headers of every answer. The page's policy allows what the built app loads: its own scripts, the
 * <style> elements MUI's emotion inserts at run time, pictures as data and blob URLs (cropped profile
 * pictures, camera frames), the relays' sockets of its own origin, and the alarm sound. Anything the
 * build's settings point outside this origin (another backend, Firebase, a geocoder) is added to
 * connect-src from the same settings the app was built with.
 */

export type HeaderMap = Record<string, string>;

const COMMON: HeaderMap = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** API answers are data, never documents: nothing in them may run or be framed. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

// The hosts the Firebase web SDK talks to for Firestore and for web push registration.
const FIRESTORE_ORIGINS = ['https://firestore.googleapis.com'];
const FCM_ORIGINS = [
  'https://fcmregistrations.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
];

/** A scheme source (wss:), a scheme and host, or a host with a dot; never a keyword or a directive. */
const SOURCE =
  /^(?:[a-z][a-z0-9+.-]*:(?:\/\/[A-Za-z0-9*.[\]:-]+)?|(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?::\d+)?)$/;

/** The origin of a web address, with ws/wss added for http/https ones; nothing for a bad address. */
function originsOf(address: string, withSockets: boolean): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (
    url.protocol !== 'http:' &&
    url.protocol !== 'https:' &&
    url.protocol !== 'ws:' &&
    url.protocol !== 'wss:'
  )
    return [];
  const origins = [url.origin];
  if (withSockets && (url.protocol === 'http:' || url.protocol === 'https:')) {
    origins.push(`${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`);
  }
  return origins;
}

/**
 * The connect-src sources beyond 'self' implied by the app's build settings (the VITE_* variables `npm
 * start` builds with) and CSP_CONNECT_EXTRA, a space-separated list of further sources.
 */
export function connectSourcesFromSettings(env: Record<string, string | undefined>): string[] {
  const sources: string[] = [];
  const baseUrl = env.VITE_BASE_URL?.trim();
  if (baseUrl) sources.push(...originsOf(baseUrl, true));
  const geocoder = env.VITE_GEOCODER_URL?.trim();
  if (geocoder) sources.push(...originsOf(geocoder, false));
  if (env.VITE_SIGNALING?.trim() === 'firestore') sources.push(...FIRESTORE_ORIGINS);
  if (env.VITE_PUSH?.trim() === 'fcm') sources.push(...FCM_ORIGINS);
  for (const extra of (env.CSP_CONNECT_EXTRA ?? '').split(/\s+/)) {
    // A source must not be able to end its directive or add another.
    if (SOURCE.test(extra)) sources.push(extra);
  }
  return [...new Set(sources)];
}

/** The policy of the app's pages. */
export function appPolicy(publicOrigin: string | undefined, connectExtra: readonly string[]): string {
  // Browsers of CSP level 3 match ws/wss of the page's own origin with 'self'; the public origin's socket
  // sources are named too for those that do not.
  const own = publicOrigin ? originsOf(publicOrigin, true).slice(1) : [];
  const connect = ["'self'", ...own, ...connectExtra];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export type SecurityHeaders = { api: HeaderMap; page: HeaderMap; card: HeaderMap };

/** The fixed header sets, built once: one for API answers, one for the app's files, one for card PDFs. */
export function securityHeaders(
  publicOrigin: string | undefined,
  connectExtra: readonly string[],
): SecurityHeaders {
  return {
    api: { ...COMMON, 'Content-Security-Policy': API_POLICY },
    page: { ...COMMON, 'Content-Security-Policy': appPolicy(publicOrigin, connectExtra) },
    // The browser's PDF viewer renders the card; it only must not be framed by another site.
    card: { ...COMMON, 'Content-Security-Policy': "frame-ancestors 'none'" },
  };
}
