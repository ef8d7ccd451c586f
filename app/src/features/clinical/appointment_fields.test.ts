import { describe, expect, test } from 'vitest';
import {
  _monthName,
  _statusColor,
  appointmentDetail,
  appointmentListItem,
  detailDateText,
  listDateText,
  statusColours,
} from './appointment_fields';

describe('appointment key tables', () => {
  test.each([
    ['provider first', { provider: 'Dr P', doctor: 'Dr D', patient: 'Pat' }, 'Dr P'],
    ['doctor without provider', { doctor: 'Dr D', patient: 'Pat' }, 'Dr D'],
    ['patient without provider or doctor', { patient: 'Pat', name: 'N' }, 'Pat'],
    ['patient_name next', { patient_name: 'PN', name: 'N' }, 'PN'],
    ['name last', { name: 'N' }, 'N'],
    ['null is skipped', { provider: null, doctor: 'Dr D' }, 'Dr D'],
    ['none gives empty', {}, ''],
  ])('list title: %s', (_case, record, title) => {
    expect(appointmentListItem(record).title).toBe(title);
  });

  test.each([
    ['list', 'time', { time: 'T', timing: 'G', block: 'B', time_block: 'X' }, 'T'],
    ['list', 'time', { timing: 'G', block: 'B' }, 'G'],
    ['list', 'time', { block: 'B', time_block: 'X' }, 'B'],
    ['list', 'time', { time_block: 'X' }, 'X'],
    ['list', 'date', { app_date: 'A', date: 'D' }, 'A'],
    ['list', 'date', { datetm: 'DT', created_on: 'C' }, 'DT'],
    ['list', 'date', { created_on: 'C' }, 'C'],
    ['list', 'location', { loc: 'L', clinic: 'C' }, 'L'],
    ['list', 'location', { facility: 'F', pharmacy: 'P' }, 'F'],
    ['list', 'location', { pharmacy: 'P' }, 'P'],
    ['list', 'status', { status: 'Confirmed' }, 'Confirmed'],
    ['list', 'status', {}, 'Scheduled'],
    ['list', 'compartment', {}, ''],
    ['detail', 'time', { time: 'T', block: 'B' }, 'B'],
    ['detail', 'time', { time: 'T', timing: 'G' }, 'T'],
    ['detail', 'patient', { provider: 'Dr P', patient: 'Pat' }, 'Pat'],
    ['detail', 'patient', { provider: 'Dr P' }, ''],
    ['detail', 'provider', { doctor: 'Dr D' }, 'Dr D'],
    ['detail', 'status', {}, ''],
    ['detail', 'type', { appointment_type: 'Follow-up' }, 'Follow-up'],
    ['detail', 'chiefComplaint', { chiefcomplaint: 'Cough' }, 'Cough'],
    ['detail', 'comment', { comment: 7 }, '7'],
  ] as const)('%s %s from %j is %j', (screen, item, record, expected) => {
    const read = screen === 'list' ? appointmentListItem(record) : appointmentDetail(record);
    expect((read as Record<string, string>)[item]).toBe(expected);
  });
});

describe('appointment date texts', () => {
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
    expect(Array.from({ length: 12 }, (_, i) => _monthName(i + 1)).join(' ')).toBe(
      'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec',
    );
  });
});

describe('appointment status colours', () => {
  test.each([
    ['confirmed', statusColours.teal],
    ['CONFIRMED', statusColours.teal],
    ['Scheduled', statusColours.teal],
    ['CANCELLED', statusColours.red],
    ['pending', statusColours.orange],
    ['', statusColours.orange],
  ])('%j', (status, colour) => {
    expect(_statusColor(status)).toEqual(colour);
  });

  test('teal is the clinic teal', () => {
    expect(statusColours.teal.icon).toBe('#009688');
  });
});
