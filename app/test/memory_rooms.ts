/*
 * Keeps call-room documents in one flat map keyed by full path; a collection is just the documents
 * whose path has that parent. A write waits for `travel`, is logged in `writes`, changes the map
 * and then queues snapshots for matching listeners; nothing is awaited after the trip, so one
 * write cannot interleave with another. Listeners join through `startListener`, and an entry's
 * presence in its set decides at delivery time whether its listener is still called.
 */
import { isServerTimestamp } from '../src/platform/rooms';
import type {
  CollectionSnapshot,
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  JsonValue,
  RoomsModule,
} from '../src/platform/rooms';

// An in-memory call-room store with the semantics the app relies on: full and merge writes, document and
// collection listeners whose first snapshot is the current state, change kinds, server timestamps.
// Snapshots are delivered asynchronously, as a networked store delivers them.

type Fields = { [key: string]: JsonValue };
type DocListener = { path: string; listener: (snapshot: DocumentSnapshot) => void };
type CollectionListener = { path: string; listener: (snapshot: CollectionSnapshot) => void };

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export class MemoryRooms implements RoomsModule {
  /**
   * Filling this map directly logs no write and notifies no listener.
   */
  readonly docs = new Map<string, Fields>();
  readonly writes: { op: 'set' | 'merge' | 'delete'; path: string; data?: DocumentData }[] = [];
  private readonly docListeners = new Set<DocListener>();
  private readonly collectionListeners = new Set<CollectionListener>();
  now = () => Date.now();
  /** Each operation waits this long, as a store across a network does. */
  latencyMs = 0;

  private async travel(): Promise<void> {
    // With zero latency no timer is created, so a test on fake timers need not advance them.
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
  }

  /** How often a screen asked for the connection ahead of a call. */
  connectedAhead = 0;

  connectAhead(): void {
    this.connectedAhead++;
  }

  get listenerCount(): number {
    return this.docListeners.size + this.collectionListeners.size;
  }

  /**
   * Fields are cloned, so a receiver cannot change the store and a snapshot keeps its state after
   * later writes.
   */
  private snapshot(path: string): DocumentSnapshot {
    const data = this.docs.get(path);
    return {
      id: path.split('/').pop() ?? '',
      path,
      exists: data !== undefined,
      data: data ? structuredClone(data) : undefined,
    };
  }

  private resolve(data: DocumentData): Fields {
    const out: Fields = {};
    for (const [key, value] of Object.entries(data))
      out[key] = isServerTimestamp(value) ? this.now() : structuredClone(value);
    return out;
  }

  private notify(path: string, type: DocumentChange['type']): void {
    // Taken before queueing: two writes in a row of 'a' then 'b' deliver 'a' and then 'b', not 'b'
    // twice.
    const snapshot = this.snapshot(path);
    for (const entry of [...this.docListeners]) {
      if (entry.path === path) queueMicrotask(() => this.docListeners.has(entry) && entry.listener(snapshot));
    }
    const parent = parentOf(path);
    for (const entry of [...this.collectionListeners]) {
      if (entry.path !== parent) continue;
      const docs = this.collectionDocs(parent);
      queueMicrotask(
        () =>
          this.collectionListeners.has(entry) && entry.listener({ docs, changes: [{ type, doc: snapshot }] }),
      );
    }
  }

  private collectionDocs(path: string): DocumentSnapshot[] {
    return [...this.docs.keys()].filter((p) => parentOf(p) === path).map((p) => this.snapshot(p));
  }

  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    await this.travel();
    // Read before the map changes, or every write would be reported as 'modified'.
    const existed = this.docs.has(path);
    this.writes.push({ op: options?.merge ? 'merge' : 'set', path, data });
    const fields = this.resolve(data);
    // A merge is shallow: `{ a: 1, b: { c: 1 } }` merged with `{ b: { d: 2 } }` becomes `{ a: 1,
    // b: { d: 2 } }`. On a missing document it creates one.
    this.docs.set(path, options?.merge ? { ...(this.docs.get(path) ?? {}), ...fields } : fields);
    this.notify(path, existed ? 'modified' : 'added');
  }

  async get(path: string): Promise<DocumentSnapshot> {
    await this.travel();
    return this.snapshot(path);
  }

  async delete(path: string): Promise<void> {
    await this.travel();
    this.writes.push({ op: 'delete', path });
    // Deleting a missing document is logged but notifies nobody.
    if (!this.docs.has(path)) return;
    // Kept from before the delete, as the 'removed' change carries the last fields while `docs` no
    // longer lists the document.
    const before = this.snapshot(path);
    this.docs.delete(path);
    for (const entry of [...this.docListeners]) {
      if (entry.path === path)
        queueMicrotask(() => this.docListeners.has(entry) && entry.listener(this.snapshot(path)));
    }
    for (const entry of [...this.collectionListeners]) {
      if (entry.path !== parentOf(path)) continue;
      const docs = this.collectionDocs(entry.path);
      queueMicrotask(
        () =>
          this.collectionListeners.has(entry) &&
          entry.listener({ docs, changes: [{ type: 'removed', doc: before }] }),
      );
    }
  }

  /**
   * A listener starts when the store has its request: after the same trip as any other, it is given the
   * current state, and then every change.
   */
  private startListener(start: () => void): void {
    // Neither branch calls `start` synchronously, so the caller already holds its unsubscribe
    // function when the first snapshot arrives.
    if (this.latencyMs > 0) setTimeout(start, this.latencyMs);
    else queueMicrotask(start);
  }

  onDocument(path: string, listener: (snapshot: DocumentSnapshot) => void): () => void {
    const entry = { path, listener };
    let removed = false;
    this.startListener(() => {
      // If unsubscribed before the start, the entry's deletion has already run; adding it now
      // would leave a listener nobody removes.
      if (removed) return;
      this.docListeners.add(entry);
      listener(this.snapshot(path));
    });
    return () => {
      removed = true;
      this.docListeners.delete(entry);
    };
  }

  onCollection(path: string, listener: (snapshot: CollectionSnapshot) => void): () => void {
    const entry = { path, listener };
    let removed = false;
    this.startListener(() => {
      if (removed) return;
      this.collectionListeners.add(entry);
      const docs = this.collectionDocs(path);
      // Documents already there are reported as 'added'; an empty collection still gets a first
      // call with two empty lists.
      listener({ docs, changes: docs.map((doc) => ({ type: 'added' as const, doc })) });
    });
    return () => {
      removed = true;
      this.collectionListeners.delete(entry);
    };
  }
}
