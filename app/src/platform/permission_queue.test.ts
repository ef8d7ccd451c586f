/*
 * Exercises the turn-taking of permission requests and the gate that holds start-up prompts back
 * until a home is drawn. Requests are promises that the tests settle by hand or leave hanging,
 * while fake timers step the clock to either side of a limit. The queue's state belongs to the
 * module and outlives a test: resetHomeGate clears the home's part, and the oneAtATime tests each
 * end on a request that settles, which frees the turn for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  askFromHome,
  HOME_WAIT_LIMIT_MS,
  homeDrawn,
  oneAtATime,
  resetHomeGate,
  whenHomeDrawn,
} from './permission_queue';

describe('oneAtATime', () => {
  it('starts a request only when the one before it has settled, failures included', async () => {
    const events: string[] = [];
    let finishFirst: () => void = () => {};
    const first = oneAtATime(
      () =>
        new Promise<void>((resolve) => {
          events.push('first started');
          finishFirst = () => {
            events.push('first done');
            resolve();
          };
        }),
    );
    const second = oneAtATime(async () => {
      events.push('second started');
      throw new Error('refused');
    });
    const third = oneAtATime(async () => events.push('third started'));
    // Tasks start from a then callback, not inside the call to oneAtATime, so a microtask must
    // pass before the first has run and set finishFirst.
    await Promise.resolve();
    expect(events).toEqual(['first started']);
    finishFirst();
    await first;
    // The refusal reaches its own caller; the queue swallows it, so the third request still gets
    // its turn.
    await expect(second).rejects.toThrow('refused');
    await third;
    expect(events).toEqual(['first started', 'first done', 'second started', 'third started']);
  });

  it('gives up the turn of a request that never answers', async () => {
    vi.useFakeTimers();
    try {
      void oneAtATime(() => new Promise<never>(() => {}));
      const next = vi.fn(async () => 'answered');
      const result = oneAtATime(next);
      // 14 000 ms lies inside the 15 000 ms turn of the stuck request; the 1 500 ms below bring
      // the total to 15 500 and past it.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(next).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1_500);
      await expect(result).resolves.toBe('answered');
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a request that cannot wait go ahead of a stuck one after its own wait', async () => {
    vi.useFakeTimers();
    try {
      void oneAtATime(() => new Promise<never>(() => {}));
      const microphone = vi.fn(async () => 'prompt');
      // With its own limit of 3 000 ms this request is still held at 2 900 and runs by 3 100, long
      // before the stuck turn ends.
      const result = oneAtATime(microphone, 3_000);
      await vi.advanceTimersByTimeAsync(2_900);
      expect(microphone).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      await expect(result).resolves.toBe('prompt');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the prompts of start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Tests here leave homes drawn, and a count above zero would open the gate at once for the
    // next test.
    resetHomeGate();
  });
  afterEach(() => vi.useRealTimers());

  test('wait for the home to be drawn, then are asked one at a time, in the order they were queued', async () => {
    const asked: string[] = [];
    const answers: Record<string, () => void> = {};
    const prompt = (name: string) =>
      askFromHome(() => {
        asked.push(name);
        return new Promise<void>((resolve) => (answers[name] = resolve));
      });
    const first = prompt('notifications');
    void prompt('location');
    // Must stay below HOME_WAIT_LIMIT_MS, or the prompts would be asked without a home.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    homeDrawn();
    // Advancing by zero fires no later timer but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['notifications']);
    answers.notifications();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['notifications', 'location']);
  });

  test('a home that never comes holds them back only for a while', async () => {
    const asked = vi.fn(async () => 'granted');
    const answer = askFromHome(asked);
    await vi.advanceTimersByTimeAsync(HOME_WAIT_LIMIT_MS - 100);
    expect(asked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await expect(answer).resolves.toBe('granted');
  });

  test('once the home has gone (sign-out), the next ones wait for the next home', async () => {
    const leave = homeDrawn();
    await expect(whenHomeDrawn()).resolves.toBeUndefined();
    // The count of drawn homes falls from 1 to 0, so the next whenHomeDrawn has to wait again.
    leave();
    let drawn = false;
    void whenHomeDrawn().then(() => (drawn = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn).toBe(false);
    homeDrawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe(true);
  });
});
