import type { Db } from '../db/database';
import { dayText, isStorageFull, timeText } from '../db/database';
import { badRequest, HttpError } from '../lib/errors';
import { LATITUDE, LONGITUDE } from './fields';
import type { Fields } from './fields';
import { ALERT_REASONS } from '../alerts/alert_lifecycle';
import { providerIds } from '../alerts/alert_push';
import type { FanOut } from '../relays/push_relay';
import { RateWindow } from '../lib/rate_window';
import { findAmbulance, notifyCrew } from '../ambulance/ambulances';
import { fullName, requireUser } from '../users/users';
import { takeSenderShare } from '../lib/sender_limits';
import { ok } from './resource';
import { roleOfGroup } from '../users/roles';
import type { Context, Reply, Resource } from './resource';

const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?$/;

/** A time the phone read from its clock: the pattern's digits must also name a real day and time. */
function calendarTime(fields: Fields, name: string): string {
  const text = fields.text(name, { max: 40, pattern: TIMESTAMP });
  if (text === '') return text;
  const [year, month, day, hour, minute, second] = text.split(/[-T:.]/).map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
    hour > 23 ||
    minute > 59 ||
    (second ?? 0) > 59
  )
    throw badRequest(`${name} must be a real date and time`);
  return text;
}

/** An alert is never refused for its detection time: one that is no real time is left out instead. */
function alertDetectedAt(fields: Fields): string {
  try {
    return calendarTime(fields, 'detected_at');
  } catch (error) {
    if (error instanceof HttpError) return '';
    throw error;
  }
}

type LogEntry = {
  patient_id: number | null;
  patient_name: string;
  ambulance_id?: number | null;
  call_method: string;
  call_type: string;
  session_id?: string;
  latitude?: number;
  longitude?: number;
  address?: string;
  location_url?: string;
  detected_at?: string;
};

export function recordCall(db: Db, entry: LogEntry): number {
  const row = {
    ambulance_id: null,
    session_id: '',
    latitude: null,
    longitude: null,
    address: '',
    location_url: '',
    detected_at: '',
    ...entry,
    created_at: Date.now(),
  };
  return Number(
    db
      .prepare(
        `INSERT INTO call_log (patient_id, patient_name, ambulance_id, call_method, call_type, session_id, latitude,
         longitude, address, location_url, detected_at, created_at) VALUES (@patient_id, @patient_name, @ambulance_id,
         @call_method, @call_type, @session_id, @latitude, @longitude, @address, @location_url, @detected_at, @created_at)`,
      )
      .run(row).lastInsertRowid,
  );
}

/**
 * The sender of an alert or log. The patient pages send the text "null" when they were opened without a
 * signed-in patient; such entries are kept without a patient rather than refused.
 */
function patientOf(db: Db, fields: Fields, name: string): { id: number | null; name: string } {
  const raw = fields.text(name, { max: 20 }).trim();
  if (raw === '' || raw === 'null') return { id: null, name: '' };
  const user = requireUser(db, fields.id(name), name);
  return { id: user.id, name: fullName(user) };
}

function logDetection({ fields, db, ip }: Context): Reply {
  const patient = patientOf(db, fields, 'userid');
  takeSenderShare(db, 'detection', patient.id ?? `address:${ip}`);
  const latitude = fields.number('latitude', LATITUDE);
  const longitude = fields.number('longitude', LONGITUDE);
  fields.number('acceleration');
  const detectedAt = calendarTime(fields, 'timestamp');
  const id = recordCall(db, {
    patient_id: patient.id,
    patient_name: patient.name,
    call_method: 'DETECTION',
    call_type: 'DETECTION',
    latitude,
    longitude,
    detected_at: detectedAt,
  });
  return ok(id, { message: 'Detection logged' });
}

type CallRow = {
  id: number;
  patient_id: number | null;
  patient_name: string;
  call_method: string;
  call_type: string;
  session_id: string;
  latitude: number | null;
  longitude: number | null;
  address: string;
  created_at: number;
  phone: string | null;
};

function callHistory({ fields, db }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  // The stored group decides, never the one the request sends.
  fields.text('group', { max: 20 });
  const role = roleOfGroup(user.grp);
  fields.text('detectionType', { max: 40 });
  const select = 'SELECT c.*, u.phone FROM call_log c LEFT JOIN users u ON u.id = c.patient_id';
  const rows = (
    role === 'provider'
      ? db.prepare(`${select} ORDER BY c.id DESC LIMIT 500`).all()
      : role === 'ambulance'
        ? db.prepare(`${select} WHERE c.ambulance_id = ? ORDER BY c.id DESC LIMIT 500`).all(user.id)
        : // A patient, and anyone of no group of the care team's, sees only their own calls.
          db.prepare(`${select} WHERE c.patient_id = ? ORDER BY c.id DESC LIMIT 500`).all(user.id)
  ) as CallRow[];
  return ok(
    rows.map((c) => {
      const at = new Date(c.created_at);
      return {
        id: c.id,
        patient_id: c.patient_id,
        patient_name: c.patient_name,
        call_method: c.call_method,
        call_type: c.call_type,
        session_id: c.session_id,
        req_date: dayText(at),
        time: timeText(at),
        created_on: `${dayText(at)} ${timeText(at)}`,
        latitude: c.latitude,
        longitude: c.longitude,
        address: c.address,
        phone: c.phone ?? '',
      };
    }),
  );
}

export type AlertLimits = {
  /** Alerts one sender (a patient, or an address for alerts without one) may send per window. */
  perSender: number;
  /** Alerts one client address may send per window, over all senders it names. */
  perAddress: number;
  windowMs: number;
};

export const DEFAULT_ALERT_LIMITS: AlertLimits = { perSender: 20, perAddress: 60, windowMs: 60 * 1000 };

/** Answers the refusal when the sender or its address has sent its share of alerts lately. */
function alertRefusal(limits: AlertLimiter, sender: string, ip: string): Reply | undefined {
  const wait = Math.max(limits.perSender.take(sender), limits.perAddress.take(ip));
  if (wait === 0) return undefined;
  return {
    status: 429,
    headers: { 'Retry-After': String(Math.ceil(wait / 1000)) },
    body: {
      status: 'error',
      message: 'Too many alerts from this sender; the alert was not sent. Try again shortly.',
    },
  };
}

type AlertLimiter = { perSender: RateWindow; perAddress: RateWindow };

/**
 * The answer to an alert that was fanned out: every device that missed it is counted in the answer; when
 * no device has it at all, the answer is an error the sender sees.
 */
function alertReply(fanOut: FanOut, data: Record<string, unknown>, logged: boolean): Reply {
  const reached = fanOut.live + fanOut.queued;
  const counts = {
    sent: fanOut.devices,
    delivered: fanOut.live,
    queued: fanOut.queued,
    missed: fanOut.missed,
  };
  if (!logged || (fanOut.devices > 0 && reached === 0)) {
    const status = !logged || fanOut.storageFull ? 507 : 503;
    const why = status === 507 ? 'the server\u2019s storage is full' : 'no device could take the alert';
    return {
      status,
      body: {
        status: 'error',
        message: `${why}; the alert reached ${fanOut.live} connected device(s)${logged ? '' : ' and was not logged'}`,
        data: { ...counts, ...data },
      },
    };
  }
  const missed = fanOut.missed > 0 ? `; ${fanOut.missed} device(s) could not take it` : '';
  return ok({ ...counts, ...data }, { message: `Alert sent to ${reached} device(s)${missed}` });
}

/** Logs the call after the alert went out: a log that cannot be written must not hold up the alert. */
function logAfterAlert(db: Db, entry: LogEntry): boolean {
  try {
    recordCall(db, entry);
    return true;
  } catch (error) {
    if (isStorageFull(error)) return false;
    throw error;
  }
}

/** The fall's trace as the phone records it: magnitudes at a fixed period around the alarm. */
const TRACE_MAX_VALUES = 2000;
function fallTrace(fields: Fields): string | undefined {
  const text = fields.text('fall_trace', { max: 100_000 });
  if (text === '') return undefined;
  let trace: unknown;
  try {
    trace = JSON.parse(text);
  } catch {
    throw badRequest('fall_trace must be JSON');
  }
  const t = (typeof trace === 'object' && trace !== null ? trace : {}) as Record<string, unknown>;
  const within = (value: unknown, min: number, max: number): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
  const reading = (value: unknown): boolean => value === null || within(value, -1000, 1000);
  const magnitudes = t.magnitudes;
  if (
    !within(t.periodMs, 1, 1000) ||
    !within(t.startOffsetMs, -60_000, 60_000) ||
    !Array.isArray(magnitudes) ||
    magnitudes.length > TRACE_MAX_VALUES ||
    !magnitudes.every(reading) ||
    (t.detector !== undefined && t.detector !== 'standard' && t.detector !== 'enhanced') ||
    (t.peak !== undefined && !reading(t.peak)) ||
    (t.trough !== undefined && !reading(t.trough))
  )
    throw badRequest('fall_trace must hold periodMs, startOffsetMs and a list of magnitudes');
  // Only the members the care team's screen reads are kept.
  return JSON.stringify({
    detector: t.detector ?? 'standard',
    periodMs: t.periodMs,
    startOffsetMs: t.startOffsetMs,
    magnitudes,
    peak: t.peak ?? null,
    trough: t.trough ?? null,
  });
}

/** The call room's name, as both apps build it; without a session id the room is named by the patient alone. */
function roomIdOf(patientId: number | null, sessionId: string): string {
  const patient = patientId === null ? 'null' : String(patientId);
  return sessionId === '' ? `emergency_${patient}` : `emergency_${patient}_${sessionId}`;
}

/** An emergency sent on a session that expired is served; the alert's history and the log say so. */
function noteExpiredSession({ caller, alerts, log }: Context, alertId: number | undefined): void {
  if (caller.kind !== 'session' || caller.state !== 'expired') return;
  log.warn(`emergency of user ${caller.user.id} accepted on an expired session`);
  if (alertId !== undefined) alerts.store.addStep(alertId, 'session_expired', {});
}

async function emergencyHelpAlert(limits: AlertLimiter, ctx: Context): Promise<Reply> {
  const { fields, db, alerts, ip } = ctx;
  const needHelp = fields.oneOf('need_emergency_help', ['1', '0']) === '1';
  const patient = patientOf(db, fields, 'from');
  const address = fields.text('geoaddress', { max: 500 }) || fields.text('location', { max: 500 });
  const longitude = fields.number('longitude', LONGITUDE);
  const latitude = fields.number('latitude', LATITUDE);
  const name = fields.text('patientName', { max: 200 }).trim() || patient.name;
  fields.text('device_id', { max: 200 });
  const sessionId = fields.text('sessionId', { max: 64, pattern: SESSION_ID });
  const video = fields.oneOf('call_type', ['video', 'voice', 'audio'], 'voice') === 'video';
  const reason = fields.oneOf('reason', ALERT_REASONS, video ? 'video' : 'call');
  const detectedAt = alertDetectedAt(fields);
  const trace = fallTrace(fields);
  const entry: LogEntry = {
    patient_id: patient.id,
    patient_name: name,
    call_method: 'EMERGENCY',
    call_type: video ? 'VIDEO' : '',
    session_id: sessionId,
    latitude,
    longitude,
    address,
  };
  if (!needHelp) {
    recordCall(db, entry);
    return ok({ sent: 0, session_id: sessionId }, { message: 'Alert recorded' });
  }
  const refused = alertRefusal(limits, patient.id === null ? `address:${ip}` : `patient:${patient.id}`, ip);
  if (refused) return refused;
  const raised = await alerts.raise({
    patientId: patient.id,
    patientName: name,
    reason,
    sessionId,
    roomId: roomIdOf(patient.id, sessionId),
    callType: video ? 'video' : 'voice',
    position: latitude === 0 && longitude === 0 ? undefined : { latitude, longitude },
    detectedAt,
    trace,
  });
  noteExpiredSession(ctx, raised.alert?.id);
  const logged = logAfterAlert(db, entry);
  const members = {
    session_id: sessionId,
    ...(raised.alert
      ? {
          alert_id: raised.alert.id,
          alert_state: raised.alert.state,
          clinic_phone: alerts.settings.clinicPhone,
          emergency_number: alerts.settings.emergencyNumber,
        }
      : {}),
  };
  // A repeated request for an open alert sends nothing again: it answers what the first one did.
  if (!raised.fanOut) return ok({ sent: raised.devices, ...members }, { message: 'Alert already sent' });
  return alertReply(raised.fanOut, members, logged);
}

async function ambulanceCallAlert(limits: AlertLimiter, { fields, db, push, ip }: Context): Promise<Reply> {
  const patient = requireUser(db, fields.id('patient_id'), 'patient_id');
  const ambulance = findAmbulance(db, fields.text('ambulance_id', { required: true, max: 200 }).trim());
  if (!ambulance) throw new HttpError(404, 'No such ambulance');
  const refused = alertRefusal(limits, `patient:${patient.id}`, ip);
  if (refused) return refused;
  const name = fullName(patient);
  const fanOut = await notifyCrew(
    db,
    push,
    ambulance.aid,
    `${name || 'A patient'} has requested an ambulance.`,
    name,
  );
  const logged = logAfterAlert(db, {
    patient_id: patient.id,
    patient_name: name,
    ambulance_id: ambulance.aid,
    call_method: 'AMBULANCE',
    call_type: 'AMBULANCE',
  });
  const reply = alertReply(fanOut, {}, logged);
  return reply.status === undefined ? ok({ sent: fanOut.devices }, { message: 'Ambulance alerted' }) : reply;
}

async function sendLocation(limits: AlertLimiter, { fields, db, push, alerts, ip }: Context): Promise<Reply> {
  const user = requireUser(db, fields.id('userid'));
  const latitude = fields.number('location_latitude', LATITUDE);
  const longitude = fields.number('location_longitude', LONGITUDE);
  fields.text('devid', { max: 200 });
  const name = fields.text('pname', { max: 200 }).trim() || fullName(user);
  // The push token travels here too; this backend has no use for it and does not keep it.
  fields.text('fcmkey', { max: 512 });
  const address = fields.text('address', { max: 500 });
  const url = fields.text('locationurl', { max: 1000 });
  if (url !== '' && !/^https?:\/\//i.test(url)) throw badRequest('locationurl must be a web link');
  // The care team hears of the position first, as a notice that names no call room (so that a tap
  // never opens a call); it is stored after, so a disk that cannot take it never silences the position.
  // A sender over its share of notices still has the position stored.
  const refused = alertRefusal(limits, `patient:${user.id}`, ip) !== undefined;
  const place = address || `${latitude}, ${longitude}`;
  const fanOut = refused
    ? undefined
    : await push.sendToUsers(
        providerIds(db),
        {
          notification: {
            title: 'Patient location',
            body: `${name || 'A patient'} shared a location: ${place}`,
          },
          data: {
            notice: 'location',
            sender_name: name,
            address,
            latitude: String(latitude),
            longitude: String(longitude),
            location_url: url,
          },
        },
        'location notice',
      );
  let id: number;
  try {
    id = recordCall(db, {
      patient_id: user.id,
      patient_name: name,
      call_method: 'LOCATION',
      call_type: 'LOCATION',
      latitude,
      longitude,
      address,
      location_url: url,
    });
    if (latitude !== 0 || longitude !== 0) alerts.patientMoved(user.id, latitude, longitude);
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    return {
      status: 507,
      body: {
        status: 'error',
        message: `the server\u2019s storage is full; the location reached ${fanOut?.live ?? 0} connected device(s) and was not stored`,
        data: { sent: fanOut ? fanOut.live + fanOut.queued : 0, delivered: fanOut?.live ?? 0 },
      },
    };
  }
  if (!fanOut)
    return ok({ id, sent: 0 }, { message: 'Location stored; too many notices lately to tell the care team' });
  const reached = fanOut.live + fanOut.queued;
  return ok(
    { id, sent: reached, delivered: fanOut.live, queued: fanOut.queued, missed: fanOut.missed },
    { message: reached > 0 ? `Location shared with ${reached} device(s)` : 'Location stored' },
  );
}

export function createEmergencyResources(alertLimits: Partial<AlertLimits> = {}): Record<string, Resource> {
  const { perSender, perAddress, windowMs } = { ...DEFAULT_ALERT_LIMITS, ...alertLimits };
  const limits: AlertLimiter = {
    perSender: new RateWindow(perSender, windowMs),
    perAddress: new RateWindow(perAddress, windowMs),
  };
  // Location notices have a budget of their own, so that sharing a position never uses up the alerts'.
  const locationLimits: AlertLimiter = {
    perSender: new RateWindow(perSender, windowMs),
    perAddress: new RateWindow(perAddress, windowMs),
  };
  return {
    emergency_detection_logs: { POST: logDetection, GET: callHistory },
    // The help alert is a form; the ambulance alert is JSON with its own members.
    push_call_alert: {
      POST: (ctx) =>
        ctx.form === 'json' ? ambulanceCallAlert(limits, ctx) : emergencyHelpAlert(limits, ctx),
    },
    send_location: { POST: (ctx) => sendLocation(locationLimits, ctx) },
  };
}
