import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { startServer } from '../../backend/src/main';
import type { BenchRow } from './bench_row';

export type { BenchRow };

// The backend figure: autocannon, in its own process so it does not share our event loop, against three
// request types and a bare Fastify route answering {} measured in the same run. The ratio is bare ÷
// measured rate; a budget of 4 means no request type below a quarter of the bare route.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
/** No request type may fall below a quarter of the bare route's rate. */
const SLOWDOWN_BUDGET = 4;

type Target = {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
};
type Result = { rps: number; p99: number; non2xx: number; errors: number };

function multipart(fields: [string, string][]): { headers: Record<string, string>; body: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const body =
    fields
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body };
}

function autocannon(target: Target): Promise<Result> {
  const bin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const args = [
    bin,
    '-c',
    String(CONNECTIONS),
    '-d',
    String(SECONDS),
    '-j',
    '-n',
    '-m',
    target.method ?? 'GET',
  ];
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
        };
        resolveRun({
          rps: json.requests.average,
          p99: json.latency.p99,
          non2xx: json.non2xx,
          errors: json.errors,
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

export async function runBackendBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-bench-'));
  const apiKey = randomBytes(16).toString('hex');
  const password = randomBytes(6).toString('hex');
  const server = await startServer({
    port: 0,
    dataDir,
    apiKey,
    demoPassword: password,
    staticDir: join(dataDir, 'none'),
  });
  const bare = Fastify();
  bare.get('/', async () => ({}));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const api = (resource: string, query = '') =>
    `${server.url}/index.php?option=com_api&format=raw&app=users&resource=${resource}&key=${apiKey}${query}`;
  const login = multipart([
    ['email', 'patient@example.com'],
    ['upwd', password],
  ]);
  const alert = multipart([
    ['need_emergency_help', '1'],
    ['from', '1'],
    ['location', ''],
    ['geoaddress', ''],
    ['longitude', '-74.0'],
    ['latitude', '40.7'],
    ['patientName', 'Margaret Ellis'],
    ['sessionId', '0f8fad5b-d9cb-469f-a165-70867728950e'],
  ]);
  const targets: Target[] = [
    { name: 'login', url: api('login'), method: 'POST', ...login },
    {
      name: 'appointments list',
      url: api('appointments', '&userid=1&group=16'),
      headers: { 'Content-Type': 'application/json' },
    },
    { name: 'push_call_alert', url: api('push_call_alert'), method: 'POST', ...alert },
  ];
  const rows: BenchRow[] = [];
  try {
    for (const target of targets) {
      // The bare route is measured right before each target: the machine's load drifts over a run, and a
      // baseline from minutes earlier made the ratio follow the drift rather than the backend.
      const baseline = await autocannon({ name: 'bare', url: bareUrl });
      const result = await autocannon(target);
      const failures = result.non2xx + result.errors;
      const note = failures > 0 ? `${failures} failed requests` : undefined;
      rows.push({
        name: `backend ${target.name} throughput (slowdown vs bare route)`,
        value: result.rps,
        unit: 'req/s',
        baseline: baseline.rps,
        ratio: baseline.rps / Math.max(result.rps, 1e-9),
        budget: SLOWDOWN_BUDGET,
        ...(note ? { note } : {}),
      });
      rows.push({
        name: `backend ${target.name} p99 latency`,
        value: result.p99,
        unit: 'ms',
        baseline: baseline.p99,
        ratio: result.p99 / Math.max(baseline.p99, 1),
      });
    }
  } finally {
    await bare.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rows = await runBackendBench();
  for (const r of rows) {
    const share = r.unit === 'req/s' ? ` (${((100 * r.value) / r.baseline).toFixed(1)} % of bare)` : '';
    console.log(
      `${r.name}: ${r.value.toFixed(1)} ${r.unit}, bare ${r.baseline.toFixed(1)} ${r.unit}, ratio ${r.ratio.toFixed(2)}${share}${r.note ? ` — ${r.note}` : ''}`,
    );
  }
}
