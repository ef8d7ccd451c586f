/*
 * Exercises the turn-taking of oneAtATime: strict order, the limit on a hung turn and the shorter
 * wait of an urgent request. The tail of the queue is module state shared by these tests, so each
 * lets its last request settle before it ends; one left pending would hold up the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './permission_queue';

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
    // One microtask is enough for the first task to start, as the tail is already resolved.
    await Promise.resolve();
    expect(events).toEqual(['first started']);
    finishFirst();
    await first;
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
      // 14 s lies within the 15 s limit of a turn; the further 1.5 s make 15.5 s and pass it.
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
      const result = oneAtATime(microphone, 3_000);
      // At 2.9 s the request still waits; at 3.1 s its own 3 s are over, though the stuck turn has
      // most of its 15 s left.
      await vi.advanceTimersByTimeAsync(2_900);
      expect(microphone).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      await expect(result).resolves.toBe('prompt');
    } finally {
      vi.useRealTimers();
    }
  });
});
