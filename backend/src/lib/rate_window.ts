/**
 * Counts events per key in a sliding window: what one sender, socket or address may do in that time.
 * The number of keys is bounded; the least recently used ones are forgotten first.
 */
export class RateWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 20_000,
  ) {}

  /** Counts one event for the key and answers 0; when the key has had its share, counts nothing and answers the wait in ms. */
  take(key: string): number {
    const at = this.now();
    const since = at - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this.limit) {
      this.events.set(key, list);
      return list[list.length - this.limit] - since;
    }
    list.push(at);
    this.events.delete(key);
    this.events.set(key, list);
    for (const old of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(old);
    }
    return 0;
  }
}
