import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../../backend/src/app';
import { findChromium } from '../../e2e/chromium';
import { buildAppForBench, buildBarePage, initialJsGzipBytes } from './app_build';
import { median } from './bench_row';
import type { BenchRow } from './bench_row';

const RUNS = 5;
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serveStatic(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => server.close(),
      }),
    ),
  );
}

async function coldLoads(url: string, ready: string): Promise<number> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(url);
      await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30_000 });
      times.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

/** The cold start of the built app to its routed home (the sign-in entry), and its initial JavaScript. */
export async function runStartupBench(): Promise<BenchRow[]> {
  const app = buildAppForBench();
  const bare = buildBarePage();
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-bench-data-'));
  const backend = await buildApp({
    dataDir,
    apiKey: app.apiKey,
    staticDir: app.dir,
    demoPassword: randomBytes(9).toString('base64url'),
    logger: false,
  });
  await backend.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}/`;
  const bareServer = await serveStatic(bare);
  try {
    const appMs = await coldLoads(appUrl, 'main >> role=button');
    const bareMs = await coldLoads(bareServer.url, 'h1');
    const appKb = initialJsGzipBytes(app.dir) / 1024;
    const bareKb = initialJsGzipBytes(bare) / 1024;
    return [
      { name: 'start-up to routed home', value: appMs, unit: 'ms', baseline: bareMs, ratio: appMs / bareMs },
      {
        name: 'initial JavaScript (gzip)',
        value: appKb,
        unit: 'KB',
        baseline: bareKb,
        ratio: appKb / bareKb,
        budget: 250,
        budgetOn: 'value',
      },
    ];
  } finally {
    bareServer.close();
    await backend.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runStartupBench());
}
