/*
 * Runs a backend whose logger writes into an array held by the test, sends it requests, and reads
 * the collected lines back as JSON. The backend and the array are shared by the whole file, so
 * each test empties the array before its first request and the tests must run one after another.
 * Ordinary requests go through the helper's client; addresses that must arrive exactly as written
 * go through a bare socket. The checks look at single parsed entries and also at the joined text,
 * so that a key in a line of another kind is caught too.
 */
import { connect } from 'node:net';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, TEST_KEY } from './helpers';
import type { TestBackend } from './helpers';

// What an operator reads: one line per request, its outcome, and no key in it.

const lines: string[] = [];
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend({ logger: true, logStream: { write: (line) => void lines.push(line) } });
});
afterAll(() => backend.close());

describe('the request log', () => {
  it('writes one line per request with its method, redacted address, status and time', async () => {
    // Emptied in place: the log stream pushes into this very array, and earlier lines would spoil
    // the count below.
    lines.length = 0;
    const answer = await backend.call('appointments', { query: { userid: '1', group: '16' } });
    expect(answer.status).toBe(200);
    await backend.call('no_such_resource');
    // Entries without a `url` are dropped here, so only request lines are counted.
    const requests = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.url !== undefined);
    expect(requests).toHaveLength(2);
    expect(requests.map((r) => [r.method, r.statusCode, r.msg])).toEqual([
      ['GET', 200, 'request completed'],
      ['GET', 404, 'request completed'],
    ]);
    for (const entry of requests) {
      // The name `key` has to be followed by `&` or the end of the address. `key=abc` would not
      // match, so this proves that the value is gone while the name stays.
      expect(entry.url).toMatch(/[?&]key(&|$)/);
      expect(typeof entry.ms).toBe('number');
    }
    expect(lines.join('')).not.toContain(TEST_KEY);
  });

  it('writes the answered request as the logger writes its lines, member for member', async () => {
    lines.length = 0;
    // A parameter the app never sends, and the key after it.
    await backend.call('appointments', { query: { userid: '1', group: '16', 'a"\\é': 'x\n' } });
    const written = lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((e) => e.url);
    expect(written).toBeDefined();
    const entry = written as Record<string, unknown>;
    expect(entry.url).toMatch(/[?&]key(&|$)/);
    // The same members through pino itself: same names, same order, same values but the time.
    const own: string[] = [];
    // The time differs between the two loggers, so it is left out of the comparison of values; the
    // level is checked on its own further down.
    const { time: _time, level: _level, ...members } = entry;
    // Process id and host name are copied from the entry, so the reference line can match it in
    // those members as well.
    pino(
      { base: { pid: entry.pid, hostname: entry.hostname } },
      { write: (line: string) => void own.push(line) },
    ).info(
      {
        reqId: entry.reqId,
        method: entry.method,
        url: entry.url,
        statusCode: entry.statusCode,
        ms: entry.ms,
      },
      'request completed',
    );
    const reference = JSON.parse(own[0]) as Record<string, unknown>;
    // `toEqual` on the objects would ignore the order of members. Comparing the key lists catches
    // a member that is written in another place.
    expect(Object.keys(entry)).toEqual(Object.keys(reference));
    expect({ ...reference, time: undefined, level: undefined }).toEqual({
      ...members,
      time: undefined,
      level: undefined,
    });
    expect(entry.level).toBe(30);
    expect(typeof entry.time).toBe('number');
  });

  it('logs an address asked for again as the first time, each line with its own request and outcome', async () => {
    lines.length = 0;
    const secret = 'S3CRET-VALUE-1a2b3c';
    // One parameter name of 600 characters. The log is expected to keep its first 40, 13 times
    // `pad` and one `p`, followed by an ellipsis.
    const long = `userid=1&group=16&${'pad'.repeat(200)}=1`;
    const base = '/index.php?option=com_api&format=raw&app=users&resource=appointments';
    // Each address comes twice in a row, so the second line of a pair must be redacted and
    // shortened exactly like the first. The pairs with `token` or a wrong key are refused with
    // 401.
    const paths = [
      `${base}&userid=1&group=16&key=${TEST_KEY}`,
      `${base}&userid=1&group=16&key=${TEST_KEY}`,
      `${base}&userid=1&group=16&token=${secret}`,
      `${base}&userid=1&group=16&token=${secret}`,
      `${base}&${long}&key=${secret}`,
      `${base}&${long}&key=${secret}`,
    ];
    for (const path of paths) await rawGet(backend.url, path);
    // The answer can reach the socket before its log line is written, so the test waits for the
    // full number of lines.
    await expect.poll(() => lines.filter((l) => l.includes('request completed')).length).toBe(paths.length);
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((e) => e.url);
    expect(entries.map((e) => [e.url, e.statusCode])).toEqual([
      [`${base}&userid=1&group=16&key`, 200],
      [`${base}&userid=1&group=16&key`, 200],
      [`${base}&userid=1&group=16&token`, 401],
      [`${base}&userid=1&group=16&token`, 401],
      [`${base}&userid=1&group=16&${'pad'.repeat(13)}p\u2026&key`, 401],
      [`${base}&userid=1&group=16&${'pad'.repeat(13)}p\u2026&key`, 401],
    ]);
    // Six requests need six different ids, even where the address is the same.
    expect(new Set(entries.map((e) => e.reqId)).size).toBe(paths.length);
    expect(lines.join('')).not.toContain(secret);
  });

  it('holds no secret, whatever the request does to hide it, answered or refused', async () => {
    lines.length = 0;
    const secret = 'S3CRET-VALUE-9f8e7d';
    const base = '/index.php?option=com_api&format=raw&app=users';
    // The secret sits after a `#`, in a bracketed name, behind an encoded zero character, after a
    // semicolon, in login parameters, on an unknown resource and on a path outside the API.
    const tricks = [
      `${base}&resource=appointments&userid=1#key=${secret}`,
      `${base}&resource=appointments&key[]=${secret}`,
      `${base}&resource=appointments&key%00=${secret}`,
      `${base}&resource=appointments;key=${secret}`,
      `${base}&resource=login&password=${secret}&key=${TEST_KEY}`,
      `${base}&resource=login&upwd=${secret}&key=${TEST_KEY}`,
      `${base}&resource=nothing&token=${secret}&key=${TEST_KEY}`,
      `/no/such/path?key=${secret}`,
    ];
    for (const path of tricks) await rawGet(backend.url, path);
    await expect.poll(() => lines.filter((l) => l.includes('request completed')).length).toBe(tricks.length);
    const log = lines.join('');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(TEST_KEY);
  });
});

/** A GET written on the socket as it stands: no client in between rewrites `#` or brackets. */
function rawGet(base: string, path: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      // `Connection: close` makes the server end the socket after its answer. The promise resolves
      // on that end, so a connection kept alive would leave the caller waiting.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}
