import WebSocket from 'ws';
import { postForm, resourceUrl } from './reliability_backend';
import type { BenchBackend } from './reliability_backend';

// The flood cases, on loopback only and in bounded loops: 40 client addresses (127.0.0.2 to .41) each
// holding 50 room sockets that stop reading while a call room is written again and again; then the data
// folder filled to its limit with call rooms; then unanswered emergencies, each of which must reach the
// crew's device. The backend's memory and a REST request's time are watched throughout.

const ADDRESSES = 40;
const SOCKETS_PER_ADDRESS = 50;
/** Writes of each address's room; each goes to that room's 50 slow readers. */
const ROOM_WRITES = 20;
const SDP_BYTES = 60 * 1024;
const FILL_DOCS = 1400;
const EMERGENCIES = 10;
const PROVIDER_ID = '2';
const CREW_ID = '3';
const SENDER_ID = '4';

export type FloodFigures = {
  slowSockets: number;
  /** Slow sockets the backend dropped (its output budget, or a socket's own bound). */
  slowDropped: number;
  fillWrites: number;
  storageFullAt: number | undefined;
  emergencies: number;
  /** Emergencies whose ambulance request did not reach the crew's device. */
  emergenciesLost: number;
  rssBeforeMb: number;
  rssPeakMb: number;
  restP99Ms: number;
  restWorstMs: number;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Peer = {
  socket: WebSocket;
  replies: Map<number, Record<string, unknown>>;
  closed: boolean;
  next: number;
};

async function openRooms(backend: BenchBackend, localAddress?: string): Promise<Peer> {
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/rooms`, { localAddress });
  const peer: Peer = { socket, replies: new Map(), closed: false, next: 1 };
  socket.on('close', () => (peer.closed = true));
  socket.on('error', () => (peer.closed = true));
  const ready = new Promise<void>((resolve) =>
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Record<string, unknown>;
      if (message.type === 'ready') resolve();
      else if (message.type === 'reply' && typeof message.id === 'number')
        peer.replies.set(message.id, message);
    }),
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'hello', key: backend.apiKey }));
  await ready;
  return peer;
}

async function request(peer: Peer, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = peer.next++;
  peer.socket.send(JSON.stringify({ ...body, id }));
  for (let waited = 0; waited < 10_000 && !peer.closed; waited += 5) {
    const reply = peer.replies.get(id);
    if (reply) {
      peer.replies.delete(id);
      return reply;
    }
    await pause(5);
  }
  return { ok: false, error: 'no reply' };
}

/** A device on the push relay that acknowledges what it hears and keeps its data. */
async function pushDevice(backend: BenchBackend, userId: string, token: string) {
  const bound = await postForm(backend, 'setkeyofuser', [
    ['userid', userId],
    ['token', token],
    ['device_id', `flood-${token}`],
    ['isAndroid', '1'],
  ]);
  if (bound.status !== 200) throw new Error(`binding a token answered ${bound.status}`);
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/push`);
  const heard: Record<string, string>[] = [];
  const ready = new Promise<void>((resolve) =>
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; id?: number; data?: Record<string, string> };
      if (message.type === 'ready') resolve();
      if (message.type === 'message') {
        heard.push(message.data ?? {});
        socket.send(JSON.stringify({ type: 'ack', id: message.id }));
      }
    }),
  );
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'hello', key: backend.apiKey, token }));
  await ready;
  return { heard, close: () => socket.close() };
}

export async function runFlood(backend: BenchBackend): Promise<FloodFigures> {
  const rssBeforeMb = backend.rssMb();
  let rssPeakMb = rssBeforeMb;
  const restMs: number[] = [];
  let watching = true;
  const watch = (async () => {
    const url = resourceUrl(backend, 'appointments', { userid: '1', group: '16' });
    while (watching) {
      const started = performance.now();
      await (await fetch(url)).text();
      restMs.push(performance.now() - started);
      rssPeakMb = Math.max(rssPeakMb, backend.rssMb());
      await pause(25);
    }
  })();

  const crew = await pushDevice(backend, CREW_ID, `flood-crew-${Date.now()}`);
  const provider = await pushDevice(backend, PROVIDER_ID, `flood-provider-${Date.now()}`);

  // Slow readers: each address's sockets listen to a room of their own, then stop reading.
  const roomOf = (a: number) => `rooms/emergency_flood_${a}`;
  const writer = await openRooms(backend);
  const slow: Peer[] = [];
  for (let a = 0; a < ADDRESSES; a++) {
    const room = roomOf(a);
    await request(writer, { op: 'set', path: room, data: { created: { __serverTimestamp: true } } });
    const localAddress = `127.0.0.${a + 2}`;
    const peers = await Promise.all(
      Array.from({ length: SOCKETS_PER_ADDRESS }, () =>
        openRooms(backend, localAddress).catch(() => undefined),
      ),
    );
    for (const peer of peers) {
      if (!peer) continue;
      await request(peer, { op: 'listen', sub: 's', target: 'doc', path: room });
      (peer.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      slow.push(peer);
    }
  }
  for (let i = 0; i < ROOM_WRITES; i++) {
    const sdp = String(i % 10).repeat(SDP_BYTES);
    for (let a = 0; a < ADDRESSES; a++)
      await request(writer, {
        op: 'set',
        path: roomOf(a),
        data: { sdp: { type: 'offer', sdp } },
        merge: true,
      });
  }
  await pause(1000);
  // A paused socket hears of its close only once it reads again.
  for (const peer of slow) (peer.socket as unknown as { _socket: { resume(): void } })._socket.resume();
  await pause(2000);
  const slowDropped = slow.filter((p) => p.closed).length;
  for (const peer of slow) peer.socket.terminate();

  // The data folder fills: call rooms until the store or the disk says no more.
  const fillers = await Promise.all(Array.from({ length: 5 }, () => openRooms(backend)));
  let fillWrites = 0;
  let storageFullAt: number | undefined;
  for (let i = 0; i < FILL_DOCS && storageFullAt === undefined; i++) {
    const filler = fillers[i % fillers.length];
    const reply = await request(filler, {
      op: 'set',
      path: `rooms/emergency_fill_${i}`,
      data: { created: { __serverTimestamp: true }, sdp: { type: 'offer', sdp: 'f'.repeat(60_000) } },
    });
    fillWrites++;
    if (reply.ok !== true && /storage is full|store is full/.test(String(reply.error))) storageFullAt = i;
  }
  for (const filler of fillers) filler.socket.close();

  // Unanswered emergencies on the full folder: each must reach the crew.
  const before = crew.heard.filter((d) => d.ambulance_request === '1').length;
  for (let i = 0; i < EMERGENCIES; i++) {
    await postForm(backend, 'push_call_alert', [
      ['need_emergency_help', '1'],
      ['from', SENDER_ID],
      ['longitude', '-74.0'],
      ['latitude', '40.7'],
      ['patientName', 'Flood Patient'],
      ['sessionId', `flood-${Date.now()}-${i}`],
    ]);
  }
  const requested = () => crew.heard.filter((d) => d.ambulance_request === '1').length - before;
  for (let waited = 0; waited < 30_000 && requested() < EMERGENCIES; waited += 100) await pause(100);
  const emergenciesLost = Math.max(0, EMERGENCIES - requested());
  watching = false;
  await watch;
  crew.close();
  provider.close();
  writer.socket.close();
  return {
    slowSockets: slow.length,
    slowDropped,
    fillWrites,
    storageFullAt,
    emergencies: EMERGENCIES,
    emergenciesLost,
    rssBeforeMb,
    rssPeakMb,
    restP99Ms: percentile(restMs, 99),
    restWorstMs: Math.max(0, ...restMs),
  };
}
