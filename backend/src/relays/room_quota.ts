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
  /** Bytes of the stored documents' JSON text as UTF-8, what they take on disk. */
  totalBytes: number;
  /** Listeners one address may hold over all its sockets. */
  listenersPerAddress: number;
};

export const DEFAULT_ROOM_LIMITS: RoomLimits = {
  lifeMs: 2 * 60 * 60 * 1000,
  docsPerSocket: 300,
  docsPerAddress: 1500,
  windowMs: 60 * 60 * 1000,
  totalDocs: 20_000,
  totalBytes: 64 * 1024 * 1024,
  listenersPerAddress: 400,
};

/** A text's size as stored: SQLite keeps it as UTF-8, where a character may take up to four bytes. */
const bytesOf = (text: string | undefined): number =>
  text === undefined ? 0 : Buffer.byteLength(text, 'utf8');

/**
 * Keeps the room relay within its share: a call needs a room and a few dozen candidates, so the bounds
 * leave room for many calls while a writer of junk runs out long before the disk does.
 */
export class RoomQuota {
  private docs = 0;
  private bytes = 0;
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

  /** A write is about to replace the text `before` by `next` (a new document when before is undefined). */
  admitWrite(socketId: string, address: string, before: string | undefined, next: string): void {
    const isNew = before === undefined;
    if (isNew && this.docs + 1 > this.limits.totalDocs) throw new RoomError('the call room store is full');
    if (this.bytes - bytesOf(before) + bytesOf(next) > this.limits.totalBytes)
      throw new RoomError('the call room store is full');
    if (!isNew) return;
    if (this.perSocket.take(socketId) > 0 || this.perAddress.take(address) > 0)
      throw new RoomError('too many new documents from this connection; try again later');
  }

  /** A write was stored. */
  wrote(before: string | undefined, next: string): void {
    if (before === undefined) this.docs++;
    this.bytes += bytesOf(next) - bytesOf(before);
  }

  removed(text: string): void {
    this.docs--;
    this.bytes -= bytesOf(text);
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
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) AS bytes FROM room_docs')
      .get() as { n: number; bytes: number };
    this.docs = row.n;
    this.bytes = row.bytes;
  }
}
