import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { roleOfGroup } from './roles';
import type { Role } from './roles';
import type { SessionStore } from './sessions';
import { findUser } from './users';
import type { UserRow } from './users';

/** SESSIONS: `required` refuses key-only requests; `optional` serves them, for a clinic moving over. */
export type SessionMode = 'required' | 'optional';

export function sessionModeOf(text: string | undefined): SessionMode {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'required') return 'required';
  if (value === 'optional') return 'optional';
  throw new Error('SESSIONS must be required or optional');
}

/** Who a request or a socket speaks for. */
export type Caller =
  | { kind: 'session'; state: 'live' | 'expired'; user: UserRow; role: Role | undefined; tokenHash: string }
  /** No token, and sessions are optional: the key alone, as a clinic's older client sends. */
  | { kind: 'key_only' }
  /** An ended or unknown token, or none where one is required. */
  | { kind: 'refused'; reason: 'session_ended' | 'session_required' };

export const SESSION_REFUSALS = {
  session_ended: 'Your session has ended. Please sign in again.',
  session_required: 'Sign in first: this request needs a session.',
} as const;

/** Resolves presented session tokens to their users, for the dispatcher and both relays' hellos. */
export class SessionGate {
  private readonly logged = new Set<string>();

  constructor(
    private readonly db: Db,
    readonly sessions: SessionStore,
    readonly mode: SessionMode,
    private readonly log: FastifyBaseLogger,
  ) {}

  caller(token: unknown): Caller {
    if (token === undefined || token === null || token === '') {
      return this.mode === 'optional'
        ? { kind: 'key_only' }
        : { kind: 'refused', reason: 'session_required' };
    }
    if (typeof token !== 'string') return { kind: 'refused', reason: 'session_ended' };
    const check = this.sessions.check(token);
    if (check.state !== 'live' && check.state !== 'expired')
      return { kind: 'refused', reason: 'session_ended' };
    const user = findUser(this.db, check.userId);
    if (!user) return { kind: 'refused', reason: 'session_ended' };
    return {
      kind: 'session',
      state: check.state,
      user,
      role: roleOfGroup(user.grp),
      tokenHash: check.tokenHash,
    };
  }

  /** One line per kind of thing served without a session, so a clinic sees what still needs moving over. */
  logOnce(kind: string): void {
    if (this.logged.has(kind)) return;
    this.logged.add(kind);
    this.log.warn(`served without a session: ${kind}`);
  }
}
