import type { Appointment } from '../../api/appointment';

// The texts and colours the appointment screens show for dates and statuses.

/** The list shows "Scheduled" for an appointment without a status; the detail shows none. */
export function listStatusText(appointment: Appointment): string {
  return appointment.status ?? 'Scheduled';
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
export function monthName(month: number): string {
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
  return day ? `${pad2(day.day)} ${monthName(day.month)} ${day.year}` : text;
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
export function statusColor(status: string): StatusColour {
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
