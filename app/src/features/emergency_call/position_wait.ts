import { log } from '../../lib/log';

// The position is a bonus on the road to help, never a gate: whatever a call start asks of location (the
// permission prompt, the position) it waits for a few seconds at most.

/** The longest a call start waits for location, an unanswered permission prompt included. */
export const POSITION_WAIT_MS = 3000;

/** What `work` yields within the wait, else undefined; a later result is handed to `late`. */
export async function withinPositionWait<T>(
  work: Promise<T>,
  late?: (value: T) => void,
  waitMs = POSITION_WAIT_MS,
): Promise<T | undefined> {
  let waited = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settled = work.then((value) => {
    if (waited) late?.(value);
    return value;
  });
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      waited = true;
      log('[DEBUG] Error getting location: ', 'no answer within the wait; calling without it');
      resolve(undefined);
    }, waitMs);
  });
  try {
    return await Promise.race([settled, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
