/*
 * Tests the backend's room relay over real WebSockets, mostly through the app's own relay client
 * and, where single messages count, through a bare socket. Writes are awaited until the relay
 * answers, but snapshots reach other sockets in their own time, so the tests gather them in arrays
 * and poll. Each group has its own backend, because limits per address and in total would
 * otherwise carry over from one group to the next. Tests that restart or fill a backend start a
 * separate one.
 */
import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { describeRoomsContract } from '../../app/test/rooms_contract';
import { RoomsRelayClient } from '../../app/src/platform/rooms_relay';
import type { WebSocketConstructor } from '../../app/src/platform/relay_socket';
import { SERVER_TIMESTAMP } from '../../app/src/platform/rooms';
import type { CollectionSnapshot, DocumentSnapshot } from '../../app/src/platform/rooms';
import { REFUSED_WRITES, RULES_CANDIDATE, RULES_ROOM } from '../../app/test/room_rules_cases';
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
    // The client goes first; closed after the backend, it would see a lost connection and try to
    // reconnect.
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
    await caller.set('rooms/emergency_1_abc', {
      created: SERVER_TIMESTAMP,
      sdp: { type: 'offer', sdp: 'o' },
    });
    // With `merge` only `sdp` is sent, and the room keeps its `created` from the first write.
    await answerer.set('rooms/emergency_1_abc', { sdp: { type: 'answer', sdp: 'a' } }, { merge: true });
    await expect.poll(() => seen.at(-1)?.data?.sdp).toEqual({ type: 'answer', sdp: 'a' });
    stop();
    caller.close();
    answerer.close();
  });

  test.each([
    ['a collection path for a document', 'rooms'],
    ['a parent step', 'rooms/..'],
    ['an empty segment', 'rooms//x'],
    ['a document outside the call rooms', 'junk/1'],
    ['a user document', 'users/1'],
  ])('%s is refused', async (_name, path) => {
    const store = client(backend);
    // The data is what a valid room is created with, so the refusal comes from the path. Reading
    // the same path must fail as well.
    await expect(store.set(path, { created: SERVER_TIMESTAMP })).rejects.toThrow();
    await expect(store.get(path)).rejects.toThrow();
    store.close();
  });

  test.each(REFUSED_WRITES)(
    'as firestore.rules does, the relay refuses %s',
    async (_name, path, data, merge) => {
      const store = client(backend);
      await expect(store.set(path, data, { merge })).rejects.toThrow();
      store.close();
    },
  );

  test('a wrong key fails the operations instead of hanging', async () => {
    const store = client(backend, 'not-the-key');
    // Either wording is accepted: the client may report the refusal itself or the connection lost
    // with it.
    await expect(store.get('rooms/x')).rejects.toThrow(/refused|lost/);
    store.close();
  });

  test('after the backend restarts, listeners are subscribed again and see only what changed', async () => {
    const first = await startBackend();
    const port = Number(new URL(first.url).port);
    const store = client(first);
    const seen: DocumentSnapshot[] = [];
    store.onDocument('rooms/emergency_restart', (s) => seen.push(s));
    await store.set('rooms/emergency_restart', {
      created: SERVER_TIMESTAMP,
      sdp: { type: 'offer', sdp: '1' },
    });
    // The first snapshot shows the room as missing, the second carries the offer. Both must have
    // arrived before the backend stops, or the exact list below would not hold.
    await expect.poll(() => seen.length).toBe(2);
    // Only the app is closed. Its data directory has to stay for the backend started next, and the
    // test removes it by itself at the end.
    await first.app.close();
    // Same port, same data directory: the client's retries find the new process.
    const revived = await buildApp({
      passwordCost: TEST_PASSWORD_COST,
      dataDir: first.dataDir,
      apiKey: TEST_KEY,
      sessions: 'optional',
    });
    await revived.listen({ port, host: '127.0.0.1' });
    const other = client(first);
    await other.set('rooms/emergency_restart', { sdp: { type: 'answer', sdp: '2' } }, { merge: true });
    // The wait is long because the listening client first has to notice the loss and reconnect.
    await expect.poll(() => seen.at(-1)?.data?.sdp, { timeout: 15000 }).toEqual({ type: 'answer', sdp: '2' });
    // Exactly three snapshots: subscribing again after the restart must not deliver the unchanged
    // offer a second time.
    expect(seen.map((s) => s.data?.sdp)).toEqual([
      undefined,
      { type: 'offer', sdp: '1' },
      { type: 'answer', sdp: '2' },
    ]);
    store.close();
    other.close();
    await revived.close();
    rmSync(first.dataDir, { recursive: true, force: true });
  }, 30000);
});

describe('what the room relay admits', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  test('the rooms collection is neither listed nor listened to; a room’s candidates are', async () => {
    const caller = client(backend);
    const stranger = client(backend);
    await caller.set(RULES_ROOM, { created: SERVER_TIMESTAMP, sdp: { type: 'offer', sdp: 'secret offer' } });
    const errors: unknown[] = [];
    const seen: CollectionSnapshot[] = [];
    stranger.onCollection(
      'rooms',
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    // The refused listener gets one error and no snapshot, so it learns nothing about the rooms.
    await expect.poll(() => errors.length).toBe(1);
    expect(seen).toEqual([]);
    const candidates: CollectionSnapshot[] = [];
    stranger.onCollection(`${RULES_ROOM}/candidates`, (s) => candidates.push(s));
    await caller.set(`${RULES_ROOM}/candidates/12`, RULES_CANDIDATE);
    await expect.poll(() => candidates.at(-1)?.docs.map((d) => d.id)).toEqual(['12']);
    // Knowing the room is enough to read its candidates but not to delete one.
    await expect(stranger.delete(`${RULES_ROOM}/candidates/12`)).rejects.toThrow(/not deleted/);
    caller.close();
    stranger.close();
  });

  test('a room of the largest size is stored; a larger offer is refused', async () => {
    const store = client(backend);
    const room = 'rooms/emergency_size_1';
    // 65536 characters are still accepted. One more is refused, and the error names `sdp`.
    await store.set(room, { created: SERVER_TIMESTAMP, sdp: { type: 'offer', sdp: 'v'.repeat(65536) } });
    await expect(
      store.set(room, { sdp: { type: 'offer', sdp: 'v'.repeat(65537) } }, { merge: true }),
    ).rejects.toThrow(/sdp/);
    store.close();
  });
});

describe('room relay storage bounds and expiry', () => {
  let backend: TestBackend;
  // The backend reads its time from this variable, so a test can let hours pass by adding to it.
  // The housekeeping still runs in real time, every 50 ms.
  let clock = Date.now();
  beforeAll(async () => {
    backend = await startBackend({
      now: () => clock,
      housekeepingMs: 50,
      roomLimits: { docsPerSocket: 5, docsPerAddress: 8, totalDocs: 10 },
    });
  });
  afterAll(() => backend.close());

  const candidate = (store: RoomsRelayClient, room: string, id: number) =>
    store.set(`rooms/${room}/candidates/${id}`, RULES_CANDIDATE);

  test('new documents are bounded per socket, per address and in total; rooms and candidates expire after their life', async () => {
    const first = client(backend);
    await first.set('rooms/emergency_bound_a', { created: SERVER_TIMESTAMP });
    // The room and four candidates make five new documents, the bound for one socket.
    for (let i = 1; i <= 4; i++) await candidate(first, 'emergency_bound_a', i);
    // Rewriting what exists is no new document.
    await first.set('rooms/emergency_bound_a', { sdp: { type: 'offer', sdp: 'o' } }, { merge: true });
    // The sixth new document of this socket is refused, although the merge just before it was
    // accepted at the same count.
    await expect(candidate(first, 'emergency_bound_a', 5)).rejects.toThrow(/too many new documents/);
    const second = client(backend);
    // Three more from a second socket bring the address to 5 + 3 = 8. That socket has used only
    // three of its own five, so the next refusal comes from the bound per address.
    for (let i = 5; i <= 7; i++) await candidate(second, 'emergency_bound_a', i);
    await expect(candidate(second, 'emergency_bound_a', 8)).rejects.toThrow(/too many new documents/);

    const removed: string[] = [];
    const watcher = client(backend);
    watcher.onCollection('rooms/emergency_bound_a/candidates', (s) => {
      for (const c of s.changes) if (c.type === 'removed') removed.push(c.doc.id);
    });
    const room: DocumentSnapshot[] = [];
    watcher.onDocument('rooms/emergency_bound_a', (s) => room.push(s));
    // The first snapshot shows that the listener is in place. Only then may the clock move, or the
    // expiry could pass unseen.
    await expect.poll(() => room.length).toBe(1);
    // One millisecond more than two hours. By then the room and its seven stored candidates must
    // go, and the watcher must be told of each.
    clock += 2 * 60 * 60 * 1000 + 1;
    await expect.poll(() => room.at(-1)?.exists, { timeout: 10_000 }).toBe(false);
    await expect.poll(() => removed.length, { timeout: 10_000 }).toBe(7);
    expect((await watcher.get('rooms/emergency_bound_a/candidates/1')).exists).toBe(false);
    for (const store of [first, second, watcher]) store.close();
  });

  test('a full store refuses new documents with a clear error and keeps serving what is there', async () => {
    const small = await startBackend({ roomLimits: { totalDocs: 3 } });
    const store = client(small);
    for (let i = 0; i < 3; i++) await store.set(`rooms/emergency_total_${i}`, { created: SERVER_TIMESTAMP });
    await expect(store.set('rooms/emergency_total_3', { created: SERVER_TIMESTAMP })).rejects.toThrow(
      /store is full/,
    );
    expect((await store.get('rooms/emergency_total_0')).exists).toBe(true);
    // Deleting a room frees its place: 3 - 1 + 1 is again the bound of three, so the write refused
    // above now succeeds.
    await store.delete('rooms/emergency_total_0');
    await store.set('rooms/emergency_total_3', { created: SERVER_TIMESTAMP });
    store.close();
    await small.close();
  });
});

describe('room listeners', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  // `closed` is a function because the flag changes later; a plain boolean would keep the value it
  // had when the object was made.
  type Raw = { socket: WebSocket; messages: Record<string, unknown>[]; closed: () => boolean };
  // Opens a socket without the relay client, so a test sees each message as it was sent. The
  // handlers are attached before the socket opens, and `hello` with the key must be answered by
  // `ready` before anything else is asked.
  async function raw(): Promise<Raw> {
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/rooms`);
    const messages: Record<string, unknown>[] = [];
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'hello', key: TEST_KEY }));
    await expect.poll(() => messages.some((m) => m.type === 'ready')).toBe(true);
    return { socket, messages, closed: () => closed };
  }
  // Sends `count` separate requests for one document without waiting for answers. `from` moves the
  // ids: a count of 1 from 1000 sends id 1000 with the subscription `s1000`.
  const listen = (r: Raw, count: number, path: string, from = 0) => {
    for (let i = from; i < from + count; i++)
      r.socket.send(JSON.stringify({ op: 'listen', id: i, sub: `s${i}`, target: 'doc', path }));
  };
  // Counts accepted and refused requests alike, so a test can wait until each one has been
  // answered.
  const replies = (r: Raw) => r.messages.filter((m) => m.type === 'reply');

  test('a write reaches all of a socket’s listeners of the document in one message', async () => {
    const room = 'rooms/emergency_fan_1';
    const listener = await raw();
    listen(listener, 150, room);
    // The write may only follow once all 150 listeners are registered, or some would miss it.
    await expect.poll(() => replies(listener).length).toBe(150);
    const writer = client(backend);
    await writer.set(room, { created: SERVER_TIMESTAMP, sdp: { type: 'offer', sdp: 'x'.repeat(10_000) } });
    await expect.poll(() => listener.messages.filter((m) => m.type === 'doc' && 'subs' in m).length).toBe(1);
    // The poll stops at the first message. This pause gives a second one time to arrive, so that
    // the count of one means something.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const changes = listener.messages.filter((m) => m.type === 'doc' && 'subs' in m);
    expect(changes).toHaveLength(1);
    expect((changes[0].subs as string[]).length).toBe(150);
    listener.socket.close();
    writer.close();
  });

  test('one address holds at most 400 listeners over all its sockets', async () => {
    const sockets = await Promise.all([raw(), raw(), raw()]);
    sockets.forEach((r, n) => listen(r, 200, `rooms/emergency_cap_${n}`));
    // Three sockets ask for 200 listeners each. Of the 600 answers 400 are accepted and 200
    // refused; which socket gets the refusals depends on arrival, so only the totals are checked.
    await expect.poll(() => sockets.flatMap(replies).length, { timeout: 10_000 }).toBe(600);
    const all = sockets.flatMap(replies);
    expect(all.filter((m) => m.ok === true)).toHaveLength(400);
    expect(all.filter((m) => m.error === 'too many listeners from this address')).toHaveLength(200);
    // Closing a socket gives its listeners back.
    sockets[0].socket.close();
    // The new socket asks for its listener just once, so the old socket has to be closed before it
    // connects.
    await expect.poll(() => sockets[0].closed()).toBe(true);
    const next = await raw();
    listen(next, 1, 'rooms/emergency_cap_again', 1000);
    await expect.poll(() => replies(next)[0]?.ok, { timeout: 10_000 }).toBe(true);
    for (const r of [...sockets, next]) r.socket.close();
  });

  test('a socket that stops reading is dropped once its output passes the bound; the writer goes on', async () => {
    const room = 'rooms/emergency_slow_reader';
    const slow = await raw();
    listen(slow, 1, room);
    await expect.poll(() => replies(slow).length).toBe(1);
    // A paused socket takes nothing more in, so what the relay sends to it piles up on the
    // backend's side.
    slow.socket.pause();
    const writer = client(backend);
    await writer.set(room, { created: SERVER_TIMESTAMP });
    for (let i = 0; i < 300; i++) {
      // The number at the front makes each offer differ from the one before. 300 writes of 60,000
      // characters come to 18 million characters for the paused reader, while each write is still
      // awaited and has to succeed.
      await writer.set(room, { sdp: { type: 'offer', sdp: `${i}`.padEnd(60_000, 'x') } }, { merge: true });
    }
    // The client notices the closing only when it reads again, so it has to resume before the
    // check.
    slow.socket.resume();
    await expect.poll(() => slow.closed(), { timeout: 15_000 }).toBe(true);
    expect((await writer.get(room)).exists).toBe(true);
    writer.close();
  }, 30_000);
});
