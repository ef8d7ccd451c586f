/**
 * Counts failed sign-ins per address and per account in a sliding window; past the limit the next
 * attempts are refused until the window has moved on. A success clears the account's count.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits = { perAddress: 30, perAccount: 10, windowMs: 15 * 60 * 1000 },
    private readonly now: () => number = Date.now,
  ) {}

  blocked(address: string, account: string): boolean {
    return (
      this.count(`a:${address}`) >= this.limits.perAddress ||
      this.count(`u:${account.toLowerCase()}`) >= this.limits.perAccount
    );
  }

  fail(address: string, account: string): void {
    for (const key of [`a:${address}`, `u:${account.toLowerCase()}`]) {
      const list = this.recent(key);
      list.push(this.now());
      this.failures.set(key, list);
    }
    if (this.failures.size > 10_000) this.prune();
  }

  succeed(account: string): void {
    this.failures.delete(`u:${account.toLowerCase()}`);
  }

  private count(key: string): number {
    return this.recent(key).length;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) if (this.count(key) === 0) this.failures.delete(key);
  }
}
