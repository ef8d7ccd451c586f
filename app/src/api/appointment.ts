import type { JsonRecord } from '../lib/json_record';
import { pickPresent, pickPresentOrNone } from '../lib/record_text';
import type { UserType } from './user';

// The backend names the members of an appointment in several ways; each item is read from the first of its
// keys that is present, and a present empty text is kept (the screens show what the backend sent).
const keys = {
  title: ['provider', 'doctor', 'patient', 'patient_name', 'name'],
  patient: ['patient', 'patient_name', 'name'],
  provider: ['provider', 'doctor'],
  date: ['app_date', 'date', 'datetm', 'created_on'],
  time: ['time', 'timing', 'block', 'time_block'],
  block: ['block', 'time', 'timing', 'time_block'],
  location: ['location', 'loc', 'clinic', 'facility', 'pharmacy'],
  compartment: ['compartment'],
  status: ['app_status', 'status'],
  type: ['type', 'appointment_type'],
  chiefComplaint: ['chiefcomplaint'],
  comment: ['comment'],
} as const;

/** One appointment of the signed-in user's list. */
export class Appointment {
  /** Whom the appointment is with, as the list heads its card: the provider, else the patient. */
  readonly title: string;
  readonly patient: string;
  readonly provider: string;
  /** The date as the backend sent it. */
  readonly date: string;
  /** The time as the list shows it: the time, else the block. */
  readonly time: string;
  /** The time block as the detail shows it: the block, else the time. */
  readonly block: string;
  readonly location: string;
  /** Empty when the record has none. */
  readonly compartment: string;
  /** Undefined when the backend sent no status at all. */
  readonly status: string | undefined;
  readonly type: string;
  readonly chiefComplaint: string;
  readonly comment: string;

  private constructor(json: JsonRecord) {
    this.title = pickPresent(json, keys.title);
    this.patient = pickPresent(json, keys.patient);
    this.provider = pickPresent(json, keys.provider);
    this.date = pickPresent(json, keys.date);
    this.time = pickPresent(json, keys.time);
    this.block = pickPresent(json, keys.block);
    this.location = pickPresent(json, keys.location);
    this.compartment = pickPresent(json, keys.compartment);
    this.status = pickPresentOrNone(json, keys.status);
    this.type = pickPresent(json, keys.type);
    this.chiefComplaint = pickPresent(json, keys.chiefComplaint);
    this.comment = pickPresent(json, keys.comment);
    Object.freeze(this);
  }

  /** The card's heading for whoever reads the list: a provider sees the patient, a patient the provider. */
  headingFor(viewer: UserType): string {
    if (viewer === 'provider') return this.patient || this.title;
    return this.title;
  }

  static fromJson(json: JsonRecord): Appointment {
    return new Appointment(json);
  }
}
