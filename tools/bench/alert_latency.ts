import { randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { median, summarize } from './bench_row';
import type { BenchRow } from './bench_row';
import type { Devices } from './push_devices';

// The help alert, one at a time: the backend refuses a sender's or an address's alerts beyond a few a
// minute, as it should, so the alert cannot be driven at full load. Each alert is timed from the request
// to its answer (the fan-out to the connected devices happens before the answer), beside the same form
// sent to the bare route that writes a message of the same size to as many connected devices; a round
// is five of each, and each round's ratio is the medians' ratio. Each row sends from senders and a
// loopback address of its own, so that one row's alerts do not use up the next one's.

const PER_ROUND = 5;

type Options = {
  id: string;
  api: (resource: string) => string;
  /** The bare route sending one message to each of as many connected devices as the backend has. */
  floorUrl: string;
  devices: Devices;
  rounds: number;
  senders: string[];
  /** A loopback address of its own (127.0.0.x), for the backend's per-address limit. */
  localAddress: string;
  budget?: number;
};

type Answer = { ms: number; ok: boolean; text: string };

/** A multipart POST over its own connection, from `localAddress` when given. */
export function postForm(url: string, fields: [string, string][], localAddress?: string): Promise<Answer> {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const body =
    fields
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const call = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            ms: performance.now() - started,
            ok: (response.statusCode ?? 0) < 300 && text.includes('"status":"success"'),
            text,
          }),
        );
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

const alertForm = (sender: string): [string, string][] => [
  ['need_emergency_help', '1'],
  ['from', sender],
  ['longitude', '-74.0'],
  ['latitude', '40.7'],
  ['patientName', 'Margaret Ellis'],
  ['sessionId', randomUUID()],
];

export async function alertLatencyRow(options: Options): Promise<BenchRow> {
  const { devices, rounds, senders } = options;
  const before = devices.received();
  const alertRounds: number[] = [];
  const floorRounds: number[] = [];
  let failed = 0;
  let sent = 0;
  for (let round = 0; round < rounds; round++) {
    const alerts: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) {
      const sender = senders[sent++ % senders.length];
      const answer = await postForm(options.api('push_call_alert'), alertForm(sender), options.localAddress);
      const floor = await postForm(options.floorUrl, alertForm(sender), options.localAddress);
      alerts.push(answer.ms);
      floors.push(floor.ms);
      if (!answer.ok || !floor.ok) failed++;
    }
    alertRounds.push(median(alerts));
    floorRounds.push(median(floors));
  }
  // Deliveries arrive over the sockets a moment after the answers.
  await new Promise((resolve) => setTimeout(resolve, 500 + 10 * devices.count));
  const delivered = devices.received() - before;
  const expected = sent * devices.count;
  const rounded = summarize(alertRounds, floorRounds);
  return {
    id: options.id,
    name: `backend push_call_alert to ${devices.count} connected, acknowledging provider device(s), time per alert (vs a bare route sending as many messages)`,
    unit: 'ms',
    ...rounded,
    budget: options.budget,
    failed: failed + Math.max(0, expected - delivered),
    note: `${sent} alerts one at a time, ${delivered} of ${expected} deliveries acknowledged, ${failed} refused or failed`,
  };
}
