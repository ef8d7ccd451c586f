import type { ConnectionState } from '../../platform/rtc';

// Whether a call is still on, from what the two sides can observe: the peer connection's state and the
// call room. A call page shows "Reconnecting…" while the connection tries to recover and "Call ended" once
// the other side is gone, so that no page says a call is in progress after it is over.

export type EndCause = 'room_deleted' | 'connection_failed' | 'connection_lost';

export type Liveness = { kind: 'live' } | { kind: 'reconnecting' } | { kind: 'ended'; cause: EndCause };

/** How long a disconnected connection may take to come back before the call counts as over. */
export const RECONNECT_GRACE_MS = 10_000;

export class CallLiveness {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private current: Liveness = { kind: 'live' };

  constructor(
    private readonly onChange: (liveness: Liveness) => void,
    private readonly graceMs = RECONNECT_GRACE_MS,
  ) {}

  get state(): Liveness {
    return this.current;
  }

  connection(state: ConnectionState): void {
    switch (state) {
      case 'connected':
        this.clearTimer();
        if (this.current.kind === 'reconnecting') this.set({ kind: 'live' });
        return;
      case 'disconnected':
        if (this.current.kind !== 'live') return;
        this.set({ kind: 'reconnecting' });
        this.timer = setTimeout(() => this.end('connection_lost'), this.graceMs);
        return;
      case 'failed':
        this.end('connection_failed');
        return;
      default:
        // new, connecting: nothing is lost yet; closed is this side's own hang-up.
        return;
    }
  }

  roomGone(): void {
    this.end('room_deleted');
  }

  dispose(): void {
    this.clearTimer();
  }

  private end(cause: EndCause): void {
    if (this.current.kind === 'ended') return;
    this.clearTimer();
    this.set({ kind: 'ended', cause });
  }

  private set(next: Liveness): void {
    this.current = next;
    this.onChange(next);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The plain words of a call that ended by itself, by what ended it. */
export function endedText(cause: EndCause, otherSide: 'provider' | 'patient'): string {
  switch (cause) {
    case 'room_deleted':
      return `Call ended. The ${otherSide} hung up.`;
    case 'connection_failed':
    case 'connection_lost':
      return 'Call ended. The connection was lost.';
  }
}
