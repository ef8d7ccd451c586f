import { log } from '../../lib/log';

// A patient's emergency requests reach the backend in the order they were made. The dashboard's pre-alert
// opens the call page without waiting for its detection log; the page's own requests wait for it here,
// a few seconds at most, so that a log that hangs never holds up the call's alert.

/** The longest a call start's requests wait for an earlier request still on its way. */
export const EARLIER_REQUEST_WAIT_MS = 3000;

/** Requests on their way that later ones wait for; one given up on is waited for no more. */
const onTheirWay = new Set<Promise<void>>();

/** Records a request on its way that the requests made after it must not overtake. */
export function holdLaterRequests(request: Promise<unknown>): void {
  const settled: Promise<void> = request.then(
    () => void onTheirWay.delete(settled),
    () => void onTheirWay.delete(settled),
  );
  onTheirWay.add(settled);
}

/** Resolves once every request recorded so far has settled, or when the wait is over. */
export async function earlierRequestsSettled(): Promise<void> {
  const waitingFor = [...onTheirWay];
  if (waitingFor.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waitOver = new Promise<'over'>((resolve) => {
    timer = setTimeout(() => resolve('over'), EARLIER_REQUEST_WAIT_MS);
  });
  try {
    if ((await Promise.race([Promise.all(waitingFor), waitOver])) !== 'over') return;
  } finally {
    clearTimeout(timer);
  }
  for (const request of waitingFor) onTheirWay.delete(request);
  log('⚠️ An earlier emergency request is still on its way; the call start goes on without it');
}
