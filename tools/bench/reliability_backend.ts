/*
 * Runs the backend as a child process and gives the bench a handle on it, so that the memory read
 * by process id is the server's and not the bench's own. The key is made here, handed to the child
 * as an argument and then put into each URL that resourceUrl builds, which postForm uses too. The
 * caller has to call stop when it is done.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The measured backend: its address, its key, and its resident memory as the system reports it. */
export type BenchBackend = { url: string; apiKey: string; rssMb(): number; stop(): Promise<void> };

function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status);
    if (kb) return Number(kb[1]) / 1024;
  } catch {
    // No /proc on this system: ask ps.
  }
  // Also reached when the status file has no VmRSS line. Both sources count in kilobytes, so
  // 204800 becomes 200 MB. For a process that is gone, ps fails and this throws.
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) / 1024;
}

/** The measured backend; `flood` starts it with a capped data folder and short escalation delays. */
export async function startBenchBackend(mode: 'standard' | 'flood' = 'standard'): Promise<BenchBackend> {
  const apiKey = randomBytes(16).toString('hex');
  const entry = fileURLToPath(new URL('./reliability_server.ts', import.meta.url));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry, apiKey, mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    // Output before the address is passed over until a line starts with a brace. The listener
    // stays on afterwards, which keeps the pipe drained; further resolve calls do nothing.
    child.stdout?.on('data', (chunk: Buffer) => {
      text += String(chunk);
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // Matters only before the address arrives: once the promise is settled, the exit caused by
    // stop rejects nothing.
    child.once('exit', (code) => reject(new Error(`the bench backend exited (${code})`)));
  });
  const pid = child.pid as number;
  return {
    url,
    apiKey,
    rssMb: () => rssOf(pid),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A form POST to a resource, as the app sends it. */
export async function postForm(
  backend: BenchBackend,
  resource: string,
  fields: [string, string][],
): Promise<{ status: number; body: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // fetch doesn't reject on an HTTP error status, so callers must check the returned status
  // themselves, as pushDevice in reliability_flood.ts does.
  const response = await fetch(resourceUrl(backend, resource), { method: 'POST', body: form });
  return { status: response.status, body: await response.text() };
}

export function resourceUrl(
  backend: BenchBackend,
  resource: string,
  query: Record<string, string> = {},
): string {
  // The query is spread last, so an entry named like one of the fixed parameters replaces it.
  const params = new URLSearchParams({
    option: 'com_api',
    format: 'raw',
    app: 'users',
    resource,
    key: backend.apiKey,
    ...query,
  });
  return `${backend.url}/index.php?${params.toString()}`;
}
