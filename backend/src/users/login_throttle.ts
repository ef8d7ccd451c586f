/** How many failed sign-ins are allowed within the window before the next attempts are refused. */
export type LoginLimits = {
  /** Failures for one account from one address: what a guesser at one place gets. */
  perAddressAccount: number;
  /** Failures from one address over all accounts: one place trying many accounts. */
  perAddress: number;
  /** Failures for one account over all addresses: many places guessing one account. */
  perAccount: number;
  windowMs: number;
};

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddressAccount: 10,
  perAddress: 30,
  perAccount: 100,
  windowMs: 15 * 60 * 1000,
};

const MAX_KEYS = 50_000;

/** One sign-in under way: counted as a failure from the start, taken back if the password was right. */
export type SignInAttempt = { succeeded(): void };

/**
 * Counts failed sign-ins in a sliding window per (address, account), per address and per account. A
 * success from an address clears that address's count for the account, so the real user who mistyped a
 * few times starts afresh; the per-account count is not cleared, as it stands for guessers elsewhere.
 * The per-account limit is higher than the per-place one so that guessers elsewhere cannot easily lock
 * the real user out.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly limits: LoginLimits;

  constructor(
    limits: Partial<LoginLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
  }

  /** Milliseconds until the next attempt is allowed; 0 when it is allowed now. */
  retryAfter(address: string, account: string): number {
    const since = this.now() - this.limits.windowMs;
    let wait = 0;
    for (const [key, limit] of this.keys(address, account)) {
      const list = this.recent(key, since);
      if (list.length >= limit) wait = Math.max(wait, list[list.length - limit] - since);
    }
    return wait;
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
    const since = at - this.limits.windowMs;
    for (const [key] of this.keys(address, account)) {
      const list = this.recent(key, since);
      list.push(at);
      this.failures.delete(key);
      this.failures.set(key, list);
    }
    if (this.failures.size > MAX_KEYS) this.prune(since);
    return at;
  }

  /** A sign-in begun at `at` succeeded: it is no failure, and the place's count starts afresh. */
  private withdraw(address: string, account: string, at: number): void {
    for (const [key] of this.keys(address, account)) {
      const list = this.failures.get(key);
      const index = list ? list.lastIndexOf(at) : -1;
      if (list && index >= 0) list.splice(index, 1);
    }
    this.succeed(address, account);
  }

  succeed(address: string, account: string): void {
    this.failures.delete(`p:${address}|${account.toLowerCase()}`);
  }

  private keys(address: string, account: string): [string, number][] {
    const user = account.toLowerCase();
    return [
      [`p:${address}|${user}`, this.limits.perAddressAccount],
      [`a:${address}`, this.limits.perAddress],
      [`u:${user}`, this.limits.perAccount],
    ];
  }

  private recent(key: string, since: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    let first = 0;
    while (first < list.length && list[first] <= since) first++;
    return first === 0 ? list : list.slice(first);
  }

  /** Drops empty keys, then, if still too many, the least recently failed ones (the map keeps that order). */
  private prune(since: number): void {
    for (const [key, list] of this.failures) if (list[list.length - 1] <= since) this.failures.delete(key);
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS * 0.9) break;
      this.failures.delete(key);
    }
  }
}
