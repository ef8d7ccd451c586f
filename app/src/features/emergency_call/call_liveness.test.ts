/*
 * Drives `CallLiveness` by hand with fake timers and checks the list of states it reports.
 * `watch()` collects each reported change in `seen`, so a test can tell silence from a repeated
 * report. The cases cover the three causes of an end, recovery within the grace, states that
 * change nothing, and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallLiveness, RECONNECT_GRACE_MS } from './call_liveness';
import type { Liveness } from './call_liveness';
import type { ConnectionState } from '../../platform/rtc';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watch() {
  const seen: Liveness[] = [];
  const liveness = new CallLiveness((l) => seen.push(l));
  return { liveness, seen };
}

describe('a call ends by itself from each cause', () => {
  it.each([
    ['the room was deleted', (l: CallLiveness) => l.roomGone(), 'room_deleted'],
    ['the connection failed', (l: CallLiveness) => l.connection('failed'), 'connection_failed'],
    [
      'the connection stayed disconnected past the grace',
      (l: CallLiveness) => {
        // The disconnect starts the timer, and advancing by exactly the grace (10,000 ms) is
        // enough to fire it.
        l.connection('disconnected');
        vi.advanceTimersByTime(RECONNECT_GRACE_MS);
      },
      'connection_lost',
    ],
  ] as const)('%s', (_name, act, cause) => {
    const { liveness, seen } = watch();
    // The watch starts as live, so this first `connected` reports nothing.
    liveness.connection('connected');
    act(liveness);
    expect(seen.at(-1)).toEqual({ kind: 'ended', cause });
    // Nothing brings an ended call back, and it ends only once.
    liveness.connection('connected');
    liveness.roomGone();
    expect(seen.filter((l) => l.kind === 'ended')).toHaveLength(1);
    expect(liveness.state.kind).toBe('ended');
  });
});

describe('reconnecting', () => {
  it('a connection that comes back within the grace is live again, and the call goes on', () => {
    const { liveness, seen } = watch();
    liveness.connection('connected');
    liveness.connection('disconnected');
    expect(seen.at(-1)).toEqual({ kind: 'reconnecting' });
    // At 9,999 ms the timer is still pending. `connected` clears it, and the 30,000 ms that follow
    // would expose a timer left running.
    vi.advanceTimersByTime(RECONNECT_GRACE_MS - 1);
    liveness.connection('connected');
    vi.advanceTimersByTime(RECONNECT_GRACE_MS * 3);
    expect(seen).toEqual([{ kind: 'reconnecting' }, { kind: 'live' }]);
  });

  it.each<ConnectionState>(['new', 'connecting', 'closed'])('%s changes nothing', (state) => {
    const { liveness, seen } = watch();
    liveness.connection(state);
    vi.advanceTimersByTime(RECONNECT_GRACE_MS * 2);
    expect(seen).toEqual([]);
  });

  it('a disposed watch ends nothing later', () => {
    const { liveness, seen } = watch();
    liveness.connection('disconnected');
    liveness.dispose();
    vi.advanceTimersByTime(RECONNECT_GRACE_MS * 2);
    // Disposing reports nothing itself; the last state stays `reconnecting`.
    expect(seen).toEqual([{ kind: 'reconnecting' }]);
  });
});
