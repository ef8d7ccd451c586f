// The session token of a request, as the app sends it beside the API key.

const BEARER = /^Bearer\s+([^\s]+)\s*$/i;

/** The token of an `Authorization: Bearer` header; anything else is no token. */
export function bearerToken(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  return BEARER.exec(header)?.[1];
}
