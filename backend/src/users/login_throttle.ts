/** How failed sign-ins are paced. Counts are of failures within the window; delays double up to a cap. */
export type LoginLimits = {
  /** Failures for one account from one address before tries from there wait: a user's typos. */
  perAddressAccount: number;
  /** The wait after the last of those; each further failure doubles it. */
  baseDelayMs: number;
  /** The longest wait between two tries of one account from one address. */
  maxDelayMs: number;
  /**
   * Failures from one address over all accounts past which that address is held to one try per account: a
   * ward behind one address still signs in, one place trying many accounts gets one guess each per wait.
   */
  perAddress: number;
  /**
   * Failures for one account over all addresses past which every address is held to one try for it: an
   * address that has not failed still signs in with the right password, the guessers' addresses wait.
   */
  perAccount: number;
  /** How long failures are remembered: a place's record goes this long after its latest failure. */
  windowMs: number;
};

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddressAccount: 5,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  perAddress: 100,
  perAccount: 50,
  windowMs: 60 * 60 * 1000,
};

const MAX_KEYS = 50_000;
/** Failure times kept per address or account, as a multiple of its limit. */
const RECENT_PER_LIMIT = 4;

/** One sign-in under way: counted as a failure from the start, taken back if the password was right. */
export type SignInAttempt = { succeeded(): void };

/** One account at one address: how many failures, when the latest was, and the latest times. */
type Place = { failures: number; last: number; times: number[] };

/**
 * Paces failed sign-ins per (address, account) with a delay that doubles past a few free tries, so that
 * guessing one account from one place is slow while a user's typos cost nothing. Counts per address and
 * per account only tighten that pace, never refuse a place with no failures: many patients behind one
 * address, or an attack on an account from elsewhere, do not lock out the right password from a place
 * that has not failed. Every try that is let through still pays for a full password hash.
 */
export class LoginThrottle {
  private readonly places = new Map<string, Place>();
  /** The times of the failures within the window per address and per account. */
  private readonly recent = new Map<string, number[]>();
  private readonly limits: LoginLimits;

  constructor(
    limits: Partial<LoginLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
  }

  /** Milliseconds until the next attempt is allowed; 0 when it is allowed now. */
  retryAfter(address: string, account: string): number {
    const now = this.now();
    const place = this.place(placeKey(address, account), now);
    if (!place) return 0;
    const strained =
      this.over(addressKey(address), this.limits.perAddress, now) ||
      this.over(accountKey(account), this.limits.perAccount, now);
    const wait = strained ? this.limits.maxDelayMs : this.delayAfter(place.failures);
    // A place is forgotten at the end of the window, so no wait runs past it.
    const until = place.last + Math.min(wait, this.limits.windowMs);
    return Math.max(0, until - now);
  }

  /**
   * Takes a place for a sign-in before its password is checked, so that guesses sent at once count as
   * much as guesses sent one after another. A number is the wait in milliseconds when no place is left.
   */
  begin(address: string, account: string): SignInAttempt | number {
    const wait = this.retryAfter(address, account);
    if (wait > 0) return wait;
    const at = this.fail(address, account);
    return { succeeded: () => this.withdraw(address, account, at) };
  }

  /** Counts a failed sign-in; answers the time it was counted at. */
  fail(address: string, account: string): number {
    const at = this.now();
    const key = placeKey(address, account);
    const place = this.place(key, at);
    const times = place?.times ?? [];
    times.push(at);
    if (times.length > this.limits.perAccount) times.shift();
    this.places.delete(key);
    this.places.set(key, { failures: (place?.failures ?? 0) + 1, last: at, times });
    this.count(addressKey(address), this.limits.perAddress, at);
    this.count(accountKey(account), this.limits.perAccount, at);
    if (this.places.size > MAX_KEYS || this.recent.size > MAX_KEYS) this.prune(at);
    return at;
  }

  /**
   * The right password: the place starts afresh and this try is no failure. The place's earlier failures
   * were the user's typos, so they no longer count against the account; they still count for the
   * address, as a ward's many users share it.
   */
  private withdraw(address: string, account: string, at: number): void {
    const key = placeKey(address, account);
    const times = this.places.get(key)?.times ?? [at];
    this.places.delete(key);
    remove(this.recent.get(addressKey(address)), at);
    for (const time of times) remove(this.recent.get(accountKey(account)), time);
  }

  /** The wait after a place's latest failure: none for the first few, then doubling up to the cap. */
  private delayAfter(failures: number): number {
    const past = failures - this.limits.perAddressAccount;
    if (past < 0) return 0;
    // 2^past overflows to Infinity long before it matters; the cap takes it back.
    return Math.min(this.limits.baseDelayMs * 2 ** past, this.limits.maxDelayMs);
  }

  private place(key: string, now: number): Place | undefined {
    const place = this.places.get(key);
    if (place && place.last <= now - this.limits.windowMs) {
      this.places.delete(key);
      return undefined;
    }
    return place;
  }

  /** Whether `limit` failures or more fall within the window. */
  private over(key: string, limit: number, now: number): boolean {
    const list = this.recent.get(key);
    return !!list && list.length >= limit && list[list.length - limit] > now - this.limits.windowMs;
  }

  private count(key: string, limit: number, at: number): void {
    const since = at - this.limits.windowMs;
    const list = this.recent.get(key) ?? [];
    let first = 0;
    while (first < list.length && list[first] <= since) first++;
    // Only whether the limit is reached matters; the room above it is for sign-ins that turn out right.
    first = Math.max(first, list.length + 1 - RECENT_PER_LIMIT * limit);
    if (first > 0) list.splice(0, first);
    list.push(at);
    this.recent.delete(key);
    this.recent.set(key, list);
  }

  /** Drops what the window has passed, then, if still too many, the least recently failed (maps keep that order). */
  private prune(now: number): void {
    const since = now - this.limits.windowMs;
    for (const [key, place] of this.places) if (place.last <= since) this.places.delete(key);
    for (const [key, list] of this.recent)
      if (list.length === 0 || list[list.length - 1] <= since) this.recent.delete(key);
    for (const map of [this.places, this.recent]) {
      for (const key of map.keys()) {
        if (map.size <= MAX_KEYS * 0.9) break;
        map.delete(key);
      }
    }
  }
}

function remove(list: number[] | undefined, time: number): void {
  const index = list ? list.lastIndexOf(time) : -1;
  if (list && index >= 0) list.splice(index, 1);
}

const placeKey = (address: string, account: string): string => `${address}|${account.toLowerCase()}`;
const addressKey = (address: string): string => `a:${address}`;
const accountKey = (account: string): string => `u:${account.toLowerCase()}`;
