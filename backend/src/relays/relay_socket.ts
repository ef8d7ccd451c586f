import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AddressSockets, OutputBudget } from './socket_limits';
import { CLOSE_TRY_AGAIN_LATER } from './socket_limits';
import { CLOSE_BAD_REQUEST, CLOSE_UNAUTHORIZED, parseMessage } from './socket_messages';

/** How long a new socket has to say hello before it is closed. */
const HELLO_TIMEOUT_MS = 10_000;

/** Answers whether a hello's key is ours; the composition root hands in the API-key check. */
export type HelloKeyCheck = (presented: unknown) => boolean;

declare module 'fastify' {
  interface FastifyInstance {
    /** The budget of unsent output that the sockets of both relays share (set by the composition root). */
    socketOutput?: OutputBudget;
  }
}

/**
 * Serves a relay's socket route, turning away an address that already holds its share of sockets; an
 * accepted socket counts against the shared output budget while it is open.
 */
export function registerRelaySocket(
  app: FastifyInstance,
  path: string,
  addresses: AddressSockets,
  accept: (socket: WebSocket, address: string) => void,
): void {
  app.get(path, { websocket: true }, (socket, request) => {
    const address = request.ip;
    if (!addresses.take(address)) {
      socket.close(CLOSE_TRY_AGAIN_LATER, 'too many sockets from this address');
      return;
    }
    const budget = app.socketOutput;
    budget?.track(socket);
    // What a message sends is known once it is handled: the next message of any socket finds the
    // budget checked, so one writer cannot pile up output between two periodic checks.
    if (budget) socket.on('message', () => budget.check());
    socket.once('close', () => {
      addresses.release(address);
      budget?.release(socket);
    });
    accept(socket, address);
  });
}

export type RelaySocketHandlers = {
  /** A hello with our key: checks the rest of it; true when the socket is now greeted (else it was closed). */
  onHello: (message: Record<string, unknown>) => boolean;
  /** Every message after a successful hello. */
  onMessage: (message: Record<string, unknown>) => void;
  onClose: () => void;
};

/**
 * The handshake both relays share: the first message must be a hello carrying our key, in time;
 * a message that is not a JSON object closes the socket.
 */
export function acceptRelaySocket(
  socket: WebSocket,
  keyMatches: HelloKeyCheck,
  handlers: RelaySocketHandlers,
): void {
  let greeted = false;
  const helloTimer = setTimeout(() => socket.close(CLOSE_BAD_REQUEST, 'hello expected'), HELLO_TIMEOUT_MS);
  socket.on('message', (raw) => {
    const message = parseMessage(raw);
    if (!message) return socket.close(CLOSE_BAD_REQUEST, 'bad message');
    if (!greeted) {
      clearTimeout(helloTimer);
      if (message.type !== 'hello') return socket.close(CLOSE_BAD_REQUEST, 'hello expected');
      if (!keyMatches(message.key)) return socket.close(CLOSE_UNAUTHORIZED, 'wrong key');
      greeted = handlers.onHello(message);
      return;
    }
    handlers.onMessage(message);
  });
  socket.on('close', () => {
    clearTimeout(helloTimer);
    handlers.onClose();
  });
  socket.on('error', () => socket.terminate());
}
