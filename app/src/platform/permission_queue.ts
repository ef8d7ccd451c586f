// Chromium answers no geolocation request again once one has overlapped a Permissions API query (every
// later position request times out), so permission queries and position requests take turns here. A turn
// is given up after a while even if its request hangs, so that one stuck call cannot stop the others.

const TURN_LIMIT_MS = 15_000;

let tail: Promise<void> = Promise.resolve();

function turnWithin(previous: Promise<void>, waitAtMostMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitAtMostMs)));
  return Promise.race([previous, waited]).then(() => clearTimeout(timer));
}

/**
 * Runs `task` once the requests before it have settled, or after `waitAtMostMs` even if one of them still
 * hangs: a request that cannot wait long (a call's microphone) must not stand behind a location prompt
 * nobody answers.
 */
export function oneAtATime<T>(task: () => Promise<T>, waitAtMostMs = TURN_LIMIT_MS): Promise<T> {
  const turn = (waitAtMostMs < TURN_LIMIT_MS ? turnWithin(tail, waitAtMostMs) : tail).then(() => task());
  tail = new Promise<void>((release) => {
    const timer = setTimeout(release, TURN_LIMIT_MS);
    turn.then(
      () => {
        clearTimeout(timer);
        release();
      },
      () => {
        clearTimeout(timer);
        release();
      },
    );
  });
  return turn;
}
