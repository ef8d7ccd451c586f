import { log } from '../../lib/log';
import { withinTime } from '../../lib/time_limit';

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
  const answer = await withinTime(work, waitMs);
  if (answer) return answer.value;
  log.warn('Error getting location: ', 'no answer within the wait; calling without it');
  if (late) void work.then(late, () => undefined);
  return undefined;
}
