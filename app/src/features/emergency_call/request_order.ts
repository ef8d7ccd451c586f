import { log } from '../../lib/log';
import { withinTime } from '../../lib/time_limit';

// A patient's emergency requests reach the backend in the order they were made. The dashboard opens the
// call page while its pre-alert and that alert's detection log are on their way; the page's own requests
// wait for them here, a few seconds at most, so that a request that hangs never holds up the call.

/** The longest a call start waits for an earlier request still on its way. */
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

const withinWait = <T>(work: Promise<T>) => withinTime(work, EARLIER_REQUEST_WAIT_MS);

/** Resolves once `request` has settled, or when the wait is over: the next request goes on without it. */
export async function settledInTurn(request: Promise<unknown>): Promise<void> {
  if (await withinWait(request)) return;
  log.warn('An emergency request is still on its way; the next one goes on without it');
}

/** Resolves once every request recorded so far has settled, or when the wait is over. */
export async function earlierRequestsSettled(): Promise<void> {
  const waitingFor = [...onTheirWay];
  if (waitingFor.length === 0) return;
  if (await withinWait(Promise.all(waitingFor))) return;
  for (const request of waitingFor) onTheirWay.delete(request);
  log.warn('An earlier emergency request is still on its way; the call start goes on without it');
}

/**
 * The session of a pre-alert still on its way, once it answers; undefined when it did not raise an alert
 * the call can join, or did not answer within the wait (the call then goes on in a session of its own).
 */
export async function sessionOfPreAlert(preAlert: Promise<string | undefined>): Promise<string | undefined> {
  const answer = await withinWait(preAlert.catch(() => undefined));
  if (answer) return answer.value;
  log.warn('The pre-alert did not answer in time; the call goes on in a session of its own');
  // The call's requests do not wait a second time for the pre-alert that kept them waiting.
  onTheirWay.clear();
  return undefined;
}
