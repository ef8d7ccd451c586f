import type { Db } from '../db/database';
import { RateWindow } from '../lib/rate_window';
import { RoomError } from './room_rules';

export type RoomLimits = {
  /** How long a room and its candidates live after the room's `created`. */
  lifeMs: number;
  /** New documents one socket, and one address, may create within `windowMs`. */
  docsPerSocket: number;
  docsPerAddress: number;
  windowMs: number;
  /** Everything the relay keeps at once: its share of the disk. */
  totalDocs: number;
  totalChars: number;
  /** Listeners one address may hold over all its sockets. */
  listenersPerAddress: number;
};

export const DEFAULT_ROOM_LIMITS: RoomLimits = {
  lifeMs: 2 * 60 * 60 * 1000,
  docsPerSocket: 300,
  docsPerAddress: 1500,
  windowMs: 60 * 60 * 1000,
  totalDocs: 20_000,
  totalChars: 64 * 1024 * 1024,
  listenersPerAddress: 400,
};

/**
 * Keeps the room relay within its share: a call needs a room and a few dozen candidates, so the bounds
 * leave room for many calls while a writer of junk runs out long before the disk does.
 */
export class RoomQuota {
  private docs = 0;
  private chars = 0;
  private readonly perSocket: RateWindow;
  private readonly perAddress: RateWindow;
  private readonly listeners = new Map<string, number>();

  constructor(
    private readonly db: Db,
    readonly limits: RoomLimits,
    now: () => number,
  ) {
    this.perSocket = new RateWindow(limits.docsPerSocket, limits.windowMs, now);
    this.perAddress = new RateWindow(limits.docsPerAddress, limits.windowMs, now);
    this.recount();
  }

  /** A write is about to replace `oldChars` by `newChars` (a new document when oldChars is undefined). */
  admitWrite(socketId: string, address: string, oldChars: number | undefined, newChars: number): void {
    const isNew = oldChars === undefined;
    if (isNew && this.docs + 1 > this.limits.totalDocs) throw new RoomError('the call room store is full');
    if (this.chars - (oldChars ?? 0) + newChars > this.limits.totalChars)
      throw new RoomError('the call room store is full');
    if (!isNew) return;
    if (this.perSocket.take(socketId) > 0 || this.perAddress.take(address) > 0)
      throw new RoomError('too many new documents from this connection; try again later');
  }

  /** A write was stored. */
  wrote(oldChars: number | undefined, newChars: number): void {
    if (oldChars === undefined) this.docs++;
    this.chars += newChars - (oldChars ?? 0);
  }

  removed(chars: number): void {
    this.docs--;
    this.chars -= chars;
  }

  takeListener(address: string): void {
    const count = this.listeners.get(address) ?? 0;
    if (count >= this.limits.listenersPerAddress) throw new RoomError('too many listeners from this address');
    this.listeners.set(address, count + 1);
  }

  releaseListener(address: string): void {
    const count = (this.listeners.get(address) ?? 0) - 1;
    if (count > 0) this.listeners.set(address, count);
    else this.listeners.delete(address);
  }

  recount(): void {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(data)), 0) AS chars FROM room_docs')
      .get() as {
      n: number;
      chars: number;
    };
    this.docs = row.n;
    this.chars = row.chars;
  }
}
