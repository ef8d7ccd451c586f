import { HttpError } from './errors';
import { RateWindow } from './rate_window';

/**
 * How many writes of each kind one sender may make in a window. A patient's real use fits many times
 * over: a few messages a day, a heartbeat every 5 minutes plus one per change of state, a detection
 * log per fall (the alarm re-arms after 5 s).
 */
export const SENDER_LIMITS = {
  message: { limit: 30, windowMs: 10 * 60 * 1000, what: 'messages' },
  heartbeat: { limit: 60, windowMs: 10 * 60 * 1000, what: 'protection reports' },
  detection: { limit: 30, windowMs: 10 * 60 * 1000, what: 'detection logs' },
} as const;

export type SenderLimitKind = keyof typeof SENDER_LIMITS;
type Windows = Record<SenderLimitKind, RateWindow>;

/** One set of windows per database, so that two backends in one process (tests) never share counts. */
const windowsOf = new WeakMap<object, Windows>();

function windows(owner: object): Windows {
  let found = windowsOf.get(owner);
  if (!found) {
    const make = (kind: SenderLimitKind) =>
      new RateWindow(SENDER_LIMITS[kind].limit, SENDER_LIMITS[kind].windowMs);
    found = { message: make('message'), heartbeat: make('heartbeat'), detection: make('detection') };
    windowsOf.set(owner, found);
  }
  return found;
}

/** Counts the sender's write of this kind; past its share, refuses it with 429 and the wait. */
export function takeSenderShare(owner: object, kind: SenderLimitKind, sender: string | number): void {
  const wait = windows(owner)[kind].take(String(sender));
  if (wait === 0) return;
  throw new TooManyRequests(
    `Too many ${SENDER_LIMITS[kind].what} from this sender; nothing was saved. Try again in ${Math.ceil(wait / 1000)} s.`,
    Math.ceil(wait / 1000),
  );
}

/** A 429 that says when to try again. */
export class TooManyRequests extends HttpError {
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(429, message);
  }
}
