import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { describeRoomsContract } from '../../app/test/rooms_contract';
import { RoomsRelayClient } from '../../app/src/platform/rooms_relay';
import type { WebSocketConstructor } from '../../app/src/platform/relay_socket';
import type { DocumentSnapshot } from '../../app/src/platform/rooms';
import { startBackend, TEST_KEY } from './helpers';
import type { TestBackend } from './helpers';

const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

const client = (backend: TestBackend, apiKey = TEST_KEY) =>
  new RoomsRelayClient({
    url: `${backend.url.replace('http', 'ws')}/rooms`,
    apiKey,
    WebSocketImpl: NodeWebSocket,
    requestTimeoutMs: 3000,
  });

describeRoomsContract('backend relay', async () => {
  const backend = await startBackend();
  const store = client(backend);
  return {
    store,
    async close() {
      store.close();
      await backend.close();
    },
  };
});

describe('room relay connection', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  test('two clients see each other\u2019s writes, as the two ends of a call do', async () => {
    const caller = client(backend);
    const answerer = client(backend);
    const seen: DocumentSnapshot[] = [];
    const stop = caller.onDocument('rooms/emergency_1_abc', (s) => seen.push(s));
    await caller.set('rooms/emergency_1_abc', { sdp: { type: 'offer', sdp: 'o' } });
    await answerer.set('rooms/emergency_1_abc', { sdp: { type: 'answer', sdp: 'a' } }, { merge: true });
    await expect.poll(() => seen.at(-1)?.data).toEqual({ sdp: { type: 'answer', sdp: 'a' } });
    stop();
    caller.close();
    answerer.close();
  });

  test.each([
    ['a collection path for a document', 'rooms'],
    ['a parent step', 'rooms/..'],
    ['an empty segment', 'rooms//x'],
  ])('%s is refused', async (_name, path) => {
    const store = client(backend);
    await expect(store.set(path, { a: 1 })).rejects.toThrow();
    store.close();
  });

  test('a wrong key fails the operations instead of hanging', async () => {
    const store = client(backend, 'not-the-key');
    await expect(store.get('rooms/x')).rejects.toThrow(/refused|lost/);
    store.close();
  });

  test('after the backend restarts, listeners are subscribed again and see only what changed', async () => {
    const first = await startBackend();
    const port = Number(new URL(first.url).port);
    const store = client(first);
    const seen: DocumentSnapshot[] = [];
    store.onDocument('rooms/restart', (s) => seen.push(s));
    await store.set('rooms/restart', { n: 1 });
    await expect.poll(() => seen.length).toBe(2);
    await first.app.close();
    // Same port, same data directory: the client's retries find the new process.
    const revived = await buildApp({ dataDir: first.dataDir, apiKey: TEST_KEY });
    await revived.listen({ port, host: '127.0.0.1' });
    const other = client(first);
    await other.set('rooms/restart', { n: 2 });
    await expect.poll(() => seen.at(-1)?.data, { timeout: 15000 }).toEqual({ n: 2 });
    expect(seen.map((s) => s.data)).toEqual([undefined, { n: 1 }, { n: 2 }]);
    store.close();
    other.close();
    await revived.close();
    rmSync(first.dataDir, { recursive: true, force: true });
  }, 30000);
});
