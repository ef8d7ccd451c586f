/*
 * Exercises the deferred room store with loaders the tests control: an in-memory store behind a
 * counter or a gate, or a loader that throws. Each test builds its own `lazyRooms`, so no cached
 * load carries over. Operations wait for the load while listeners hand back their stop function at
 * once, and the ordering cases come from that gap.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { MemoryRooms } from '../../test/memory_rooms';
import type { DocumentSnapshot } from './rooms';
import { lazyRooms } from './lazy_adapters';

describe('lazyRooms', () => {
  it('loads the store once, on first use, and passes every operation and listener through', async () => {
    const memory = new MemoryRooms();
    let loads = 0;
    const rooms = lazyRooms(async () => {
      loads++;
      return memory;
    });
    expect(loads).toBe(0);
    const seen: DocumentSnapshot[] = [];
    const stop = rooms.onDocument('rooms/a', (s) => seen.push(s));
    await rooms.set('rooms/a', { created: 1 });
    // Only the newest snapshot is compared, so an earlier one from before the write does no harm.
    await waitFor(() => expect(seen.at(-1)?.data).toEqual({ created: 1 }));
    expect((await rooms.get('rooms/a')).exists).toBe(true);
    stop();
    expect(memory.listenerCount).toBe(0);
    expect(loads).toBe(1);
  });

  it('connecting ahead loads the store and connects it; a failed load is logged and fails the call’s operations', async () => {
    const memory = new MemoryRooms();
    let loads = 0;
    const rooms = lazyRooms(async () => {
      loads++;
      return memory;
    });
    rooms.connectAhead();
    await waitFor(() => expect(memory.connectedAhead).toBe(1));
    await rooms.set('rooms/a', { created: 1 });
    expect(loads).toBe(1);

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = lazyRooms(async () => {
      throw new Error('no network');
    });
    broken.connectAhead();
    // Joining each call's arguments matches the message however the log splits prefix and error.
    await waitFor(() =>
      expect(logged.mock.calls.map((c) => c.join(''))).toContain(
        'The call room store failed to load: Error: no network',
      ),
    );
    // The rejected load stays cached, so this fails with the same error without loading again.
    await expect(broken.get('rooms/a')).rejects.toThrow('no network');
    logged.mockRestore();
  });

  it('a listener removed before the store has loaded is never attached', async () => {
    const memory = new MemoryRooms();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const rooms = lazyRooms(async () => {
      await gate;
      return memory;
    });
    const stop = rooms.onCollection('rooms/a/candidates', () => {});
    stop();
    release();
    // Waits on the same load as the listener, whose callback was queued first; without this, the
    // zero count would hold before attaching was even decided.
    await rooms.get('rooms/a');
    expect(memory.listenerCount).toBe(0);
  });

  it('a store that fails to load reports it to the listener', async () => {
    const rooms = lazyRooms(async () => {
      throw new Error('no network');
    });
    const errors: unknown[] = [];
    rooms.onDocument(
      'rooms/a',
      () => {},
      (e) => errors.push(e),
    );
    // The listener's failure callback was queued on this load earlier, so it has run by now.
    await expect(rooms.get('rooms/a')).rejects.toThrow('no network');
    expect(errors).toHaveLength(1);
  });
});
