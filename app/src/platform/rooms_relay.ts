// The call-room store over the backend's /rooms relay: the same semantics the app relies on in Firestore.

import { RelaySocket } from './relay_socket';
import type { RelayLog, RelayMessage, WebSocketConstructor } from './relay_socket';
import type {
  CollectionSnapshot,
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  RoomsModule,
} from './rooms';

export type RoomsRelayOptions = {
  /** ws(s)://host/rooms */
  url: string;
  apiKey: string;
  WebSocketImpl: WebSocketConstructor;
  requestTimeoutMs?: number;
  /** The signed-in session's token for the hello; none for a backend without sessions. */
  session?: () => string | undefined;
  log?: RelayLog;
};

/**
 * An operation from the moment it is requested until a reply, a timeout or a lost connection
 * settles it. The `sent` flag decides its fate when the connection changes: sent ones fail on a
 * loss, unsent ones go out on the next connection.
 */
type Pending = {
  message: RelayMessage;
  sent: boolean;
  resolve: (value: RelayMessage) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
};

type DocListener = {
  kind: 'doc';
  path: string;
  listener: (snapshot: DocumentSnapshot) => void;
  onError?: (error: unknown) => void;
  /** The last snapshot delivered; a reconnect that finds the same state delivers nothing. */
  last?: string;
};

type CollectionListener = {
  kind: 'collection';
  path: string;
  listener: (snapshot: CollectionSnapshot) => void;
  onError?: (error: unknown) => void;
  /**
   * The collection as this listener last saw it, by document id. It outlives a reconnect, so the
   * relay's fresh state can be turned into changes against it.
   */
  docs: Map<string, DocumentSnapshot>;
  /**
   * False until the first delivery, which goes out even for an empty collection so that the
   * listener learns that it is empty.
   */
  delivered: boolean;
};

type Listener = DocListener | CollectionListener;

/**
 * Checks a document from the wire: without a string id and path it gives undefined. Data is kept
 * only when `exists` is exactly true.
 */
function asSnapshot(value: unknown): DocumentSnapshot | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.path !== 'string') return undefined;
  const exists = v.exists === true;
  return { id: v.id, path: v.path, exists, data: exists ? (v.data as DocumentSnapshot['data']) : undefined };
}

/**
 * Compares the serialized text, so the same fields in another order count as a difference.
 */
const sameDoc = (a: DocumentSnapshot, b: DocumentSnapshot): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

export class RoomsRelayClient implements RoomsModule {
  private readonly socket: RelaySocket;
  private readonly pending = new Map<number, Pending>();
  /**
   * Keyed by the subscription name sent to the relay. Entries stay here across lost connections,
   * and onReady subscribes them again under the same names.
   */
  private readonly listeners = new Map<string, Listener>();
  private nextId = 1;
  private nextSub = 1;

  constructor(private readonly options: RoomsRelayOptions) {
    this.socket = new RelaySocket({
      url: options.url,
      WebSocketImpl: options.WebSocketImpl,
      hello: () => ({ type: 'hello', key: options.apiKey, session: options.session?.() }),
      onReady: () => this.onReady(),
      onMessage: (message) => this.onMessage(message),
      onDown: (fatal) => this.onDown(fatal),
      log: options.log,
    });
  }

  connectAhead(): void {
    this.socket.start();
  }

  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    await this.request({ op: 'set', path, data, merge: options?.merge === true });
  }

  /**
   * A document that does not exist still resolves, with `exists` false; only a reply without a
   * usable document throws.
   */
  async get(path: string): Promise<DocumentSnapshot> {
    const reply = await this.request({ op: 'get', path });
    const snapshot = asSnapshot(reply.doc);
    if (!snapshot) throw new Error('The room relay answered without a document');
    return snapshot;
  }

  async delete(path: string): Promise<void> {
    await this.request({ op: 'delete', path });
  }

  onDocument(
    path: string,
    listener: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.addListener({ kind: 'doc', path, listener, onError });
  }

  onCollection(
    path: string,
    listener: (snapshot: CollectionSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.addListener({
      kind: 'collection',
      path,
      listener,
      onError,
      docs: new Map(),
      delivered: false,
    });
  }

  /** Drops the connection and every listener; pending operations fail. */
  /** Says hello again with the session now signed in; listeners and waiting requests carry over. */
  sessionChanged(): void {
    this.socket.sessionChanged();
  }

  /** Drops the connection and every listener; pending operations fail. */
  close(): void {
    // Listeners go first, so a listen request rejected by the steps below no longer finds its
    // entry and reports nothing.
    this.listeners.clear();
    this.socket.stop();
    this.failPending(() => true, 'The call room connection was closed');
  }

  /**
   * Registers the listener before asking for a connection. With the socket not ready nothing is
   * subscribed here, because onReady subscribes every registered listener once it is up.
   */
  private addListener(entry: Listener): () => void {
    const sub = `s${this.nextSub++}`;
    this.listeners.set(sub, entry);
    this.socket.connectNow();
    if (this.socket.ready) this.subscribe(sub, entry);
    return () => {
      // A second call, or one after close() or a refused listen, finds no entry and sends nothing.
      if (!this.listeners.delete(sub)) return;
      this.socket.send({ op: 'unlisten', sub });
    };
  }

  private subscribe(sub: string, entry: Listener): void {
    const target = entry.kind === 'doc' ? 'doc' : 'collection';
    // A refused listen (a bad path) answers with an error reply to this request.
    void this.request({ op: 'listen', sub, target, path: entry.path }).catch((error: unknown) => {
      // The listener may have been removed while the request was pending; its owner then hears no
      // error.
      if (this.listeners.get(sub) !== entry) return;
      // Matches the wording used by close() and onDown(), so those texts must keep this prefix. A
      // lost connection leaves the listener registered for the next onReady; a refusal or a
      // timeout falls through and removes it.
      if (error instanceof Error && error.message.startsWith('The call room connection')) return;
      this.listeners.delete(sub);
      entry.onError?.(error);
    });
  }

  /**
   * Sends an operation under a fresh id and resolves with the reply that carries the same id. The
   * entry is stored before sending so that onMessage can find it.
   */
  private request(body: RelayMessage): Promise<RelayMessage> {
    const id = this.nextId++;
    const message = { ...body, id };
    return new Promise<RelayMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The call room relay did not answer in time'));
      }, this.options.requestTimeoutMs ?? 15_000);
      const entry: Pending = { message, sent: false, resolve, reject, timer };
      this.pending.set(id, entry);
      // Asks for a connection at once, so an operation does not sit out a retry delay left from
      // earlier failed attempts.
      this.socket.connectNow();
      // When this comes back false the entry stays pending, and onReady sends it later.
      entry.sent = this.socket.send(message);
    });
  }

  private onReady(): void {
    // Listens that never went out are replaced by the fresh subscriptions below.
    for (const [id, p] of this.pending) {
      if (p.sent || p.message.op !== 'listen') continue;
      clearTimeout(p.timer);
      this.pending.delete(id);
    }
    // Subscriptions go out before the waiting operations. Their own entries are listens, which the
    // loop below skips, so none is sent twice.
    for (const [sub, entry] of this.listeners) this.subscribe(sub, entry);
    for (const entry of this.pending.values()) {
      if (!entry.sent && entry.message.op !== 'listen') entry.sent = this.socket.send(entry.message);
    }
  }

  private onDown(fatal: boolean): void {
    // A sent request may or may not have been applied; its caller decides. Unsent ones wait for the next connection.
    this.failPending((p) => fatal || p.sent, 'The call room connection was lost');
    if (fatal)
      for (const entry of this.listeners.values())
        entry.onError?.(new Error('The call room relay refused the connection'));
  }

  /**
   * Rejects the pending requests that the predicate picks, stopping each timer first.
   */
  private failPending(which: (p: Pending) => boolean, text: string): void {
    for (const [id, p] of this.pending) {
      if (!which(p)) continue;
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(new Error(text));
    }
  }

  private onMessage(message: RelayMessage): void {
    if (message.type === 'reply' && typeof message.id === 'number') {
      const p = this.pending.get(message.id);
      // A reply that comes after its request timed out has no entry left and is dropped.
      if (!p) return;
      clearTimeout(p.timer);
      this.pending.delete(message.id);
      if (message.ok === true) p.resolve(message);
      else
        p.reject(
          new Error(typeof message.error === 'string' ? message.error : 'The call room relay refused'),
        );
      return;
    }
    // A change reaches all of this connection's listeners of the path in one message.
    const subs = Array.isArray(message.subs) ? message.subs : [message.sub];
    for (const sub of subs) {
      const entry = typeof sub === 'string' ? this.listeners.get(sub) : undefined;
      if (!entry) continue;
      if (entry.kind === 'doc' && message.type === 'doc') this.deliverDoc(entry, message);
      if (entry.kind === 'collection' && message.type === 'collection')
        this.deliverCollection(entry, message);
    }
  }

  private deliverDoc(entry: DocListener, message: RelayMessage): void {
    const snapshot = asSnapshot(message.doc);
    if (!snapshot) return;
    const text = JSON.stringify(snapshot);
    // After a reconnect the relay's state may equal what was last delivered; the listener then
    // hears nothing.
    if (text === entry.last) return;
    entry.last = text;
    entry.listener(snapshot);
  }

  /**
   * Brings the stored documents up to date from a full state or from single changes, then hands
   * over the whole list with what changed.
   */
  private deliverCollection(entry: CollectionListener, message: RelayMessage): void {
    const changes: DocumentChange[] = [];
    if (message.initial === true) {
      // The state as the relay has it now, compared with what this listener last saw (after a reconnect).
      const now = new Map<string, DocumentSnapshot>();
      for (const raw of Array.isArray(message.docs) ? message.docs : []) {
        const doc = asSnapshot(raw);
        if (doc) now.set(doc.id, doc);
      }
      // If the listener last saw a and b, and the relay now has an altered b and a new c, this
      // gives b modified and c added, and the next loop gives a removed.
      for (const [id, doc] of now) {
        const before = entry.docs.get(id);
        if (!before) changes.push({ type: 'added', doc });
        else if (!sameDoc(before, doc)) changes.push({ type: 'modified', doc });
      }
      for (const [id, doc] of entry.docs) {
        if (!now.has(id)) changes.push({ type: 'removed', doc });
      }
      entry.docs.clear();
      for (const [id, doc] of now) entry.docs.set(id, doc);
    } else {
      for (const raw of Array.isArray(message.changes) ? message.changes : []) {
        const change = raw as { type?: unknown; doc?: unknown };
        const doc = asSnapshot(change.doc);
        if (!doc || (change.type !== 'added' && change.type !== 'modified' && change.type !== 'removed'))
          continue;
        if (change.type === 'removed') {
          const before = entry.docs.get(doc.id);
          entry.docs.delete(doc.id);
          // A removal reports the content last seen here, or the relay's own document when none
          // was stored.
          changes.push({ type: 'removed', doc: before ?? doc });
        } else {
          entry.docs.set(doc.id, doc);
          changes.push({ type: change.type, doc });
        }
      }
    }
    if (entry.delivered && changes.length === 0) return;
    entry.delivered = true;
    // Sorted by id, since the map's insertion order depends on when each document arrived.
    const docs = [...entry.docs.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    entry.listener({ docs, changes });
  }
}
