import { timingSafeEqual, createHash } from 'node:crypto';
import type { WebSocket } from 'ws';

/** Close codes of our two relays. */
export const CLOSE_BAD_REQUEST = 4400;
export const CLOSE_UNAUTHORIZED = 4401;
/** Another socket took this one's place; the client may come back, but not in a loop. */
export const CLOSE_REPLACED = 4409;

/**
 * Bytes a socket may have waiting to go out. A client that does not read its socket is dropped rather
 * than let the server hold ever more for it; what it missed is still there when it reconnects.
 */
export const MAX_SOCKET_BUFFER = 8 * 1024 * 1024;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Constant-time comparison of a presented key with ours (lengths leak, contents do not). */
export function keyMatches(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(sha256(presented));
  const b = Buffer.from(sha256(expected));
  return timingSafeEqual(a, b);
}

/**
 * The per-request check, without a digest per request: the presented key is copied into a buffer of our
 * key's length and compared in constant time, so neither the contents nor the length of ours show in
 * the time taken. A key of another length never matches.
 */
export function keyChecker(expected: string): (presented: unknown) => boolean {
  const ours = Buffer.from(expected);
  const copy = Buffer.alloc(ours.length);
  return (presented) => {
    if (typeof presented !== 'string') return false;
    const sameLength = Buffer.byteLength(presented) === ours.length;
    copy.fill(0);
    copy.write(presented);
    return timingSafeEqual(copy, ours) && sameLength;
  };
}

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
