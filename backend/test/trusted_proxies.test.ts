/*
 * Checks how the TRUST_PROXY text becomes a setting, how that setting judges a peer's address, and
 * what it does to the server's limit on connections per address. The first two parts call
 * trustProxyOf and proxyTrust directly. The last starts a real backend and opens raw sockets to
 * it, because the limit counts connections that stay open.
 */
import { connect } from 'node:net';
import { describe, expect, test } from 'vitest';
import { proxyTrust, trustProxyOf } from '../src/http/trusted_proxies';
import { startBackend } from './helpers';

describe('TRUST_PROXY', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('%j reads as %j', (text, setting) => {
    expect(trustProxyOf(text)).toEqual(setting);
  });

  test.each(['yes', '1', 'proxy.local', '10.0.0.0/33', '::1/129', '10.0.0.1/8/2', '10.0.0.1,', '10.0.0.1/x'])(
    '%j stops the start with the setting named',
    (text) => {
      expect(() => trustProxyOf(text)).toThrow(/^TRUST_PROXY must be/);
    },
  );

  test.each([
    [['10.0.0.0/24'], '10.0.0.7', true],
    [['10.0.0.0/24'], '10.0.1.7', false],
    [['10.0.0.0/24'], '::ffff:10.0.0.7', true],
    [['10.0.0.5'], '10.0.0.6', false],
    [['::1'], '::1', true],
    [['::1'], '127.0.0.1', false],
    [true, '203.0.113.9', true],
    [false, '127.0.0.1', false],
  ] as const)('trusting %j, the peer %s is a proxy: %s', (setting, peer, trusted) => {
    expect(proxyTrust(setting)(peer)).toBe(trusted);
  });
});

/** Opens a connection and sends a whole request; answers the status, or 'closed' if the server hung up. */
function request(port: number): Promise<{ status: number | 'closed'; end(): void }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // Without a listener, a socket error would be thrown as uncaught; 'close' follows an error and
    // settles the promise.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      text += chunk.toString();
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      // The socket stays open until end() is called, so an answered request still counts against
      // the limit.
      if (match) resolve({ status: Number(match[1]), end: () => socket.destroy() });
    });
    socket.once('close', () => resolve({ status: 'closed', end: () => {} }));
    socket.write('GET /no-such-page HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

test.each([
  ['is held to one client share', undefined, 'closed'],
  ['is not held to one client share when it is a trusted proxy', ['127.0.0.1', '::ffff:127.0.0.1'], 404],
] as const)('a peer with many connections %s', async (_name, trustProxy, third) => {
  const backend = await startBackend({ connectionsPerAddress: 2, trustProxy });
  try {
    const port = Number(new URL(backend.url).port);
    // With a limit of 2, these fill one client's share; the third connection is then refused or,
    // from a trusted proxy, answered with 404.
    const held = [await request(port), await request(port)];
    expect(held.map((h) => h.status)).toEqual([404, 404]);
    const extra = await request(port);
    expect(extra.status).toBe(third);
    for (const h of [...held, extra]) h.end();
  } finally {
    await backend.close();
  }
});
