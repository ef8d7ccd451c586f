import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../backend/src/app';
import { registerStaticFiles, sendIndex } from '../../backend/src/http/static_files';
import { findChromium } from '../../e2e/chromium';
import { buildAppForBench, buildBaselinePage, initialJsGzipBytes } from './app_build';
import { median, spreadOf, summarize } from './bench_row';
import type { BenchRow } from './bench_row';
import { coldLoad, firstLoadTransfer } from './page_load';

// Cold start of the built app to its routed home (the sign-in entry), timed inside the page, beside two
// pages built in the same run: a bare React page and an MUI floor page with the app's theme. The loads
// take turns (app, floor, bare, app…) so that a change in the machine's load hits every side alike.

const ROUNDS = Number(process.env.BENCH_PAGE_ROUNDS ?? 9);

/** Serves a built page as the backend serves the app. */
async function servePage(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  await registerStaticFiles(app, dir);
  app.setNotFoundHandler((_request, reply) => sendIndex(reply, dir));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${url}/`, close: () => app.close() };
}

async function withBrowser<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking'],
  });
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

export async function runStartupBench(): Promise<BenchRow[]> {
  const app = buildAppForBench();
  const bareDir = await buildBaselinePage('bare');
  const floorDir = await buildBaselinePage('mui_floor');
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-bench-data-'));
  const backend = await buildApp({
    dataDir,
    apiKey: app.apiKey,
    staticDir: app.dir,
    demoPassword: randomBytes(9).toString('base64url'),
  });
  const appUrl = `${await backend.listen({ host: '127.0.0.1', port: 0 })}/`;
  const bare = await servePage(bareDir);
  const floor = await servePage(floorDir);
  try {
    return await withBrowser(async (browser) => {
      // One load of each first, so that the browser's own start-up is not in the first round.
      for (const url of [appUrl, floor.url, bare.url]) await coldLoad(browser, url);
      const withDelay: number[] = [];
      const withoutDelay: number[] = [];
      const floorMs: number[] = [];
      const bareMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        withoutDelay.push(await coldLoad(browser, appUrl, true));
        floorMs.push(await coldLoad(browser, floor.url));
        withDelay.push(await coldLoad(browser, appUrl));
        bareMs.push(await coldLoad(browser, bare.url));
      }
      const home = summarize(withoutDelay, floorMs);
      const delayed = summarize(withDelay, floorMs);
      const floorOverBare = summarize(floorMs, bareMs);
      const appKb = initialJsGzipBytes(app.dir) / 1024;
      const floorKb = initialJsGzipBytes(floorDir) / 1024;
      const transfers: number[] = [];
      const floorTransfers: number[] = [];
      for (let round = 0; round < 3; round++) {
        transfers.push(await firstLoadTransfer(browser, appUrl));
        floorTransfers.push(await firstLoadTransfer(browser, floor.url));
      }
      const identity = await firstLoadTransfer(browser, appUrl, { 'Accept-Encoding': 'identity' });
      const transferKb = median(transfers) / 1024;
      const floorTransferKb = median(floorTransfers) / 1024;
      return [
        {
          id: 'startup_home',
          name: `start-up to routed home without the 500 ms pause, in-page (vs MUI floor page, median of ${ROUNDS})`,
          value: home.value,
          unit: 'ms',
          baseline: home.baseline,
          ratio: home.ratio,
          spread: home.spread,
          budget: 1.3,
        },
        {
          id: 'startup_home_with_delay',
          name: 'start-up to routed home with the 500 ms pause, in-page (vs MUI floor page)',
          value: delayed.value,
          unit: 'ms',
          baseline: delayed.baseline,
          ratio: delayed.ratio,
          spread: delayed.spread,
        },
        {
          id: 'startup_mui_floor',
          name: 'MUI floor page, in-page (vs bare React page)',
          value: floorOverBare.value,
          unit: 'ms',
          baseline: floorOverBare.baseline,
          ratio: floorOverBare.ratio,
          spread: floorOverBare.spread,
        },
        {
          id: 'initial_js_gzip_kb',
          name: 'initial JavaScript, gzip (vs MUI floor page)',
          value: appKb,
          unit: 'KB',
          baseline: floorKb,
          ratio: appKb / floorKb,
          spread: 0,
          budget: 130,
          budgetOn: 'value',
        },
        {
          id: 'first_load_transfer_kb',
          name: 'first load over the wire, to the routed home and a quiet network (vs MUI floor page)',
          value: transferKb,
          unit: 'KB',
          baseline: floorTransferKb,
          ratio: transferKb / floorTransferKb,
          spread: spreadOf(transfers.map((t, i) => t / floorTransfers[i])),
          budget: 1.5,
          note: `${(identity / 1024).toFixed(0)} KB when the browser asks for no compression`,
        },
      ];
    });
  } finally {
    await bare.close();
    await floor.close();
    await backend.close();
    for (const dir of [app.dir, bareDir, floorDir, dataDir]) rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runStartupBench());
}
