import { log } from '../lib/log';
import type { RestReply } from './rest_request';

/** The backend's answer to a request whose session ended (or that carried none where one is needed). */
export function isSessionRefusal(reply: RestReply): boolean {
  if (reply.status !== 401) return false;
  try {
    const body = JSON.parse(reply.body) as { error?: unknown };
    return body.error === 'session_ended' || body.error === 'session_required';
  } catch {
    return false;
  }
}

/**
 * Tells whoever asks the user to sign in again that the backend ended this device's session. Reported
 * once per ending: further refusals while the user is being asked add nothing.
 */
export class SessionEndNotice {
  private readonly listeners = new Set<() => void>();
  private pending = false;

  onEnded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(): void {
    if (this.pending) return;
    this.pending = true;
    log.warn('The backend ended this device\u2019s session');
    for (const listener of this.listeners) listener();
  }

  /** Whether the backend ended the session and no new sign-in has followed. */
  get hasEnded(): boolean {
    return this.pending;
  }

  /** The user signed in again (or out): the next refusal is a new ending. */
  settled(): void {
    this.pending = false;
  }
}
