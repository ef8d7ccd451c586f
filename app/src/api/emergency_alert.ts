import { isJsonRecord, pickRaw } from '../lib/json_record';
import type { JsonRecord } from '../lib/json_record';
import { jsonText } from '../lib/text';

// One emergency as the backend keeps it: who raised it and why, who was notified, who answered, what the
// escalation did. Read once here; screens get typed fields.

export type AlertState = 'sent' | 'ringing' | 'answered' | 'escalated' | 'ended' | 'missed';
export type AlertReason = 'fall' | 'button' | 'voice' | 'video' | 'call';
/** What the escalation did so far: nothing, the invitation again, an ambulance crew, or no crew on duty. */
export type AlertEscalation = '' | 'resent' | 'ambulance' | 'no_crew';

const STATES: readonly AlertState[] = ['sent', 'ringing', 'answered', 'escalated', 'ended', 'missed'];
const REASONS: readonly AlertReason[] = ['fall', 'button', 'voice', 'video', 'call'];
const ESCALATIONS: readonly AlertEscalation[] = ['', 'resent', 'ambulance', 'no_crew'];

/** The magnitudes around a fall, one per period, the first at an offset from the alarm; null for a gap. */
export type AlertFallTrace = {
  periodMs: number;
  startOffsetMs: number;
  magnitudes: readonly (number | null)[];
};

export type AlertPatient = {
  name: string;
  age: number | null;
  allergies: string;
  medications: readonly string[];
  conditions: string;
};

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function traceOf(value: unknown): AlertFallTrace | null {
  if (!isJsonRecord(value)) return null;
  const periodMs = numberOrNull(value['periodMs']);
  const startOffsetMs = numberOrNull(value['startOffsetMs']);
  const magnitudes = value['magnitudes'];
  if (periodMs === null || periodMs <= 0 || startOffsetMs === null || !Array.isArray(magnitudes)) return null;
  return { periodMs, startOffsetMs, magnitudes: magnitudes.map(numberOrNull) };
}

function patientOf(value: unknown): AlertPatient | null {
  if (!isJsonRecord(value)) return null;
  const text = (key: string) => jsonText(value[key]) ?? '';
  const medications = Array.isArray(value['medications'])
    ? value['medications'].map((m) => jsonText(m) ?? '').filter((m) => m !== '')
    : [];
  return {
    name: text('name'),
    age: numberOrNull(value['age']),
    allergies: text('allergies'),
    medications,
    conditions: text('conditions'),
  };
}

export class EmergencyAlert {
  readonly id: string;
  readonly state: AlertState;
  readonly reason: AlertReason;
  readonly patientId: string;
  readonly patientName: string;
  readonly roomId: string;
  readonly sessionId: string;
  readonly video: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** When the position was taken, in epoch milliseconds. */
  readonly positionAt: number | null;
  /** The fall's local time as the phone reported it, empty when not a fall. */
  readonly detectedAt: string;
  readonly createdAt: number | null;
  readonly providersNotified: number;
  /** Devices that can still ring (connected, or gone only briefly); devicesRang of them acknowledged. */
  readonly devicesNotified: number;
  readonly devicesRang: number;
  readonly answeredByName: string;
  readonly escalation: AlertEscalation;
  readonly escalatedToName: string;
  readonly clinicPhone: string;
  readonly emergencyNumber: string;
  /** When a provider marked the unanswered alert handled, and who; null and empty when nobody did. */
  readonly handledAt: number | null;
  readonly handledByName: string;
  /** The patient's phone, in the care team's list. */
  readonly phone: string;
  readonly requestDate: string;
  readonly time: string;
  /** The patient's record, in the care team's view only. */
  readonly patient: AlertPatient | null;
  readonly fallTrace: AlertFallTrace | null;

  private constructor(json: JsonRecord) {
    const text = (keys: readonly string[]) => jsonText(pickRaw(json, keys)) ?? '';
    const count = (key: string) => numberOrNull(json[key]) ?? 0;
    this.id = text(['alert_id', 'id']);
    this.state = oneOf(json['state'] ?? json['alert_state'], STATES, 'sent');
    this.reason = oneOf(json['reason'], REASONS, 'call');
    this.patientId = text(['patient_id']);
    this.patientName = text(['patient_name']);
    this.roomId = text(['room_id']);
    this.sessionId = text(['session_id']);
    this.video = text(['call_type']).toLowerCase() === 'video';
    this.latitude = numberOrNull(json['latitude']);
    this.longitude = numberOrNull(json['longitude']);
    this.positionAt = numberOrNull(json['position_at']);
    this.detectedAt = text(['detected_at']);
    this.createdAt = numberOrNull(json['created_at']);
    this.providersNotified = count('providers_notified');
    this.devicesNotified = count('devices_notified');
    this.devicesRang = count('devices_delivered');
    this.answeredByName = text(['answered_by_name']);
    this.escalation = oneOf(json['escalation'], ESCALATIONS, '');
    this.escalatedToName = text(['escalated_to_name']);
    this.clinicPhone = text(['clinic_phone']);
    this.emergencyNumber = text(['emergency_number']);
    this.handledAt = numberOrNull(json['handled_at']);
    this.handledByName = text(['handled_by_name']);
    this.phone = text(['phone']);
    this.requestDate = text(['req_date']);
    this.time = text(['time']);
    this.patient = patientOf(json['patient']);
    this.fallTrace = traceOf(json['fall_trace']);
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): EmergencyAlert {
    return new EmergencyAlert(json);
  }

  get answered(): boolean {
    return this.state === 'answered' || this.state === 'ended';
  }

  get over(): boolean {
    return this.state === 'ended' || this.state === 'missed';
  }
}

/** The alert members of a help alert's reply; none when the backend keeps no alerts. */
export type RaisedAlert = { alertId: string; clinicPhone: string; emergencyNumber: string };

export function raisedAlertOf(reply: JsonRecord): RaisedAlert | undefined {
  const data = reply['data'];
  if (!isJsonRecord(data)) return undefined;
  const alertId = jsonText(data['alert_id']) ?? '';
  if (alertId === '') return undefined;
  return {
    alertId,
    clinicPhone: jsonText(data['clinic_phone']) ?? '',
    emergencyNumber: jsonText(data['emergency_number']) ?? '',
  };
}
