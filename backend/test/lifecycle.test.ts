/*
 * Covers what surrounds single requests: the stored API key, the URLs written to the log, data
 * kept over a restart, the hold on a data directory and the serving of the built app. Tests take
 * their directories from tempDir, which notes each one for removal after the test. A directory
 * passed to startBackend is left in place by its close(), and the restart tests rely on that to
 * open the same data again.
 */
import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { loadOrCreateApiKey } from '../src/http/api_key';
import { buildApp, redactUrl } from '../src/app';
import { DatabaseInUseError, openDatabase } from '../src/db/database';
import { PATIENT, PROVIDER, startBackend, TEST_KEY } from './helpers';

const dirs: string[] = [];
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'brindlecare-life-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next cleanup starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('API key setting', () => {
  test('a key is created once, kept private in the data directory and read back', () => {
    const dir = tempDir();
    const key = loadOrCreateApiKey(dir);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write and gives others nothing.
    expect(statSync(join(dir, 'api_key')).mode & 0o777).toBe(0o600);
    // The second call has to find the stored key. A new key at each start would lock out clients
    // that hold the old one.
    expect(loadOrCreateApiKey(dir)).toBe(key);
    expect(readFileSync(join(dir, 'api_key'), 'utf8').trim()).toBe(key);
  });

  test('API_KEY wins over the stored key', () => {
    const dir = tempDir();
    // Stores a key first, so that the setting has something to win over.
    loadOrCreateApiKey(dir);
    expect(loadOrCreateApiKey(dir, 'fedcba9876543210fedcba9876543210')).toBe(
      'fedcba9876543210fedcba9876543210',
    );
  });
});

// Values are kept by a list of known names, not dropped by a list of secret ones: x is no secret,
// yet its value goes too, so a parameter nobody thought of is not logged.
test('log URLs keep the path and the values of known parameters; every other parameter is its name only', () => {
  expect(redactUrl('/index.php?resource=login&key=abc123&x=1&token=t0k')).toBe(
    '/index.php?resource=login&key&x&token',
  );
});

// Each row holds a label, the URL and its logged form. Names stay as sent, escapes included, and
// are cut after 40 characters; a known name counts only in its exact spelling, so RESOURCE loses
// its value. A known value runs up to the first character that is not plain, or to 100 characters,
// and an ellipsis marks the cut: a%26key%3Dabc becomes a and the ellipsis, while exactly 100
// sevens stay unmarked.
test.each([
  ['an encoded name', '/index.php?%6Bey=abc123&resource=login', '/index.php?%6Bey&resource=login'],
  ['a name in capitals', '/index.php?UPWD=pw&FcmKey=f&RESOURCE=x', '/index.php?UPWD&FcmKey&RESOURCE'],
  ['a broken escape beside a key', '/index.php?%zz=1&key=abc', '/index.php?%zz&key'],
  ['a fragment after the query', '/cards/a.pdf?key=abc#top', '/cards/a.pdf?key'],
  ['no query', '/index.php', '/index.php'],
  ['the key twice, last', '/index.php?key=a&group=16&key=b', '/index.php?key&group=16&key'],
  ['a value holding = and empty pairs', '/index.php?&&token=a=b&&userid=1', '/index.php?&&token&&userid=1'],
  ['a name with no value', '/index.php?key&upwd=', '/index.php?key&upwd'],
  ['the key after a #', '/index.php?resource=login#key=abc', '/index.php?resource=login\u2026'],
  ['the key after a # of its own', '/cards/a.pdf?x=1#key=abc', '/cards/a.pdf?x'],
  ['the key in brackets', '/index.php?key[]=abc&resource=x', '/index.php?key[]&resource=x'],
  ['the key with a NUL', '/index.php?key%00=abc', '/index.php?key%00'],
  ['the key after ;', '/index.php?resource=x;key=abc', '/index.php?resource=x\u2026'],
  ['the key as a name after ;', '/index.php?;key=abc', '/index.php?;key'],
  ['a password', '/index.php?resource=login&password=hunter2', '/index.php?resource=login&password'],
  ['an escaped value of a known name', '/index.php?resource=a%26key%3Dabc', '/index.php?resource=a\u2026'],
  [
    'a long value of a known name',
    `/index.php?userid=${'7'.repeat(150)}`,
    `/index.php?userid=${'7'.repeat(100)}\u2026`,
  ],
  [
    'a value of 100 plain characters',
    `/index.php?userid=${'7'.repeat(100)}`,
    `/index.php?userid=${'7'.repeat(100)}`,
  ],
  [
    'a value cut after 100 plain characters',
    `/index.php?userid=${'7'.repeat(100)}%41&group=16`,
    `/index.php?userid=${'7'.repeat(100)}\u2026&group=16`,
  ],
  ['a long name', `/index.php?${'n'.repeat(60)}=1&app=users`, `/index.php?${'n'.repeat(40)}\u2026&app=users`],
])('log URLs hold no value but the known parameters\u2019: %s', (_name, url, logged) => {
  // Where a # or ; follows an unknown name's value, it goes with that value and leaves no mark:
  // x=1#key=abc is logged as x. After a known value it leaves the ellipsis.
  expect(redactUrl(url)).toBe(logged);
});

test('stopping and starting on the same data directory keeps the data and does not seed twice', async () => {
  // The test brings its own directory because close() deletes one that startBackend made itself.
  const dataDir = tempDir();
  const first = await startBackend({ dataDir });
  const form: [string, string][] = [
    ['provider_id', PROVIDER],
    ['sender_id', PATIENT],
    ['title', 'Kept'],
    ['comment', 'Still here'],
  ];
  await first.data('message', { form });
  await first.close();
  const second = await startBackend({ dataDir });
  // Reads the sender's side of the messages, where the one sent before the restart must turn up
  // exactly once.
  const outbox = (await second.data('message', { query: { userid: PATIENT, group: '16', val: 'from' } })) as {
    title: string;
  }[];
  expect(outbox.filter((m) => m.title === 'Kept')).toHaveLength(1);
  const users = (await second.data('getuserinfo')) as unknown[];
  // The seed makes five accounts, so five after the second start means that it did not run again.
  expect(users).toHaveLength(5);
  await second.close();
});

test('a second backend on the data directory of a running one is refused with the reason, and the first keeps serving', async () => {
  const dataDir = tempDir();
  const first = await startBackend({ dataDir });
  // Opened directly, without a second app, since the refusal already comes from openDatabase and
  // is thrown synchronously.
  expect(() => openDatabase(dataDir, 50)).toThrow(DatabaseInUseError);
  expect(() => openDatabase(dataDir, 50)).toThrow(/in use by another process: is a second backend running/);
  // The two failed attempts must not have disturbed the running backend's own connection.
  expect(await first.data('getuserinfo')).toHaveLength(5);
  await first.close();
  // Once the first backend is closed, the same call succeeds and finds the five users, so the hold
  // ends with the connection.
  const after = openDatabase(dataDir, 50);
  expect(after.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 5 });
  after.close();
});

test('the built app is served at /, unknown page paths answer index.html, API paths stay JSON', async () => {
  const staticDir = tempDir();
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Brindlecare</title>');
  writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
  // Built without startBackend, as no demo accounts are needed, so this test has to listen and
  // close by itself.
  const app = await buildApp({
    passwordCost: TEST_PASSWORD_COST,
    dataDir: tempDir(),
    apiKey: TEST_KEY,
    staticDir,
    sessions: 'optional',
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    // The second path has no file behind it and still gets the page, so that a reload or a
    // bookmark inside the app works.
    for (const path of ['/', '/patient/dashboard']) {
      const page = await fetch(`${url}${path}`);
      expect(page.headers.get('content-type')).toMatch(/text\/html/);
      expect(await page.text()).toContain('<title>Brindlecare</title>');
    }
    // A file that exists is sent as it is; the fallback to index.html must not hide it.
    expect(await (await fetch(`${url}/app.js`)).text()).toBe('console.log(1)');
    // An unknown card must not fall back to the page as other unknown paths do: a client asking
    // for a PDF would take the HTML for an answer.
    const api = await fetch(`${url}/cards/unknown.pdf`);
    expect(api.headers.get('content-type')).toMatch(/application\/json/);
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
  } finally {
    await app.close();
  }
});
