import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../backend/src/app';
import { findChromium } from '../../e2e/chromium';
import { buildAppForBench } from './app_build';
import { median, spreadOf, summarize } from './bench_row';
import { covered, INSTALL_TRACE, readTrace, resetTrace } from './road_trace';
import { startRoadFloor } from './road_floor';
import type { Interval, Trace } from './road_trace';
import type { BenchRow } from './bench_row';

// The emergency road: from the patient's first press of "EMERGENCY HELP!" (before its confirmation) to
// audio arriving on both sides, on loopback with the backend's relays, beside the same steps between two
// bare pages (road_floor.ts), in turns. Both are driven by the same taps and time-stamped inside the pages
// the same way, so the figures include no polling.

const RUNS = Number(process.env.BENCH_ROAD_ROUNDS ?? 7);
/**
 * These texts are used twice: to find the status on screen and as exact keys into the trace's
 * statuses. They must follow the app's wording, or the waits in oneRoad time out.
 */
const PATIENT_JOINED = 'Provider joined. Call in progress.';
const PROVIDER_JOINED = 'In call with patient.';

/**
 * Returns only once the greeting heading is up, because oneRoad looks for its first button on that
 * screen.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: /LOGIN$/ }).click();
  await page.getByRole('heading', { name: /^Hello, / }).waitFor({ timeout: 30_000 });
}

/** Forgets the last run's stamps and stamps the next press, before the page's own handlers run. */
async function armRun(caller: Page, answerer: Page): Promise<void> {
  await resetTrace(caller);
  await resetTrace(answerer);
  await caller.evaluate(() => {
    const w = window as unknown as { __clickedAt?: number };
    document.addEventListener('click', () => (w.__clickedAt = Date.now()), { capture: true, once: true });
  });
}

/**
 * The road's taps, the same for the app and the floor: the press, its confirmation once the question
 * shows, and "Answer" as soon as the answering device shows it (the device rings until a person answers).
 */
async function tapThroughRoad(caller: Page, answerer: Page): Promise<void> {
  await caller.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  const confirm = caller.getByRole('dialog').getByRole('button', { name: 'Emergency Help', exact: true });
  await confirm.waitFor();
  await confirm.click();
  await answerer.getByRole('button', { name: 'Answer', exact: true }).click({ timeout: 30_000 });
}

/** The press and the moment audio had arrived on both sides, once it has; with both pages' stamps. */
async function audioOnBoth(
  caller: Page,
  answerer: Page,
): Promise<{ click: number; end: number; callerTrace: Trace; answererTrace: Trace }> {
  const audioAt = (page: Page) =>
    page.waitForFunction(
      () =>
        (window as unknown as { __trace: Trace }).__trace.peers.find((peer) => peer.audioAt !== undefined)
          ?.audioAt,
      null,
      { timeout: 30_000, polling: 50 },
    );
  await Promise.all([audioAt(caller), audioAt(answerer)]);
  const click = await caller.evaluate(() => (window as unknown as { __clickedAt: number }).__clickedAt);
  const callerTrace = await readTrace(caller);
  const answererTrace = await readTrace(answerer);
  const heard = (trace: Trace) =>
    Math.min(...trace.peers.flatMap((peer) => (peer.audioAt ? [peer.audioAt] : [])));
  return { click, end: Math.max(heard(callerTrace), heard(answererTrace)), callerTrace, answererTrace };
}

type FloorPages = { caller: Page; answerer: Page };

/** One road between the two bare pages; both hang up after it. */
async function floorRoad({ caller, answerer }: FloorPages): Promise<number> {
  await armRun(caller, answerer);
  await tapThroughRoad(caller, answerer);
  const { click, end } = await audioOnBoth(caller, answerer);
  await caller.evaluate('window.hangUp()');
  await answerer.evaluate('window.hangUp()');
  return end - click;
}

/**
 * All figures are milliseconds. The parts need not add up to total: a request can be in flight
 * during the position fix, and toCallerPage and toProviderScreen are both counted from the click.
 */
type RoadRun = {
  total: number;
  toCallerPage: number;
  toProviderScreen: number;
  requests: number;
  location: number;
  media: number;
  signaling: number;
  ice: number;
  rest: number;
};

/** Splits one road, on the patient's page, into what it waited on. */
function breakdown(
  click: number,
  end: number,
  trace: Trace,
): Omit<RoadRun, 'toCallerPage' | 'toProviderScreen'> {
  const of = (kind: Interval['kind']) =>
    covered(
      trace.intervals.filter((i) => i.kind === kind),
      click,
      end,
    );
  // Only a peer that reached connected counts. With none, all three times fall back to end, so
  // signaling and ice both come out as 0.
  const peer = trace.peers.find((p) => p.connectedAt !== undefined) ?? {};
  const offerAt = peer.offerAt ?? end;
  const answerAt = peer.answerAppliedAt ?? end;
  const connectedAt = peer.connectedAt ?? end;
  // The whole stretch from offer to connected counts as busy. With the click at 0, end at 1000,
  // one request from 0 to 200, the offer at 400, the answer at 700 and the connection at 900,
  // signaling is 300, ice 200, busy 700 and rest 300.
  const busy = covered([...trace.intervals, { start: offerAt, end: connectedAt }], click, end);
  return {
    total: end - click,
    requests: of('request'),
    location: of('location'),
    media: of('media'),
    signaling: Math.max(0, answerAt - offerAt),
    ice: Math.max(0, connectedAt - answerAt),
    rest: end - click - busy,
  };
}

async function oneRoad(patient: Page, provider: Page): Promise<RoadRun> {
  // The road starts at the first press, before the confirmation: whatever the press opens ahead counts.
  await armRun(patient, provider);
  await tapThroughRoad(patient, provider);
  // It ends when audio has arrived on both sides, not at a status text; both sides say so too.
  const [{ click, end, callerTrace: p, answererTrace: q }] = await Promise.all([
    audioOnBoth(patient, provider),
    patient.getByRole('status').filter({ hasText: PATIENT_JOINED }).waitFor({ timeout: 30_000 }),
    provider.getByRole('status').filter({ hasText: PROVIDER_JOINED }).waitFor({ timeout: 30_000 }),
  ]);
  const run: RoadRun = {
    ...breakdown(click, end, p),
    toCallerPage: p.statuses['Connecting...'] - click,
    toProviderScreen: q.statuses['Connecting...'] - click,
  };
  // The patient hangs up; the provider's screen then reads "Call ended" and closes by itself.
  await patient.getByRole('button', { name: 'End Call' }).click();
  await patient.getByRole('heading', { name: /^Hello, / }).waitFor();
  // The dashboard's pre-alert invites the provider to a room of its own that never opens; leave it.
  const hello = provider.getByRole('heading', { name: /^Hello, / });
  while (!(await hello.isVisible())) {
    await provider.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await provider.waitForTimeout(100);
  }
  return run;
}

/**
 * The flags give Chromium a synthetic microphone and camera and accept the media prompt, so
 * getUserMedia needs no hardware and no click. The browser is closed even when the work throws.
 */
async function withBrowser<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
    ],
  });
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

export async function runEmergencyRoadBench(): Promise<BenchRow[]> {
  const { dir, apiKey } = buildAppForBench();
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-bench-road-'));
  const demoPassword = randomBytes(9).toString('base64url');
  const app = await buildApp({ dataDir, apiKey, staticDir: dir, demoPassword });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseURL = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const floor = await startRoadFloor();
  try {
    return await withBrowser(async (browser) => {
      // Location granted, as on a phone where the patient allowed it: the fix is on the road.
      const options = {
        baseURL,
        permissions: ['microphone', 'camera', 'geolocation'],
        geolocation: { latitude: 40.7128, longitude: -74.006, accuracy: 20 },
      };
      // Four contexts, each side of each road in one of its own, as on two devices.
      const tracedPage = async (contextOptions: typeof options) => {
        const page = await (await browser.newContext(contextOptions)).newPage();
        await page.addInitScript(INSTALL_TRACE);
        return page;
      };
      const provider = await tracedPage(options);
      const patient = await tracedPage(options);
      await signIn(provider, 'provider@example.com', demoPassword);
      await signIn(patient, 'patient@example.com', demoPassword);
      const floorOptions = { ...options, baseURL: floor.url };
      const floorPages: FloorPages = {
        caller: await tracedPage(floorOptions),
        answerer: await tracedPage(floorOptions),
      };
      for (const [page, path] of [
        [floorPages.answerer, '/answerer'],
        [floorPages.caller, '/caller'],
      ] as const) {
        await page.goto(path);
        await page.evaluate('window.ready');
      }

      const runs: RoadRun[] = [];
      const bare: number[] = [];
      // One warm-up of each, so that code loading and the first media device start are not measured.
      await oneRoad(patient, provider);
      await floorRoad(floorPages);
      for (let i = 0; i < RUNS; i++) {
        runs.push(await oneRoad(patient, provider));
        bare.push(await floorRoad(floorPages));
      }
      const road = summarize(
        runs.map((r) => r.total),
        bare,
      );
      const part = (key: keyof RoadRun, note: string): BenchRow => {
        const value = median(runs.map((r) => r[key]));
        return {
          id: `emergency_road_${key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}`,
          name: `emergency road: ${note}`,
          value,
          unit: 'ms',
          baseline: road.value,
          ratio: road.value > 0 ? value / road.value : 0,
          spread: spreadOf(runs.map((r) => (r.total > 0 ? r[key] / r.total : 0))),
        };
      };
      const rows: BenchRow[] = [
        {
          id: 'emergency_road',
          name: `emergency road: first press of "EMERGENCY HELP!" to audio arriving on both sides, location granted (vs the same taps and steps between two bare pages, median of ${RUNS})`,
          value: road.value,
          unit: 'ms',
          baseline: road.baseline,
          ratio: road.ratio,
          spread: road.spread,
          budget: 2.5,
          note: 'baseline: two bare pages in two browser contexts, each with getUserMedia, passing invitation, offer, answer and candidates through a bare WebSocket relay on loopback; press, confirmation and answer tapped the same way; to audio arriving on both sides',
        },
        part('toCallerPage', 'click to caller page (share of the road)'),
        part('toProviderScreen', 'click to provider screen'),
        part('requests', 'patient requests in flight (log, alert, room)'),
        part('location', 'position fix'),
        part('media', 'patient microphone (getUserMedia)'),
        part('signaling', 'offer set to answer applied (room, push, provider screen and media)'),
        part('ice', 'answer applied to connected (ICE, DTLS)'),
        part('rest', 'nothing of the above in flight (UI, waits)'),
      ];
      return rows;
    });
  } finally {
    await floor.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runEmergencyRoadBench());
}
