import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { RowCache } from '../db/row_cache';
import { watchChanges } from '../db/change_triggers';
import { sha256 } from '../lib/digest';

/** A phone watching for falls must stay signed in for months: every use pushes the end this far out. */
export const SESSION_LIFE_MS = 90 * 24 * 60 * 60 * 1000;
/** Uses closer together than this renew nothing, so a busy session does not write on every request. */
const RENEW_STEP_MS = 60 * 1000;
/** A kept revoked or expired row is removed this long after its end. */
const KEEP_ENDED_MS = SESSION_LIFE_MS;

/**
 * What a presented token is: a live session, one that expired without being revoked (still good for an
 * emergency), one that was revoked, or nothing of ours.
 */
export type SessionCheck =
  { state: 'live' | 'expired'; userId: number; tokenHash: string } | { state: 'revoked' | 'unknown' };

type SessionRow = { user_id: number; expires_at: number; revoked_at: number | null; last_used_at: number };

/** 128 bits of randomness, in a form that travels in a header without encoding. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{22,128}$/;

const CHANGED = 'session_rows_changed';
const READ_SESSION =
  'SELECT user_id, expires_at, revoked_at, last_used_at FROM sessions WHERE token_hash = ?';
const readSession = (db: Db, hash: string | number) =>
  db.prepare(READ_SESSION).get(hash) as SessionRow | undefined;
const caches = new WeakMap<Db, RowCache<SessionRow>>();

/**
 * The sessions of this connection by token digest, held once read (every signed-in request reads its
 * own), each dropped as soon as the database changes or deletes it: a revoke, a renewal, a sweep, or the
 * delete of its user.
 */
function sessionRowsOf(db: Db): RowCache<SessionRow> | undefined {
  const held = caches.get(db);
  if (held) return held;
  const rows = new RowCache<SessionRow>(db, (hash) => readSession(db, hash));
  const triggers = [
    `CREATE TEMP TRIGGER IF NOT EXISTS session_rows_on_update AFTER UPDATE ON main.sessions
     BEGIN SELECT ${CHANGED}(OLD.token_hash, NEW.token_hash); END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS session_rows_on_delete AFTER DELETE ON main.sessions
     BEGIN SELECT ${CHANGED}(OLD.token_hash); END`,
  ];
  if (!watchChanges(db, CHANGED, triggers, (...hashes) => hashes.forEach((hash) => rows.drop(hash))))
    return undefined;
  caches.set(db, rows);
  return rows;
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session of the user on a device; answers the token, which is never stored. */
  create(userId: number, deviceLabel: string): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO sessions (token_hash, user_id, device_label, created_at, last_used_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(sha256(token), userId, deviceLabel.slice(0, 200), at, at, at + SESSION_LIFE_MS);
    return token;
  }

  /** Reads a presented token; a live one is renewed. */
  check(token: string): SessionCheck {
    if (!TOKEN_FORM.test(token)) return { state: 'unknown' };
    const tokenHash = sha256(token);
    const rows = sessionRowsOf(this.db);
    const row = rows ? rows.get(tokenHash) : readSession(this.db, tokenHash);
    if (!row) return { state: 'unknown' };
    if (row.revoked_at !== null) return { state: 'revoked' };
    const at = this.now();
    if (row.expires_at <= at) return { state: 'expired', userId: row.user_id, tokenHash };
    if (at - row.last_used_at >= RENEW_STEP_MS) {
      this.db
        .prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?')
        .run(at, at + SESSION_LIFE_MS, tokenHash);
    }
    return { state: 'live', userId: row.user_id, tokenHash };
  }

  /** Ends a session for good; answers whether it was one of ours and not ended before. */
  revoke(tokenHash: string): boolean {
    return (
      this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
        .run(this.now(), tokenHash).changes > 0
    );
  }

  /** Ends every session of a user (a lost phone, a changed password). */
  revokeUser(userId: number): number {
    return this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(this.now(), userId).changes;
  }

  /** Drops rows long past their end. */
  sweep(): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now() - KEEP_ENDED_MS);
  }
}
