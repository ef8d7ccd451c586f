import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Db } from './db';
import { acceptRelaySocket, registerRelaySocket } from './relay_socket';
import { AddressSockets } from './socket_limits';
import { CLOSE_BAD_REQUEST, send, sha256 } from './ws_util';

export type PushPayload = { notification?: { title: string; body: string }; data: Record<string, string> };

const TOKEN_FORM = /^[A-Za-z0-9:_.-]{8,256}$/;
/** How long an undelivered message waits for its device, and how many may wait per device. */
const QUEUE_TTL_MS = 60 * 60 * 1000;
const QUEUE_MAX = 50;
/** A device that reconnects before its old socket has timed out holds both for a while; no more than this. */
const SOCKETS_PER_TOKEN = 4;

export function isPushToken(token: string): boolean {
  return TOKEN_FORM.test(token);
}

/**
 * Stands in for the push service: devices hold a socket open under their token; messages for a device
 * are queued and removed when the device acknowledges them, so a device that connects late still gets them.
 */
export class PushRelay {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly addresses: AddressSockets;

  constructor(
    private readonly db: Db,
    private readonly apiKey: string,
    private readonly log: FastifyBaseLogger,
    socketsPerAddress = 100,
  ) {
    this.addresses = new AddressSockets(socketsPerAddress);
  }

  bindToken(token: string, userId: number, deviceId: string): void {
    this.db
      .prepare(
        `INSERT INTO device_tokens (token_hash, user_id, device_id, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(token_hash) DO UPDATE SET user_id = excluded.user_id, device_id = excluded.device_id,
         updated_at = excluded.updated_at`,
      )
      .run(sha256(token), userId, deviceId, Date.now());
  }

  unbindUser(userId: number): number {
    return this.db.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(userId).changes;
  }

  /** Queues the message for every device of the users; answers how many devices it was addressed to. */
  sendToUsers(userIds: number[], payload: PushPayload, what: string): number {
    if (userIds.length === 0) return 0;
    const marks = userIds.map(() => '?').join(',');
    const rows = this.db
      .prepare(`SELECT token_hash, user_id FROM device_tokens WHERE user_id IN (${marks})`)
      .all(...userIds) as { token_hash: string; user_id: number }[];
    if (rows.length === 0) return 0;
    const now = Date.now();
    this.db.prepare('DELETE FROM push_queue WHERE expires_at <= ?').run(now);
    const insert = this.db.prepare(
      'INSERT INTO push_queue (token_hash, message, expires_at) VALUES (?, ?, ?)',
    );
    const trim = this.db.prepare(
      `DELETE FROM push_queue WHERE token_hash = ? AND id NOT IN
       (SELECT id FROM push_queue WHERE token_hash = ? ORDER BY id DESC LIMIT ${QUEUE_MAX})`,
    );
    const text = JSON.stringify(payload);
    for (const row of rows) {
      const id = Number(insert.run(row.token_hash, text, now + QUEUE_TTL_MS).lastInsertRowid);
      trim.run(row.token_hash, row.token_hash);
      const open = this.sockets.get(row.token_hash);
      if (open && open.size > 0) {
        for (const socket of open) send(socket, { type: 'message', id, ...payload });
        this.log.info(`🔔 push ${what} delivered to a device of user ${row.user_id}`);
      } else {
        this.log.info(`🔔 push ${what} queued for a device of user ${row.user_id}`);
      }
    }
    return rows.length;
  }

  register(app: FastifyInstance): void {
    registerRelaySocket(app, '/push', this.addresses, (socket) => this.accept(socket));
  }

  close(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
  }

  private accept(socket: WebSocket): void {
    let tokenHash: string | undefined;
    acceptRelaySocket(socket, this.apiKey, {
      onHello: (message) => {
        const token = message.token;
        if (typeof token !== 'string' || !isPushToken(token)) {
          socket.close(CLOSE_BAD_REQUEST, 'bad token');
          return false;
        }
        tokenHash = sha256(token);
        this.attach(tokenHash, socket);
        return true;
      },
      onMessage: (message) => {
        if (message.type === 'ack' && typeof message.id === 'number') {
          this.db
            .prepare('DELETE FROM push_queue WHERE id = ? AND token_hash = ?')
            .run(message.id, tokenHash);
        }
      },
      onClose: () => {
        if (tokenHash !== undefined) this.sockets.get(tokenHash)?.delete(socket);
      },
    });
  }

  private attach(tokenHash: string, socket: WebSocket): void {
    let set = this.sockets.get(tokenHash);
    if (!set) this.sockets.set(tokenHash, (set = new Set()));
    // The oldest socket of the token is the one most likely dead; the newest is the device now.
    for (const old of set) {
      if (set.size < SOCKETS_PER_TOKEN) break;
      set.delete(old);
      old.close(CLOSE_BAD_REQUEST, 'replaced by a newer socket');
    }
    set.add(socket);
    send(socket, { type: 'ready' });
    const waiting = this.db
      .prepare('SELECT id, message FROM push_queue WHERE token_hash = ? AND expires_at > ? ORDER BY id')
      .all(tokenHash, Date.now()) as { id: number; message: string }[];
    for (const row of waiting)
      send(socket, { type: 'message', id: row.id, ...(JSON.parse(row.message) as object) });
    if (waiting.length > 0)
      this.log.info(`🔔 push delivered ${waiting.length} waiting message(s) to a device`);
  }
}
