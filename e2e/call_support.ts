import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Backend } from './fixtures';

// What the call journeys share: signing in the demo accounts in their own browser contexts, reading real
// media statistics from every peer connection of a page, and looking at the call rooms the relay stores.

const demoEmail = { patient: 'patient@example.com', provider: 'provider@example.com' } as const;
export type Role = keyof typeof demoEmail;

/** Keeps every RTCPeerConnection the page makes, so that a test can read its statistics. */
function trackPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const all: RTCPeerConnection[] = [];
  (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = all;
  class Tracked extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      all.push(this);
    }
  }
  window.RTCPeerConnection = Tracked;
  // Lets a journey hold the call's microphone until it says so (the permission probe passes).
  const mediaDevices = navigator.mediaDevices;
  const open = mediaDevices.getUserMedia.bind(mediaDevices);
  mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const w = window as unknown as { __holdCallMedia?: boolean };
    if (constraints && 'video' in constraints) {
      while (w.__holdCallMedia) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return open(constraints);
  };
}

export type CallSide = { context: BrowserContext; page: Page; consoleLines: string[] };

export async function newCallContext(browser: Browser, backend: Pick<Backend, 'url'>): Promise<CallSide> {
  const context = await browser.newContext({ baseURL: backend.url, permissions: ['microphone', 'camera'] });
  await context.addInitScript(trackPeerConnections);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  return { context, page, consoleLines };
}

/** Signs in through the sign-in screens with the demo account of the role. */
export async function signInAs(
  page: Page,
  role: Role,
  backend: Pick<Backend, 'demoPassword'>,
): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(demoEmail[role]);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill(backend.demoPassword);
  await page.getByRole('button', { name: /LOGIN$/ }).click();
  await expect(page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
}

export type MediaTotals = { audioIn: number; videoFramesIn: number; connections: number };

/** Inbound audio bytes and decoded video frames over every open peer connection of the page. */
export async function mediaTotals(page: Page): Promise<MediaTotals> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    let audioIn = 0;
    let videoFramesIn = 0;
    let connections = 0;
    for (const pc of pcs) {
      if (pc.connectionState === 'closed') continue;
      connections++;
      const stats = await pc.getStats();
      stats.forEach(
        (report: { type: string; kind?: string; bytesReceived?: number; framesDecoded?: number }) => {
          if (report.type !== 'inbound-rtp') return;
          if (report.kind === 'audio') audioIn += report.bytesReceived ?? 0;
          if (report.kind === 'video') videoFramesIn += report.framesDecoded ?? 0;
        },
      );
    }
    return { audioIn, videoFramesIn, connections };
  });
}

/** Waits until inbound audio bytes grow on the page, twice in a row: real sound is flowing. */
export async function expectAudioFlowing(page: Page): Promise<void> {
  let last = -1;
  let grew = 0;
  await expect
    .poll(
      async () => {
        const { audioIn } = await mediaTotals(page);
        if (audioIn > last && audioIn > 0 && last >= 0) grew++;
        last = audioIn;
        return grew;
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBeGreaterThanOrEqual(2);
}

/** Waits until the page decodes remote video frames. */
export async function expectVideoFrames(page: Page): Promise<void> {
  await expect
    .poll(async () => (await mediaTotals(page)).videoFramesIn, { timeout: 20_000 })
    .toBeGreaterThan(5);
}

/** The call rooms and candidate documents the relay holds. */
export function storedRooms(backend: Backend): { rooms: string[]; candidates: string[] } {
  const paths = (
    backend.database().prepare("SELECT path FROM room_docs WHERE path LIKE 'rooms/%'").all() as {
      path: string;
    }[]
  ).map((row) => row.path);
  return {
    rooms: paths.filter((p) => p.split('/').length === 2),
    candidates: paths.filter((p) => p.split('/').length === 4 && p.split('/')[2] === 'candidates'),
  };
}

export const statusOf = (page: Page) => page.getByRole('status').filter({ visible: true });

/** The provider's ringing call screen: the call opens only when the provider presses "Answer". */
export async function answerOnProvider(page: Page, timeout = 15_000): Promise<void> {
  await page.getByRole('button', { name: 'Answer', exact: true }).click({ timeout });
}

/** A resting phone reports gravity every 100 ms until the journey lets it move (monitoring waits for one). */
export async function phoneAtRest(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const flags = window as unknown as { __phoneAtRest?: boolean };
    flags.__phoneAtRest = true;
    setInterval(() => {
      if (!flags.__phoneAtRest) return;
      const event = new Event('devicemotion') as Event & { accelerationIncludingGravity: unknown };
      Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: 0, y: 0, z: 9.8 } });
      window.dispatchEvent(event);
    }, 100);
  });
}

/** A near-weightless reading and then a strong one, each in its own sampling period. */
export async function fallDown(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __phoneAtRest?: boolean }).__phoneAtRest = false;
  });
  for (const z of [9.8, 1.5, 9.8]) {
    await page.evaluate((value) => {
      const event = new Event('devicemotion') as Event & { accelerationIncludingGravity: unknown };
      Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: 0, y: 0, z: value } });
      window.dispatchEvent(event);
    }, z);
    await page.waitForTimeout(350);
  }
}

/** The patient's "Incase of Emergency" tile, which opens the choice of a voice or a video call. */
export async function openCallEmergencyTeam(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /Incase of Emergency/ })
    .first()
    .click();
}

export type CallPair = { patient: CallSide; provider: CallSide };

/** A provider's and a patient's browser, each in its own context, not yet signed in. */
export async function newCallPair(browser: Browser, backend: Pick<Backend, 'url'>): Promise<CallPair> {
  const provider = await newCallContext(browser, backend);
  const patient = await newCallContext(browser, backend);
  return { patient, provider };
}

/** Signs in the provider first, so that the patient's call finds them online. */
export async function signInPair(pair: CallPair, backend: Pick<Backend, 'demoPassword'>): Promise<void> {
  await signInAs(pair.provider.page, 'provider', backend);
  await signInAs(pair.patient.page, 'patient', backend);
}

/** A provider and a patient, both signed in and on their dashboards. */
export async function signedInCallPair(
  browser: Browser,
  backend: Pick<Backend, 'url' | 'demoPassword'>,
): Promise<CallPair> {
  const pair = await newCallPair(browser, backend);
  await signInPair(pair, backend);
  return pair;
}

export async function closeCallPair({ patient, provider }: CallPair): Promise<void> {
  await provider.context.close();
  await patient.context.close();
}

/**
 * The patient presses "EMERGENCY HELP!" and "Emergency Help"; waits until both are in call with sound
 * flowing both ways.
 */
export async function emergencyHelpCallUp(
  { patient, provider }: CallPair,
  providerScreenTimeout = 15_000,
): Promise<void> {
  await patient.page.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  await expect(patient.page.getByRole('heading', { name: 'Need Help!' })).toBeVisible();
  await patient.page.getByRole('dialog').getByRole('button', { name: 'Emergency Help', exact: true }).click();

  await expect(provider.page.getByRole('heading', { name: 'Provider Call' })).toBeVisible({
    timeout: providerScreenTimeout,
  });
  await answerOnProvider(provider.page);
  await expect(statusOf(provider.page)).toHaveText('In call with patient.', { timeout: 15_000 });
  await expect(statusOf(patient.page)).toHaveText('Provider joined. Call in progress.', { timeout: 15_000 });
  await expectAudioFlowing(patient.page);
  await expectAudioFlowing(provider.page);
}

/** Signs in a provider and a patient and brings up an emergency help call between them. */
export async function emergencyHelpToCall(
  browser: Browser,
  backend: Pick<Backend, 'url' | 'demoPassword'>,
): Promise<CallPair> {
  const pair = await signedInCallPair(browser, backend);
  await emergencyHelpCallUp(pair);
  return pair;
}
