import type { Db } from '../db/database';

/**
 * The messages waiting for devices, in the push_queue table. A message stays until its device
 * acknowledges it or it is older than the queue's life; a device holds at most `perDevice` of them, and
 * the count per device is kept in memory so that checking it costs nothing on the request path.
 */
export class PushQueue {
  private readonly counts = new Map<string, number>();
  private lastId: number;

  constructor(
    private readonly db: Db,
    readonly perDevice: number,
    readonly lifeMs: number,
    private readonly now: () => number,
  ) {
    this.recount();
    const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'push_queue'").get() as
      { seq: number } | undefined;
    this.lastId = seq?.seq ?? 0;
  }

  /**
   * A fresh message id. Devices drop ids they have seen, so an id must never come back, not even after a
   * restart that follows messages delivered live but never stored (a full disk): ids follow the clock.
   */
  nextId(): number {
    this.lastId = Math.max(this.lastId + 1, this.now() * 1000);
    return this.lastId;
  }

  hasRoom(tokenHash: string): boolean {
    return (this.counts.get(tokenHash) ?? 0) < this.perDevice;
  }

  /**
   * Stores the text for each of these devices under its id, in one statement that binds the text once;
   * throws (a full disk) with nothing stored.
   */
  add(text: string, copies: readonly { id: number; tokenHash: string }[]): void {
    if (copies.length === 0) return;
    this.db
      .prepare(
        `INSERT INTO push_queue (id, token_hash, message, expires_at)
         SELECT value ->> 0, value ->> 1, ?, ? FROM json_each(?)`,
      )
      .run(text, this.now() + this.lifeMs, JSON.stringify(copies.map((c) => [c.id, c.tokenHash])));
    for (const c of copies) this.counts.set(c.tokenHash, (this.counts.get(c.tokenHash) ?? 0) + 1);
  }

  /**
   * Removes acknowledged messages in one transaction and answers those that were waiting for the device
   * that acknowledged them; a repeated acknowledgement, or another device's id, takes nothing.
   */
  take(acks: readonly { tokenHash: string; id: number }[]): { tokenHash: string; message: string }[] {
    if (acks.length === 0) return [];
    const remove = this.db
      .prepare(
        `DELETE FROM push_queue WHERE (id, token_hash) IN (SELECT value ->> 0, value ->> 1 FROM json_each(?))
         RETURNING token_hash, message`,
      )
      .raw(true);
    // A transaction, so that a full disk has it run again once the space reserve is released.
    const rows = this.db.transaction(
      () => remove.all(JSON.stringify(acks.map((a) => [a.id, a.tokenHash]))) as [string, string][],
    )();
    for (const [tokenHash] of rows) {
      const left = (this.counts.get(tokenHash) ?? 1) - 1;
      if (left > 0) this.counts.set(tokenHash, left);
      else this.counts.delete(tokenHash);
    }
    return rows.map(([tokenHash, message]) => ({ tokenHash, message }));
  }

  waiting(tokenHash: string): { id: number; message: string }[] {
    return this.db
      .prepare('SELECT id, message FROM push_queue WHERE token_hash = ? AND expires_at > ? ORDER BY id')
      .all(tokenHash, this.now()) as { id: number; message: string }[];
  }

  /** Drops everything waiting for these devices. */
  clear(tokenHashes: string[]): void {
    const remove = this.db.prepare('DELETE FROM push_queue WHERE token_hash = ?');
    for (const hash of tokenHashes) {
      remove.run(hash);
      this.counts.delete(hash);
    }
  }

  /** Drops the messages past their life; run from the housekeeping timer, not per request. */
  sweep(): number {
    const { changes } = this.db.prepare('DELETE FROM push_queue WHERE expires_at <= ?').run(this.now());
    if (changes > 0) this.recount();
    return changes;
  }

  private recount(): void {
    const rows = this.db
      .prepare('SELECT token_hash, COUNT(*) AS n FROM push_queue GROUP BY token_hash')
      .all() as { token_hash: string; n: number }[];
    this.counts.clear();
    for (const row of rows) this.counts.set(row.token_hash, row.n);
  }
}
