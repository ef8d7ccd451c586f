import { AppException } from '../lib/errors';
import { pick, pickRaw } from '../lib/json_record';
import type { JsonRecord } from '../lib/json_record';
import { sendRequest } from './rest_request';
import { acknowledged, listQuery } from './rest_responses';

// The protection resources of the backend: the patient's app reports whether it protects the patient,
// and the care team reads who is not protected. A backend without them answers 404.

export type OffReason = 'switched_off' | 'signed_out' | 'not_started' | 'failed';
export type SensorState = 'delivering' | 'silent' | 'unknown';

export type ProtectionReport = {
  userId: string;
  monitoring: boolean;
  /** Why monitoring is off; not sent while it runs. */
  reason?: OffReason;
  detectors: readonly string[];
  sensor: SensorState;
  /** Percent, when the platform tells. */
  battery?: number;
  /** Seconds since the last position fix, when there was one. */
  positionAgeSeconds?: number;
};

/** The backend has no protection resources: the app sends nothing more and shows nothing. */
export class ProtectionUnavailable extends AppException {
  constructor() {
    super('The backend keeps no protection status');
  }
}

function unlessMissing(status: number): void {
  if (status === 404) throw new ProtectionUnavailable();
}

export async function sendProtectionReport(report: ProtectionReport): Promise<void> {
  const body: Record<string, unknown> = {
    userid: report.userId,
    monitoring: report.monitoring ? '1' : '0',
    detectors: report.detectors.join(','),
    sensor: report.sensor,
  };
  if (!report.monitoring) body.reason = report.reason ?? 'switched_off';
  if (report.battery !== undefined) body.battery = report.battery;
  if (report.positionAgeSeconds !== undefined) body.position_age = report.positionAgeSeconds;
  const reply = await sendRequest({ resource: 'protection_heartbeat', form: { kind: 'json', body } });
  unlessMissing(reply.status);
  acknowledged(reply, 'Failed to report protection: ');
}

export type ProtectionState = 'protected' | 'off' | 'sensor_silent' | 'no_signal';

const STATES: readonly ProtectionState[] = ['protected', 'off', 'sensor_silent', 'no_signal'];

function timeOf(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

/** One patient's protection as the care team sees it. */
export class PatientProtection {
  readonly userId: string;
  readonly name: string;
  readonly state: ProtectionState;
  /** Why it is off ("switched_off", "signed_out", ...); empty unless off. */
  readonly reason: string;
  /** Since when the state holds, in ms since the epoch; undefined when the record has none. */
  readonly since: number | undefined;
  readonly battery: number | undefined;

  private constructor(json: JsonRecord) {
    this.userId = pick(json, ['userid', 'user_id', 'id']);
    this.name = pick(json, ['name', 'patient_name'], 'Unknown');
    const state = pick(json, ['state']);
    // A state this build does not know is not shown as protected.
    this.state = STATES.find((known) => known === state) ?? 'no_signal';
    this.reason = pick(json, ['reason']);
    this.since = timeOf(pickRaw(json, ['since', 'last_seen']));
    this.battery = timeOf(pickRaw(json, ['battery']));
    Object.freeze(this);
  }

  get isProtected(): boolean {
    return this.state === 'protected';
  }

  static fromJson(json: JsonRecord): PatientProtection {
    return new PatientProtection(json);
  }
}

/** The care team's list, in the backend's order (newest problems first). */
export async function fetchProtection(providerId: string): Promise<PatientProtection[]> {
  const reply = await sendRequest({
    resource: 'protection_status',
    query: [['userid', providerId]],
    form: { kind: 'get' },
  });
  unlessMissing(reply.status);
  return listQuery(reply, 'Failed to load protection: ').map(PatientProtection.fromJson);
}
