import type { JsonRecord } from '../db/database';
import { dayText, timeText } from '../db/database';
import { distanceKm, findAmbulance } from '../ambulance/ambulances';
import {
  alertOfRequest,
  applyCrewAction,
  CREW_ACTIONS,
  findRequest,
  patientRequests,
  requestsOfAlert,
  requestSteps,
  stepTime,
} from '../ambulance/request_states';
import type { RequestRow } from '../ambulance/request_states';
import { HttpError } from '../lib/errors';
import { isCrewGroup, isProviderGroup } from '../users/roles';
import { fullName, requireUser } from '../users/users';
import type { UserRow } from '../users/users';
import { patientContext } from './alerts';
import { ok } from './resource';
import type { Context, Reply, Resource } from './resource';

// A crew's request in full (where to go, who is there, what happened so far), the crew's Accept, Arrived and
// Done, and a patient's own requests with where each stands. Resources of this backend, not of the clinic
// protocol: an app that meets a 404 here keeps to the protocol's lists.

const PATIENT_LIST_LIMIT = 50;

/** The number to dial: the profile's own, with its country code in front unless it carries one. */
export function dialNumber(countryCode: string, phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '');
  if (digits === '' || digits.startsWith('+')) return digits;
  const code = countryCode.replace(/[^\d+]/g, '');
  if (code === '') return digits;
  return (code.startsWith('+') ? code : `+${code}`) + digits;
}

/** Where the request stands, in the app's words. */
function progressOf(status: string): string {
  const word = status.trim().toLowerCase();
  if (word === 'accepted' || word === 'arrived' || word === 'completed' || word === 'pending') return word;
  if (word === 'cancelled') return 'cancelled';
  return 'unknown';
}

/** The members every view of a request shares. */
function requestSummary(ctx: Context, r: RequestRow): JsonRecord {
  const steps = requestSteps(ctx.db, r.id);
  const crew = findAmbulance(ctx.db, String(r.aid));
  const at = new Date(r.created_at);
  return {
    id: r.id,
    aid: String(r.aid),
    crew_name: crew?.name ?? '',
    status: r.status,
    progress: progressOf(r.status),
    patient_id: r.patient_id,
    pname: r.pname,
    address: r.address,
    requested_at: r.created_at,
    req_date: dayText(at),
    time: timeText(at),
    accepted_at: stepTime(steps, 'crew_accepted'),
    arrived_at: stepTime(steps, 'crew_arrived'),
    completed_at: stepTime(steps, 'crew_done'),
    alert_id: alertOfRequest(ctx.db, r.id) ?? null,
  };
}

type CountryRow = { country_code: string; phone: string };

/** What the crew needs to find and help the patient. */
function requestDetail(ctx: Context, r: RequestRow): JsonRecord {
  const { db, alerts } = ctx;
  const summary = requestSummary(ctx, r);
  const alertId = summary.alert_id as number | null;
  const alert = alertId === null ? undefined : alerts.store.find(alertId);
  // The alert's own position is newer than the one the request was written with when it moved since.
  const latitude = alert?.latitude ?? r.latitude;
  const longitude = alert?.longitude ?? r.longitude;
  const known = !(latitude === 0 && longitude === 0);
  const crew = findAmbulance(db, String(r.aid));
  const distance =
    known && crew && crew.latitude !== null && crew.longitude !== null
      ? Math.round(
          distanceKm({ latitude, longitude }, { latitude: crew.latitude, longitude: crew.longitude }) * 10,
        ) / 10
      : null;
  const patient = patientContext(db, r.patient_id);
  const phones = db.prepare('SELECT country_code, phone FROM users WHERE id = ?').get(r.patient_id) as
    CountryRow | undefined;
  const history: JsonRecord[] = [
    { step: 'requested', at: r.created_at },
    ...requestSteps(db, r.id).map((s) => ({ step: s.step, at: s.at })),
  ];
  return {
    ...summary,
    name: patient ? patient.name : r.pname,
    age: patient ? patient.age : null,
    address: r.address || (patient ? patient.address : ''),
    phone: phones ? dialNumber(phones.country_code, phones.phone) : '',
    latitude: known ? latitude : null,
    longitude: known ? longitude : null,
    distance_km: distance,
    reason: alert ? alert.reason : 'request',
    allergies: patient ? patient.allergies : '',
    medications: patient ? patient.medications : [],
    history,
    alert_history: alert ? alerts.store.steps(alert.id) : [],
  };
}

type Reader = { kind: 'crew' | 'provider' | 'patient'; user: UserRow };

function readerOf(ctx: Context): Reader {
  const user = requireUser(ctx.db, ctx.fields.id('userid'));
  if (isCrewGroup(user.grp)) return { kind: 'crew', user };
  if (isProviderGroup(user.grp)) return { kind: 'provider', user };
  return { kind: 'patient', user };
}

function mayRead(reader: Reader, r: RequestRow): boolean {
  if (reader.kind === 'provider') return true;
  if (reader.kind === 'crew') return r.aid === reader.user.id;
  return r.patient_id === reader.user.id;
}

function readRequest(ctx: Context): Reply {
  const reader = readerOf(ctx);
  const request = findRequest(ctx.db, ctx.fields.id('request_id'));
  // A request the reader may not see answers as missing, so ids cannot be probed.
  if (!request || !mayRead(reader, request)) throw new HttpError(404, 'No such request');
  return ok(reader.kind === 'patient' ? requestSummary(ctx, request) : requestDetail(ctx, request));
}

function changeState(ctx: Context): Reply {
  const { fields, db } = ctx;
  const crew = requireUser(db, fields.id('userid'));
  if (!isCrewGroup(crew.grp)) throw new HttpError(403, 'Only the crew of a request can change it');
  const action = fields.oneOf('action', CREW_ACTIONS);
  const crewName = findAmbulance(db, String(crew.id))?.name ?? fullName(crew);
  const request = applyCrewAction(db, ctx.alerts.store, crew.id, fields.id('request_id'), action, crewName);
  return ok(requestDetail(ctx, request), { message: `Request ${request.status}` });
}

/**
 * A patient's own requests, newest first (a provider names the patient), or the requests one alert led to
 * when `alert_id` is given, as far as the reader may see them.
 */
function patientList(ctx: Context): Reply {
  const reader = readerOf(ctx);
  if (reader.kind === 'crew') throw new HttpError(403, 'Crews read their own requests');
  const alertId = ctx.fields.optionalId('alert_id');
  const named = ctx.fields.optionalId('patient_id');
  if (reader.kind === 'patient' && named !== undefined && named !== reader.user.id)
    throw new HttpError(403, 'A patient reads her own requests');
  const rows =
    alertId !== undefined
      ? requestsOfAlert(ctx.db, alertId)
      : patientRequests(
          ctx.db,
          reader.kind === 'provider' ? (named ?? 0) : reader.user.id,
          PATIENT_LIST_LIMIT,
        );
  const list = rows.filter((r) => mayRead(reader, r)).map((r) => requestSummary(ctx, r));
  return ok({ list, count: list.length });
}

export const ambulanceRequestResources: Record<string, Resource> = {
  ambulance_request: { GET: readRequest },
  ambulance_request_state: { POST: changeState },
  patient_ambulance_requests: { GET: patientList },
};
