// The stored ids live in one helper in core; this module keeps the screens' older import path working.
export { readSessionIds } from '../core/session_ids';
export type { SessionIds } from '../core/session_ids';
