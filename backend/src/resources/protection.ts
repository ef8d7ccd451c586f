import type { Db } from '../db/database';
import { HttpError } from '../lib/errors';
import type { Fields } from './fields';
import { fullName, requireUser } from '../users/users';
import { takeSenderShare } from '../lib/sender_limits';
import { ok } from './resource';
import { isProviderGroup, PATIENT_GROUP } from '../users/roles';
import type { Context, Reply, Resource } from './resource';

// Whether each patient is protected: the patient's app reports its protection state while signed in, the
// backend keeps the last report per patient, and the care team reads who is not protected.

/** A heartbeat older than this reads as "No signal", while the last report said monitoring ran. */
export const DEFAULT_NO_SIGNAL_MS = 15 * 60 * 1000;

export const OFF_REASONS = ['switched_off', 'signed_out', 'not_started', 'failed'] as const;
export type OffReason = (typeof OFF_REASONS)[number];
const SENSOR_STATES = ['delivering', 'silent', 'unknown'] as const;
type SensorState = (typeof SENSOR_STATES)[number];
const DETECTORS = /^[a-z_]{1,30}(,[a-z_]{1,30}){0,4}$/;

export type ProtectionRow = {
  patient_id: number;
  monitoring: number;
  reason: string;
  detectors: string;
  sensor: SensorState;
  battery: number | null;
  position_age: number | null;
  off_since: number | null;
  silent_since: number | null;
  received_at: number;
};

export type ProtectionState = 'protected' | 'off' | 'sensor_silent' | 'no_signal';

/**
 * What a provider reads of a patient's last report at `now`. A report that says monitoring ran ages into
 * "No signal" (the app was killed, the phone is off); one that says it is off stays off, since an app that
 * is off sends no heartbeats.
 */
export function protectionState(
  row: Pick<ProtectionRow, 'monitoring' | 'sensor' | 'off_since' | 'silent_since' | 'received_at'>,
  now: number,
  noSignalMs: number,
): { state: ProtectionState; since: number } {
  if (row.monitoring !== 1) return { state: 'off', since: row.off_since ?? row.received_at };
  if (now - row.received_at > noSignalMs) return { state: 'no_signal', since: row.received_at };
  if (row.sensor === 'silent') return { state: 'sensor_silent', since: row.silent_since ?? row.received_at };
  return { state: 'protected', since: row.received_at };
}

function optionalWhole(fields: Fields, name: string, range: [number, number]): number | null {
  if (!fields.has(name) || fields.text(name, { max: 40 }).trim() === '') return null;
  const value = fields.number(name, range);
  return Math.round(value);
}

function isOn(fields: Fields, name: string): boolean {
  const value = fields.text(name, { max: 5 }).trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new HttpError(400, `${name} must be 1 or 0`);
}

function previousReport(db: Db, patientId: number): ProtectionRow | undefined {
  return db.prepare('SELECT * FROM protection_reports WHERE patient_id = ?').get(patientId) as
    ProtectionRow | undefined;
}

/**
 * Times are the backend's own (a phone's clock may be wrong): a report that turns monitoring off starts
 * "off since", one that finds the sensor silent starts "silent since", and later reports keep them.
 */
function reportHeartbeat({ fields, db }: Context): Reply {
  const patient = requireUser(db, fields.id('userid'));
  if (patient.grp !== PATIENT_GROUP) throw new HttpError(403, 'Only a patient reports protection');
  takeSenderShare(db, 'heartbeat', patient.id);
  const monitoring = isOn(fields, 'monitoring');
  const reason = monitoring ? 'monitoring' : fields.oneOf('reason', OFF_REASONS, 'switched_off');
  const detectors = fields.text('detectors', { max: 160, pattern: DETECTORS });
  const sensor = fields.oneOf('sensor', SENSOR_STATES, 'unknown');
  const now = Date.now();
  const previous = previousReport(db, patient.id);
  const wasOff = previous !== undefined && previous.monitoring !== 1;
  const wasSilent = previous !== undefined && previous.monitoring === 1 && previous.sensor === 'silent';
  const row: ProtectionRow = {
    patient_id: patient.id,
    monitoring: monitoring ? 1 : 0,
    reason,
    detectors: monitoring ? detectors : '',
    sensor,
    battery: optionalWhole(fields, 'battery', [0, 100]),
    position_age: optionalWhole(fields, 'position_age', [0, 10 * 365 * 24 * 3600]),
    off_since: monitoring ? null : wasOff && previous.reason === reason ? previous.off_since : now,
    silent_since: monitoring && sensor === 'silent' ? (wasSilent ? previous.silent_since : now) : null,
    received_at: now,
  };
  db.prepare(
    `INSERT INTO protection_reports (patient_id, monitoring, reason, detectors, sensor, battery, position_age,
     off_since, silent_since, received_at) VALUES (@patient_id, @monitoring, @reason, @detectors, @sensor, @battery,
     @position_age, @off_since, @silent_since, @received_at)
     ON CONFLICT(patient_id) DO UPDATE SET monitoring = excluded.monitoring, reason = excluded.reason,
     detectors = excluded.detectors, sensor = excluded.sensor, battery = excluded.battery,
     position_age = excluded.position_age, off_since = excluded.off_since, silent_since = excluded.silent_since,
     received_at = excluded.received_at`,
  ).run(row);
  return ok(1, { message: 'Protection reported' });
}

type StatusRow = ProtectionRow & { firstname: string; lastname: string };

/** Every patient who ever reported, the newest problems first, the protected last by name. */
function listProtection(db: Db, now: number, noSignalMs: number) {
  const rows = db
    .prepare(
      `SELECT p.*, u.firstname, u.lastname FROM protection_reports p JOIN users u ON u.id = p.patient_id
       WHERE u.grp = ?`,
    )
    .all(PATIENT_GROUP) as StatusRow[];
  const entries = rows.map((row) => {
    const { state, since } = protectionState(row, now, noSignalMs);
    return {
      userid: row.patient_id,
      name: fullName(row),
      state,
      reason: state === 'off' ? row.reason : '',
      since,
      last_seen: row.received_at,
      detectors: row.detectors,
      sensor: row.sensor,
      battery: row.battery,
      position_age: row.position_age,
    };
  });
  const problem = (entry: { state: ProtectionState }) => entry.state !== 'protected';
  return entries.sort((a, b) => {
    if (problem(a) !== problem(b)) return problem(a) ? -1 : 1;
    if (problem(a)) return b.since - a.since;
    return a.name.localeCompare(b.name);
  });
}

export type ProtectionOptions = { noSignalMs?: number };

export function createProtectionResources(options: ProtectionOptions = {}): Record<string, Resource> {
  const noSignalMs = options.noSignalMs ?? DEFAULT_NO_SIGNAL_MS;
  return {
    protection_heartbeat: { POST: reportHeartbeat },
    protection_status: {
      GET: ({ fields, db }) => {
        const reader = requireUser(db, fields.id('userid'));
        if (!isProviderGroup(reader.grp)) throw new HttpError(403, 'Only the care team reads protection');
        return ok(listProtection(db, Date.now(), noSignalMs));
      },
    },
  };
}
