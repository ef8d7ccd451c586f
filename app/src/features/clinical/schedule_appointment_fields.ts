import type { JsonRecord } from '../../lib/json_record';
import type { FieldValue } from '../../api/rest_request';
import { pickPresent } from '../../lib/record_text';
import { groupCodes } from '../../api/roles';

// The scheduling form's picker entries and the fields of its request.

/** How many patients the picker offers at first and how many more each "Load more..." adds. */
export const PATIENT_PAGE = 50;
/** Providers beyond this many are not offered. */
export const PROVIDER_LIMIT = 50;

/** "id|name": the patient's `patient_id`, then first and last name. */
export function patientEntry(patient: JsonRecord): string {
  return `${pickPresent(patient, ['patient_id'])}|${pickPresent(patient, ['firstname'])} ${pickPresent(patient, ['lastname'])}`;
}

/** "id|name": the provider's `id` (else `provider_id`), then `provider_firstname` (else `name`, else "Unknown"). */
export function providerEntry(provider: JsonRecord): string {
  return `${pickPresent(provider, ['id', 'provider_id'])}|${pickPresent(provider, ['provider_firstname', 'name'], 'Unknown')}`;
}

/** The id of an entry: the text before its first bar. */
export function entryId(entry: string): string {
  const bar = entry.indexOf('|');
  return bar < 0 ? entry : entry.slice(0, bar);
}

export { entryLabel } from '../../ui/entry_picker';

export type AppointmentRequest = {
  group: string;
  userId: string;
  patientId?: string;
  providerId?: string;
  /** The chosen day as year-month-day. */
  date: string;
  block?: string;
  chiefComplaint: string;
  comment: string;
};

/**
 * The booking fields in the order the backend reads them. A patient books for himself, a provider (group
 * "13") books himself as the provider; an absent value is left out of the request.
 */
export function appointmentFields(request: AppointmentRequest): Map<string, FieldValue> {
  return new Map<string, FieldValue>([
    ['patient_id', request.group === groupCodes.patient ? request.userId : request.patientId],
    ['provider_id', request.group === groupCodes.provider ? request.userId : request.providerId],
    ['appt_date', request.date],
    ['appt_block', request.block],
    ['chief_complaint', request.chiefComplaint],
    ['comment', request.comment],
    ['mailtopatient', 'yes'],
  ]);
}
