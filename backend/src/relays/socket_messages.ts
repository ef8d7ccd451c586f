import type { WebSocket } from 'ws';

/** Close codes of our two relays. */
export const CLOSE_BAD_REQUEST = 4400;
export const CLOSE_UNAUTHORIZED = 4401;
/** No session, an ended one, or one of another user: the client may come back once signed in. */
export const CLOSE_NO_SESSION = 4403;
/** Another socket took this one's place; the client may come back, but not in a loop. */
export const CLOSE_REPLACED = 4409;

/**
 * Bytes a socket may have waiting to go out. A client that does not read its socket is dropped rather
 * than let the server hold ever more for it; what it missed is still there when it reconnects.
 */
export const MAX_SOCKET_BUFFER = 8 * 1024 * 1024;

export function parseMessage(raw: unknown): Record<string, unknown> | undefined {
  try {
    const text = Buffer.isBuffer(raw)
      ? raw.toString('utf8')
      : Array.isArray(raw)
        ? Buffer.concat(raw).toString('utf8')
        : String(raw);
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function send(socket: WebSocket, message: unknown): boolean {
  return sendText(socket, JSON.stringify(message));
}

/** Sends an already serialised message; false when the socket is not open or was dropped for not reading. */
export function sendText(socket: WebSocket, text: string, maxBuffer = MAX_SOCKET_BUFFER): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount + text.length > maxBuffer) {
    socket.terminate();
    return false;
  }
  socket.send(text);
  return true;
}

/**
 * Sends one text message made of a per-socket head and tail around a body shared by every listener. The
 * body goes out as a fragment of its own, so a change heard by many sockets is held in memory once rather
 * than once per socket; the client receives one ordinary message.
 */
export function sendAround(
  socket: WebSocket,
  head: string,
  shared: Buffer,
  tail: string,
  maxBuffer = MAX_SOCKET_BUFFER,
): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount + head.length + shared.length + tail.length > maxBuffer) {
    socket.terminate();
    return false;
  }
  socket.send(head, { binary: false, fin: false });
  socket.send(shared, { binary: false, fin: false });
  socket.send(tail, { binary: false, fin: true });
  return true;
}
