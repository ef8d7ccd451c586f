// Chromium answers no geolocation request again once one has overlapped a Permissions API query (every
// later position request times out), so permission queries and position requests take turns here. A turn
// is given up after a while even if its request hangs, so that one stuck call cannot stop the others.

const TURN_LIMIT_MS = 15_000;

let tail: Promise<void> = Promise.resolve();

export function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  const turn = tail.then(() => task());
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
