import type { JsonRecord } from '../../lib/json_record';
import type { FieldValue } from '../../api/rest_request';
import { pickPresent } from '../../lib/record_text';
import { groupCodes } from '../../api/roles';

// The compose form's recipients and request fields.

export const recipientTypes = ['Patient', 'Provider', 'Ambulance'] as const;
export type RecipientType = (typeof recipientTypes)[number];
export type RecipientList = 'providers' | 'patients' | 'ambulances';

/**
 * The lists a sender's group may write to, loaded in this order. The backend's exact codes: the
 * backend answers these lists only for them, so a role word or a second provider code gets none.
 */
export function recipientListsOf(group: string): RecipientList[] {
  switch (group) {
    case groupCodes.patient:
      return ['providers', 'ambulances'];
    case groupCodes.provider:
      return ['patients', 'ambulances'];
    case groupCodes.administrator:
      return ['providers', 'patients', 'ambulances'];
    default:
      return [];
  }
}

export type RecipientEntry = { value: string; label: string };

/** The value and label of one drop-down entry of a recipient list. */
export function recipientEntry(list: RecipientList, record: JsonRecord): RecipientEntry {
  switch (list) {
    case 'providers':
      return { value: pickPresent(record, ['prid', 'id']), label: pickPresent(record, ['provider', 'name']) };
    case 'patients':
      return { value: pickPresent(record, ['pid', 'id']), label: pickPresent(record, ['patient', 'name']) };
    case 'ambulances': {
      const address = record['address'];
      const name = pickPresent(record, ['name']);
      return {
        value: pickPresent(record, ['prid', 'id']),
        label:
          address === null || address === undefined ? name : `${name} ${pickPresent(record, ['address'])}`,
      };
    }
  }
}

/** The stored user id as the message carries it: a decimal integer without leading zeros, else "0". */
export function senderIdText(stored: string): string {
  const text = stored.trim();
  if (!/^[+-]?\d+$/.test(text)) return '0';
  return String(Number.parseInt(text, 10));
}

export type OutgoingMessage = {
  group: string;
  senderId: string;
  providerId?: string;
  patientId?: string;
  ambulanceId?: string;
  title?: string;
  comment?: string;
};

/**
 * The message fields by the sender's group: a patient names the provider (or an ambulance), a provider
 * (group "13") names the patient and himself; everyone else names both. An absent id goes as empty text.
 */
export function messageFields(message: OutgoingMessage): Map<string, FieldValue> {
  const { group, senderId } = message;
  const ids: [string, FieldValue][] =
    group === groupCodes.patient
      ? [
          ['provider_id', message.providerId ?? ''],
          ['lstaff_id', ''],
          ['ambulance_id', message.ambulanceId ?? ''],
          ['sender_id', senderId],
        ]
      : group === groupCodes.provider
        ? [
            ['patient_id', message.patientId ?? ''],
            ['provider_id', senderId],
            ['sender_id', senderId],
          ]
        : [
            ['provider_id', message.providerId ?? ''],
            ['patient_id', message.patientId ?? ''],
            ['sender_id', senderId],
          ];
  return new Map<string, FieldValue>([
    ...ids,
    ['title', message.title ?? ''],
    ['comment', message.comment ?? ''],
    ['group', group],
  ]);
}
