import type { JsonMap } from '../../lib/json_map';
import { pickPresent } from '../../lib/record_text';

// How the refill screens read the loose refill and medication records, and the colours of the status badge.

const keys = {
  medication: ['medication', 'med_name', 'name'],
  status: ['status'],
  listDate: ['created_on', 'datetm', 'date'],
  detailDate: ['datetm', 'created_on', 'date'],
  listPatient: ['patient', 'patient_name', 'name'],
  detailPatient: ['patient'],
  request: ['text', 'request'],
  reason: ['text'],
  medId: ['id', 'med_id'],
} as const;

export type RefillItem = keyof typeof keys;

const defaults: Partial<Record<RefillItem, string>> = { medication: 'Medication', status: 'Pending' };

/** One item of a refill or medication record, by the item's keys in order; dates are shown as received. */
export function refillText(record: JsonMap, item: RefillItem): string {
  return pickPresent(record, keys[item], defaults[item] ?? '');
}

export type BadgeColours = { background: string; text: string };

export const badgeColours = {
  orange: { background: '#FFF3E0', text: '#A84300' },
  green: { background: '#E8F5E9', text: '#1B5E20' },
  red: { background: '#FFEBEE', text: '#B71C1C' },
} as const satisfies Record<string, BadgeColours>;

/** Pending is orange, approved green, anything else red; letter case does not matter. */
export function refillBadgeColours(status: string): BadgeColours {
  switch (status.toLowerCase()) {
    case 'pending':
      return badgeColours.orange;
    case 'approved':
      return badgeColours.green;
    default:
      return badgeColours.red;
  }
}
