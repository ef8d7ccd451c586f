import { withinTime } from '../lib/time_limit';

// Chromium answers no geolocation request again once one has overlapped a Permissions API query (every
// later position request times out), so permission queries and position requests take turns here. A turn
// is given up after a while even if its request hangs, so that one stuck call cannot stop the others.

const TURN_LIMIT_MS = 15_000;

let tail: Promise<void> = Promise.resolve();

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
