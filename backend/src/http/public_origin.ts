import type { AddressInfo } from 'node:net';

/** Where links in replies point: the configured public origin, else the address we listen on. */
export type OriginOf = (socketLocalAddress: string | undefined) => string;

/** The origin of PUBLIC_ORIGIN: an http or https address without path, query or credentials. */
export function parsePublicOrigin(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('PUBLIC_ORIGIN must be a web address such as https://care.example.org');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new Error('PUBLIC_ORIGIN must be an http or https address without credentials');
  }
  return url.origin;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '::0', '']);

function hostText(address: string): string {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * Links never take their host from the request's Host header, which the client chooses. Without a
 * configured origin they name the listening address; when that is a wildcard, the local address the
 * connection arrived on, which is ours and not the client's to pick.
 */
export function originResolver(
  configured: string | undefined,
  listening: () => AddressInfo | string | null,
): OriginOf {
  if (configured) return () => configured;
  return (local) => {
    const address = listening();
    if (address === null || typeof address === 'string') return 'http://localhost';
    const host = WILDCARDS.has(address.address) && local ? local : address.address;
    return `http://${hostText(WILDCARDS.has(host) ? '127.0.0.1' : host)}:${address.port}`;
  };
}
