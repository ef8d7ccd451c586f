/*
 * Measures whether help alerts reach each device once, and how fast. Each device's token is bound
 * to the provider account before its client connects over a network of its own. A pool of workers
 * then posts alerts, recording send times in `sentAt`, while message handlers record arrivals per
 * device. Once the arrivals are complete or the wait runs out, the two are matched by session id
 * to give delays.
 */
import WebSocket from 'ws';
import { PushRelayClient } from '../../app/src/platform/push_relay';
import type { WebSocketConstructor, WebSocketLike } from '../../app/src/platform/relay_socket';
import { postForm } from './reliability_backend';
import type { BenchBackend } from './reliability_backend';

// Three provider devices on the push relay, each the app's own relay client; 2,000 help alerts at 50 at
// once; one device loses its network part-way through and comes back a few seconds later.

const ALERTS = 2000;
const CONCURRENCY = 50;
const DEVICES = 3;
/**
 * Counted in alerts, not time: the worker that takes number 700 cuts the network.
 */
const DROP_AT = 700;
const OFFLINE_MS = 3000;
const PROVIDER_ID = '2';
const SENDER_ID = '4';

export type DeviceFigures = { name: string; delivered: number; duplicates: number };
export type PushFigures = {
  sent: number;
  refused: number;
  devices: DeviceFigures[];
  p99Ms: number;
  /**
   * Leaves out the dropped device, whose delays include its time offline.
   */
  p99ConnectedMs: number;
  maxMs: number;
  /** p99 of the time from sending an alert to its answer, the wait of the patient's phone. */
  answerP99Ms: number;
};

/** A WebSocket whose network can be cut: the open socket dies and new ones fail until it is back. */
function cuttableNetwork() {
  // Created per call, so cutting one device's network leaves the others up.
  const state = { offline: false, current: undefined as WebSocket | undefined };
  class CuttableSocket extends WebSocket {
    constructor(url: string) {
      // Thrown before `super`, so no connection attempt is made while offline.
      if (state.offline) throw new Error('the network is down');
      super(url);
      state.current = this;
    }
  }
  return {
    Impl: CuttableSocket as unknown as WebSocketConstructor & (new (url: string) => WebSocketLike),
    cut() {
      // Set before the socket is killed, so a reconnect prompted by the close already finds the
      // network down.
      state.offline = true;
      state.current?.terminate();
    },
    restore() {
      // Only lets new sockets open again; reconnecting is left to the client.
      state.offline = false;
    },
  };
}

type Device = {
  name: string;
  client: PushRelayClient;
  network: ReturnType<typeof cuttableNetwork>;
  arrivals: Map<string, number>;
  duplicates: number;
};

/**
 * Nearest rank on a sorted copy: for 2000 values and p = 99 the rank is 1980, index 1979. An empty
 * list gives 0.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function runPushReliability(backend: BenchBackend): Promise<PushFigures> {
  const devices: Device[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const token = `reliability-device-${i}-${Date.now()}`;
    const bound = await postForm(backend, 'setkeyofuser', [
      ['userid', PROVIDER_ID],
      ['token', token],
      ['device_id', `bench-${i}`],
      ['isAndroid', '1'],
    ]);
    if (bound.status !== 200) throw new Error(`binding a token answered ${bound.status}`);
    const network = cuttableNetwork();
    const client = new PushRelayClient({
      url: `${backend.url.replace('http', 'ws')}/push`,
      apiKey: backend.apiKey,
      WebSocketImpl: network.Impl,
      tokenStore: { get: () => token, set: () => {} },
    });
    const device: Device = { name: `device ${i + 1}`, client, network, arrivals: new Map(), duplicates: 0 };
    // Registered before `initialize`, so no early message goes unheard. Only the first arrival
    // sets the time; a repeat raises `duplicates` and leaves the delay alone.
    client.onMessage((message) => {
      const session = message.data.session_id;
      if (!session?.startsWith('rel-')) return;
      if (device.arrivals.has(session)) device.duplicates++;
      else device.arrivals.set(session, performance.now());
    });
    await client.initialize();
    devices.push(device);
  }
  // Let every device finish its handshake before the first alert.
  await new Promise((resolve) => setTimeout(resolve, 500));

  const sentAt = new Map<string, number>();
  const dropped = devices[1];
  let next = 0;
  let refused = 0;
  const answerMs: number[] = [];
  const worker = async (): Promise<void> => {
    while (next < ALERTS) {
      // Workers share `next` without a lock: nothing awaits between the check and the increment,
      // so each number is taken once.
      const n = next++;
      if (n === DROP_AT) {
        dropped.network.cut();
        setTimeout(() => dropped.network.restore(), OFFLINE_MS);
      }
      const session = `rel-${n}`;
      const started = performance.now();
      // Stored before the request goes out, because a device may hear the alert before the sender
      // has its answer.
      sentAt.set(session, started);
      const answer = await postForm(backend, 'push_call_alert', [
        ['need_emergency_help', '1'],
        ['from', SENDER_ID],
        ['longitude', '0.0'],
        ['latitude', '0.0'],
        ['patientName', 'Bench Patient'],
        ['sessionId', session],
      ]);
      answerMs.push(performance.now() - started);
      if (answer.status !== 200) refused++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));

  const deadline = Date.now() + 60_000;
  // Repeats do not add to `arrivals`, so its size counts distinct alerts. A single missed one
  // keeps this waiting for the full minute.
  while (Date.now() < deadline && devices.some((d) => d.arrivals.size < ALERTS)) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // A last moment for any duplicate still on its way.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Both times come from this process's `performance.now`, so they subtract directly. Alerts that
  // never arrived have no entry here and show up only in `delivered`.
  const delays = (device: Device) =>
    [...device.arrivals].map(([session, at]) => at - (sentAt.get(session) ?? at));
  const all = devices.flatMap(delays);
  const connected = devices.filter((d) => d !== dropped).flatMap(delays);
  for (const device of devices) device.client.close();
  return {
    sent: ALERTS,
    refused,
    devices: devices.map((d) => ({
      name: d === dropped ? `${d.name} (dropped mid-run)` : d.name,
      delivered: d.arrivals.size,
      duplicates: d.duplicates,
    })),
    p99Ms: percentile(all, 99),
    p99ConnectedMs: percentile(connected, 99),
    maxMs: Math.max(...all),
    answerP99Ms: percentile(answerMs, 99),
  };
}
