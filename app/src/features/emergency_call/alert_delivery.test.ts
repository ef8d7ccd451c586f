/*
 * Drives AlertDelivery under fake timers, so that waits of many seconds pass at once and a state
 * can be checked one millisecond before a deadline and again right on it. Each test starts run()
 * without awaiting it, moves the clock, and looks at how often send was called or at the last
 * state handed to the callback. The promise from run() is awaited only once a reply or a cancel
 * can settle it, since awaiting it earlier would stop the clock from being moved. Four tests use a
 * mock send; one goes through RestService over a fake fetch to show which of two time limits ends
 * an attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch } from '../../../test/fake_fetch';
import { RestService } from '../../api/rest_service';
import { AlertDelivery } from './alert_delivery';
import type { DeliveryState } from './alert_delivery';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A send that fails the first `failures` times and then answers. */
function flakySend(failures: number) {
  // The count lives in this closure, so each flakySend() starts from zero and tests do not affect
  // each other.
  let calls = 0;
  const send = vi.fn(async () => {
    calls++;
    // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
    // network failure of fetch does. With failures = 3, calls 1 to 3 reject and call 4 answers.
    if (calls <= failures) throw new TypeError('Failed to fetch');
    return { data: { alert_id: 9 } };
  });
  return send;
}

describe('an alert that cannot be sent', () => {
  it('is sent again after 2, 4 and 8 seconds, counting each failure, until it goes through', async () => {
    const send = flakySend(3);
    const states: DeliveryState[] = [];
    const delivery = new AlertDelivery(send, (s) => states.push(s));
    const result = delivery.run();
    // Moving the clock by 0 ms ends no retry wait but lets pending promise callbacks run, so the
    // first rejection has been reported by the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    expect(states.at(-1)).toMatchObject({
      kind: 'retrying',
      failures: 1,
      lastError: 'TypeError: Failed to fetch',
    });
    // The first wait is retryDelayMs(0) = 2000 ms: at 1999 ms nothing new is sent, and the next
    // millisecond sends the second attempt.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(2);
    // Sends fall at 0, 2, 6 and 14 s: the third fails at 6 s and waits 8 s, and the fourth is
    // answered.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(send).toHaveBeenCalledTimes(3);
    expect(states.at(-1)).toMatchObject({ kind: 'retrying', failures: 3 });
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(result).resolves.toEqual({ data: { alert_id: 9 } });
    // A success does not reset or raise the count, so the final state still tells of the three
    // failures before it.
    expect(states.at(-1)).toEqual({ kind: 'sent', failures: 3 });
  });

  it('an attempt that never answers counts as failed after 15 s, shows why, and is sent again', async () => {
    let calls = 0;
    const send = vi.fn(() => {
      calls++;
      // The first request hangs, as on a network that drops packets; the second answers.
      return calls === 1 ? new Promise<never>(() => {}) : Promise.resolve({ data: { alert_id: 9 } });
    });
    const states: DeliveryState[] = [];
    const delivery = new AlertDelivery(send, (s) => states.push(s));
    const result = delivery.run();
    // One millisecond short of ATTEMPT_LIMIT_MS the attempt is still open and no failure is
    // counted.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(states.at(-1)).toEqual({ kind: 'sending', failures: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(states.at(-1)).toMatchObject({
      kind: 'retrying',
      failures: 1,
      lastError: 'Error: No answer within 15 s',
    });
    // A timed-out attempt takes the same path as a rejected one, so its first wait is also 2 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(send).toHaveBeenCalledTimes(2);
    await expect(result).resolves.toEqual({ data: { alert_id: 9 } });
    expect(states.at(-1)).toEqual({ kind: 'sent', failures: 1 });
  });

  it("over the real request helper, its own 15 s still decide, not the requests' general limit", async () => {
    let calls = 0;
    const http = installFakeFetch({
      push_call_alert: () => {
        calls++;
        return calls === 1 ? new Promise<never>(() => {}) : { body: { data: { alert_id: 9 } } };
      },
    });
    const send = () => new RestService().sendEmergencyHelpAlert('d1', '42', 'Pat Doe', 's-1', 1, 2);
    const states: DeliveryState[] = [];
    const result = new AlertDelivery(send, (s) => states.push(s)).run();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(states.at(-1)).toMatchObject({ kind: 'retrying', lastError: 'Error: No answer within 15 s' });
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(result).resolves.toEqual({ data: { alert_id: 9 } });
    expect(http.of('push_call_alert')).toHaveLength(2);
    // The attempt given up on is closed by the general limit later, and changes nothing on the page.
    const shown = states.length;
    // The clock now stands at 15 + 2 + 30 = 47 s after the first request. Its signal has been
    // aborted by then, and the late rejection must add no state after 'sent'.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(vi.mocked(fetch).mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    expect(states).toHaveLength(shown);
    expect(states.at(-1)).toEqual({ kind: 'sent', failures: 1 });
  });

  it('"Try again" sends at once instead of waiting', async () => {
    const send = flakySend(1);
    const delivery = new AlertDelivery(send, () => {});
    const result = delivery.run();
    // The first failure must be handled before retryNow(), because the wake function exists only
    // while run() is sleeping; called earlier, it would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    delivery.retryNow();
    // The clock has not moved, so the second send can only come from the wake-up and not from the
    // 2 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(2);
    await expect(result).resolves.toBeDefined();
  });

  it('stops trying when its page is left, and says so', async () => {
    const send = flakySend(100);
    const states: DeliveryState[] = [];
    const delivery = new AlertDelivery(send, (s) => states.push(s));
    const result = delivery.run();
    // Within 10 s the sends fall at 0, 2 and 6 s, and the next is due at 14 s, so the cancel
    // arrives in the middle of a wait and has to end it.
    await vi.advanceTimersByTimeAsync(10_000);
    const tries = send.mock.calls.length;
    delivery.cancel();
    await expect(result).resolves.toBeUndefined();
    // Two minutes would cover several 30 s waits, so an unchanged count shows that the loop has
    // ended and is not just waiting.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(send).toHaveBeenCalledTimes(tries);
    expect(states.at(-1)?.kind).toBe('cancelled');
  });
});
