/*
 * Keeps the ambulances and the requests made to them. An ambulance shares its id with its crew's
 * user: the crew's first location or status report creates the row, and later reports update it.
 * Patients' requests are stored against that id and read back by it. The exported helpers let
 * other modules find an ambulance, pick the nearest active one, store a request and push a notice
 * to the crew's devices.
 */
import type { Db } from '../db';
import { dayText, timeText } from '../db';
import { badRequest, HttpError, LATITUDE, LONGITUDE } from '../fields';
import type { AlertPush } from '../alert_push';
import type { FanOut } from '../push_relay';
import { AMBULANCE_GROUPS, findUser, fullName, ok, requireUser } from './common';
import type { Context, Reply, Resource, UserRow } from './common';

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
  // Digits are tried as an aid first. A device id made only of digits still works, because a miss
  // falls through to the device lookup below. Twelve digits stay well within the integers a
  // JavaScript number holds exactly.
  if (/^\d{1,12}$/.test(idOrDevice)) {
    const row = db.prepare('SELECT * FROM ambulances WHERE aid = ?').get(Number(idOrDevice)) as
      AmbulanceRow | undefined;
    if (row) return row;
  }
  // Crews without a device are stored with an empty device_id, so an empty argument could
  // otherwise match one of their rows.
  if (idOrDevice === '') return undefined;
  return db.prepare('SELECT * FROM ambulances WHERE device_id = ?').get(idOrDevice) as
    AmbulanceRow | undefined;
}

/** The crew user's ambulance, created on its first report. */
function crewAmbulance(db: Db, user: UserRow): AmbulanceRow {
  if (!AMBULANCE_GROUPS.includes(user.grp)) throw badRequest('This user is not an ambulance crew');
  // The user's id becomes the aid, which notifyCrew relies on when it looks the crew up by aid. OR
  // IGNORE leaves an existing row as it is, so calling this on every report is harmless, but later
  // changes to the user's name, phone or device are not copied over.
  db.prepare(
    'INSERT OR IGNORE INTO ambulances (aid, name, address, contact_no, device_id) VALUES (?, ?, ?, ?, ?)',
  ).run(user.id, fullName(user) || user.email, user.address, user.phone, user.device_id ?? '');
  return db.prepare('SELECT * FROM ambulances WHERE aid = ?').get(user.id) as AmbulanceRow;
}

function updateLocation({ fields, db }: Context): Reply {
  const ambulance = crewAmbulance(db, requireUser(db, fields.id('userid')));
  const latitude = fields.number('latitude', LATITUDE);
  const longitude = fields.number('longitude', LONGITUDE);
  // Both coordinates are written in one statement, so a row never pairs a new latitude with an old
  // longitude.
  db.prepare('UPDATE ambulances SET latitude = ?, longitude = ?, updated_at = ? WHERE aid = ?').run(
    latitude,
    longitude,
    Date.now(),
    ambulance.aid,
  );
  return ok({ aid: ambulance.aid, latitude, longitude });
}

function updateStatus({ fields, db }: Context): Reply {
  const ambulance = crewAmbulance(db, requireUser(db, fields.id('ambulance_id'), 'ambulance_id'));
  const status = fields.oneOf('status', ['active', 'inactive']);
  // A status report also moves updated_at, so it counts as a recent report when
  // nearestActiveAmbulance has no position to go by.
  db.prepare('UPDATE ambulances SET status = ?, updated_at = ? WHERE aid = ?').run(
    status,
    Date.now(),
    ambulance.aid,
  );
  return ok({ aid: ambulance.aid, status });
}

/**
 * Sends the id twice, as a number in id and as text in aid. The coordinates stay null until the
 * crew has reported a position.
 */
function record(a: AmbulanceRow): Record<string, unknown> {
  return {
    id: a.aid,
    aid: String(a.aid),
    name: a.name,
    address: a.address,
    contact_no: a.contact_no,
    device_id: a.device_id,
    status: a.status,
    latitude: a.latitude,
    longitude: a.longitude,
  };
}

function ambulances({ fields, db }: Context): Reply {
  fields.text('userid', { max: 20 });
  fields.text('group', { max: 20 });
  return ok((db.prepare('SELECT * FROM ambulances ORDER BY name').all() as AmbulanceRow[]).map(record));
}

function activeAmbulances({ db }: Context): Reply {
  const rows = db
    .prepare("SELECT * FROM ambulances WHERE status = 'active' ORDER BY name")
    .all() as AmbulanceRow[];
  return ok(rows.map(record));
}

/**
 * One shared object is returned for every such case, so callers must not change it.
 */
const NO_DEVICES: FanOut = { devices: 0, live: 0, queued: 0, missed: 0, storageFull: false };

/** Pushes an ambulance alert to the crew's devices; a user who is not a crew gets nothing. */
export async function notifyCrew(
  db: Db,
  push: AlertPush,
  aid: number,
  body: string,
  patientName: string,
): Promise<FanOut> {
  // The aid is used directly as a user id. The group is checked again because a user may have left
  // the crew group while the ambulance row remains.
  const crew = findUser(db, aid);
  if (!crew || !AMBULANCE_GROUPS.includes(crew.grp)) return NO_DEVICES;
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
  // The INSERT names no status, so the table's default applies. lastInsertRowid may be typed as a
  // bigint, and Number turns it into the plain number that the replies carry.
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
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe; asin
  // would then return NaN, so the value is capped.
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
  // This order also settles ties below, since the sort is stable: among equally distant crews the
  // one updated last wins, then the lower aid.
  const active = db
    .prepare("SELECT * FROM ambulances WHERE status = 'active' ORDER BY updated_at DESC, aid")
    .all() as AmbulanceRow[];
  // With no active ambulance this is undefined, as is the last line's result, and callers must
  // handle that.
  if (!position) return active[0];
  const distance = (a: AmbulanceRow): number =>
    a.latitude === null || a.longitude === null
      ? Number.POSITIVE_INFINITY
      : distanceKm(position, { latitude: a.latitude, longitude: a.longitude });
  // Two crews without a position give Infinity minus Infinity, which is NaN; sort treats that as
  // equal and keeps the query's order. Distances of 12, Infinity and 3 km pick the crew at 3.
  return [...active].sort((a, b) => distance(a) - distance(b))[0];
}

function requestAmbulance({ fields, db }: Context): Reply {
  const patient = requireUser(db, fields.id('userid'));
  const entityId = fields.text('entityID', { max: 50 });
  const name = fields.text('name', { max: 200 }).trim() || fullName(patient);
  const ambulance = findAmbulance(db, String(fields.id('aid')));
  if (!ambulance) throw new HttpError(404, 'No such ambulance');
  // An ambulance that exists but is off duty answers 409, so the app can tell it from an unknown
  // one, which answers 404.
  if (ambulance.status !== 'active') throw new HttpError(409, 'This ambulance is not on duty');
  const userDevice = fields.text('user_devid', { max: 200 });
  fields.text('amb_devid', { max: 200 });
  fields.text('amb_contact_no', { max: 40 });
  // The arguments are evaluated before the call, so a coordinate or address that is refused stops
  // the request before anything is stored.
  const id = insertAmbulanceRequest(db, {
    aid: ambulance.aid,
    patientId: patient.id,
    entityId,
    name,
    userDevice,
    latitude: fields.number('latitude', LATITUDE),
    longitude: fields.number('longitude', LONGITUDE),
    address: fields.text('address', { max: 500 }),
  });
  return ok(
    { id, aid: String(ambulance.aid), status: 'Pending' },
    { assigned_ambulance_id: String(ambulance.aid), message: 'Ambulance requested' },
  );
}

type RequestRow = {
  id: number;
  aid: number;
  patient_id: number;
  pname: string;
  latitude: number;
  longitude: number;
  address: string;
  status: string;
  created_at: number;
};

function ambulanceRequests({ fields, db }: Context): Reply {
  const aid = fields.id('aid');
  const status = fields.text('amb_status', { max: 30 }).trim();
  fields.text('group', { max: 20 });
  // Newest requests come first. An empty amb_status means no filter; otherwise NOCASE lets
  // "pending" match a stored "Pending".
  const rows = (
    status === ''
      ? db.prepare('SELECT * FROM ambulance_requests WHERE aid = ? ORDER BY id DESC').all(aid)
      : db
          .prepare(
            'SELECT * FROM ambulance_requests WHERE aid = ? AND status = ? COLLATE NOCASE ORDER BY id DESC',
          )
          .all(aid, status)
  ) as RequestRow[];
  // The stored status goes out under two names, amb_status and req_status, and one creation time
  // supplies both the day and the time text.
  const list = rows.map((r) => {
    const at = new Date(r.created_at);
    return {
      id: r.id,
      aid: String(r.aid),
      patient_id: r.patient_id,
      pname: r.pname,
      req_date: dayText(at),
      time: timeText(at),
      amb_status: r.status,
      req_status: r.status,
      address: r.address,
      latitude: r.latitude,
      longitude: r.longitude,
    };
  });
  return ok({ list, count: list.length });
}

/**
 * The resource names are what the app calls, not a guide to the behaviour: pending_count stores a
 * crew's active or inactive status and returns no count.
 */
export const ambulanceResources: Record<string, Resource> = {
  update_location: { POST: updateLocation },
  pending_count: { POST: updateStatus },
  ambulances: { GET: ambulances },
  'ambulances/active': { GET: activeAmbulances },
  request_ambulance: { POST: requestAmbulance },
  getambulance_requests: { GET: ambulanceRequests },
};
