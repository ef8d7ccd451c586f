// The behaviour the call screens rely on in their room store. Every RoomsModule implementation (the
// backend's relay, Firestore through its emulator) runs this same suite.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SERVER_TIMESTAMP } from '../src/platform/rooms';
import type { CollectionSnapshot, DocumentSnapshot, RoomsModule } from '../src/platform/rooms';

/**
 * The suite calls this once, before its first test, and shares the resulting store among all its
 * tests; `close` is awaited after the last one.
 */
export type RoomsStoreFactory = () => Promise<{ store: RoomsModule; close(): Promise<void> }>;

/**
 * The limit applies to each `nth` call, not to a whole test: a test that waits for four snapshots
 * may use it four times over.
 */
const WAIT_MS = 5000;

/** Records what a listener receives, so a test can wait for the next snapshot. */
function recorder<T>() {
  // Snapshots stay here in arrival order and are never removed, so an index names the same
  // snapshot for the whole test.
  const seen: T[] = [];
  // Holds the resolver of the latest wait only. A push that comes before any wait finds it
  // undefined and just stores its value.
  let wake: (() => void) | undefined;
  return {
    seen,
    push(value: T) {
      seen.push(value);
      wake?.();
    },
    // Index 0 is the first snapshot. One that has already arrived is returned without waiting, so
    // a test may ask after the event; snapshots beyond the index go unnoticed.
    async nth(index: number): Promise<T> {
      const deadline = Date.now() + WAIT_MS;
      // A wake-up means that something arrived, not that the wanted index did. With one snapshot
      // seen, `nth(2)` is woken by the second, finds length 2 <= 2 and waits again for the third.
      while (seen.length <= index) {
        if (Date.now() > deadline)
          throw new Error(`snapshot ${index} did not arrive; got ${JSON.stringify(seen)}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          // Without this timer a store that sends nothing would leave the promise pending and the
          // deadline would never be checked. It also rescues a wait whose `wake` was overwritten
          // by a later one. Whichever comes second, push or timer, resolves a settled promise,
          // which does nothing.
          setTimeout(resolve, 50);
        });
      }
      return seen[index];
    },
  };
}

/**
 * For proving that nothing arrives: there is no event to await then, so the test has to let some
 * time pass.
 */
const settle = (ms = 200) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Separates paths made within the same millisecond; the time and the random part keep them apart
 * between runs that share a store.
 */
let counter = 0;
// Room ids and fields as the call screens write them: the stores admit nothing else.
const roomPath = (): string =>
  `rooms/emergency_contract_${Date.now().toString(36)}_${counter++}_${Math.random().toString(36).slice(2, 8)}`;
const offer = { type: 'offer', sdp: 'v=0 offer' };
const answer = { type: 'answer', sdp: 'v=0 answer' };

/**
 * Reduces a snapshot's changes to pairs such as ['added', '300'], leaving out the data.
 */
const kinds = (snapshot: CollectionSnapshot) => snapshot.changes.map((c) => [c.type, c.doc.id]);

/**
 * Call it while the test file is being collected, since it registers a `describe`. `store` is
 * assigned only in `beforeAll`, so read it inside test bodies and hooks, not directly in the
 * `describe` body.
 */
export function describeRoomsContract(name: string, makeStore: RoomsStoreFactory): void {
  describe(`rooms contract: ${name}`, () => {
    let store: RoomsModule;
    let close: () => Promise<void>;
    beforeAll(async () => {
      // `close` is taken off the returned object and later called on its own, so a factory must
      // not write one that depends on `this`.
      ({ store, close } = await makeStore());
    });
    afterAll(async () => {
      await close();
    });

    test('a full write replaces the whole document', async () => {
      const path = roomPath();
      await store.set(path, { created: SERVER_TIMESTAMP, sdp: offer });
      await store.set(path, { created: SERVER_TIMESTAMP });
      const snapshot = await store.get(path);
      expect(snapshot).toMatchObject({ exists: true, path, id: path.split('/')[1] });
      // If `data` were undefined, the empty object would make this a failed comparison instead of
      // a thrown TypeError.
      expect(Object.keys(snapshot.data ?? {})).toEqual(['created']);
    });

    test('a merge write changes the given fields, maps field by field, and keeps the rest', async () => {
      const path = roomPath();
      await store.set(path, { created: SERVER_TIMESTAMP, sdp: offer });
      // Read before the merge, so that the comparison below also proves the merge left the stored
      // time untouched.
      const created = (await store.get(path)).data?.created;
      await store.set(path, { sdp: answer }, { merge: true });
      expect((await store.get(path)).data).toEqual({ created, sdp: answer });
      const fresh = roomPath();
      // A merge to a path that was never written creates the document.
      await store.set(fresh, { created: SERVER_TIMESTAMP }, { merge: true });
      expect(Object.keys((await store.get(fresh)).data ?? {})).toEqual(['created']);
    });

    test('one client’s writes land in the order they were made: an offer sent right behind its room lands on it', async () => {
      const path = roomPath();
      // The second call starts without waiting for the first. Were they applied the other way
      // round, the full write would come last and wipe out `sdp`.
      await Promise.all([
        store.set(path, { created: SERVER_TIMESTAMP }),
        store.set(path, { sdp: offer }, { merge: true }),
      ]);
      expect((await store.get(path)).data).toEqual({ created: expect.any(Number), sdp: offer });
    });

    test('reading a missing document answers a snapshot that does not exist', async () => {
      const path = roomPath();
      const snapshot = await store.get(path);
      expect(snapshot.exists).toBe(false);
      expect(snapshot.data).toBeUndefined();
      expect(snapshot.id).toBe(path.split('/')[1]);
    });

    test('a deleted document reads as missing', async () => {
      const path = roomPath();
      await store.set(path, { created: SERVER_TIMESTAMP });
      await store.delete(path);
      expect((await store.get(path)).exists).toBe(false);
    });

    test('a document listener starts with the current state, a missing document included, and follows writes and the delete', async () => {
      const path = roomPath();
      const events = recorder<DocumentSnapshot>();
      const stop = store.onDocument(path, (s) => events.push(s));
      // Waiting here before the first write pins index 0 to the missing state. From then on each
      // write or delete must yield exactly one snapshot, or the later indexes would shift.
      expect((await events.nth(0)).exists).toBe(false);
      await store.set(path, { created: SERVER_TIMESTAMP, sdp: offer });
      expect(await events.nth(1)).toMatchObject({ exists: true, data: { sdp: offer } });
      await store.set(path, { sdp: answer }, { merge: true });
      expect((await events.nth(2)).data).toMatchObject({ sdp: answer });
      await store.delete(path);
      const gone = await events.nth(3);
      expect(gone.exists).toBe(false);
      expect(gone.data).toBeUndefined();
      stop();
    });

    test('a document listener on an existing document starts with its data; after unsubscribing nothing arrives', async () => {
      const path = roomPath();
      await store.set(path, { created: SERVER_TIMESTAMP, sdp: offer });
      const events = recorder<DocumentSnapshot>();
      const stop = store.onDocument(path, (s) => events.push(s));
      // The first snapshot has to be in before `stop`, otherwise the final count of 1 could not
      // tell a late start from a proper unsubscribe.
      expect((await events.nth(0)).data).toMatchObject({ sdp: offer });
      stop();
      await store.set(path, { sdp: answer }, { merge: true });
      await settle();
      expect(events.seen).toHaveLength(1);
    });

    // Candidates are never deleted by a client (both stores refuse it); their removal comes with the room's
    // expiry, which the relay's own tests cover.
    test('a collection listener lists existing documents as added, then reports added and modified', async () => {
      const candidates = `${roomPath()}/candidates`;
      await store.set(`${candidates}/100`, { candidate: 'c100', sdpMid: '0', sdpMLineIndex: 0 });
      await store.set(`${candidates}/200`, { candidate: 'c200', sdpMid: '0', sdpMLineIndex: 0 });
      const events = recorder<CollectionSnapshot>();
      const stop = store.onCollection(candidates, (s) => events.push(s));
      const first = await events.nth(0);
      // Sorted because the contract does not fix the order of documents in a snapshot.
      expect(kinds(first).sort()).toEqual([
        ['added', '100'],
        ['added', '200'],
      ]);
      expect(first.docs.map((d) => d.id).sort()).toEqual(['100', '200']);
      await store.set(`${candidates}/300`, { candidate: 'c300', sdpMid: '1', sdpMLineIndex: 1 });
      const added = await events.nth(1);
      // `changes` holds only what is new since the previous snapshot, while `docs` holds the whole
      // collection, as the last check of this test shows.
      expect(kinds(added)).toEqual([['added', '300']]);
      expect(added.changes[0].doc.data).toEqual({ candidate: 'c300', sdpMid: '1', sdpMLineIndex: 1 });
      await store.set(`${candidates}/100`, { candidate: 'c100b', sdpMid: '0', sdpMLineIndex: 0 });
      const modified = await events.nth(2);
      expect(kinds(modified)).toEqual([['modified', '100']]);
      expect(modified.docs.map((d) => d.id).sort()).toEqual(['100', '200', '300']);
      stop();
    });

    test('an empty collection gives a first snapshot with no documents', async () => {
      const events = recorder<CollectionSnapshot>();
      const stop = store.onCollection(`${roomPath()}/candidates`, (s) => events.push(s));
      // The empty snapshot must still be sent, or a listener could not tell an empty collection
      // from one still loading.
      expect(await events.nth(0)).toEqual({ docs: [], changes: [] });
      stop();
    });

    test('a server timestamp reads back as milliseconds since the epoch from the store\u2019s clock', async () => {
      const path = roomPath();
      const before = Date.now();
      await store.set(path, { created: SERVER_TIMESTAMP });
      const after = Date.now();
      const created = (await store.get(path)).data?.created;
      // Checked first because the casts below exist only for the compiler and would let another
      // type through.
      expect(typeof created).toBe('number');
      // The store's clock may differ a little from ours.
      expect(created as number).toBeGreaterThanOrEqual(before - 5000);
      expect(created as number).toBeLessThanOrEqual(after + 5000);
    });

    test('a candidate written under an id already taken reaches the listener as modified with the new candidate', async () => {
      const candidates = `${roomPath()}/candidates`;
      const events = recorder<CollectionSnapshot>();
      const stop = store.onCollection(candidates, (s) => events.push(s));
      await events.nth(0);
      await store.set(`${candidates}/4242`, { candidate: 'first', sdpMid: '0', sdpMLineIndex: 0 });
      expect(kinds(await events.nth(1))).toEqual([['added', '4242']]);
      await store.set(`${candidates}/4242`, { candidate: 'second', sdpMid: '0', sdpMLineIndex: 0 });
      const clash = await events.nth(2);
      // The change type is how a listener can tell a reused id from a new candidate, so the store
      // must not report this overwrite as `added`.
      expect(kinds(clash)).toEqual([['modified', '4242']]);
      expect(clash.changes[0].doc.data?.candidate).toBe('second');
      stop();
    });

    test('deleting the room document leaves its candidates in place', async () => {
      const room = roomPath();
      await store.set(room, { created: SERVER_TIMESTAMP });
      await store.set(`${room}/candidates/7`, { candidate: 'kept', sdpMid: '0', sdpMLineIndex: 0 });
      // The delete is not recursive: documents below the room stay readable by path and still show
      // up for a listener attached afterwards.
      await store.delete(room);
      expect((await store.get(room)).exists).toBe(false);
      expect((await store.get(`${room}/candidates/7`)).data).toEqual({
        candidate: 'kept',
        sdpMid: '0',
        sdpMLineIndex: 0,
      });
      const events = recorder<CollectionSnapshot>();
      const stop = store.onCollection(`${room}/candidates`, (s) => events.push(s));
      expect((await events.nth(0)).docs.map((d) => d.id)).toEqual(['7']);
      stop();
    });
  });
}
