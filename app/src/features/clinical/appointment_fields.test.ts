/*
 * Holds the appointment texts and colours to tables of input and expected result. The functions
 * depend on their argument alone, so there is no setup and the cases can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { Appointment } from '../../api/appointment';
import {
  monthName,
  statusColor,
  detailDateText,
  listDateText,
  listStatusText,
  statusColours,
} from './appointment_fields';

describe('the list status', () => {
  // An empty status stays empty; only a missing one becomes Scheduled.
  test.each([
    [{ app_status: 'Confirmed' }, 'Confirmed'],
    [{ app_status: '' }, ''],
    [{}, 'Scheduled'],
  ])('of %j is %j', (json, text) => {
    expect(listStatusText(Appointment.fromJson(json))).toBe(text);
  });
});

describe('appointment date texts', () => {
  // A time with an offset counts by its UTC day: 01:00 at +02:00 is 23:00 the evening before,
  // hence 08 Jan. Impossible dates such as 30 February come back as written and do not roll over
  // into March.
  test.each([
    ['2025-03-05 10:30:00', '05 Mar 2025', '2025-03-05'],
    ['2025-03-05T10:30:00', '05 Mar 2025', '2025-03-05'],
    ['2025-12-31', '31 Dec 2025', '2025-12-31'],
    ['2025-01-09T23:30:00Z', '09 Jan 2025', '2025-01-09'],
    ['2025-01-09T01:00:00+02:00', '08 Jan 2025', '2025-01-08'],
    ['not a date', 'not a date', 'not a date'],
    ['2025-02-30', '2025-02-30', '2025-02-30'],
    ['2025-13-01', '2025-13-01', '2025-13-01'],
    ['', '', ''],
  ])('%j shows as %j in the list and %j in the detail', (text, list, detail) => {
    expect(listDateText(text)).toBe(list);
    expect(detailDateText(text)).toBe(detail);
  });

  test('month names', () => {
    // monthName counts from 1, unlike Date.getMonth, hence the i + 1.
    expect(Array.from({ length: 12 }, (_, i) => monthName(i + 1)).join(' ')).toBe(
      'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec',
    );
  });
});

describe('appointment status colours', () => {
  // Case does not matter, and an empty status shares orange with pending.
  test.each([
    ['confirmed', statusColours.teal],
    ['CONFIRMED', statusColours.teal],
    ['Scheduled', statusColours.teal],
    ['CANCELLED', statusColours.red],
    ['pending', statusColours.orange],
    ['', statusColours.orange],
  ])('%j', (status, colour) => {
    expect(statusColor(status)).toEqual(colour);
  });

  test('teal is the clinic teal', () => {
    expect(statusColours.teal.icon).toBe('#009688');
  });
});
