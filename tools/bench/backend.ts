import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { threadPoolSize } from '../../backend/src/users/thread_pool';
import { backendEnvironment, spawnBackend } from '../backend_process';
import { interleaved, summarize } from './bench_row';
import type { BenchRow } from './bench_row';
import { alertLatencyRow } from './alert_latency';
import { connectDevices } from './push_devices';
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
const PROVIDER_DEVICES = 3;
/**
 * Sign-ins under way count against the throttle of their account and address until they succeed (ten for
 * one account from one place), so the sign-in is driven by fewer connections than that; the raw scrypt
 * floor gets the same number.
 */
const SIGN_IN_CONNECTIONS = 8;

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

function multipart(fields: [string, string][]): { headers: Record<string, string>; body: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const body =
    fields
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body };
}

function autocannon(target: Omit<Target, 'id' | 'name'>): Promise<Result> {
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
  if (!response.ok || !text.includes('"status":"success"'))
    throw new Error(`${target.id} does not answer success: ${response.status} ${text.slice(0, 200)}`);
}

async function timedRows(target: Target, floorUrl: string, floorName: string): Promise<BenchRow[]> {
  await checkAnswers(target);
  const results: Result[] = [];
  const floors: Result[] = [];
  const floorTarget = floorUrl.endsWith('/scrypt')
    ? { url: floorUrl, method: 'POST' as const, headers: target.headers, body: target.body }
    : { url: floorUrl };
  const floorRun = { ...floorTarget, connections: target.connections };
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
  const latency = summarize(
    results.map((r) => r.p99),
    floors.map((r) => r.p99),
    (t, b) => t / Math.max(b, 1),
  );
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

/** Slowdown against the floor: sign-in within 90 % of raw scrypt, the list within 2× the bare route. */
const BUDGETS: Record<string, number> = {
  login: 1 / 0.9,
  appointments_list: 2,
};

async function signIn(
  base: string,
  apiKey: string,
  email: string,
  password: string,
  token: string,
): Promise<void> {
  const form = multipart([
    ['email', email],
    ['upwd', password],
    ['token', token],
  ]);
  await checkAnswers({
    id: 'provider sign-in',
    name: '',
    url: `${base}/index.php?option=com_api&format=raw&app=users&resource=login&key=${apiKey}`,
    method: 'POST',
    ...form,
  });
}

export async function runBackendBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-bench-'));
  const apiKey = randomBytes(16).toString('hex');
  const password = randomBytes(6).toString('hex');
  const env = backendEnvironment(process.env, {
    DATA_DIR: dataDir,
    API_KEY: apiKey,
    DEMO_PASSWORD: password,
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const running: Served[] = [];
  const rows: BenchRow[] = [];
  try {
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
    const tokens = Array.from({ length: PROVIDER_DEVICES }, (_, i) => `bench-provider-device-${i}`);
    for (const token of tokens) await signIn(backend.url, apiKey, 'provider@example.com', password, token);
    const devices = await connectDevices(backend.url, apiKey, tokens);
    try {
      const targets: [Target, string][] = [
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
        ],
        [
          {
            id: 'appointments_list',
            name: 'appointments list',
            url: api('appointments', '&userid=1&group=16'),
          },
          `${floor.url}/`,
        ],
      ];
      for (const [target, floorUrl] of targets) {
        const floorName = floorUrl.endsWith('/scrypt') ? 'raw scrypt route' : 'bare route';
        rows.push(...(await timedRows(target, floorUrl, floorName)));
      }
      rows.push(await alertLatencyRow({ api, floorUrl: `${floor.url}/`, devices, rounds: ROUNDS }));
    } finally {
      devices.close();
    }
  } finally {
    for (const server of running.reverse()) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const r of await runBackendBench())
    console.log(
      `${r.id}: ${r.value.toFixed(1)} ${r.unit}, floor ${r.baseline.toFixed(1)} ${r.unit}, ratio ${r.ratio.toFixed(2)} ± ${r.spread.toFixed(2)}${r.note ? ` — ${r.note}` : ''}`,
    );
}
