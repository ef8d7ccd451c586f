import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Db } from '../db/database';
import { isStorageFull } from '../db/database';
import { PushQueue } from './push_queue';
import { acceptRelaySocket, registerRelaySocket } from './relay_socket';
import type { HelloCheck, SocketCaller } from './relay_socket';
import { AddressSockets } from './socket_limits';
import { sha256 } from '../lib/digest';
import { CLOSE_BAD_REQUEST, CLOSE_NO_SESSION, CLOSE_REPLACED, send, sendText } from './socket_messages';

export type PushPayload = { notification?: { title: string; body: string }; data: Record<string, string> };

/** What became of one message for the devices it was addressed to. */
export type FanOut = {
  devices: number;
  /** Devices with an open socket that were sent the message at once. */
  live: number;
  /** Devices without an open socket that will get it when they connect. */
  queued: number;
  /** Devices that got nothing: not connected, and their queue full or the disk full. */
  missed: number;
  storageFull: boolean;
};

/** A device confirmed a message: its token's digest and the message's data. */
export type DeliveredMessage = { tokenHash: string; data: Readonly<Record<string, string>> };

export type PushLimits = {
  /** How long an undelivered message waits for its device. */
  queueLifeMs: number;
  /** How many messages may wait for one device. */
  queuePerDevice: number;
  /** Tokens kept per user: the newest ones; an older token is unbound with its queue. */
  tokensPerUser: number;
  /** Open sockets per token: tabs of one browser share a token. */
  socketsPerToken: number;
};

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  queueLifeMs: 60 * 60 * 1000,
  queuePerDevice: 5000,
  tokensPerUser: 10,
  socketsPerToken: 16,
};

const TOKEN_FORM = /^[A-Za-z0-9:_.-]{8,256}$/;
/** Devices handled per turn of the event loop during a fan-out, so other requests are served in between. */
export const FAN_OUT_CHUNK = 128;

export function isPushToken(token: string): boolean {
  return TOKEN_FORM.test(token);
}

/** The wire form of a queued or live message: the stored payload with its id in front. */
const messageText = (id: number, payloadText: string): string =>
  `{"type":"message","id":${id},${payloadText.slice(1)}`;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Stands in for the push service: devices hold a socket open under their token. A message goes at once to
 * every open socket of a device and is also queued until the device acknowledges it, so a device that
 * drops or connects late gets it when it (re)connects.
 */
export class PushRelay {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly addresses: AddressSockets;
  private readonly queue: PushQueue;
  private readonly limits: PushLimits;
  private readonly deliveryListeners: ((messages: readonly DeliveredMessage[]) => void)[] = [];
  /** Acknowledgements received in this turn of the event loop, confirmed together after it. */
  private acks: { tokenHash: string; id: number }[] = [];
  /** When each device's last socket closed; a device with an open socket is seen now. */
  private readonly lastClosed = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly hello: HelloCheck,
    private readonly log: FastifyBaseLogger,
    socketsPerAddress = 100,
    limits: Partial<PushLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.addresses = new AddressSockets(socketsPerAddress);
    this.limits = { ...DEFAULT_PUSH_LIMITS, ...limits };
    this.queue = new PushQueue(db, this.limits.queuePerDevice, this.limits.queueLifeMs, now);
  }

  bindToken(token: string, userId: number, deviceId: string): void {
    const hash = sha256(token);
    const before = this.db.prepare('SELECT user_id FROM device_tokens WHERE token_hash = ?').get(hash) as
      { user_id: number } | undefined;
    this.db
      .prepare(
        `INSERT INTO device_tokens (token_hash, user_id, device_id, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(token_hash) DO UPDATE SET user_id = excluded.user_id, device_id = excluded.device_id,
         updated_at = excluded.updated_at`,
      )
      .run(hash, userId, deviceId, Date.now());
    // What waited for the token's previous user is not for this one.
    if (before && before.user_id !== userId) this.queue.clear([hash]);
    const surplus = this.db
      .prepare(
        'SELECT token_hash FROM device_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      )
      .all(userId, this.limits.tokensPerUser) as { token_hash: string }[];
    this.unbind(surplus.map((r) => r.token_hash));
  }

  /** Sign-out: the user's tokens are unbound and what waited for them is dropped. */
  unbindUser(userId: number): number {
    const rows = this.db.prepare('SELECT token_hash FROM device_tokens WHERE user_id = ?').all(userId) as {
      token_hash: string;
    }[];
    return this.unbind(rows.map((r) => r.token_hash));
  }

  /**
   * Sends the message to every device of the users: at once to open sockets, and into each device's
   * queue. The devices are handled a chunk per turn of the event loop, so a user with many devices does
   * not hold up other requests.
   */
  async sendToUsers(userIds: number[], payload: PushPayload, what: string): Promise<FanOut> {
    const outcome: FanOut = { devices: 0, live: 0, queued: 0, missed: 0, storageFull: false };
    if (userIds.length === 0) return outcome;
    const marks = userIds.map(() => '?').join(',');
    const tokens = (
      this.db.prepare(`SELECT token_hash FROM device_tokens WHERE user_id IN (${marks})`).all(...userIds) as {
        token_hash: string;
      }[]
    ).map((r) => r.token_hash);
    outcome.devices = tokens.length;
    const text = JSON.stringify(payload);
    for (let start = 0; start < tokens.length; start += FAN_OUT_CHUNK) {
      if (start > 0) await nextTurn();
      this.fanOutChunk(tokens.slice(start, start + FAN_OUT_CHUNK), text, outcome);
    }
    if (outcome.devices > 0) {
      this.log.info(
        `push ${what}: ${outcome.live} delivered, ${outcome.queued} queued, ${outcome.missed} missed of ${outcome.devices} device(s)`,
      );
    }
    return outcome;
  }

  /** Drops queued messages past their life. */
  sweep(): void {
    this.queue.sweep();
  }

  register(app: FastifyInstance): void {
    registerRelaySocket(app, '/push', this.addresses, (socket) => this.accept(socket));
  }

  close(): void {
    this.confirmDeliveries();
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
  }

  /** When the device last held a socket: now while one is open; undefined when not since the start. */
  lastSeenAt(tokenHash: string): number | undefined {
    if ((this.sockets.get(tokenHash)?.size ?? 0) > 0) return this.now();
    return this.lastClosed.get(tokenHash);
  }

  /**
   * Per-device delivery reports: called with the messages devices confirmed in one turn of the event
   * loop, each once.
   */
  onDelivered(listener: (messages: readonly DeliveredMessage[]) => void): void {
    this.deliveryListeners.push(listener);
  }

  /**
   * A device acknowledged a message. A hundred phones answering one alert answer within a moment of each
   * other, so their acknowledgements are confirmed together, in one write, once this turn is over.
   */
  private acknowledged(tokenHash: string, id: number): void {
    if (this.acks.push({ tokenHash, id }) === 1) setImmediate(() => this.confirmDeliveries());
  }

  /**
   * The one place where deliveries to devices are confirmed: the messages leave their devices' queues,
   * and those that were waiting (not a repeated acknowledgement, not another device's id) are reported.
   */
  private confirmDeliveries(): void {
    const acks = this.acks;
    if (acks.length === 0) return;
    this.acks = [];
    let taken: { tokenHash: string; message: string }[];
    try {
      taken = this.queue.take(acks);
    } catch (error) {
      // The rows stay and the devices are sent the messages again later; they drop ids they have seen.
      this.log.error({ err: error }, 'push acknowledgement could not be recorded');
      return;
    }
    if (taken.length === 0 || this.deliveryListeners.length === 0) return;
    const messages = taken.map(({ tokenHash, message }) => ({
      tokenHash,
      data: (JSON.parse(message) as PushPayload).data,
    }));
    for (const listener of this.deliveryListeners) {
      try {
        listener(messages);
      } catch (error) {
        this.log.error({ err: error }, 'a delivery report failed');
      }
    }
  }

  /**
   * Live delivery comes first, so a disk that cannot take the queue rows never silences an open app. The
   * chunk's rows are written before the next turn of the event loop, so an acknowledgement never comes
   * before the row it removes.
   */
  private fanOutChunk(tokens: string[], text: string, outcome: FanOut): void {
    const toStore: { id: number; tokenHash: string }[] = [];
    let storedOffline = 0;
    for (const tokenHash of tokens) {
      const id = this.queue.nextId();
      const live = this.deliverLive(tokenHash, id, text);
      if (live) outcome.live++;
      if (this.queue.hasRoom(tokenHash)) {
        toStore.push({ id, tokenHash });
        if (!live) storedOffline++;
      } else if (!live) {
        outcome.missed++;
      }
    }
    try {
      this.queue.add(text, toStore);
      outcome.queued += storedOffline;
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      outcome.storageFull = true;
      outcome.missed += storedOffline;
    }
  }

  private deliverLive(tokenHash: string, id: number, payloadText: string): boolean {
    const open = this.sockets.get(tokenHash);
    if (!open || open.size === 0) return false;
    // The payload is serialised once per message; each device's copy differs only by its id.
    const message = messageText(id, payloadText);
    let sent = false;
    for (const socket of open) sent = sendText(socket, message) || sent;
    return sent;
  }

  private unbind(tokenHashes: string[]): number {
    if (tokenHashes.length === 0) return 0;
    const remove = this.db.prepare('DELETE FROM device_tokens WHERE token_hash = ?');
    this.db.transaction(() => {
      for (const hash of tokenHashes) remove.run(hash);
      this.queue.clear(tokenHashes);
    })();
    for (const hash of tokenHashes) this.lastClosed.delete(hash);
    return tokenHashes.length;
  }

  private accept(socket: WebSocket): void {
    let tokenHash: string | undefined;
    acceptRelaySocket(socket, this.hello, {
      name: 'push',
      onHello: (message, caller) => {
        const token = message.token;
        if (typeof token !== 'string' || !isPushToken(token)) {
          socket.close(CLOSE_BAD_REQUEST, 'bad token');
          return false;
        }
        tokenHash = sha256(token);
        if (!this.mayListen(tokenHash, caller)) {
          socket.close(CLOSE_NO_SESSION, 'this device is bound to another user');
          return false;
        }
        this.attach(tokenHash, socket);
        return true;
      },
      onMessage: (message) => {
        if (message.type !== 'ack' || typeof message.id !== 'number' || tokenHash === undefined) return;
        this.acknowledged(tokenHash, message.id);
      },
      onClose: () => {
        if (tokenHash === undefined) return;
        const set = this.sockets.get(tokenHash);
        set?.delete(socket);
        if (set?.size === 0) {
          this.sockets.delete(tokenHash);
          this.lastClosed.set(tokenHash, this.now());
        }
      },
    });
  }

  /** A socket with a session hears only a token that is its user's, or bound to nobody yet. */
  private mayListen(tokenHash: string, caller: SocketCaller): boolean {
    if (caller.kind !== 'session') return true;
    const bound = this.db.prepare('SELECT user_id FROM device_tokens WHERE token_hash = ?').get(tokenHash) as
      { user_id: number } | undefined;
    return bound === undefined || bound.user_id === caller.user.id;
  }

  private attach(tokenHash: string, socket: WebSocket): void {
    let set = this.sockets.get(tokenHash);
    if (!set) this.sockets.set(tokenHash, (set = new Set()));
    // Past the bound the oldest socket goes: it is the one most likely dead. Its app reconnects when it is
    // the visible one, so no open app stays deaf.
    for (const old of set) {
      if (set.size < this.limits.socketsPerToken) break;
      set.delete(old);
      old.close(CLOSE_REPLACED, 'replaced by a newer socket');
    }
    set.add(socket);
    send(socket, { type: 'ready' });
    const waiting = this.queue.waiting(tokenHash);
    for (const row of waiting) sendText(socket, messageText(row.id, row.message));
    if (waiting.length > 0) this.log.info(`push delivered ${waiting.length} waiting message(s) to a device`);
  }
}
