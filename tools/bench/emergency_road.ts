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
import { median } from './bench_row';
import type { BenchRow } from './bench_row';

// The emergency road: from the patient's click on "Emergency Help" to both sides in call, on loopback with
// the backend's relays, beside a bare two-peer RTCPeerConnection loopback with getUserMedia in the same
// browser. Status lines are time-stamped inside each page, so the figures do not include polling.

const RUNS = 5;
const PATIENT_JOINED = 'Provider joined. Call in progress.';
const PROVIDER_JOINED = 'In call with patient.';

/** Records, in the page, when each status text first appears (Date.now, comparable across pages). */
function recordStatuses(): void {
  const w = window as unknown as { __statusTimes: Record<string, number> };
  w.__statusTimes = {};
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[role="status"]')) {
      const text = el.textContent ?? '';
      if (text && w.__statusTimes[text] === undefined) w.__statusTimes[text] = Date.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function statusTimes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __statusTimes: Record<string, number> }).__statusTimes);
}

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
  await a.setLocalDescription(offer);
  await b.setRemoteDescription(offer);
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  await both;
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
  toOffer: number;
  toAnswer: number;
};

async function oneRoad(patient: Page, provider: Page): Promise<RoadRun> {
  await patient.evaluate(recordStatuses);
  await provider.evaluate(recordStatuses);
  await patient.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  const confirm = patient.getByRole('button', { name: 'Emergency Help' });
  await confirm.waitFor();
  await patient.evaluate(() => {
    const w = window as unknown as { __clickedAt?: number };
    document.addEventListener('click', () => (w.__clickedAt = Date.now()), { capture: true, once: true });
  });
  await confirm.click();
  await Promise.all([
    patient.getByRole('status').filter({ hasText: PATIENT_JOINED }).waitFor({ timeout: 30_000 }),
    provider.getByRole('status').filter({ hasText: PROVIDER_JOINED }).waitFor({ timeout: 30_000 }),
  ]);
  const click = await patient.evaluate(() => (window as unknown as { __clickedAt: number }).__clickedAt);
  const p = await statusTimes(patient);
  const q = await statusTimes(provider);
  const run: RoadRun = {
    total: Math.max(p[PATIENT_JOINED], q[PROVIDER_JOINED]) - click,
    toCallerPage: p['Connecting...'] - click,
    toProviderScreen: q['Connecting...'] - click,
    toOffer: p['Waiting for provider to join...'] - click,
    toAnswer: p[PATIENT_JOINED] - click,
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
  const app = await buildApp({ dataDir, apiKey, staticDir: dir, demoPassword, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseURL = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    return await withBrowser(async (browser) => {
      const options = { baseURL, permissions: ['microphone', 'camera'] };
      const provider = await (await browser.newContext(options)).newPage();
      const patient = await (await browser.newContext(options)).newPage();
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
      const total = median(runs.map((r) => r.total));
      const baseline = median(bare);
      const part = (name: string, value: number, note: string): BenchRow => ({
        name: `emergency road: ${name}`,
        value,
        unit: 'ms',
        baseline: total,
        ratio: total > 0 ? value / total : 0,
        note,
      });
      const rows: BenchRow[] = [
        {
          name: 'emergency road: "Emergency Help" to both in call (median of 5)',
          value: total,
          unit: 'ms',
          baseline,
          ratio: total / baseline,
          budget: 5,
          note: 'baseline: bare two-peer RTCPeerConnection loopback with getUserMedia, to both connected',
        },
        part(
          'click to caller page',
          median(runs.map((r) => r.toCallerPage)),
          'confirm, pre-alert and its log',
        ),
        part(
          'click to provider screen',
          median(runs.map((r) => r.toProviderScreen)),
          'call page alert and the push',
        ),
        part(
          'click to offer written',
          median(runs.map((r) => r.toOffer)),
          'location, log, alert, log, media, room, offer',
        ),
        part(
          'click to answer applied',
          median(runs.map((r) => r.toAnswer)),
          'provider media, answer, signaling',
        ),
      ];
      for (const row of rows) console.log(`${row.name}: ${row.value.toFixed(0)} ms (${row.note ?? ''})`);
      console.log(`bare loopback: ${baseline.toFixed(0)} ms; ratio ${(total / baseline).toFixed(2)}×`);
      return rows;
    });
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await runEmergencyRoadBench();
  console.table(rows);
}
