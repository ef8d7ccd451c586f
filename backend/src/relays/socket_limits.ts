/** Counts open sockets per client address so that one address cannot hold an unbounded number. */
export class AddressSockets {
  private readonly open = new Map<string, number>();

  constructor(readonly perAddress: number) {}

  /** Takes a place for the address; false when it already holds its share. */
  take(address: string): boolean {
    const count = this.open.get(address) ?? 0;
    if (count >= this.perAddress) return false;
    this.open.set(address, count + 1);
    return true;
  }

  release(address: string): void {
    const count = (this.open.get(address) ?? 0) - 1;
    if (count > 0) this.open.set(address, count);
    else this.open.delete(address);
  }
}

/** The close code a socket gets when its address holds too many: the client tries again later. */
export const CLOSE_TRY_AGAIN_LATER = 1013;

/** What a socket of either relay offers the budget: its unsent output, and a way to drop it. */
export type BudgetedSocket = { readonly bufferedAmount: number; terminate(): void };

/** Output all sockets together may have waiting, whichever addresses they come from. */
export const DEFAULT_OUTPUT_BUDGET = 64 * 1024 * 1024;
const CHECK_MS = 100;

/**
 * One memory budget for the unsent output of every relay socket. Each socket is bounded on its own when
 * something is sent to it; this bounds their sum, which the number of addresses would otherwise scale
 * (an IPv6 block or a proxy makes addresses cheap). Past the budget, the sockets that have been slow
 * the longest are dropped first; their clients reconnect and read again what they missed.
 */
export class OutputBudget {
  private readonly slowSince = new Map<BudgetedSocket, number>();
  private readonly sockets = new Set<BudgetedSocket>();
  private readonly timer: ReturnType<typeof setInterval>;
  private dropped = 0;

  constructor(
    readonly totalBytes = DEFAULT_OUTPUT_BUDGET,
    private readonly onDrop: (count: number) => void = () => {},
    checkMs = CHECK_MS,
  ) {
    this.timer = setInterval(() => this.check(), checkMs);
    this.timer.unref();
  }

  track(socket: BudgetedSocket): void {
    this.sockets.add(socket);
  }

  release(socket: BudgetedSocket): void {
    this.sockets.delete(socket);
    this.slowSince.delete(socket);
  }

  /** Sockets dropped so far for the budget. */
  get droppedCount(): number {
    return this.dropped;
  }

  /** Output waiting now, over all sockets. */
  waitingBytes(): number {
    let total = 0;
    for (const socket of this.sockets) total += socket.bufferedAmount;
    return total;
  }

  check(): void {
    let total = 0;
    const at = performance.now();
    for (const socket of this.sockets) {
      const waiting = socket.bufferedAmount;
      total += waiting;
      if (waiting === 0) this.slowSince.delete(socket);
      else if (!this.slowSince.has(socket)) this.slowSince.set(socket, at);
    }
    if (total <= this.totalBytes) return;
    // The map holds the sockets in the order they became slow: the oldest slow reader goes first.
    let count = 0;
    for (const socket of this.slowSince.keys()) {
      if (total <= this.totalBytes) break;
      total -= socket.bufferedAmount;
      this.release(socket);
      socket.terminate();
      count++;
    }
    this.dropped += count;
    if (count > 0) this.onDrop(count);
  }

  close(): void {
    clearInterval(this.timer);
    this.sockets.clear();
    this.slowSince.clear();
  }
}
