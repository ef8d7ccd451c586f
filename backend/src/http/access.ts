import type { Db } from '../db/database';
import type { Fields } from '../resources/fields';
import { roleOfGroup } from '../users/roles';
import type { Role } from '../users/roles';
import { findUser, findUserByUid } from '../users/users';
import type { UserRow } from '../users/users';

// Who may act for whom, per resource and method, in one table beside the dispatcher's. The dispatcher
// checks the rule before the handler runs, with the user of the request's session; a resource missing
// here is refused, so a new one cannot slip through unchecked.

/** How a request names the user it acts for: by numeric id, or by uid or id (the app's mixed lists). */
type Naming = 'id' | 'uid_or_id';

export type Target = {
  /** The fields that name the user; every one present must name someone the actor may act for. */
  fields: readonly string[];
  naming?: Naming;
  /** Absent, empty, "null" or "0" read as nobody named (the app's pages opened without a user). */
  optional?: boolean;
  /** A provider may also name a patient: reads of records and alerts. */
  providerForPatients?: boolean;
};

export type AccessRequest = { actor: UserRow; role: Role | undefined; fields: Fields; db: Db };

export type Rule = {
  /** No session is asked for: the sign-in itself. */
  open?: boolean;
  /** The roles that may use it; any signed-in user when absent. */
  roles?: readonly Role[];
  target?: Target;
  /** A further condition on the request's own records (whose alert, whose ambulance). */
  check?: (request: AccessRequest) => boolean;
  /**
   * Part of the emergency road: served on a session that expired without being revoked, so that a phone
   * left signed in for months still raises its alarm.
   */
  emergency?: boolean;
  /** Served on an expired session too (sign-out of an ended session). */
  acceptsExpired?: boolean;
};

export type AccessEntry = { GET?: Rule; POST?: Rule };

const STAFF: readonly Role[] = ['provider', 'administrator'];
const self = (field: string, more: Partial<Target> = {}): Target => ({ fields: [field], ...more });
const selfOrPatient = (field: string): Target => ({ fields: [field], providerForPatients: true });

/** An alert of the actor's own, or any alert for a provider; an alert of nobody's only for providers. */
function mayEndAlert({ role, actor, fields, db }: AccessRequest): boolean {
  if (role === 'provider') return true;
  const id = fields.optionalId('alert_id');
  if (id === undefined) return true;
  const alert = db.prepare('SELECT patient_id FROM alerts WHERE id = ?').get(id) as
    { patient_id: number | null } | undefined;
  // A missing alert is the handler's 404.
  return alert === undefined || alert.patient_id === actor.id;
}

/** A crew reads its own ambulance's requests; a patient's list is filtered to her own by the handler. */
function mayReadAmbulanceRequests({ role, actor, fields }: AccessRequest): boolean {
  if (role === 'ambulance') return fields.optionalId('aid') === actor.id;
  return true;
}

export const accessTable: Readonly<Record<string, AccessEntry>> = {
  login: { POST: { open: true } },
  logout: { POST: { acceptsExpired: true } },
  setkeyofuser: { POST: { target: self('userid') } },
  update_fcmtoken: { POST: { target: self('userid') } },
  clear_fcmtoken: { GET: { target: self('userid'), acceptsExpired: true } },
  getuserinfo: { GET: { roles: STAFF } },
  profile: { GET: { target: selfOrPatient('userid') }, POST: { target: self('userid') } },
  getconfiguration_details: { GET: { target: selfOrPatient('userid') } },
  update_app_configuration: { POST: { target: self('userid') } },
  membership_card: { POST: { target: self('userid') } },
  getimg_access_key: { GET: { target: self('userid') } },
  appointments: {
    GET: { target: self('userid', { naming: 'uid_or_id' }) },
    POST: { target: selfOrPatient('patient_id') },
  },
  appointment_blocks: { GET: { target: self('userid', { optional: true }) } },
  patients: { GET: { roles: STAFF, target: self('userid', { optional: true }) } },
  providers: { GET: {} },
  meds: { GET: { target: self('userid') } },
  medication_refill: {
    GET: { target: self('entityId', { naming: 'uid_or_id', optional: true }) },
    POST: { target: self('userid') },
  },
  message: { GET: { target: self('userid') }, POST: { target: self('sender_id') } },
  emergency_detection_logs: {
    POST: { target: self('userid', { optional: true }), emergency: true },
    GET: { target: self('userid') },
  },
  push_call_alert: { POST: { target: { fields: ['from', 'patient_id'], optional: true }, emergency: true } },
  send_location: { POST: { target: self('userid'), emergency: true } },
  update_location: { POST: { roles: ['ambulance'], target: self('userid') } },
  // A request's detail and its crew's Accept, Arrived and Done; the handler keeps each to its crew, its
  // patient and the care team.
  ambulance_request: { GET: { target: self('userid') } },
  ambulance_request_state: { POST: { roles: ['ambulance'], target: self('userid') } },
  patient_ambulance_requests: { GET: { target: self('userid') } },
  // A fall alarm the patient ended without a call, and the care team's list of them.
  fall_dismissed: { POST: { roles: ['patient'], target: self('userid') } },
  fall_dismissals: { GET: { roles: ['patient', 'provider'], target: self('userid') } },
  pending_count: { POST: { roles: ['ambulance'], target: self('ambulance_id') } },
  ambulances: { GET: {} },
  'ambulances/active': { GET: {} },
  request_ambulance: { POST: { target: self('userid') } },
  getambulance_requests: { GET: { check: mayReadAmbulanceRequests } },
  emergency_alert: { GET: { target: self('userid', { optional: true }), emergency: true } },
  emergency_alert_answered: { POST: { roles: ['provider'], target: self('userid'), emergency: true } },
  emergency_alert_ended: { POST: { target: self('userid'), check: mayEndAlert, emergency: true } },
  emergency_alert_handled: { POST: { roles: ['provider'], target: self('userid') } },
  emergency_alerts: { GET: { target: self('userid') } },
  emergency_settings: { GET: { emergency: true } },
  protection_heartbeat: { POST: { roles: ['patient'], target: self('userid') } },
  protection_status: { GET: { roles: ['provider'], target: self('userid') } },
};

const NOBODY = new Set(['', 'null', '0']);

const NAMED_TEXT = { max: 50 };

/** The text a target field holds, or undefined when it names nobody (and may). */
function namedText(fields: Fields, field: string, optional: boolean): string | undefined {
  const text = fields.text(field, NAMED_TEXT).trim();
  if (text === '' || (optional && NOBODY.has(text))) return undefined;
  return text;
}

const NUMERIC_ID = /^\d{1,12}$/;

// Every key-only request reads its user: from the users' cache, which the database keeps current.
function namedUser(db: Db, text: string, naming: Naming): UserRow | undefined {
  if (NUMERIC_ID.test(text)) {
    const row = findUser(db, Number(text));
    if (row || naming === 'id') return row;
  }
  if (naming === 'id') return undefined;
  return findUserByUid(db, text);
}

const names = (user: UserRow, text: string): boolean => String(user.id) === text || user.uid === text;

/**
 * Whether the actor may make this request. A target that names nobody of ours is left to the handler,
 * which answers it as it always has (a 404 or a 400), except that a provider may not learn of it either.
 */
export function allows(rule: Rule, request: AccessRequest): boolean {
  const { actor, role, fields, db } = request;
  if (rule.roles && (role === undefined || !rule.roles.includes(role))) return false;
  const target = rule.target;
  if (target) {
    for (const field of target.fields) {
      const text = namedText(fields, field, target.optional === true);
      // Nobody named: the handler asks for the field, or reads the request as nobody's.
      if (text === undefined) continue;
      if (names(actor, text)) continue;
      if (target.providerForPatients !== true || role !== 'provider') return false;
      const named = namedUser(db, text, target.naming ?? 'id');
      if (named && roleOfGroup(named.grp) !== 'patient') return false;
    }
  }
  return rule.check ? rule.check(request) : true;
}

/**
 * Without a session (a clinic's key-only client, while sessions are optional): the user the request
 * names, read from the database, so that a rule and a handler decide from the stored group, never from
 * a group the request sends.
 */
export function namedActor(rule: Rule, fields: Fields, db: Db): UserRow | undefined {
  const target = rule.target;
  if (!target) return undefined;
  for (const field of target.fields) {
    // A copy of the target made optional cost more than the rest of the check, on every request.
    const text = namedText(fields, field, true);
    if (text !== undefined) return namedUser(db, text, target.naming ?? 'id');
  }
  return undefined;
}
