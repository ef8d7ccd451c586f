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
import type { Interval, Trace } from './road_trace';
import type { BenchRow } from './bench_row';

// The emergency road: from the patient's first press of "EMERGENCY HELP!" (before its confirmation) to
// audio arriving on both sides, on loopback with
// the backend's relays, beside a bare two-peer RTCPeerConnection loopback with getUserMedia in the same
// browser, in turns. Everything is time-stamped inside the pages, so the figures include no polling.

const RUNS = Number(process.env.BENCH_ROAD_ROUNDS ?? 7);
const PATIENT_JOINED = 'Provider joined. Call in progress.';
const PROVIDER_JOINED = 'In call with patient.';

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: /LOGIN$/ }).click();
  await page.getByRole('heading', { name: /^Hello, / }).waitFor({ timeout: 30_000 });
}

/**
 * Two peers in one page, candidates handed over directly: the least a call can cost on this machine. The
 * script is text so that the bundler's helpers for named functions do not leak into the page.
 */
const BARE_LOOPBACK = `(async () => {
  const started = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  for (const track of stream.getTracks()) a.addTrack(track, stream);
  const connected = (pc) => new Promise((resolve) => {
    pc.onconnectionstatechange = () => pc.connectionState === 'connected' && resolve();
  });
  const both = Promise.all([connected(a), connected(b)]);
  const offer = await a.createOffer({ offerToReceiveAudio: true });
  // The floor too ends when audio has arrived.
  const audio = (pc) => new Promise((resolve) => {
    const look = () => pc.getStats().then((report) => {
      let heard = false;
      report.forEach((e) => { if (e.type === 'inbound-rtp' && e.kind === 'audio' && e.packetsReceived > 0) heard = true; });
      if (heard) resolve(); else setTimeout(look, 10);
    });
    look();
  });
  await a.setLocalDescription(offer);
  await b.setRemoteDescription(offer);
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  await both;
  await audio(b);
  const elapsed = performance.now() - started;
  stream.getTracks().forEach((t) => t.stop());
  a.close();
  b.close();
  return elapsed;
})()`;

async function bareLoopback(page: Page): Promise<number> {
  return (await page.evaluate(BARE_LOOPBACK)) as number;
}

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
  const peer = trace.peers.find((p) => p.connectedAt !== undefined) ?? {};
  const offerAt = peer.offerAt ?? end;
  const answerAt = peer.answerAppliedAt ?? end;
  const connectedAt = peer.connectedAt ?? end;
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
  await resetTrace(patient);
  await resetTrace(provider);
  // The road starts at the first press, before the confirmation: whatever the press opens ahead counts.
  await patient.evaluate(() => {
    const w = window as unknown as { __clickedAt?: number };
    document.addEventListener('click', () => (w.__clickedAt = Date.now()), { capture: true, once: true });
  });
  await patient.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  const confirm = patient.getByRole('dialog').getByRole('button', { name: 'Emergency Help', exact: true });
  await confirm.waitFor();
  await confirm.click();
  // The provider's device rings until a person answers: the bench answers as soon as "Answer" shows.
  await provider.getByRole('button', { name: 'Answer', exact: true }).click({ timeout: 30_000 });
  await Promise.all([
    patient.getByRole('status').filter({ hasText: PATIENT_JOINED }).waitFor({ timeout: 30_000 }),
    provider.getByRole('status').filter({ hasText: PROVIDER_JOINED }).waitFor({ timeout: 30_000 }),
  ]);
  // It ends when audio has arrived on both sides, not at a status text.
  const audioAt = (page: Page) =>
    page.waitForFunction(
      () =>
        (window as unknown as { __trace: Trace }).__trace.peers.find((peer) => peer.audioAt !== undefined)
          ?.audioAt,
      null,
      { timeout: 30_000, polling: 50 },
    );
  await Promise.all([audioAt(patient), audioAt(provider)]);
  const click = await patient.evaluate(() => (window as unknown as { __clickedAt: number }).__clickedAt);
  const p = await readTrace(patient);
  const q = await readTrace(provider);
  const heard = (trace: Trace) =>
    Math.min(...trace.peers.flatMap((peer) => (peer.audioAt ? [peer.audioAt] : [])));
  const end = Math.max(heard(p), heard(q));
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
  try {
    return await withBrowser(async (browser) => {
      // Location granted, as on a phone where the patient allowed it: the fix is on the road.
      const options = {
        baseURL,
        permissions: ['microphone', 'camera', 'geolocation'],
        geolocation: { latitude: 40.7128, longitude: -74.006, accuracy: 20 },
      };
      const provider = await (await browser.newContext(options)).newPage();
      const patient = await (await browser.newContext(options)).newPage();
      await provider.addInitScript(INSTALL_TRACE);
      await patient.addInitScript(INSTALL_TRACE);
      await signIn(provider, 'provider@example.com', demoPassword);
      await signIn(patient, 'patient@example.com', demoPassword);

      const runs: RoadRun[] = [];
      const bare: number[] = [];
      // One warm-up of each, so that code loading and the first media device start are not measured.
      await oneRoad(patient, provider);
      await bareLoopback(patient);
      for (let i = 0; i < RUNS; i++) {
        runs.push(await oneRoad(patient, provider));
        bare.push(await bareLoopback(patient));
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
          name: `emergency road: first press of "EMERGENCY HELP!" to audio arriving on both sides, location granted (vs bare two-peer loopback, median of ${RUNS})`,
          value: road.value,
          unit: 'ms',
          baseline: road.baseline,
          ratio: road.ratio,
          spread: road.spread,
          budget: 2.5,
          note: 'baseline: two RTCPeerConnections in one page with getUserMedia, to audio arriving',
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
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runEmergencyRoadBench());
}
