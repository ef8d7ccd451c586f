import type { AlertPush } from '../alerts/alert_push';
import type { Db } from '../db/database';
import { badRequest } from '../lib/errors';
import type { FanOut } from '../relays/push_relay';
import { isCrewGroup } from '../users/roles';
import { findUser, fullName } from '../users/users';
import type { UserRow } from '../users/users';

export type AmbulanceRow = {
  aid: number;
  name: string;
  address: string;
  contact_no: string;
  device_id: string;
  status: string;
  latitude: number | null;
  longitude: number | null;
  updated_at: number;
};

/** An ambulance by its id, or by its crew device's id (the app falls back to that when it has no id). */
export function findAmbulance(db: Db, idOrDevice: string): AmbulanceRow | undefined {
  if (/^\d{1,12}$/.test(idOrDevice)) {
    const row = db.prepare('SELECT * FROM ambulances WHERE aid = ?').get(Number(idOrDevice)) as
      AmbulanceRow | undefined;
    if (row) return row;
  }
  if (idOrDevice === '') return undefined;
  return db.prepare('SELECT * FROM ambulances WHERE device_id = ?').get(idOrDevice) as
    AmbulanceRow | undefined;
}

/** The crew user's ambulance, created on its first report. */
export function crewAmbulance(db: Db, user: UserRow): AmbulanceRow {
  if (!isCrewGroup(user.grp)) throw badRequest('This user is not an ambulance crew');
  db.prepare(
    'INSERT OR IGNORE INTO ambulances (aid, name, address, contact_no, device_id) VALUES (?, ?, ?, ?, ?)',
  ).run(user.id, fullName(user) || user.email, user.address, user.phone, user.device_id ?? '');
  return db.prepare('SELECT * FROM ambulances WHERE aid = ?').get(user.id) as AmbulanceRow;
}

const NO_DEVICES: FanOut = { devices: 0, live: 0, queued: 0, missed: 0, storageFull: false };

/** Pushes an ambulance alert to the crew's devices; a user who is not a crew gets nothing. */
export async function notifyCrew(
  db: Db,
  push: AlertPush,
  aid: number,
  body: string,
  patientName: string,
): Promise<FanOut> {
  const crew = findUser(db, aid);
  if (!crew || !isCrewGroup(crew.grp)) return NO_DEVICES;
  return push.sendToUsers(
    [crew.id],
    {
      notification: { title: 'Ambulance requested', body },
      data: { ambulance_request: '1', ambulance_id: String(aid), patient_name: patientName },
    },
    'ambulance alert',
  );
}

export type AmbulanceRequest = {
  aid: number;
  patientId: number;
  entityId: string;
  name: string;
  userDevice: string;
  latitude: number;
  longitude: number;
  address: string;
};

/** A pending request on the crew's list; the patient's own request and the alert escalation both write it. */
export function insertAmbulanceRequest(db: Db, r: AmbulanceRequest): number {
  return Number(
    db
      .prepare(
        `INSERT INTO ambulance_requests (aid, patient_id, entity_id, pname, user_devid, latitude, longitude, address, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.aid,
        r.patientId,
        r.entityId,
        r.name,
        r.userDevice,
        r.latitude,
        r.longitude,
        r.address,
        Date.now(),
      ).lastInsertRowid,
  );
}

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: { latitude: number; longitude: number }, b: typeof a): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The active crew closest to the position; crews that never reported a position come last, and without a
 * position the crew that reported most recently is taken.
 */
export function nearestActiveAmbulance(
  db: Db,
  position: { latitude: number; longitude: number } | undefined,
): AmbulanceRow | undefined {
  const active = db
    .prepare("SELECT * FROM ambulances WHERE status = 'active' ORDER BY updated_at DESC, aid")
    .all() as AmbulanceRow[];
  if (!position) return active[0];
  const distance = (a: AmbulanceRow): number =>
    a.latitude === null || a.longitude === null
      ? Number.POSITIVE_INFINITY
      : distanceKm(position, { latitude: a.latitude, longitude: a.longitude });
  return [...active].sort((a, b) => distance(a) - distance(b))[0];
}
