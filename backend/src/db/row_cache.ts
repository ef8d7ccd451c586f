import type { Db } from './database';

/** Rows held at most by one cache; past it the row held longest goes first. */
const MAX_ENTRIES = 10_000;

/**
 * Rows of one table held by key once read, for what every request reads (its user, its session). The
 * module that makes one drops a row from it the moment the database changes it, with temporary triggers of
 * this connection that call back into the cache, so that no write anywhere (a handler's, a cascade's, an
 * operator's SQL) leaves a row behind; the backend holds its database alone, so no other connection writes
 * behind them. A key nobody has is never held, so an insert can make no held answer wrong.
 */
export class RowCache<Row extends object> {
  private readonly rows = new Map<string | number, Readonly<Row>>();

  constructor(
    private readonly db: Db,
    private readonly read: (key: string | number) => Row | undefined,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  get(key: string | number): Readonly<Row> | undefined {
    const held = this.rows.get(key);
    if (held !== undefined) return held;
    const row = this.read(key);
    // Not inside a transaction: what it read may still be rolled back, and a rollback calls no trigger.
    if (row === undefined || this.db.inTransaction) return row;
    // Shared by every request from now on: nobody may change it in place.
    const frozen = Object.freeze(row);
    this.rows.set(key, frozen);
    if (this.rows.size > this.maxEntries) {
      const oldest = this.rows.keys().next();
      if (!oldest.done) this.rows.delete(oldest.value);
    }
    return frozen;
  }

  /** Called from the triggers with the keys a change touched; anything else is no key of ours. */
  drop(key: unknown): void {
    if (typeof key === 'string' || typeof key === 'number') this.rows.delete(key);
  }

  /** How many rows are held; for tests. */
  get size(): number {
    return this.rows.size;
  }
}
