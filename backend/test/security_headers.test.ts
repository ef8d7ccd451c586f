/*
 * Starts backends on free ports and checks, over HTTP, the security headers they send and the
 * membership card links they hand out. `serve` builds an app over throwaway data and static
 * folders and queues its teardown in `cleanups`, which the `afterEach` hook drains, so a test only
 * has to keep the returned URL. `directives` turns a policy header into a map that the header
 * tests compare source by source. `connectSourcesFromSettings` is also tested without a server,
 * from a table of settings and expected origins.
 */
import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import type { AppOptions } from '../src/app';
import { connectSourcesFromSettings } from '../src/http/security_headers';
import { PATIENT, resourceUrl, TEST_KEY } from './helpers';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no teardown is run a second
  // time after a later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function serve(options: Partial<AppOptions> = {}, host = '127.0.0.1'): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-headers-'));
  const staticDir = mkdtempSync(join(tmpdir(), 'brindlecare-headers-app-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Brindlecare</title>');
  // `options` is spread last, so a test can override any default given here.
  const app = await buildApp({
    passwordCost: TEST_PASSWORD_COST,
    dataDir,
    apiKey: TEST_KEY,
    staticDir,
    sessions: 'optional',
    ...options,
  });
  // Port 0 lets the system pick a free port; tests that need the number read it back from the
  // returned URL.
  const address = await app.listen({ port: 0, host });
  cleanups.push(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  });
  // A wildcard address is for listening, not for connecting to, so the caller gets loopback in its
  // place. Other hosts come back unchanged.
  return address.replace('0.0.0.0', '127.0.0.1');
}

/** The directives of a policy header by name. */
function directives(policy: string | null): Map<string, string[]> {
  // A missing header fails here with a clear message; the `?? ''` below only satisfies the type
  // checker.
  expect(policy).toBeTruthy();
  return new Map(
    (policy ?? '').split(';').map((d) => {
      // `img-src 'self' data:` becomes the key `img-src` with `["'self'", 'data:']`. Source order
      // is kept, so the `toEqual` checks depend on it too.
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources] as [string, string[]];
    }),
  );
}

describe('security headers', () => {
  test('the app’s pages get a policy for what the app loads, and nothing framing or plugging in', async () => {
    const url = await serve();
    // The static folder holds only `index.html`, so the second path has no file behind it and must
    // still get the page policy.
    for (const path of ['/', '/patient/dashboard']) {
      const response = await fetch(`${url}${path}`);
      const policy = directives(response.headers.get('content-security-policy'));
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(policy.get('media-src')).toEqual(["'self'", 'blob:']);
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      // `base-uri` and `frame-ancestors` do not fall back to `default-src`, so the policy has to
      // name them itself.
      for (const name of ['object-src', 'base-uri', 'frame-ancestors'])
        expect(policy.get(name)).toEqual(["'none'"]);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  test('API answers may not run or be framed', async () => {
    const url = await serve();
    const response = await fetch(resourceUrl(url, 'getuserinfo', TEST_KEY));
    expect(directives(response.headers.get('content-security-policy')).get('default-src')).toEqual([
      "'none'",
    ]);
  });

  test('the public origin and the build’s other origins are allowed to connect', async () => {
    const url = await serve({
      publicOrigin: 'https://care.example.org',
      connectSources: connectSourcesFromSettings({ VITE_BASE_URL: 'https://api.example.org/base/' }),
    });
    // The base URL loses its `/base/` path and gives an `https` and a `wss` source, while the
    // public origin adds only its `wss` form.
    const connect = directives((await fetch(url)).headers.get('content-security-policy')).get('connect-src');
    expect(connect).toEqual([
      "'self'",
      'wss://care.example.org',
      'https://api.example.org',
      'wss://api.example.org',
    ]);
  });

  test.each([
    [{}, []],
    [{ VITE_BASE_URL: 'http://10.0.2.2:8787' }, ['http://10.0.2.2:8787', 'ws://10.0.2.2:8787']],
    [{ VITE_GEOCODER_URL: 'https://geo.example.org/reverse?x=1' }, ['https://geo.example.org']],
    [{ VITE_SIGNALING: 'firestore' }, ['https://firestore.googleapis.com']],
    [
      { VITE_PUSH: 'fcm' },
      ['https://fcmregistrations.googleapis.com', 'https://firebaseinstallations.googleapis.com'],
    ],
    [
      { CSP_CONNECT_EXTRA: 'https://a.example.org  wss://b.example.org' },
      ['https://a.example.org', 'wss://b.example.org'],
    ],
    [
      { CSP_CONNECT_EXTRA: "https://a.example.org; script-src 'unsafe-eval'", VITE_BASE_URL: 'not a url' },
      [],
    ],
  ] as [Record<string, string>, string[]][])('build settings %j allow connecting to %j', (env, sources) => {
    // A base URL keeps its port and gains a WebSocket twin, a geocoder URL is cut down to its
    // origin, and extras split on runs of spaces. An extra with a semicolon yields nothing,
    // because `;` would end the directive and begin another; an unparsable URL is dropped without
    // throwing.
    expect(connectSourcesFromSettings(env)).toEqual(sources);
  });
});

describe('membership card links', () => {
  const cardLink = async (url: string, host?: string) => {
    const response = await fetch(resourceUrl(url, 'membership_card', TEST_KEY), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(host ? { 'X-Forwarded-Host': host } : {}) },
      body: JSON.stringify({ userid: PATIENT }),
    });
    return ((await response.json()) as { data: { pdflink: string } }).data.pdflink;
  };

  test('a link names the listening address whatever Host the request claims, and opens with an access key', async () => {
    const url = await serve();
    const { port } = new URL(url);
    const forged = await fetch(resourceUrl(url, 'membership_card', TEST_KEY), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Host: 'evil.example' },
      body: JSON.stringify({ userid: PATIENT }),
    });
    const link = ((await forged.json()) as { data: { pdflink: string } }).data.pdflink;
    // The closing `$` also shows that the link carries no access key, which is why one is fetched
    // separately below.
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/cards/[0-9a-f]{32}\\.pdf$`));
    const key = (
      (await (await fetch(resourceUrl(url, 'getimg_access_key', TEST_KEY, { userid: PATIENT }))).json()) as {
        data: string;
      }
    ).data;
    // As the card screen opens it: the link, then the key as the query.
    const card = await fetch(`${link}?key=${key}`);
    expect(card.status).toBe(200);
    expect(card.headers.get('content-type')).toBe('application/pdf');
  });

  test('with a public origin configured, links name it', async () => {
    const url = await serve({ publicOrigin: 'https://care.example.org/ignored/path' });
    // The path in the setting is dropped, and the forwarded host passed here must not win over the
    // configured origin.
    expect(await cardLink(url, 'evil.example')).toMatch(
      /^https:\/\/care\.example\.org\/cards\/[0-9a-f]{32}\.pdf$/,
    );
  });

  test('listening on every interface, links name the address the request arrived on', async () => {
    const url = await serve({}, '0.0.0.0');
    const { port } = new URL(url);
    expect(await cardLink(url)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/cards/`));
  });

  test.each(['ftp://x.example', 'not an origin', 'https://user:pw@x.example'])(
    'a public origin of %s is refused at start',
    async (publicOrigin) => {
      // `serve` awaits the build, so the refusal surfaces before any request is made, and its
      // message has to name the setting.
      await expect(serve({ publicOrigin })).rejects.toThrow(/PUBLIC_ORIGIN/);
    },
  );
});
