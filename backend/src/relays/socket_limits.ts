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
