/*
 * Keeps call-room documents in the room_docs table for clients of the /rooms socket and pushes
 * each change to the sockets listening for it. A greeted socket's messages arrive in `handle`,
 * which checks the caller's right to the room, runs the operation and turns failures into replies.
 * Writes, deletes and the sweep change the table first, then the quota's totals, and call `emit`
 * last, because it reads the document back from the table. Listeners are held twice, per socket
 * and per path, and both places must change together.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Db } from '../db/database';
import { isStorageFull } from '../db/database';
import { acceptRelaySocket, registerRelaySocket } from './relay_socket';
import type { HelloCheck, SocketCaller } from './relay_socket';
import { DEFAULT_ROOM_LIMITS, RoomQuota } from './room_quota';
import type { RoomLimits } from './room_quota';
import {
  candidatesPath,
  checkCandidate,
  checkRoom,
  docPath,
  isObject,
  merge,
  resolve,
  RoomError,
} from './room_rules';
import type { DocPath, JsonObject } from './room_rules';
import { AddressSockets } from './socket_limits';
import { send, sendAround, sendText } from './socket_messages';

/**
 * `data` is undefined exactly when `exists` is false, so a missing document is an ordinary answer,
 * not an error.
 */
export type Snapshot = { id: string; path: string; exists: boolean; data: JsonObject | undefined };
type Change = { type: 'added' | 'modified' | 'removed'; doc: Snapshot };
/**
 * One object sits both in its socket's own map and in the index for its path; removal from the
 * index goes by object identity, so it must not be copied.
 */
type Listener = { socket: WebSocket; address: string; sub: string; kind: 'doc' | 'collection'; path: string };

const MAX_LISTENERS_PER_SOCKET = 200;
/** Output a room socket may have waiting; past it the socket is dropped (its client reconnects and resubscribes). */
const ROOM_SOCKET_BUFFER = 2 * 1024 * 1024;

/**
 * Stands in for the cloud document store of the call rooms, admitting what firestore.rules admits: room
 * documents and their candidates, full and merge writes, reads, room deletes, and listeners on a document
 * or a room's candidates whose first snapshot is the current state. Deleting a room leaves its candidates;
 * both expire with the room's life. What is stored is bounded per socket, per address and in total.
 */
export class RoomRelay {
  /**
   * Keyed by the document's full path; a set that becomes empty is dropped with its key.
   */
  private readonly docListeners = new Map<string, Set<Listener>>();
  /**
   * Keyed by the path of the collection, which is what `emit` gets by cutting the last segment off
   * a changed document's path.
   */
  private readonly collectionListeners = new Map<string, Set<Listener>>();
  private readonly sockets = new Set<WebSocket>();
  private readonly addresses: AddressSockets;
  private readonly quota: RoomQuota;
  /**
   * Counts up and is not reused while the relay lives, so a new socket never inherits the document
   * allowance an earlier one used up.
   */
  private nextSocketId = 1;

  constructor(
    private readonly db: Db,
    private readonly hello: HelloCheck,
    private readonly log: FastifyBaseLogger,
    socketsPerAddress = 100,
    limits: Partial<RoomLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.addresses = new AddressSockets(socketsPerAddress);
    this.quota = new RoomQuota(db, { ...DEFAULT_ROOM_LIMITS, ...limits }, now);
  }

  register(app: FastifyInstance): void {
    registerRelaySocket(app, '/rooms', this.addresses, (socket, address) => this.accept(socket, address));
  }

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

  /** Removes the rooms and candidates past their life, telling their listeners. */
  sweep(): number {
    const expired = this.db.prepare('SELECT path FROM room_docs WHERE expires_at <= ?').all(this.now()) as {
      path: string;
    }[];
    if (expired.length === 0) return 0;
    this.db.prepare('DELETE FROM room_docs WHERE expires_at <= ?').run(this.now());
    // Only the paths were selected, not the texts whose bytes would have to be subtracted, so both
    // totals are taken afresh from the table.
    this.quota.recount();
    // Runs after the delete, so that the snapshot sent to listeners says the document no longer
    // exists.
    for (const { path } of expired) this.emit(path, 'removed');
    return expired.length;
  }

  private accept(socket: WebSocket, address: string): void {
    const own = new Map<string, Listener>();
    const socketId = String(this.nextSocketId++);
    this.sockets.add(socket);
    // A placeholder until the hello: messages reach `onMessage` only after `onHello` has returned
    // true, and by then the real caller is in place.
    let caller: SocketCaller = { kind: 'key_only' };
    acceptRelaySocket(socket, this.hello, {
      name: 'rooms',
      onHello: (_message, greeted) => {
        caller = greeted;
        send(socket, { type: 'ready' });
        return true;
      },
      onMessage: (message) => this.handle({ socket, socketId, address, own, caller }, message),
      onClose: () => {
        this.sockets.delete(socket);
        for (const listener of own.values()) this.removeListener(listener);
        own.clear();
      },
    });
  }

  private handle(client: Client, message: Record<string, unknown>): void {
    const { socket, own } = client;
    const id = message.id;
    // A request without a usable id is still carried out, but neither its success nor its failure
    // is answered.
    const reply = (body: Record<string, unknown>): void => {
      if (typeof id === 'number' || typeof id === 'string') send(socket, { type: 'reply', id, ...body });
    };
    try {
      // Unlisten names a sub instead of a path, and the sub is looked up among this socket's own
      // listeners, so there is no room to check.
      if (message.op !== 'unlisten') mayUseRoom(client.caller, message.path);
      switch (message.op) {
        case 'set':
          this.write(client, docPath(message.path), message.data, message.merge === true);
          return reply({ ok: true });
        case 'get':
          return reply({ ok: true, doc: this.read(docPath(message.path).path) });
        case 'delete': {
          const target = docPath(message.path);
          if (target.kind !== 'room') throw new RoomError('candidates are not deleted');
          this.remove(target.path);
          return reply({ ok: true });
        }
        case 'listen':
          this.listen(client, message);
          return reply({ ok: true });
        case 'unlisten': {
          // An unknown or repeated sub is not an error: nothing is removed and the reply is still
          // ok.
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
      if (error instanceof RoomError) return reply({ ok: false, error: error.message });
      if (isStorageFull(error)) return reply({ ok: false, error: 'the server\u2019s storage is full' });
      this.log.error({ err: error }, 'room relay operation failed');
      reply({ ok: false, error: 'internal error' });
    }
  }

  private write(client: Client, target: DocPath, data: unknown, mergeWrite: boolean): void {
    if (!isObject(data)) throw new RoomError('data must be an object');
    const now = this.now();
    // The same instant serves for resolving the data, checking the room and stamping the row, so
    // they cannot disagree within one write.
    const resolved = resolve(data, now) as JsonObject;
    const row = this.db.prepare('SELECT data, expires_at FROM room_docs WHERE path = ?').get(target.path) as
      { data: string; expires_at: number } | undefined;
    const before = row ? (JSON.parse(row.data) as JsonObject) : undefined;
    // A merge into a document that does not exist is a plain write of the resolved data.
    const next = mergeWrite && before ? merge(before, resolved) : resolved;
    let expires: number;
    if (target.kind === 'room') {
      checkRoom(next, before, now);
      // Life runs from `created`, not from the last write: with the default two hours, a room
      // created at 10:00 expires at 12:00, and rewriting it with the same `created` gains no time.
      expires = (next.created as number) + this.quota.limits.lifeMs;
    } else {
      checkCandidate(next);
      const room = this.db.prepare('SELECT expires_at FROM room_docs WHERE path = ?').get(target.room) as
        { expires_at: number } | undefined;
      // A rewritten candidate keeps its expiry and a new one takes its room's, so that both go
      // together; only a candidate without a stored room gets a full life from now.
      expires = row?.expires_at ?? room?.expires_at ?? now + this.quota.limits.lifeMs;
    }
    const text = JSON.stringify(next);
    // Must come before the insert, since it refuses by throwing; `wrote` follows the insert, so a
    // failed insert leaves the totals as they were.
    this.quota.admitWrite(client.socketId, client.address, row?.data, text);
    // For "rooms/x" the parent is "rooms" and the doc_id "x"; `listen` finds a collection's
    // documents by this parent column.
    const parent = target.path.slice(0, target.path.lastIndexOf('/'));
    this.db
      .prepare(
        `INSERT INTO room_docs (path, parent, doc_id, data, updated_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
         expires_at = excluded.expires_at`,
      )
      .run(target.path, parent, target.path.slice(parent.length + 1), text, now, expires);
    this.quota.wrote(row?.data, text);
    this.emit(target.path, row ? 'modified' : 'added');
  }

  private remove(path: string): void {
    const row = this.db.prepare('SELECT data FROM room_docs WHERE path = ?').get(path) as
      { data: string } | undefined;
    // Deleting a missing document succeeds silently: the totals stay and no listener is told.
    if (!row) return;
    this.db.prepare('DELETE FROM room_docs WHERE path = ?').run(path);
    this.quota.removed(row.data);
    this.emit(path, 'removed');
  }

  /**
   * Serialises the change once and sends each socket one message naming all its listeners of the path; the
   * document itself is one buffer shared by every socket's message.
   */
  private emit(path: string, type: Change['type']): void {
    // After a removal the snapshot has `exists` false and no `data` key, as JSON leaves out
    // undefined values.
    const doc = Buffer.from(JSON.stringify(this.read(path)));
    for (const [socket, subs] of bySocket(this.docListeners.get(path))) {
      sendAround(socket, `{"type":"doc","subs":${JSON.stringify(subs)},"doc":`, doc, '}', ROOM_SOCKET_BUFFER);
    }
    const parent = path.slice(0, path.lastIndexOf('/'));
    for (const [socket, subs] of bySocket(this.collectionListeners.get(parent))) {
      sendAround(
        socket,
        `{"type":"collection","subs":${JSON.stringify(subs)},"initial":false,"changes":[{"type":"${type}","doc":`,
        doc,
        '}]}',
        ROOM_SOCKET_BUFFER,
      );
    }
  }

  private listen(client: Client, message: Record<string, unknown>): void {
    const { socket, own, address } = client;
    const sub = message.sub;
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 64)
      throw new RoomError('sub must be text');
    // A second listener under the same sub would replace the first in `own`, leaving the first in
    // the path index with nothing to remove it by.
    if (own.has(sub)) throw new RoomError('sub is in use');
    if (own.size >= MAX_LISTENERS_PER_SOCKET) throw new RoomError('too many listeners');
    const kind = message.target === 'collection' ? 'collection' : 'doc';
    const path = kind === 'doc' ? docPath(message.path).path : candidatesPath(message.path);
    // Taken only after the checks above have passed, so a refused request does not use up the
    // address's share.
    this.quota.takeListener(address);
    const listener: Listener = { socket, address, sub, kind, path };
    own.set(sub, listener);
    const index = kind === 'doc' ? this.docListeners : this.collectionListeners;
    let set = index.get(path);
    if (!set) index.set(path, (set = new Set()));
    // Registering and reading the first snapshot happen in one synchronous run, so no change can
    // slip in between them unseen.
    set.add(listener);
    if (kind === 'doc') {
      sendText(socket, JSON.stringify({ type: 'doc', sub, doc: this.read(path) }), ROOM_SOCKET_BUFFER);
    } else {
      const rows = this.db
        .prepare('SELECT path FROM room_docs WHERE parent = ? ORDER BY doc_id')
        .all(path) as { path: string }[];
      const docs = rows.map((r) => this.read(r.path));
      sendText(socket, JSON.stringify({ type: 'collection', sub, initial: true, docs }), ROOM_SOCKET_BUFFER);
    }
  }

  private removeListener(listener: Listener): void {
    const index = listener.kind === 'doc' ? this.docListeners : this.collectionListeners;
    const set = index.get(listener.path);
    // Stops when the listener is already gone from the index, so its place in the address's share
    // is given back at most once.
    if (!set?.delete(listener)) return;
    this.quota.releaseListener(listener.address);
    if (set.size === 0) index.delete(listener.path);
  }
}

type Client = {
  socket: WebSocket;
  socketId: string;
  address: string;
  own: Map<string, Listener>;
  caller: SocketCaller;
};

/**
 * A call room is its patient's and the care team's: its name begins with the patient's id, as both apps
 * build it. A room of no patient (a call opened without a signed-in patient) is anyone's who signed in,
 * kept apart by its unguessable session id. A socket without a session (sessions optional) is let
 * through as before.
 */
function mayUseRoom(caller: SocketCaller, path: unknown): void {
  if (caller.kind !== 'session' || caller.role === 'provider' || typeof path !== 'string') return;
  // The id must end at "_", "/" or the end of the path: for user 42, "rooms/emergency_42_a"
  // matches, while "rooms/emergency_420_a" yields 420 and is refused.
  const patient = /^rooms\/emergency_(\d+|null)(?:[_/]|$)/.exec(path)?.[1];
  if (patient === 'null') return;
  // A name that does not fit the pattern is refused as well, not only one carrying another
  // patient's id.
  if (patient === undefined || Number(patient) !== caller.user.id)
    throw new RoomError('this call room belongs to another patient');
}

/** The listeners of one path grouped by their socket. */
function bySocket(listeners: Set<Listener> | undefined): Map<WebSocket, string[]> {
  // A socket listening to one path as "a" and "b" gets a single entry, ["a","b"], and so one
  // message; a path without listeners gives an empty map.
  const out = new Map<WebSocket, string[]>();
  for (const l of listeners ?? []) {
    const subs = out.get(l.socket);
    if (subs) subs.push(l.sub);
    else out.set(l.socket, [l.sub]);
  }
  return out;
}
