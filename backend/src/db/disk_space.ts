import { closeSync, existsSync, fsyncSync, openSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

export type StorageSettings = {
  /**
   * Free space (the disk's, plus the database's own free pages) below which new writes that are not part
   * of an emergency are refused with 507.
   */
  floorBytes: number;
  /** Space held in a file of its own, given up when SQLite finds the disk full, so emergencies still fit. */
  reserveBytes: number;
};

export const DEFAULT_STORAGE_SETTINGS: StorageSettings = {
  floorBytes: 64 * 1024 * 1024,
  reserveBytes: 16 * 1024 * 1024,
};

type Log = { info(message: string): void; warn(message: string): void; error(message: string): void };

/** How long a reading of the free space is trusted: every request asks, the disk need not. */
const READING_MS = 1000;
const CHUNK = Buffer.alloc(1024 * 1024);
const SHRINK_STEP_PAGES = 256;
const SHRINK_STEPS_MAX = 4096;

/**
 * The data folder's space: a reserve file made while there is room and released when SQLite reports the
 * disk full, and the free space that decides whether ordinary writes are taken.
 */
export class DiskSpace {
  private readonly reserveFile: string;
  private db: Database.Database | undefined;
  private reading: { at: number; bytes: number } | undefined;
  private shrinkFailed = false;

  constructor(
    private readonly dir: string,
    readonly settings: StorageSettings,
    private readonly log: Log,
  ) {
    this.reserveFile = join(dir, 'space_reserve');
  }

  /** The database whose free pages count as free space, and which is shrunk before the reserve is made again. */
  attach(db: Database.Database): void {
    this.db = db;
  }

  /** Bytes a write can still use: the disk's free space and the pages the database has freed. */
  freeBytes(): number {
    // The process's own clock: a reading's age is real time, whatever clock the records keep.
    const at = performance.now();
    if (this.reading && at - this.reading.at < READING_MS) return this.reading.bytes;
    let bytes = Number.POSITIVE_INFINITY;
    try {
      const fs = statfsSync(this.dir);
      bytes = fs.bavail * fs.bsize + this.freePageBytes();
    } catch (error) {
      this.log.warn(`the free space of the data folder could not be read: ${String(error)}`);
    }
    this.reading = { at, bytes };
    return bytes;
  }

  belowFloor(): boolean {
    return this.freeBytes() < this.settings.floorBytes;
  }

  holdsReserve(): boolean {
    return existsSync(this.reserveFile);
  }

  /** Gives the reserve back to the disk; false when there was none to give. */
  release(): boolean {
    if (!this.holdsReserve()) return false;
    try {
      unlinkSync(this.reserveFile);
    } catch {
      return false;
    }
    this.reading = undefined;
    this.log.error(
      'the disk is full: the space reserve was released; ordinary writes are refused until space is free',
    );
    return true;
  }

  /**
   * Makes the reserve again once there is room for it above the floor; the database first gives its
   * freed pages back to the disk (expired rooms and queues leave them).
   */
  keep(): void {
    if (this.settings.reserveBytes <= 0 || this.holdsReserve()) return;
    this.shrinkDatabase();
    this.reading = undefined;
    const disk = this.diskFreeBytes();
    if (disk < this.settings.floorBytes + this.settings.reserveBytes) return;
    if (this.makeReserve()) this.log.info(`space reserve of ${this.settings.reserveBytes} bytes made`);
    this.reading = undefined;
  }

  private makeReserve(): boolean {
    let fd: number | undefined;
    try {
      fd = openSync(this.reserveFile, 'w', 0o600);
      for (let left = this.settings.reserveBytes; left > 0; left -= CHUNK.length)
        writeSync(fd, CHUNK, 0, Math.min(left, CHUNK.length));
      // Written through, so the blocks are the disk's and not a promise of the page cache.
      fsyncSync(fd);
      closeSync(fd);
      return true;
    } catch (error) {
      if (fd !== undefined) closeSync(fd);
      if (existsSync(this.reserveFile)) unlinkSync(this.reserveFile);
      this.log.warn(`the space reserve could not be made: ${String(error)}`);
      return false;
    }
  }

  private diskFreeBytes(): number {
    try {
      const fs = statfsSync(this.dir);
      return fs.bavail * fs.bsize;
    } catch {
      return 0;
    }
  }

  private freePageBytes(): number {
    if (!this.db?.open) return 0;
    const pages = Number(this.db.pragma('freelist_count', { simple: true }));
    const size = Number(this.db.pragma('page_size', { simple: true }));
    return pages * size;
  }

  /**
   * Gives freed pages back a megabyte at a time, emptying the write-ahead log between steps: on a full
   * disk the log's own space is all there is to move pages with.
   */
  private shrinkDatabase(): void {
    const db = this.db;
    if (!db?.open || db.inTransaction) return;
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
      for (let step = 0; step < SHRINK_STEPS_MAX; step++) {
        if (Number(db.pragma('freelist_count', { simple: true })) === 0) break;
        db.pragma(`incremental_vacuum(${SHRINK_STEP_PAGES})`);
        db.pragma('wal_checkpoint(TRUNCATE)');
      }
      this.shrinkFailed = false;
    } catch (error) {
      // Once per spell of failures: housekeeping tries every minute.
      if (!this.shrinkFailed)
        this.log.warn(`the database could not give its free pages back: ${String(error)}`);
      this.shrinkFailed = true;
    }
  }
}
