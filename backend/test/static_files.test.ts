/*
 * Writes a small app folder, precompresses it and serves it through the backend, then checks which
 * encoding and which caching rule each kind of file gets. Setup order matters: the files must
 * exist before `precompressFolder` runs, and the app is built on the finished folder. The tests
 * only read from that one app through `get`, so they do not depend on each other.
 */
import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { precompressFolder } from '../../tools/precompress';
import { TEST_KEY } from './helpers';

// The built app as a browser meets it: the smaller copy it accepts, and caching that never serves a stale page.

const chunk = `export const greeting = ${JSON.stringify('Hello, patient. '.repeat(400))};\n`;
const page = `<!doctype html><html><body><div id="root"></div>${'<!-- app -->'.repeat(200)}</body></html>`;
let app: FastifyInstance;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'brindlecare-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'static'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'static', 'index-Ab12Cd34.js'), chunk);
  writeFileSync(
    join(dist, 'assets', 'logo.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(2000)}</svg>`,
  );
  // One for each file written above; if any were passed over, setup would stop here.
  expect(precompressFolder(dist)).toBe(3);
  app = await buildApp({
    passwordCost: TEST_PASSWORD_COST,
    dataDir: join(root, 'data'),
    apiKey: TEST_KEY,
    staticDir: dist,
  });
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * `inject` hands the request to the app without opening a port, and `rawPayload` keeps the reply's
 * bytes as sent.
 */
const get = (url: string, encoding: string) =>
  app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

describe('the built app', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', (body: Buffer) => body],
  ])('sends a chunk %s-encoded when the browser accepts that', async (encoding, decode) => {
    const reply = await get('/static/index-Ab12Cd34.js', encoding);
    expect(reply.statusCode).toBe(200);
    // An uncompressed reply must carry no `content-encoding` header at all.
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain reply too, because a shared cache must not give one browser's encoding
    // to another.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(reply.rawPayload).toString()).toBe(chunk);
    // The chunk is 6428 characters of mostly repeated text, so the compressed body must stay below
    // 1607 bytes.
    if (encoding !== 'identity') expect(reply.rawPayload.length).toBeLessThan(chunk.length / 4);
  });

  it.each([
    ['/static/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/appointments/today', 'no-cache'],
    ['/assets/logo.svg', 'no-cache'],
  ])('lets the browser keep %s as %s', async (url, cacheControl) => {
    const reply = await get(url, 'br, gzip');
    expect(reply.statusCode).toBe(200);
    // The year-long rule goes to the script with a hash-like part in its name. `no-cache` still
    // lets a browser store the others, but it has to ask again before reusing them.
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the page itself, compressed, for a path the app routes', async () => {
    const reply = await get('/appointments/today', 'br');
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(reply.headers['content-encoding']).toBe('br');
    // No file exists at this path, so the match shows that the reply is `index.html` itself.
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(page);
  });
});
