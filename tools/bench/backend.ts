import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LOGIN_LIMITS } from '../../backend/src/users/login_throttle';
import { threadPoolSize } from '../../backend/src/users/thread_pool';
import { backendEnvironment, spawnBackend } from '../backend_process';
import { interleaved, summarize } from './bench_row';
import type { BenchRow } from './bench_row';
import { alertLatencyRow, postForm } from './alert_latency';
import { connectDevices } from './push_devices';
import type { Devices } from './push_devices';
import { seedBenchPatients } from './bench_data';
import { served } from './processes';
import type { Served } from './processes';

export type { BenchRow };

// The backend as `npm start` runs it (its own process, its logger, its environment) against floors run
// the same way: a bare Fastify route answering {}, and for the sign-in a route doing only its scrypt check
// with the same parameters and thread pool. autocannon runs in a process of its own; target and floor
// take turns, and each row is the median of the per-round ratios.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
/** Rows of the appointment list, and connected provider devices of the help alert, at growing sizes. */
const LIST_SIZES = [2, 20, 200];
const DEVICE_COUNTS = [1, 10, 100];
/** What the relay keeps per account. */
const DEVICES_PER_PROVIDER = 10;
/**
 * Sign-ins under way count against the throttle of their account and address until they succeed, so the
 * sign-in is driven by fewer connections than the failures it allows one account from one place (more
 * would time refusals instead of sign-ins); the raw scrypt floor gets the same number.
 */
const SIGN_IN_CONNECTIONS = DEFAULT_LOGIN_LIMITS.perAddressAccount - 1;

/**
 * One request to repeat under load; `id` also selects the budget and names the result rows.
 */
type Target = {
  id: string;
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Open connections; the sign-in counts one in flight as a failure until it succeeds, so it gets fewer. */
  connections?: number;
};
type Result = { rps: number; p99: number; failed: number };

/**
 * Builds the form body by hand because autocannon takes it as a command-line string. The headers
 * name the same random boundary that separates the parts, so headers and body must be used
 * together.
 */
function multipart(fields: [string, string][]): { headers: Record<string, string>; body: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const body =
    fields
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body };
}

/**
 * Runs one load test in a child process and turns its JSON report into a `Result`. Connections
 * default to 50 and the method to GET. `-j` asks for JSON on stdout and `-n` turns the progress
 * display off.
 */
function autocannon(target: Omit<Target, 'id' | 'name'>): Promise<Result> {
  // Resolving the installed script and running it with the current Node avoids depending on a
  // shell or on PATH.
  const bin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const args = [bin, '-c', String(target.connections ?? CONNECTIONS), '-d', String(SECONDS), '-j', '-n'];
  args.push('-m', target.method ?? 'GET');
  for (const [k, v] of Object.entries(target.headers ?? {})) args.push('-H', `${k}=${v}`);
  if (target.body !== undefined) args.push('-b', target.body);
  args.push(target.url);
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    // `close` fires after the output streams have ended, so `out` is complete when it is parsed;
    // `exit` could come earlier. A child ended by a signal has code null and is rejected as well.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err.slice(-500)}`));
      try {
        const json = JSON.parse(out) as {
          requests: { average: number };
          latency: { p99: number };
          non2xx: number;
          errors: number;
          timeouts: number;
        };
        resolveRun({
          rps: json.requests.average,
          p99: json.latency.p99,
          failed: json.non2xx + json.errors + json.timeouts,
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** Every target must answer success once before it is timed: a refused sign-in is a 200 too. */
async function checkAnswers(target: Target): Promise<void> {
  const response = await fetch(target.url, {
    method: target.method ?? 'GET',
    headers: target.headers,
    body: target.body,
  });
  const text = await response.text();
  // The HTTP status alone is not enough, so the body must report success too. The first 200
  // characters go into the error to show the reason.
  if (!response.ok || !text.includes('"status":"success"'))
    throw new Error(`${target.id} does not answer success: ${response.status} ${text.slice(0, 200)}`);
}

/**
 * Yields two rows for one target: throughput, with the budget and the failure count, and p99
 * latency taken from the same runs.
 */
async function timedRows(target: Target, floorUrl: string, floorName: string): Promise<BenchRow[]> {
  await checkAnswers(target);
  const results: Result[] = [];
  const floors: Result[] = [];
  // The scrypt route receives the target's own form, so both sides handle the same password. The
  // bare route gets a plain GET.
  const floorTarget = floorUrl.endsWith('/scrypt')
    ? { url: floorUrl, method: 'POST' as const, headers: target.headers, body: target.body }
    : { url: floorUrl };
  // Both sides use the same number of connections; when the target sets none, both fall back to 50
  // in `autocannon`.
  const floorRun = { ...floorTarget, connections: target.connections };
  // The ratio is floor over target, so a larger number means a slower backend: 1000 req/s against
  // 800 gives 1.25. The tiny minimum avoids dividing by zero when the target completed nothing.
  const rate = await interleaved(
    ROUNDS,
    async () => {
      const result = await autocannon(target);
      results.push(result);
      return result.rps;
    },
    async () => {
      const floor = await autocannon(floorRun);
      floors.push(floor);
      return floor.rps;
    },
    (t, b) => b / Math.max(t, 1e-9),
  );
  // Latency is already worse when larger, so here the target is divided by the floor. A floor
  // below 1 ms counts as 1 ms: 12 ms against 0 gives 12 rather than infinity.
  const latency = summarize(
    results.map((r) => r.p99),
    floors.map((r) => r.p99),
    (t, b) => t / Math.max(b, 1),
  );
  // Failures of the floor count too, since a floor that refuses requests would make the comparison
  // meaningless.
  const failed = [...results, ...floors].reduce((sum, r) => sum + r.failed, 0);
  return [
    {
      id: target.id,
      name: `backend ${target.name}, throughput (slowdown vs ${floorName})`,
      value: rate.value,
      unit: 'req/s',
      baseline: rate.baseline,
      ratio: rate.ratio,
      spread: rate.spread,
      budget: BUDGETS[target.id],
      failed,
      note: `${failed} failed or non-2xx; ${((100 * rate.value) / rate.baseline).toFixed(0)} % of the floor`,
    },
    {
      id: `${target.id}_p99`,
      name: `backend ${target.name}, p99 latency`,
      value: latency.value,
      unit: 'ms',
      baseline: latency.baseline,
      ratio: latency.ratio,
      spread: latency.spread,
    },
  ];
}

/**
 * Slowdown against the floor: sign-in within 90 % of raw scrypt; the list within 2× a bare route sending
 * the same body at 2 rows, 2.5× at 200; an alert to 100 devices within 5× a bare route sending as many
 * messages to as many connected devices.
 */
const BUDGETS: Record<string, number> = {
  login: 1 / 0.9,
  appointments_list: 2,
  appointments_list_200: 2.5,
  push_call_alert_100: 5,
};

const sizedId = (base: string, size: number, first: number) => (size === first ? base : `${base}_${size}`);

/** Devices connected in several steps, counted as one set. */
function allOf(sets: Devices[]): Devices {
  return {
    count: sets.reduce((n, set) => n + set.count, 0),
    received: () => sets.reduce((n, set) => n + set.received(), 0),
    close: () => sets.forEach((set) => set.close()),
  };
}

/**
 * A provider device signs in with its push token, from an address of its account's own (the backend
 * limits sign-ins per address); a refused sign-in answers without the user's data, and fails the bench.
 */
async function signIn(
  base: string,
  apiKey: string,
  email: string,
  password: string,
  token: string,
  localAddress?: string,
): Promise<void> {
  const answer = await postForm(
    `${base}/index.php?option=com_api&format=raw&app=users&resource=login&key=${apiKey}`,
    [
      ['email', email],
      ['upwd', password],
      ['token', token],
    ],
    localAddress,
  );
  if (!answer.ok || !answer.text.includes('"data":{'))
    throw new Error(`sign-in of ${email} refused: ${answer.text.slice(0, 200)}`);
}

export async function runBackendBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-bench-'));
  const apiKey = randomBytes(16).toString('hex');
  const password = randomBytes(6).toString('hex');
  const env = backendEnvironment(process.env, {
    DATA_DIR: dataDir,
    API_KEY: apiKey,
    DEMO_PASSWORD: password,
    // The rows time the protocol's requests as a clinic's app sends them, key first; sign-in has a row of its own.
    SESSIONS: 'optional',
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const running: Served[] = [];
  const rows: BenchRow[] = [];
  try {
    const patients = await seedBenchPatients(
      dataDir,
      password,
      LIST_SIZES,
      2 * DEVICE_COUNTS.length,
      Math.ceil(Math.max(...DEVICE_COUNTS) / DEVICES_PER_PROVIDER),
    );
    const backend = await served(spawnBackend(env, ['ignore', 'pipe', 'pipe']), 'the backend');
    running.push(backend);
    const floor = await served(
      spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('./bare_server.ts', import.meta.url))],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
          // The pool size the backend is meant to run with, set before the process starts.
          env: { ...env, UV_THREADPOOL_SIZE: threadPoolSize(env) },
        },
      ),
      'the bare server',
    );
    running.push(floor);
    const api = (resource: string, query = '') =>
      `${backend.url}/index.php?option=com_api&format=raw&app=users&resource=${resource}&key=${apiKey}${query}`;
    const targets: [Target, string, string][] = [
      [
        {
          id: 'login',
          name: `login, ${SIGN_IN_CONNECTIONS} at once`,
          url: api('login'),
          method: 'POST',
          connections: SIGN_IN_CONNECTIONS,
          ...multipart([
            ['email', 'patient@example.com'],
            ['upwd', password],
          ]),
        },
        `${floor.url}/scrypt`,
        'raw scrypt route',
      ],
    ];
    for (const size of LIST_SIZES) {
      const url = api('appointments', `&userid=${patients.listOwners.get(size)}&group=16`);
      // The floor sends the very bytes the list answers, so the row shows what the list costs beyond them.
      const body = await (await fetch(url)).text();
      await fetch(`${floor.url}/bodies/list${size}`, { method: 'PUT', body });
      targets.push([
        {
          id: sizedId('appointments_list', size, LIST_SIZES[0]),
          name: `appointments list, ${size} rows (${(body.length / 1024).toFixed(1)} KB)`,
          url,
        },
        `${floor.url}/bodies/list${size}`,
        'a bare route sending the same body',
      ]);
    }
    for (const [target, floorUrl, floorName] of targets)
      rows.push(...(await timedRows(target, floorUrl, floorName)));

    const sets: Devices[] = [];
    // As many devices on the floor's relay, so that the floor sends as many messages as the backend.
    const floorSets: Devices[] = [];
    try {
      for (const [step, count] of DEVICE_COUNTS.entries()) {
        const have = sets.reduce((n, set) => n + set.count, 0);
        const tokens = Array.from({ length: count - have }, (_, i) => `bench-provider-device-${have + i}`);
        // The relay keeps ten devices per account, so the devices are spread over the bench's provider
        // accounts, ten each, as a care team's phones would be: every one of them is a real delivery.
        for (const [i, token] of tokens.entries()) {
          const account = Math.floor((have + i) / DEVICES_PER_PROVIDER);
          await signIn(
            backend.url,
            apiKey,
            patients.providerEmails[account],
            password,
            token,
            `127.0.2.${account + 1}`,
          );
        }
        // Ten sockets to an address at most, as phones behind one router would hold them.
        for (let start = 0; start < tokens.length; start += DEVICES_PER_PROVIDER) {
          const address = `127.0.1.${sets.length + 1}`;
          const slice = tokens.slice(start, start + DEVICES_PER_PROVIDER);
          sets.push(await connectDevices(backend.url, apiKey, slice, address));
          floorSets.push(await connectDevices(floor.url, apiKey, slice, address));
        }
        const id = sizedId('push_call_alert', count, DEVICE_COUNTS[0]);
        rows.push(
          await alertLatencyRow({
            id,
            api,
            floorUrl: `${floor.url}/fan-out`,
            devices: allOf(sets),
            rounds: ROUNDS,
            senders: patients.senders.slice(2 * step, 2 * step + 2),
            localAddress: `127.0.0.${11 + step}`,
            budget: BUDGETS[id],
          }),
        );
      }
    } finally {
      allOf(sets).close();
      allOf(floorSets).close();
    }
  } finally {
    for (const server of running.reverse()) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

// Runs the benchmark when this module is started directly; importing it starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const r of await runBackendBench())
    console.log(
      `${r.id}: ${r.value.toFixed(1)} ${r.unit}, floor ${r.baseline.toFixed(1)} ${r.unit}, ratio ${r.ratio.toFixed(2)} ± ${r.spread.toFixed(2)}${r.note ? ` — ${r.note}` : ''}`,
    );
}
