import { withinTime } from '../lib/time_limit';

// Chromium answers no geolocation request again once one has overlapped a Permissions API query (every
// later position request times out), so permission queries and position requests take turns here. A turn
// is given up after a while even if its request hangs, so that one stuck call cannot stop the others.
//
// The prompts of start-up and sign-in wait for the home: a patient sees her tiles first, then the
// questions, one at a time.

const TURN_LIMIT_MS = 15_000;
/** A home that never comes (a launch straight into a call) must not keep the prompts back for good. */
export const HOME_WAIT_LIMIT_MS = 3_000;

let tail: Promise<void> = Promise.resolve();
let homeTail: Promise<void> = Promise.resolve();
let homesDrawn = 0;
let waitingForHome: (() => void)[] = [];

const settledOrTimeUp = (work: Promise<unknown>, ms: number): Promise<void> =>
  withinTime(work, ms).then(
    () => undefined,
    () => undefined,
  );

/**
 * Runs `task` once the requests before it have settled, or after `waitAtMostMs` even if one of them still
 * hangs: a request that cannot wait long (a call's microphone) must not stand behind a location prompt
 * nobody answers.
 */
export function oneAtATime<T>(task: () => Promise<T>, waitAtMostMs = TURN_LIMIT_MS): Promise<T> {
  const turn = (waitAtMostMs < TURN_LIMIT_MS ? settledOrTimeUp(tail, waitAtMostMs) : tail).then(() => task());
  tail = settledOrTimeUp(turn, TURN_LIMIT_MS);
  return turn;
}

/** The home has been painted (its first frame is on screen); answers the call to make when it goes. */
export function homeDrawn(): () => void {
  homesDrawn++;
  const waiting = waitingForHome;
  waitingForHome = [];
  waiting.forEach((resume) => resume());
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    homesDrawn--;
  };
}

/** Resolves once a home is on screen, or after `waitAtMostMs` when none comes. */
export function whenHomeDrawn(waitAtMostMs = HOME_WAIT_LIMIT_MS): Promise<void> {
  if (homesDrawn > 0) return Promise.resolve();
  let resume: () => void = () => {};
  const drawn = new Promise<void>((resolve) => (resume = resolve));
  waitingForHome.push(resume);
  return settledOrTimeUp(drawn, waitAtMostMs).then(() => {
    waitingForHome = waitingForHome.filter((waiting) => waiting !== resume);
  });
}

/** A prompt of start-up or sign-in: asked once the home is drawn, after the ones queued before it settle. */
export function askFromHome<T>(task: () => Promise<T>): Promise<T> {
  const turn = homeTail.then(() => whenHomeDrawn()).then(() => task());
  homeTail = settledOrTimeUp(turn, TURN_LIMIT_MS);
  return turn;
}

/** Tests start from a page on which no home has been drawn. */
export function resetHomeGate(): void {
  homesDrawn = 0;
  waitingForHome = [];
  homeTail = Promise.resolve();
}
