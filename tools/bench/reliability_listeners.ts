/*
 * Loads one call room with listeners and reports how the backend copes. `runListenerMemoryCheck`
 * starts two background watchers, for memory and for REST time, then opens the listening sockets,
 * waits for their replies, and writes to the room from a separate socket. Message handlers fill
 * each peer's `replies` and `changes`, and the main flow polls those through `until`. The watchers
 * are stopped only after the changes have been counted, so their worst values span the whole load.
 */
import WebSocket from 'ws';
import { resourceUrl } from './reliability_backend';
import type { BenchBackend } from './reliability_backend';

// The listener case: ten sockets from one address each asking for 200 listeners on one call room, then
// four writes of the largest room the relay admits (and one larger, which it refuses), while the
// backend's memory and a REST request's time are watched.

const SOCKETS = 10;
const LISTENERS_PER_SOCKET = 200;
const WRITES = 4;
const ROOM = 'rooms/emergency_bench_listeners';

export type ListenerFigures = {
  granted: number;
  refused: number;
  changesReceived: number;
  /** One change per granted listener for the room's first write and each larger one. */
  changesExpected: number;
  oversizedRefused: boolean;
  rssBeforeMb: number;
  rssPeakMb: number;
  restWorstMs: number;
};

/**
 * `replies` is keyed by request id within one socket, so different peers can use the same ids.
 */
type Peer = { socket: WebSocket; replies: Map<number, Record<string, unknown>>; changes: number };

async function open(backend: BenchBackend): Promise<Peer> {
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/rooms`);
  const peer: Peer = { socket, replies: new Map(), changes: 0 };
  // The handler is attached before the hello is sent, so the `ready` that answers it cannot slip
  // past.
  const ready = new Promise<void>((resolve) => {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Record<string, unknown>;
      if (message.type === 'ready') resolve();
      else if (message.type === 'reply' && typeof message.id === 'number')
        peer.replies.set(message.id, message);
      else if (message.type === 'doc' && Array.isArray(message.subs)) peer.changes += message.subs.length;
    });
  });
  await new Promise((resolve) => socket.once('open', resolve));
  // The relay's `ready` follows this greeting; callers get the peer only after it, and so never
  // send an operation too early.
  socket.send(JSON.stringify({ type: 'hello', key: backend.apiKey }));
  await ready;
  return peer;
}

/**
 * Running out of time is not an error: the wait just ends, and callers judge by what has arrived
 * so far.
 */
async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Starts far above the listen ids 0 to 199, so a `request` reply cannot be mistaken for a listen
 * reply on the same socket.
 */
let nextId = 1_000_000;
async function request(peer: Peer, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = nextId++;
  peer.socket.send(JSON.stringify({ ...body, id }));
  await until(() => peer.replies.has(id));
  return peer.replies.get(id) ?? { ok: false, error: 'no reply' };
}

export async function runListenerMemoryCheck(backend: BenchBackend): Promise<ListenerFigures> {
  const rssBeforeMb = backend.rssMb();
  let rssPeakMb = rssBeforeMb;
  // A peak shorter than the 25 ms between samples can go unseen.
  const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, backend.rssMb())), 25);
  let restWorstMs = 0;
  let watching = true;
  // Deliberately not awaited here: it sends one request at a time alongside the load, and each
  // timing includes reading the body.
  const restWatch = (async () => {
    const url = resourceUrl(backend, 'getconfiguration_details', { userid: '1' });
    while (watching) {
      const start = performance.now();
      await (await fetch(url)).text();
      restWorstMs = Math.max(restWorstMs, performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();

  const peers = await Promise.all(Array.from({ length: SOCKETS }, () => open(backend)));
  for (const peer of peers) {
    for (let i = 0; i < LISTENERS_PER_SOCKET; i++) {
      peer.socket.send(JSON.stringify({ op: 'listen', id: i, sub: `s${i}`, target: 'doc', path: ROOM }));
    }
  }
  // Refusals count as replies too, so this waits for answers, not for grants.
  await until(() => peers.every((p) => p.replies.size >= LISTENERS_PER_SOCKET));
  const replies = peers.flatMap((p) => [...p.replies.values()]);
  const granted = replies.filter((r) => r.ok === true).length;

  const writer = await open(backend);
  await request(writer, { op: 'set', path: ROOM, data: { created: { __serverTimestamp: true } } });
  // The creating write above adds one to the four large ones: 400 granted listeners should see 400
  // × 5 = 2000 changes.
  const expected = granted * (WRITES + 1);
  for (let w = 0; w < WRITES; w++) {
    // The leading digit makes each 65,536-character text differ from the one before.
    const sdp = `${w}`.padEnd(65536, 'v');
    await request(writer, { op: 'set', path: ROOM, merge: true, data: { sdp: { type: 'offer', sdp } } });
  }
  const oversized = await request(writer, {
    op: 'set',
    path: ROOM,
    merge: true,
    data: { sdp: { type: 'offer', sdp: 'v'.repeat(250 * 1024) } },
  });
  await until(() => peers.reduce((n, p) => n + p.changes, 0) >= expected, 20_000);
  const changesReceived = peers.reduce((n, p) => n + p.changes, 0);
  // Must be cleared before the await below, or the REST loop would never end.
  watching = false;
  await restWatch;
  clearInterval(sampler);
  for (const peer of [...peers, writer]) peer.socket.close();
  return {
    granted,
    refused: replies.length - granted,
    changesReceived,
    changesExpected: expected,
    oversizedRefused: oversized.ok === false,
    rssBeforeMb,
    rssPeakMb,
    restWorstMs,
  };
}
