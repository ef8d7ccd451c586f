/*
 * Lets crews report their position and duty status, lists the ambulances, and takes and lists
 * requests for them. Everything is kept in the database: the status a crew sets decides whether a
 * patient's request is accepted, and the requests written are read back per ambulance. Crew
 * updates go from the user to that user's ambulance before anything is written. Field values are
 * read ahead of each write, so a refused one changes no row.
 */
import { crewAmbulance, findAmbulance, insertAmbulanceRequest } from '../ambulance/ambulances';
import type { AmbulanceRow } from '../ambulance/ambulances';
import type { RequestRow } from '../ambulance/request_states';
import { dayText, timeText } from '../db/database';
import { HttpError } from '../lib/errors';
import { fullName, requireUser } from '../users/users';
import { LATITUDE, LONGITUDE } from './fields';
import { ok } from './resource';
import type { Context, Reply, Resource } from './resource';

function updateLocation({ fields, db }: Context): Reply {
  const ambulance = crewAmbulance(db, requireUser(db, fields.id('userid')));
  const latitude = fields.number('latitude', LATITUDE);
  const longitude = fields.number('longitude', LONGITUDE);
  // `updated_at` is in milliseconds and is also written by updateStatus, so it tells of the last
  // change of either kind, not of the last position.
  db.prepare('UPDATE ambulances SET latitude = ?, longitude = ?, updated_at = ? WHERE aid = ?').run(
    latitude,
    longitude,
    Date.now(),
    ambulance.aid,
  );
  return ok({ aid: ambulance.aid, latitude, longitude });
}

function updateStatus({ fields, db }: Context): Reply {
  // The `ambulance_id` sent here is looked up as a user id, and the ambulance is then found from
  // that user, as in updateLocation.
  const ambulance = crewAmbulance(db, requireUser(db, fields.id('ambulance_id'), 'ambulance_id'));
  // Only 'active' lets requestAmbulance through; 'inactive' also takes the ambulance out of
  // activeAmbulances.
  const status = fields.oneOf('status', ['active', 'inactive']);
  db.prepare('UPDATE ambulances SET status = ?, updated_at = ? WHERE aid = ?').run(
    status,
    Date.now(),
    ambulance.aid,
  );
  return ok({ aid: ambulance.aid, status });
}

/**
 * The same id goes out twice, as a number in `id` and as text in `aid`: 7 and "7".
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

/**
 * Neither field narrows the result: the list holds every ambulance, on duty or not.
 */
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

function requestAmbulance({ fields, db }: Context): Reply {
  const patient = requireUser(db, fields.id('userid'));
  const entityId = fields.text('entityID', { max: 50 });
  // A name of blanks only counts as none, and the patient's full name takes its place.
  const name = fields.text('name', { max: 200 }).trim() || fullName(patient);
  // findAmbulance is given the id as text, hence the String around the checked number.
  const ambulance = findAmbulance(db, String(fields.id('aid')));
  if (!ambulance) throw new HttpError(404, 'No such ambulance');
  if (ambulance.status !== 'active') throw new HttpError(409, 'This ambulance is not on duty');
  const userDevice = fields.text('user_devid', { max: 200 });
  // The ambulance's device and contact number are read but not stored; the request keeps only the
  // patient's device.
  fields.text('amb_devid', { max: 200 });
  fields.text('amb_contact_no', { max: 40 });
  // The position and address are read while this argument is built, before the insert runs.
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

function ambulanceRequests({ fields, db, caller }: Context): Reply {
  const aid = fields.id('aid');
  // An empty status means no filter on status.
  const status = fields.text('amb_status', { max: 30 }).trim();
  fields.text('group', { max: 20 });
  // A patient following her ambulance reads her own requests only, never the crew's other patients.
  const patientOnly =
    caller.kind === 'session' && caller.role !== 'provider' && caller.role !== 'ambulance'
      ? caller.user.id
      : undefined;
  const mine = patientOnly === undefined ? '' : ' AND patient_id = @patient';
  const rows = db
    .prepare(
      `SELECT * FROM ambulance_requests WHERE aid = @aid${status === '' ? '' : ' AND status = @status COLLATE NOCASE'}${mine} ORDER BY id DESC`,
    )
    .all({
      aid,
      ...(status === '' ? {} : { status }),
      ...(patientOnly === undefined ? {} : { patient: patientOnly }),
    }) as RequestRow[];
  // The one stored status is sent under two names, `amb_status` and `req_status`, so the two
  // cannot differ.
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

export const ambulanceResources: Record<string, Resource> = {
  update_location: { POST: updateLocation },
  pending_count: { POST: updateStatus },
  ambulances: { GET: ambulances },
  'ambulances/active': { GET: activeAmbulances },
  request_ambulance: { POST: requestAmbulance },
  getambulance_requests: { GET: ambulanceRequests },
};
