import type { JsonRecord } from '../lib/json_record';
import { pickPresent } from '../lib/record_text';

// Each item is read from the first of its keys that is present; a present empty text is kept.
const keys = {
  medication: ['medication', 'med_name', 'name'],
  status: ['status'],
  listDate: ['created_on', 'datetm', 'date'],
  detailDate: ['datetm', 'created_on', 'date'],
  listPatient: ['patient', 'patient_name', 'name'],
  patient: ['patient'],
  request: ['text', 'request'],
  reason: ['text'],
} as const;

/** One medication refill request. Dates are kept as the backend sent them. */
export class Refill {
  /** "Medication" when the record names none. */
  readonly medication: string;
  /** "Pending" when the record has no status. */
  readonly status: string;
  /** The date the list shows: when it was made, else when last changed. */
  readonly listDate: string;
  /** The date the detail shows: when last changed, else when it was made. */
  readonly detailDate: string;
  /** The patient as the provider's list names him, by any of the name keys. */
  readonly listPatient: string;
  /** The patient as the detail names him: only by the `patient` key. */
  readonly patient: string;
  /** The request line of the list: the patient's text, else the request. */
  readonly request: string;
  /** The reason the detail shows: only the patient's text. */
  readonly reason: string;

  private constructor(json: JsonRecord) {
    this.medication = pickPresent(json, keys.medication, 'Medication');
    this.status = pickPresent(json, keys.status, 'Pending');
    this.listDate = pickPresent(json, keys.listDate);
    this.detailDate = pickPresent(json, keys.detailDate);
    this.listPatient = pickPresent(json, keys.listPatient);
    this.patient = pickPresent(json, keys.patient);
    this.request = pickPresent(json, keys.request);
    this.reason = pickPresent(json, keys.reason);
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): Refill {
    return new Refill(json);
  }
}

/** One of the patient's medications, as the refill request offers them. */
export class Medication {
  /** The id the refill request names; empty when the record has none. */
  readonly id: string;
  /** "Medication" when the record names none. */
  readonly name: string;

  private constructor(json: JsonRecord) {
    this.id = pickPresent(json, ['id', 'med_id']);
    this.name = pickPresent(json, keys.medication, 'Medication');
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): Medication {
    return new Medication(json);
  }
}
