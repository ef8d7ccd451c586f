// The writes both room stores must refuse: firestore.rules on Firestore, the backend's room relay on its own.

import { SERVER_TIMESTAMP } from '../src/platform/rooms';
import type { DocumentData } from '../src/platform/rooms';

export const RULES_ROOM = 'rooms/emergency_42_0b9f3a52-6f0e-4c1e-9a57-2f7d4c1b8e11';
export const RULES_CANDIDATE = {
  candidate: 'candidate:1 1 udp 2122260223 192.0.2.1 54400 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

/** A write of `data` to `path`; with `merge`, over what is stored (nothing, for a room never written). */
export const REFUSED_WRITES: [name: string, path: string, data: DocumentData, merge?: boolean][] = [
  ['a field the room does not have', RULES_ROOM, { created: SERVER_TIMESTAMP, note: 'x' }],
  ['a created time of the client', RULES_ROOM, { created: 5 }],
  ['another collection', 'patients/1', { created: SERVER_TIMESTAMP }],
  ['a room id of another form', 'rooms/other_room', { created: SERVER_TIMESTAMP }],
  ['a candidate id above 99999', `${RULES_ROOM}/candidates/100000`, RULES_CANDIDATE],
  [
    'a candidate with an extra field',
    `${RULES_ROOM}/candidates/7`,
    { ...RULES_CANDIDATE, usernameFragment: 'x' },
  ],
  ['a candidate index as text', `${RULES_ROOM}/candidates/7`, { ...RULES_CANDIDATE, sdpMLineIndex: '0' }],
  [
    'an offer merged into a room never written',
    'rooms/emergency_42_never_written',
    { sdp: { type: 'offer', sdp: 'v=0 offer' } },
    true,
  ],
];
