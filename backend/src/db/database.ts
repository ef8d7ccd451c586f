import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrate';
import type { DiskSpace } from './disk_space';

export type Db = Database.Database;

/** A loose record as the app reads it: text keys, JSON values. */
export type JsonRecord = Record<string, unknown>;

const hasSqliteCode = (error: unknown, code: string): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;

/** A write refused because the disk (or the database's size limit) is full. */
export function isStorageFull(error: unknown): boolean {
  return hasSqliteCode(error, 'SQLITE_FULL');
}

/** The database is held by another process, most likely a second backend on the same data folder. */
export class DatabaseInUseError extends Error {
  constructor(file: string) {
    super(
      `the database ${file} is in use by another process: is a second backend running on this data folder?`,
    );
    this.name = 'DatabaseInUseError';
  }
}

/**
 * Opens the backend's database. One process holds it alone (SQLite's exclusive locking, set before WAL is
 * entered): the relays keep their sockets in this process's memory, so a second backend on the same file
 * would split them, and is refused at start instead. Holding it alone also spares every statement the file
 * locks of a shared read (two system calls, about a tenth of a small list's answer).
 */
export function openDatabase(dataDir: string, waitMs = 5000, space?: DiskSpace): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'brindlecare.sqlite');
  const db = new Database(file);
  try {
    // A backend restarting waits for the one before it to let go.
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(waitMs))}`);
    db.pragma('locking_mode = EXCLUSIVE');
    // A new database can give the pages of deleted rows back to the disk (see DiskSpace.keep).
    if (Number(db.pragma('page_count', { simple: true })) === 0) db.pragma('auto_vacuum = INCREMENTAL');
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db.close();
    if (hasSqliteCode(error, 'SQLITE_BUSY')) throw new DatabaseInUseError(file);
    throw error;
  }
  db.pragma('foreign_keys = ON');
  // WAL with NORMAL sync survives a crash of the process; only a power cut can lose the last commits.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  cacheStatements(db, space);
  space?.attach(db);
  return db;
}

/**
 * A write that finds the disk full is run once more after the space reserve is released, so that the
 * write in hand (an alert's step, a delete that frees space) still fits. Inside a transaction the
 * transaction as a whole is run again, never one of its statements.
 */
function retriedWhenFull<A extends unknown[], R>(db: Db, space: DiskSpace, write: (...args: A) => R) {
  return (...args: A): R => {
    try {
      return write(...args);
    } catch (error) {
      if (db.inTransaction || !isStorageFull(error) || !space.release()) throw error;
      return write(...args);
    }
  };
}

/**
 * Handlers write their SQL where it is used; compiling it once per text instead of once per request is
 * most of the cost of a small query. The texts are fixed in the code, so the cache stays small.
 */
function cacheStatements(db: Db, space: DiskSpace | undefined): void {
  const cache = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  const cached = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      if (space && !statement.reader)
        statement.run = retriedWhenFull(db, space, statement.run.bind(statement));
      cache.set(sql, statement);
    }
    return statement;
  };
  db.prepare = cached as Db['prepare'];
  if (!space) return;
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) =>
    retriedWhenFull(db, space, transaction(fn))) as Db['transaction'];
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local day as year-month-day, the form the app sends and shows. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function timeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function dateTimeText(date: Date): string {
  return `${dayText(date)} ${timeText(date)}`;
}
