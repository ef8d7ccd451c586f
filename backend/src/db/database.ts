import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrate';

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
export function openDatabase(dataDir: string, waitMs = 5000): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'brindlecare.sqlite');
  const db = new Database(file);
  try {
    // A backend restarting waits for the one before it to let go.
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(waitMs))}`);
    db.pragma('locking_mode = EXCLUSIVE');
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
  cacheStatements(db);
  return db;
}

/**
 * Handlers write their SQL where it is used; compiling it once per text instead of once per request is
 * most of the cost of a small query. The texts are fixed in the code, so the cache stays small.
 */
function cacheStatements(db: Db): void {
  const cache = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  const cached = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (!statement) cache.set(sql, (statement = prepare(sql)));
    return statement;
  };
  db.prepare = cached as Db['prepare'];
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
