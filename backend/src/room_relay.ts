/*
 * Keeps JSON documents in the room_docs table and pushes their changes to WebSocket listeners.
 * Each message goes through handle, which checks the path, runs one operation and replies under
 * the message's id. Writes and deletes change the table first and then call emit, which reads the
 * document back and sends it to listeners on its path and on its parent collection. A listener
 * lives both in its socket's own map and in a shared index by path, and the two must be kept in
 * step.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Db } from './db';
import { acceptRelaySocket, registerRelaySocket } from './relay_socket';
import { AddressSockets } from './socket_limits';
import { send } from './ws_util';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };
export type Snapshot = { id: string; path: string; exists: boolean; data: JsonObject | undefined };
type Change = { type: 'added' | 'modified' | 'removed'; doc: Snapshot };
type Listener = { socket: WebSocket; sub: string; kind: 'doc' | 'collection'; path: string };

/**
 * Dots are allowed inside a segment, which is why checkPath refuses "." and ".." separately. Empty
 * segments fail here, so doubled or trailing slashes are refused.
 */
const SEGMENT = /^[A-Za-z0-9_.-]{1,200}$/;
const MAX_SEGMENTS = 8;
/**
 * Measured on the JSON text in string characters, not in bytes.
 */
const MAX_DOC_CHARS = 256 * 1024;
const MAX_LISTENERS_PER_SOCKET = 200;

/**
 * Its message is sent to the client as it stands, so it must hold nothing internal; other errors
 * reach the client only as "internal error".
 */
class RoomError extends Error {}

/** Splits and checks a path: a document path has an even number of segments, a collection path an odd one. */
function checkPath(path: unknown, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string') throw new RoomError('path must be text');
  const segments = path.split('/');
  // "rooms/abc" has two segments and names a document; "rooms/abc/calls" has three and names a
  // collection.
  const even = segments.length % 2 === 0;
  if (
    segments.length > MAX_SEGMENTS ||
    segments.some((s) => !SEGMENT.test(s) || s === '.' || s === '..') ||
    even !== (kind === 'doc')
  ) {
    throw new RoomError(`not a ${kind === 'doc' ? 'document' : 'collection'} path`);
  }
  return segments;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks the written value is JSON and replaces server timestamp placeholders by the clock. */
function resolve(value: unknown, now: number, depth = 0): Json {
  // The outermost value is at depth 0, so depth 20 still passes and 21 throws, which bounds the
  // recursion on client data.
  if (depth > 20) throw new RoomError('data is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RoomError('numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => resolve(v, now, depth + 1));
  if (isObject(value)) {
    // The whole object becomes the number, so other keys beside the placeholder are dropped.
    if (value.__serverTimestamp === true) return now;
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolve(v, now, depth + 1);
    return out;
  }
  throw new RoomError('data must be JSON');
}

/** A merge write: maps merge field by field, everything else is replaced. */
function merge(base: JsonObject, patch: JsonObject): JsonObject {
  // Copies first, so base stays unchanged. Base {a: {x: 1, y: 2}} with patch {a: {y: 3}} gives {a:
  // {x: 1, y: 3}}. A null in the patch is stored as null and does not remove the field.
  const out: JsonObject = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    out[k] = isObject(v) && isObject(old) ? merge(old as JsonObject, v as JsonObject) : v;
  }
  return out;
}

/**
 * Stands in for the cloud document store of the call rooms: documents under slash paths, full and merge
 * writes, reads, deletes, and listeners whose first snapshot is the current state. Deleting a document
 * leaves its subcollections alone, as the cloud store does.
 */
export class RoomRelay {
  /**
   * Keyed by the exact path; removeListener drops a key once its set is empty.
   */
  private readonly docListeners = new Map<string, Set<Listener>>();
  private readonly collectionListeners = new Map<string, Set<Listener>>();
  private readonly sockets = new Set<WebSocket>();
  private readonly addresses: AddressSockets;

  constructor(
    private readonly db: Db,
    private readonly apiKey: string,
    private readonly log: FastifyBaseLogger,
    socketsPerAddress = 100,
  ) {
    this.addresses = new AddressSockets(socketsPerAddress);
  }

  register(app: FastifyInstance): void {
    registerRelaySocket(app, '/rooms', this.addresses, (socket) => this.accept(socket));
  }

  /**
   * A socket's onClose may still run after this; its removals then find nothing and do no harm.
   */
  close(): void {
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    this.docListeners.clear();
    this.collectionListeners.clear();
  }

  read(path: string): Snapshot {
    const segments = path.split('/');
    const row = this.db.prepare('SELECT data FROM room_docs WHERE path = ?').get(path) as
      { data: string } | undefined;
    return {
      id: segments[segments.length - 1],
      path,
      exists: row !== undefined,
      data: row ? (JSON.parse(row.data) as JsonObject) : undefined,
    };
  }

  private accept(socket: WebSocket): void {
    // Keyed by the client's sub, so a sub need only be unique within its own socket.
    const own = new Map<string, Listener>();
    this.sockets.add(socket);
    acceptRelaySocket(socket, this.apiKey, {
      onHello: () => {
        send(socket, { type: 'ready' });
        return true;
      },
      onMessage: (message) => this.handle(socket, own, message),
      onClose: () => {
        this.sockets.delete(socket);
        for (const listener of own.values()) this.removeListener(listener);
        own.clear();
      },
    });
  }

  private handle(socket: WebSocket, own: Map<string, Listener>, message: Record<string, unknown>): void {
    const id = message.id;
    // A message without a text or number id is still carried out, but gets no answer, not even on
    // failure.
    const reply = (body: Record<string, unknown>): void => {
      if (typeof id === 'number' || typeof id === 'string') send(socket, { type: 'reply', id, ...body });
    };
    try {
      switch (message.op) {
        case 'set':
          // Listeners are notified inside write, so a client listening to what it writes is sent
          // the change before the reply.
          this.write(checkPath(message.path, 'doc').join('/'), message.data, message.merge === true);
          return reply({ ok: true });
        case 'get':
          return reply({ ok: true, doc: this.read(checkPath(message.path, 'doc').join('/')) });
        case 'delete':
          this.remove(checkPath(message.path, 'doc').join('/'));
          return reply({ ok: true });
        case 'listen':
          this.listen(socket, own, message);
          return reply({ ok: true });
        case 'unlisten': {
          // An unknown sub is answered with ok as well, so repeating an unlisten is harmless.
          const listener = typeof message.sub === 'string' ? own.get(message.sub) : undefined;
          if (listener) {
            own.delete(listener.sub);
            this.removeListener(listener);
          }
          return reply({ ok: true });
        }
        default:
          throw new RoomError('unknown op');
      }
    } catch (error) {
      if (!(error instanceof RoomError)) this.log.error({ err: error }, '❌ room relay operation failed');
      reply({ ok: false, error: error instanceof RoomError ? error.message : 'internal error' });
    }
  }

  private write(path: string, data: unknown, mergeWrite: boolean): void {
    if (!isObject(data)) throw new RoomError('data must be an object');
    // The clock is read once here, so all placeholders in one write get the same time.
    const resolved = resolve(data, Date.now()) as JsonObject;
    // Must come before the insert: it supplies the merge base and decides between "added" and
    // "modified". A merge onto a missing document is a plain full write.
    const before = this.read(path);
    const next = mergeWrite && before.data ? merge(before.data, resolved) : resolved;
    const text = JSON.stringify(next);
    // Checks the merged result, so a small patch can be refused when the stored document is near
    // the limit; the old version then stays.
    if (text.length > MAX_DOC_CHARS) throw new RoomError('document is too large');
    const segments = path.split('/');
    // The parent is stored so a collection can be found by equality: "rooms/abc/calls/7" gets
    // parent "rooms/abc/calls" and doc_id "7". Both follow from the path, so a conflict need not
    // update them.
    this.db
      .prepare(
        `INSERT INTO room_docs (path, parent, doc_id, data, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(path, segments.slice(0, -1).join('/'), segments[segments.length - 1], text, Date.now());
    this.emit(path, before.exists ? 'modified' : 'added');
  }

  private remove(path: string): void {
    const { changes } = this.db.prepare('DELETE FROM room_docs WHERE path = ?').run(path);
    // Deleting a missing document notifies nobody, though the client still gets ok.
    if (changes > 0) this.emit(path, 'removed');
  }

  private emit(path: string, type: Change['type']): void {
    // Reads after the change, so a removed document goes out with exists false and no data.
    const doc = this.read(path);
    for (const l of this.docListeners.get(path) ?? []) send(l.socket, { type: 'doc', sub: l.sub, doc });
    // Only the direct parent collection hears of it; listeners on collections further up do not.
    const parent = path.split('/').slice(0, -1).join('/');
    for (const l of this.collectionListeners.get(parent) ?? []) {
      send(l.socket, { type: 'collection', sub: l.sub, initial: false, changes: [{ type, doc }] });
    }
  }

  private listen(socket: WebSocket, own: Map<string, Listener>, message: Record<string, unknown>): void {
    const sub = message.sub;
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 64)
      throw new RoomError('sub must be text');
    // These checks and the path check come before any registration, so a refused listen leaves
    // nothing behind.
    if (own.has(sub)) throw new RoomError('sub is in use');
    if (own.size >= MAX_LISTENERS_PER_SOCKET) throw new RoomError('too many listeners');
    const kind = message.target === 'collection' ? 'collection' : 'doc';
    const path = checkPath(message.path, kind).join('/');
    const listener: Listener = { socket, sub, kind, path };
    own.set(sub, listener);
    const index = kind === 'doc' ? this.docListeners : this.collectionListeners;
    let set = index.get(path);
    if (!set) index.set(path, (set = new Set()));
    set.add(listener);
    // Registration and first snapshot run without an await between them, so no other message can
    // slip a change in between.
    if (kind === 'doc') {
      send(socket, { type: 'doc', sub, doc: this.read(path) });
    } else {
      const rows = this.db
        .prepare('SELECT path FROM room_docs WHERE parent = ? ORDER BY doc_id')
        .all(path) as {
        path: string;
      }[];
      const docs = rows.map((r) => this.read(r.path));
      send(socket, { type: 'collection', sub, initial: true, docs });
    }
  }

  /**
   * Clears only the shared index; the caller removes the entry from the socket's own map. Calling
   * it twice is harmless.
   */
  private removeListener(listener: Listener): void {
    const index = listener.kind === 'doc' ? this.docListeners : this.collectionListeners;
    const set = index.get(listener.path);
    set?.delete(listener);
    if (set && set.size === 0) index.delete(listener.path);
  }
}
