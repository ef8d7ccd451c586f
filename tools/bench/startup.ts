/*
 * Builds the app and its comparison pages, serves them all on loopback ports and turns timed
 * browser loads into benchmark rows. Builds come first, then the servers, then one browser shared
 * by the measurements; servers and folders are torn down at the end. Each timed comparison
 * collects loads of two pages in matching rounds, and those rounds become medians and ratios. The
 * script lists recorded in the signed-in loads are used again for the JavaScript size row, so it
 * needs no loads of its own.
 */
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
import { buildAppForBench, buildBaselinePage, gzipBytesOf, initialJsGzipBytes } from './app_build';
import { median, spreadOf, summarize } from './bench_row';
import type { BenchRow } from './bench_row';
import { coldLoad, firstLoadTransfer, MOTION_SENSOR, TILES_SELECTOR } from './page_load';
import type { Load, LoadOptions } from './page_load';

// Cold starts of the built app, timed inside the page, each beside a floor page of its shape built in the
// same run: a visitor to the sign-in form against an MUI page with an app bar, a heading and a button; a
// signed-in patient (a motion sensor answering, permissions granted) to her tiles painted against an MUI
// page with an app bar and a grid of as many tiles; the same at 4× CPU throttling. The app's deliberate
// 500 ms pause is cut. The loads take turns (app, floor, app, floor…) so that a change in the machine's
// load hits both sides alike.

const ROUNDS = Number(process.env.BENCH_PAGE_ROUNDS ?? 9);

/** Serves a built page as the backend serves the app. */
async function servePage(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  // Port 0 lets the system pick a free port, so several pages can be served at once. The caller
  // owns the server and must call close.
  const app = Fastify();
  await registerStaticFiles(app, dir);
  // A path that matches no file gets the index page, so client-side routes load as well.
  app.setNotFoundHandler((_request, reply) => sendIndex(reply, dir));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${url}/`, close: () => app.close() };
}

/**
 * Lends a browser to the work and closes it whether the work succeeds or throws.
 */
async function withBrowser<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking'],
  });
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // browser while the work still uses it.
    return await work(browser);
  } finally {
    await browser.close();
  }
}

/** The demo patient's stored session, as the app keeps it, written before the app's scripts run. */
const PATIENT_SESSION = `(() => {
  const entries = { user_id: '1', user_group: '16', user_name: 'Margaret Ellis', user_email: 'patient@example.com' };
  for (const [key, value] of Object.entries(entries))
    localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
})();`;

/**
 * Granting the permissions up front keeps a prompt from holding up the load, and the fixed
 * position gives each round the same location answer.
 */
const PHONE: LoadOptions['context'] = {
  permissions: ['notifications', 'microphone', 'geolocation'],
  geolocation: { latitude: 40.7128, longitude: -74.006, accuracy: 20 },
};

/**
 * Loads at the same index come from the same round, which the per-round ratios below rely on.
 */
type Pair = { app: Load[]; floor: Load[] };

async function pairs(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  app: LoadOptions,
  floor: LoadOptions,
): Promise<Pair> {
  // One load of each first, so that the browser's own start-up is not in the first round.
  await coldLoad(browser, appUrl, app);
  await coldLoad(browser, floorUrl, floor);
  const result: Pair = { app: [], floor: [] };
  // Each load is awaited before the next starts, so the two pages never compete for the machine.
  // With 9 rounds a call makes 20 loads, of which the two warm-up loads are dropped.
  for (let round = 0; round < ROUNDS; round++) {
    result.app.push(await coldLoad(browser, appUrl, app));
    result.floor.push(await coldLoad(browser, floorUrl, floor));
  }
  return result;
}

/**
 * The app's times must go first and the floor's second, since the result is read as app against
 * floor.
 */
function timedRow(id: string, name: string, pair: Pair, budget: number): BenchRow {
  const rounds = summarize(
    pair.app.map((l) => l.ms),
    pair.floor.map((l) => l.ms),
  );
  return { id, name, unit: 'ms', budget, ...rounds };
}

export async function runStartupBench(): Promise<BenchRow[]> {
  // All builds finish before a server or browser starts, so their work does not slow the timed
  // loads.
  const app = buildAppForBench();
  const bareDir = await buildBaselinePage('bare');
  const floorDir = await buildBaselinePage('mui_floor');
  const tilesDir = await buildBaselinePage('mui_tiles');
  // The backend gets an empty data folder of its own, so the run neither reads nor changes a
  // developer's data.
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-bench-data-'));
  // The backend takes the key that came with the build, so both sides use the same one. The demo
  // password is made anew each run: 9 random bytes become 12 base64url characters.
  const backend = await buildApp({
    dataDir,
    apiKey: app.apiKey,
    staticDir: app.dir,
    demoPassword: randomBytes(9).toString('base64url'),
  });
  const appUrl = `${await backend.listen({ host: '127.0.0.1', port: 0 })}/`;
  const bare = await servePage(bareDir);
  const floor = await servePage(floorDir);
  const tiles = await servePage(tilesDir);
  try {
    // The await keeps the servers running until the measurements are done; without it the finally
    // block would close them at once.
    return await withBrowser(async (browser) => {
      const signIn = await pairs(browser, appUrl, floor.url, { skipDelay: true }, {});
      // The selector makes the load wait for the tiles, and the floor page below uses the same
      // one, so both clocks stop at the same kind of element.
      const patient: LoadOptions = {
        skipDelay: true,
        selector: TILES_SELECTOR,
        initScripts: [PATIENT_SESSION, MOTION_SENSOR],
        context: PHONE,
      };
      const tilesFloor: LoadOptions = { selector: TILES_SELECTOR };
      const home = await pairs(browser, appUrl, tiles.url, patient, tilesFloor);
      // Both sides are throttled alike, so the ratio stays comparable. The spread copies leave the
      // unthrottled options unchanged.
      const slowHome = await pairs(
        browser,
        appUrl,
        tiles.url,
        { ...patient, cpuThrottling: 4 },
        { ...tilesFloor, cpuThrottling: 4 },
      );
      // Here the MUI page takes the app's place and the bare page the floor's, so
      // floorOverBare.app holds the MUI page's times.
      const floorOverBare = await pairs(browser, floor.url, bare.url, {}, {});

      const appKb = initialJsGzipBytes(app.dir) / 1024;
      const floorKb = initialJsGzipBytes(floorDir) / 1024;
      // Sizes are worked out per round from the scripts that load fetched, so lazily loaded chunks
      // count too, unlike in the initial size above.
      const signedInKbs = home.app.map((load) => gzipBytesOf(app.dir, load.scripts) / 1024);
      const tilesKbs = home.floor.map((load) => gzipBytesOf(tilesDir, load.scripts) / 1024);
      const signedInKb = median(signedInKbs);
      const tilesKb = median(tilesKbs);
      // The Set counts a script once per load even if it is listed twice.
      const scriptCount = median(home.app.map((load) => new Set(load.scripts).size));

      const transfers: number[] = [];
      const floorTransfers: number[] = [];
      // Three alternating rounds are enough for a median that ignores one odd transfer.
      for (let round = 0; round < 3; round++) {
        transfers.push(await firstLoadTransfer(browser, appUrl));
        floorTransfers.push(await firstLoadTransfer(browser, floor.url));
      }
      // This single uncompressed load feeds only the note of the last row, not its ratio.
      const identity = await firstLoadTransfer(browser, appUrl, { 'Accept-Encoding': 'identity' });
      const transferKb = median(transfers) / 1024;
      const floorTransferKb = median(floorTransfers) / 1024;
      // The two JavaScript rows place their budgets, 180 and 130, on the value in KB. A signed-in
      // size of 150 KB against 120 KB would give a ratio of 1.25. The initial size has a spread of
      // 0 because it is read once from the build, with no rounds to vary.
      return [
        timedRow(
          'startup_signin',
          `start-up of a visitor to the sign-in form, in-page (vs MUI page of its shape, median of ${ROUNDS})`,
          signIn,
          1.3,
        ),
        timedRow(
          'startup_patient_home',
          `start-up of a signed-in patient to her tiles painted, motion sensor, permissions granted, in-page (vs MUI page with an app bar and as many tiles, median of ${ROUNDS})`,
          home,
          1.5,
        ),
        timedRow(
          'startup_patient_home_cpu4',
          'the same at 4× CPU throttling (vs the same floor, throttled alike)',
          slowHome,
          2,
        ),
        {
          id: 'startup_mui_floor',
          name: 'MUI floor page, in-page (vs bare React page)',
          unit: 'ms',
          ...summarize(
            floorOverBare.app.map((l) => l.ms),
            floorOverBare.floor.map((l) => l.ms),
          ),
        },
        {
          id: 'signed_in_js_gzip_kb',
          name: "JavaScript a signed-in patient's start fetches until her tiles are painted, gzip (vs the tiles floor page)",
          value: signedInKb,
          unit: 'KB',
          baseline: tilesKb,
          ratio: signedInKb / tilesKb,
          spread: spreadOf(signedInKbs.map((kb, i) => kb / tilesKbs[i])),
          budget: 180,
          budgetOn: 'value',
          note: `${scriptCount} script files`,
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
          name: 'first load over the wire, to the sign-in form and a quiet network (vs MUI floor page)',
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
    // Servers close before their folders are deleted, so none is still serving or writing files
    // that are being removed.
    await bare.close();
    await floor.close();
    await tiles.close();
    await backend.close();
    for (const dir of [app.dir, bareDir, floorDir, tilesDir, dataDir])
      rmSync(dir, { recursive: true, force: true });
  }
}

// The bench runs only when this module is the script given to Node; importing it starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runStartupBench());
}
