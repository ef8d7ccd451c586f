import { randomUUID } from 'node:crypto';
import { median, summarize } from './bench_row';
import type { BenchRow } from './bench_row';
import type { Devices } from './push_devices';

// The help alert, one at a time: the backend refuses a sender's or an address's alerts beyond a few a
// minute, as it should, so the alert cannot be driven at full load. Each alert is timed from the request
// to its answer (the fan-out to the connected devices happens before the answer), beside one request to
// the bare route; a round is five of each, and each round's ratio is the medians' ratio.

const PER_ROUND = 5;
/** The demo patients; the alerts alternate between them, within each one's share. */
const SENDERS = ['1', '4'];
const BUDGET = 5;

type Options = { api: (resource: string) => string; floorUrl: string; devices: Devices; rounds: number };

async function timed(run: () => Promise<Response>): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now();
  const response = await run();
  const text = await response.text();
  return { ms: performance.now() - started, ok: response.ok && text.includes('"status":"success"') };
}

function alert(api: Options['api'], sender: string): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of [
    ['need_emergency_help', '1'],
    ['from', sender],
    ['longitude', '-74.0'],
    ['latitude', '40.7'],
    ['patientName', 'Margaret Ellis'],
    ['sessionId', randomUUID()],
  ])
    form.append(name, value);
  return fetch(api('push_call_alert'), { method: 'POST', body: form });
}

export async function alertLatencyRow({ api, floorUrl, devices, rounds }: Options): Promise<BenchRow> {
  const before = devices.received();
  const alertRounds: number[] = [];
  const floorRounds: number[] = [];
  let failed = 0;
  let sent = 0;
  for (let round = 0; round < rounds; round++) {
    const alerts: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) {
      const answer = await timed(() => alert(api, SENDERS[sent++ % SENDERS.length]));
      const floor = await timed(() => fetch(floorUrl));
      alerts.push(answer.ms);
      floors.push(floor.ms);
      if (!answer.ok) failed++;
    }
    alertRounds.push(median(alerts));
    floorRounds.push(median(floors));
  }
  // Deliveries arrive over the sockets a moment after the answers.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const delivered = devices.received() - before;
  const expected = sent * devices.count;
  const rounded = summarize(alertRounds, floorRounds);
  return {
    id: 'push_call_alert',
    name: `backend push_call_alert to ${devices.count} connected, acknowledging provider devices, time per alert (vs a bare-route request)`,
    value: rounded.value,
    unit: 'ms',
    baseline: rounded.baseline,
    ratio: rounded.ratio,
    spread: rounded.spread,
    budget: BUDGET,
    failed: failed + Math.max(0, expected - delivered),
    note: `${sent} alerts one at a time, ${delivered} of ${expected} deliveries acknowledged, ${failed} refused or failed`,
  };
}
