import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AddressSockets, OutputBudget } from './socket_limits';
import { CLOSE_TRY_AGAIN_LATER } from './socket_limits';
import { CLOSE_BAD_REQUEST, CLOSE_NO_SESSION, CLOSE_UNAUTHORIZED, parseMessage } from './socket_messages';
import type { Caller, SessionGate } from '../users/session_gate';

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
 * What a hello is checked against: the key, and the session it names. A bare key check stands for a
 * relay without sessions (its tests of delivery alone).
 */
export type HelloCheck = HelloKeyCheck | { keyMatches: HelloKeyCheck; sessions: SessionGate };

/** Who a greeted socket speaks for. */
export type SocketCaller = Exclude<Caller, { kind: 'refused' }>;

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
  /** The relay's name in the log line of sockets served without a session. */
  name: string;
  /**
   * A hello with our key and an accepted session: checks the rest of it; true when the socket is now
   * greeted (else it was closed).
   */
  onHello: (message: Record<string, unknown>, caller: SocketCaller) => boolean;
  /** Every message after a successful hello. */
  onMessage: (message: Record<string, unknown>) => void;
  onClose: () => void;
};

/**
 * The hello's session: an ended one, or none where one is required, is refused. An expired session is
 * let in: the sockets carry the emergency road (alerts to the care team, the call itself).
 */
function helloCaller(check: HelloCheck, message: Record<string, unknown>, name: string): Caller {
  if (typeof check === 'function') return { kind: 'key_only' };
  const caller = check.sessions.caller(message.session);
  if (caller.kind === 'key_only') check.sessions.logOnce(`${name} socket`);
  return caller;
}

/**
 * The handshake both relays share: the first message must be a hello carrying our key and the session,
 * in time; a message that is not a JSON object closes the socket.
 */
export function acceptRelaySocket(socket: WebSocket, check: HelloCheck, handlers: RelaySocketHandlers): void {
  const keyMatches = typeof check === 'function' ? check : check.keyMatches;
  let greeted = false;
  const helloTimer = setTimeout(() => socket.close(CLOSE_BAD_REQUEST, 'hello expected'), HELLO_TIMEOUT_MS);
  socket.on('message', (raw) => {
    const message = parseMessage(raw);
    if (!message) return socket.close(CLOSE_BAD_REQUEST, 'bad message');
    if (!greeted) {
      clearTimeout(helloTimer);
      if (message.type !== 'hello') return socket.close(CLOSE_BAD_REQUEST, 'hello expected');
      if (!keyMatches(message.key)) return socket.close(CLOSE_UNAUTHORIZED, 'wrong key');
      const caller = helloCaller(check, message, handlers.name);
      if (caller.kind === 'refused') return socket.close(CLOSE_NO_SESSION, caller.reason);
      greeted = handlers.onHello(message, caller);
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
