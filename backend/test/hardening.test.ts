/*
 * Talks to real backends over loopback and checks how they treat stalled or excess connections,
 * what caching header they send and what they log. One backend, with a one-second request timeout
 * and a captured log, serves the tests together; the connection limit test starts its own, so its
 * held sockets take no places on the shared one. Stalled clients are raw sockets that announce a
 * body and never finish it.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PATIENT, resourceUrl, startBackend, TEST_KEY } from './helpers';
import type { TestBackend } from './helpers';

describe('connections', () => {
  let backend: TestBackend;
  // Never cleared, so the logging test at the end also sees the lines of the requests made before
  // it.
  const logLines: string[] = [];
  beforeAll(async () => {
    backend = await startBackend({
      requestTimeoutMs: 1000,
      logger: true,
      logStream: { write: (line) => void logLines.push(line) },
    });
  });
  afterAll(() => backend.close());

  /** A client that starts a request and then sends nothing more; resolves when the server closes it. */
  function slowBody(to = backend): { closed: Promise<boolean>; end(): void } {
    const socket = connect(Number(new URL(to.url).port), '127.0.0.1');
    // A reset by the server raises an error event, which would crash the run if nobody listened.
    // The close event still follows, so the promise below resolves either way.
    socket.on('error', () => {});
    // Read what the server answers, so that its close is seen.
    socket.resume();
    // The header promises 1000 bytes and only the opening brace is sent, so the server keeps
    // waiting for 999 more.
    socket.write(
      `POST ${resourceUrl('', 'send_location', TEST_KEY)} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
    );
    // This also resolves when end() destroys the socket, so a test of the server's own closing
    // must await it before calling end().
    const closed = new Promise<boolean>((resolve) => socket.once('close', () => resolve(true)));
    return { closed, end: () => socket.destroy() };
  }

  test('a request whose body never arrives is closed after the request timeout', async () => {
    const slow = slowBody();
    // The timer turns a connection that stays open into a plain false, before the test's own limit
    // of 20 seconds cuts in.
    const outcome = await Promise.race([
      slow.closed,
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
    ]);
    slow.end();
    expect(outcome).toBe(true);
  }, 20_000);

  test('one address holds a bounded number of connections; the rest are closed at once', async () => {
    const bounded = await startBackend({ connectionsPerAddress: 6 });
    const held = Array.from({ length: 6 }, () => slowBody(bounded));
    // Gives the server time to take in the six held connections, so that the seventh is the one
    // over the limit.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = slowBody(bounded);
    const outcome = await Promise.race([
      extra.closed,
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
    ]);
    expect(outcome).toBe(true);
    for (const h of held) h.end();
    await Promise.all(held.map((h) => h.closed));
    const config = resourceUrl(bounded.url, 'getconfiguration_details', TEST_KEY, { userid: PATIENT });
    // Polled because the server may notice the closed sockets a little later than the client does.
    // An answer of 200 shows that their places are free again.
    await expect.poll(async () => (await fetch(config)).status).toBe(200);
    await bounded.close();
  });

  test('API answers carry Cache-Control: no-store', async () => {
    const answer = await fetch(resourceUrl(backend.url, 'profile', TEST_KEY, { userid: PATIENT }));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // The header has to be on refusals too, not just on answers with data.
    const refused = await fetch(resourceUrl(backend.url, 'profile', 'wrong-key', { userid: PATIENT }));
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });

  test('a key sent under an encoded parameter name is never logged', async () => {
    // %6B is an encoded k, so the server reads this name as key and accepts the request. The URL
    // is written out because resourceUrl would send the plain name.
    const url = `${backend.url}/index.php?option=com_api&format=raw&app=users&resource=profile&%6Bey=${TEST_KEY}&userid=${PATIENT}`;
    expect((await fetch(url)).status).toBe(200);
    // The parameter is logged by its name only.
    await expect.poll(() => logLines.join('')).toContain('&%6Bey&');
    // This proves something only after the poll above has seen the request's line; on a log still
    // empty it would pass at once.
    expect(logLines.join('')).not.toContain(TEST_KEY);
  });
});
