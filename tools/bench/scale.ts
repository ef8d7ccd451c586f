import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { openDatabase } from '../../backend/src/db/database';
import { seedIfEmpty } from '../../backend/src/db/seed';
import { backendEnvironment, spawnBackend } from '../backend_process';
import { median } from './bench_row';
import { served } from './processes';

// `npx tsx tools/bench/scale.ts`: what one backend process holds, measured on the process `npm start`
// runs. Idle provider sockets (greeted, pinged like a device keeping its connection) and call-room sockets
// (greeted, listening to a room and its candidates) are opened in steps; the growth of the process's
// resident memory per socket gives how many fit within 1 GB. Then the alert fan-out: the time from the
// patient's alert to the last of 200 provider devices holding the message.

const PROVIDER_SOCKETS = Number(process.env.SCALE_PROVIDER_SOCKETS ?? 3000);
const ROOM_CALLS = Number(process.env.SCALE_ROOM_CALLS ?? 1500);
const FANOUT_DEVICES = 200;
const DEVICES_PER_PROVIDER = 10;
const GIB = 1024 ** 3;
/** Each client address may hold this many sockets per relay; the loopback range gives us many addresses. */
const PER_ADDRESS = 90;

const rssOf = (pid: number): number =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

function open(url: string, index: number, hello: Record<string, unknown>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const localAddress = `127.0.${1 + Math.floor(index / PER_ADDRESS / 250)}.${2 + (Math.floor(index / PER_ADDRESS) % 250)}`;
    const socket = new WebSocket(url, { localAddress });
    const timer = setTimeout(() => reject(new Error('no greeting')), 20_000);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', ...hello })));
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type?: string };
      if (message.type === 'ready') {
        clearTimeout(timer);
        resolve(socket);
      }
    });
    socket.once('error', reject);
    socket.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
}

async function openMany(count: number, make: (i: number) => Promise<WebSocket>): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100)
    sockets.push(
      ...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, (_, k) => make(i + k)))),
    );
  return sockets;
}

async function settle(pid: number): Promise<number> {
  await new Promise((r) => setTimeout(r, 1500));
  return rssOf(pid);
}

const apiKey = randomBytes(16).toString('hex');
const password = randomBytes(6).toString('hex');

/**
 * A fresh backend for each figure, so that memory one figure freed does not flatter the next. `prepare`
 * writes into the new database before the backend starts: once it runs, it holds the file alone.
 */
async function withBackend<T>(
  work: (base: string, pid: number) => Promise<T>,
  prepare?: (dataDir: string) => Promise<void>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-scale-'));
  await prepare?.(dataDir);
  const child = spawnBackend(
    backendEnvironment(process.env, {
      DATA_DIR: dataDir,
      API_KEY: apiKey,
      DEMO_PASSWORD: password,
      // The rows time the protocol's requests as a clinic's app sends them, key first; sign-in has a row of its own.
      SESSIONS: 'optional',
      PORT: '0',
    }),
    ['ignore', 'pipe', 'pipe'],
  );
  const backend = await served(child, 'the backend');
  try {
    return await work(backend.url, child.pid ?? 0);
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type Memory = { rest: number; open: number; perSocket: number; within1GB: number };

async function socketMemory(
  count: number,
  make: (ws: string, i: number) => Promise<WebSocket>,
): Promise<Memory> {
  return withBackend(async (base, pid) => {
    const ws = base.replace(/^http/, 'ws');
    const rest = await settle(pid);
    const sockets = await openMany(count, (i) => make(ws, i));
    for (const socket of sockets) socket.ping();
    const open = await settle(pid);
    for (const socket of sockets) socket.terminate();
    const perSocket = (open - rest) / count;
    return { rest, open, perSocket, within1GB: Math.floor((GIB - rest) / perSocket) };
  });
}

const providers = await socketMemory(PROVIDER_SOCKETS, (ws, i) =>
  open(`${ws}/push`, i, { key: apiKey, token: `scale-device-${i}-${randomBytes(4).toString('hex')}` }),
);
const rooms = await socketMemory(ROOM_CALLS * 2, async (ws, i) => {
  const socket = await open(`${ws}/rooms`, i, { key: apiKey });
  const call = String(Math.floor(i / 2)).padStart(12, '0');
  const room = `rooms/emergency_${Math.floor(i / 2)}_00000000-0000-4000-8000-${call}`;
  socket.send(JSON.stringify({ op: 'listen', id: 1, sub: 'room', target: 'doc', path: room }));
  socket.send(
    JSON.stringify({
      op: 'listen',
      id: 2,
      sub: 'candidates',
      target: 'collection',
      path: `${room}/candidates`,
    }),
  );
  return socket;
});

// The backend keeps ten devices per user, so the 200 devices belong to 20 provider accounts: the demo
// provider and copies of it written into this run's own database.
const emails = Array.from({ length: FANOUT_DEVICES / DEVICES_PER_PROVIDER }, (_, n) =>
  n === 0 ? 'provider@example.com' : `provider${n}@example.com`,
);
async function withProviderCopies(dataDir: string): Promise<void> {
  const db = openDatabase(dataDir);
  try {
    await seedIfEmpty(db, password);
    const copy = db.prepare(
      `INSERT INTO users (uid, email, password_hash, grp, firstname, lastname)
       SELECT ?, ?, password_hash, grp, firstname, lastname FROM users WHERE email = 'provider@example.com'`,
    );
    for (let n = 1; n < emails.length; n++) copy.run(`SCALE${n}`, emails[n]);
  } finally {
    db.close();
  }
}

const fanouts = await withBackend(async (base) => {
  const ws = base.replace(/^http/, 'ws');
  const tokens = Array.from({ length: FANOUT_DEVICES }, (_, i) => `fanout-device-${i}`);
  const api = (resource: string) =>
    `${base}/index.php?option=com_api&format=raw&app=users&resource=${resource}&key=${apiKey}`;
  for (const [i, token] of tokens.entries()) {
    const form = new FormData();
    form.append('email', emails[Math.floor(i / DEVICES_PER_PROVIDER)]);
    form.append('upwd', password);
    form.append('token', token);
    const answer = await (await fetch(api('login'), { method: 'POST', body: form })).text();
    if (!answer.includes('"status":"success"')) throw new Error(`sign-in refused: ${answer.slice(0, 200)}`);
  }
  let received = 0;
  let allReceived: () => void = () => {};
  const devices = await openMany(FANOUT_DEVICES, async (i) => {
    const socket = await open(`${ws}/push`, i, { key: apiKey, token: tokens[i] });
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type?: string; id?: number };
      if (message.type !== 'message') return;
      socket.send(JSON.stringify({ type: 'ack', id: message.id }));
      if (++received === FANOUT_DEVICES) allReceived();
    });
    return socket;
  });
  const fanouts: number[] = [];
  for (let round = 0; round < 7; round++) {
    received = 0;
    const done = new Promise<void>((r) => (allReceived = r));
    const form = new FormData();
    for (const [k, v] of [
      ['need_emergency_help', '1'],
      ['from', '1'],
      ['patientName', 'Margaret Ellis'],
      // A call of its own each time: the backend sends an alert of a call once.
      ['sessionId', randomUUID()],
    ])
      form.append(k, v);
    const started = performance.now();
    const answer = await (await fetch(api('push_call_alert'), { method: 'POST', body: form })).text();
    if (!answer.includes('Alert sent to')) throw new Error(`alert not sent: ${answer.slice(0, 200)}`);
    await done;
    fanouts.push(performance.now() - started);
  }
  for (const socket of devices) socket.terminate();
  return fanouts;
}, withProviderCopies);

const mb = (bytes: number) => (bytes / 1024 ** 2).toFixed(0);
const count = (n: number) => n.toLocaleString('en-US');
console.log(
  `idle provider sockets: ${(providers.perSocket / 1024).toFixed(1)} KB each (${count(PROVIDER_SOCKETS)} open: ${mb(providers.rest)} → ${mb(providers.open)} MB resident) → ~${count(providers.within1GB)} within 1 GB`,
);
console.log(
  `call-room sockets, two per call: ${(rooms.perSocket / 1024).toFixed(1)} KB each (${count(ROOM_CALLS * 2)} open: ${mb(rooms.rest)} → ${mb(rooms.open)} MB resident) → ~${count(rooms.within1GB)} sockets, ~${count(Math.floor(rooms.within1GB / 2))} calls within 1 GB`,
);
console.log(
  `alert fan-out to ${FANOUT_DEVICES} connected devices: median ${median(fanouts).toFixed(0)} ms (${Math.min(...fanouts).toFixed(0)}–${Math.max(...fanouts).toFixed(0)} ms over ${fanouts.length} alerts)`,
);
