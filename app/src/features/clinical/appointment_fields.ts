import type { JsonMap } from '../../lib/json_map';
import { pickPresent } from '../../lib/record_text';

// How the appointment screens read the loose appointment records of the backend, and the texts and colours
// they show for dates and statuses.

const listKeys = {
  title: ['provider', 'doctor', 'patient', 'patient_name', 'name'],
  date: ['app_date', 'date', 'datetm', 'created_on'],
  time: ['time', 'timing', 'block', 'time_block'],
  location: ['location', 'loc', 'clinic', 'facility', 'pharmacy'],
  compartment: ['compartment'],
  status: ['app_status', 'status'],
} as const;

const detailKeys = {
  patient: ['patient', 'patient_name', 'name'],
  provider: ['provider', 'doctor'],
  date: listKeys.date,
  time: ['block', 'time', 'timing', 'time_block'],
  compartment: ['compartment'],
  status: ['app_status', 'status'],
  type: ['type', 'appointment_type'],
  chiefComplaint: ['chiefcomplaint'],
  comment: ['comment'],
} as const;

export type AppointmentListItem = {
  title: string;
  date: string;
  time: string;
  location: string;
  /** Empty when the record has none; the card then hides the line. */
  compartment: string;
  status: string;
};

export function appointmentListItem(record: JsonMap): AppointmentListItem {
  return {
    title: pickPresent(record, listKeys.title),
    date: pickPresent(record, listKeys.date),
    time: pickPresent(record, listKeys.time),
    location: pickPresent(record, listKeys.location),
    compartment: pickPresent(record, listKeys.compartment),
    status: pickPresent(record, listKeys.status, 'Scheduled'),
  };
}

export type AppointmentDetail = { -readonly [K in keyof typeof detailKeys]: string };

export function appointmentDetail(record: JsonMap): AppointmentDetail {
  const detail = {} as AppointmentDetail;
  for (const [item, keys] of Object.entries(detailKeys) as [keyof AppointmentDetail, readonly string[]][]) {
    detail[item] = pickPresent(record, keys);
  }
  return detail;
}

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Month 1 to 12 as its three-letter name. */
export function _monthName(month: number): string {
  return monthNames[month - 1] ?? '';
}

type CalendarDay = { year: number; month: number; day: number };

const isoDate =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The calendar day of an ISO 8601 date or date and time (a space may stand for the T). A time with a zone
 * is read on the UTC calendar. Out-of-range parts (month 13, 30 February) do not parse, so that a wrong
 * day is never shown in place of the text the backend sent.
 */
export function parseCalendarDay(text: string): CalendarDay | undefined {
  const match = isoDate.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return undefined;
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCDate() !== day) return undefined;
  if (!zone) return { year, month, day };
  check.setUTCHours(hour, minute - zoneOffsetMinutes(zone), second, 0);
  return { year: check.getUTCFullYear(), month: check.getUTCMonth() + 1, day: check.getUTCDate() };
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The list's date text, "05 Mar 2025"; empty stays empty and unparsable text is shown as it came. */
export function listDateText(text: string): string {
  if (text === '') return '';
  const day = parseCalendarDay(text);
  return day ? `${pad2(day.day)} ${_monthName(day.month)} ${day.year}` : text;
}

/** The detail's date text, "2025-03-05"; empty stays empty and unparsable text is shown as it came. */
export function detailDateText(text: string): string {
  if (text === '') return '';
  const day = parseCalendarDay(text);
  return day ? `${String(day.year).padStart(4, '0')}-${pad2(day.month)}-${pad2(day.day)}` : text;
}

export type StatusColour = {
  /** The colour of the status icon. */
  icon: string;
  /** A darker shade of the same family for the status text, readable on white (WCAG AA). */
  text: string;
};

export const statusColours = {
  teal: { icon: '#009688', text: '#00695C' },
  red: { icon: '#F44336', text: '#C62828' },
  orange: { icon: '#FF9800', text: '#B34700' },
} as const satisfies Record<string, StatusColour>;

/** Confirmed and scheduled are teal, cancelled red, anything else orange; letter case does not matter. */
export function _statusColor(status: string): StatusColour {
  switch (status.toLowerCase()) {
    case 'confirmed':
    case 'scheduled':
      return statusColours.teal;
    case 'cancelled':
      return statusColours.red;
    default:
      return statusColours.orange;
  }
}
