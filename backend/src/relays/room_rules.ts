// What the room relay admits: the same documents, fields and types as firestore.rules, so that the call
// rooms behave alike on both stores and nothing else can be kept in either.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A refusal the client is told about in its reply; anything else is our fault. */
export class RoomError extends Error {}

export type DocPath =
  { kind: 'room'; path: string; room: string } | { kind: 'candidate'; path: string; room: string };

const ROOM_ID = /^emergency_[A-Za-z0-9_-]{1,140}$/;
const CANDIDATE_ID = /^[0-9]{1,5}$/;
const SDP_MAX = 65536;
const CANDIDATE_MAX = 2048;
const SDP_MID_MAX = 64;
const MLINE_LIMIT = 64;

/** "rooms/<room id>" or "rooms/<room id>/candidates/<candidate id>"; any other path is refused. */
export function docPath(path: unknown): DocPath {
  const segments = typeof path === 'string' ? path.split('/') : [];
  const [top, roomId, sub, candidateId] = segments;
  if (top === 'rooms' && ROOM_ID.test(roomId ?? '')) {
    const room = `rooms/${roomId}`;
    if (segments.length === 2) return { kind: 'room', path: room, room };
    if (segments.length === 4 && sub === 'candidates' && CANDIDATE_ID.test(candidateId ?? '')) {
      return { kind: 'candidate', path: `${room}/candidates/${candidateId}`, room };
    }
  }
  throw new RoomError('not a call room document');
}

/** The one collection that may be listened to: a room's candidates. */
export function candidatesPath(path: unknown): string {
  const segments = typeof path === 'string' ? path.split('/') : [];
  if (
    segments.length === 3 &&
    segments[0] === 'rooms' &&
    ROOM_ID.test(segments[1]) &&
    segments[2] === 'candidates'
  ) {
    return segments.join('/');
  }
  throw new RoomError('only a call room\u2019s candidates can be listened to');
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasExactly = (value: Record<string, unknown>, keys: string[]): boolean =>
  Object.keys(value).length === keys.length && keys.every((k) => k in value);

const shortText = (value: unknown, max: number): boolean => typeof value === 'string' && value.length <= max;

/**
 * A room holds `created` (the server's time of its full write, kept by merge writes) and optionally
 * `sdp` {type: offer or answer, sdp}.
 */
export function checkRoom(next: JsonObject, before: JsonObject | undefined, writeTime: number): void {
  const keys = Object.keys(next);
  if (!keys.every((k) => k === 'created' || k === 'sdp'))
    throw new RoomError('a room holds only created and sdp');
  const created = next.created;
  if (typeof created !== 'number') throw new RoomError('a room needs created, the server\u2019s time');
  if (created !== writeTime && created !== before?.created) {
    throw new RoomError('created must be the server\u2019s time');
  }
  const sdp = next.sdp;
  if (sdp === undefined) return;
  if (
    !isObject(sdp) ||
    !hasExactly(sdp, ['type', 'sdp']) ||
    (sdp.type !== 'offer' && sdp.type !== 'answer') ||
    !shortText(sdp.sdp, SDP_MAX)
  ) {
    throw new RoomError('sdp must be {type: offer or answer, sdp}');
  }
}

/** A candidate holds exactly the three ICE fields; a browser may leave the media's id and line null. */
export function checkCandidate(next: JsonObject): void {
  const line = next.sdpMLineIndex;
  if (
    !hasExactly(next, ['candidate', 'sdpMid', 'sdpMLineIndex']) ||
    !shortText(next.candidate, CANDIDATE_MAX) ||
    (next.sdpMid !== null && !shortText(next.sdpMid, SDP_MID_MAX)) ||
    (line !== null &&
      (typeof line !== 'number' || !Number.isInteger(line) || line < 0 || line >= MLINE_LIMIT))
  ) {
    throw new RoomError('a candidate holds only candidate, sdpMid and sdpMLineIndex');
  }
}

/** Checks the written value is JSON and replaces server timestamp placeholders by the clock. */
export function resolve(value: unknown, now: number, depth = 0): Json {
  if (depth > 20) throw new RoomError('data is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RoomError('numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => resolve(v, now, depth + 1));
  if (isObject(value)) {
    if (value.__serverTimestamp === true) return now;
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolve(v, now, depth + 1);
    return out;
  }
  throw new RoomError('data must be JSON');
}

/** A merge write: maps merge field by field, everything else is replaced. */
export function merge(base: JsonObject, patch: JsonObject): JsonObject {
  const out: JsonObject = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    out[k] = isObject(v) && isObject(old) ? merge(old as JsonObject, v as JsonObject) : v;
  }
  return out;
}
