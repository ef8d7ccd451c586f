/*
 * Pins the order in which alternative keys are tried for each item of an appointment, by offering
 * several and expecting the value of the earliest one present. Null counts as absent, an empty
 * text counts as present, and numbers come back as text.
 */
import { describe, expect, test } from 'vitest';
import { Appointment } from './appointment';

describe('reading an appointment', () => {
  // Time and block share the same four keys in different orders: { time: 'T', block: 'B' } gives
  // block 'B', while { time: 'T', timing: 'G' } falls back to 'T'. With no usable key, status is
  // undefined where the other items are the empty text, so a caller can tell "not sent" from "sent
  // empty".
  test.each([
    ['title', { provider: 'Dr P', doctor: 'Dr D', patient: 'Pat' }, 'Dr P'],
    ['title', { doctor: 'Dr D', patient: 'Pat' }, 'Dr D'],
    ['title', { patient: 'Pat', name: 'N' }, 'Pat'],
    ['title', { patient_name: 'PN', name: 'N' }, 'PN'],
    ['title', { name: 'N' }, 'N'],
    ['title', { provider: null, doctor: 'Dr D' }, 'Dr D'],
    ['title', { provider: '', doctor: 'Dr D' }, ''],
    ['title', {}, ''],
    ['time', { time: 'T', timing: 'G', block: 'B', time_block: 'X' }, 'T'],
    ['time', { timing: 'G', block: 'B' }, 'G'],
    ['time', { block: 'B', time_block: 'X' }, 'B'],
    ['time', { time_block: 'X' }, 'X'],
    ['block', { time: 'T', block: 'B' }, 'B'],
    ['block', { time: 'T', timing: 'G' }, 'T'],
    ['block', { time_block: 'X' }, 'X'],
    ['date', { app_date: 'A', date: 'D' }, 'A'],
    ['date', { datetm: 'DT', created_on: 'C' }, 'DT'],
    ['date', { created_on: 'C' }, 'C'],
    ['location', { location: 'Clinic A', loc: 'L' }, 'Clinic A'],
    ['location', { loc: 'L', clinic: 'C' }, 'L'],
    ['location', { facility: 'F', pharmacy: 'P' }, 'F'],
    ['location', { pharmacy: 'P' }, 'P'],
    ['compartment', {}, ''],
    ['compartment', { compartment: 4 }, '4'],
    ['patient', { provider: 'Dr P', patient: 'Pat' }, 'Pat'],
    ['patient', { patient_name: 'PN', name: 'N' }, 'PN'],
    ['patient', { provider: 'Dr P' }, ''],
    ['provider', { doctor: 'Dr D' }, 'Dr D'],
    ['provider', { patient: 'Pat' }, ''],
    ['status', { app_status: 'Confirmed', status: 'Pending' }, 'Confirmed'],
    ['status', { status: 'Confirmed' }, 'Confirmed'],
    ['status', { app_status: '', status: 'Pending' }, ''],
    ['status', {}, undefined],
    ['status', { app_status: null }, undefined],
    ['type', { appointment_type: 'Follow-up' }, 'Follow-up'],
    ['chiefComplaint', { chiefcomplaint: 'Cough' }, 'Cough'],
    ['comment', { comment: 7 }, '7'],
  ] as const)('%s of %j is %j', (item, json, expected) => {
    expect(Appointment.fromJson(json)[item]).toBe(expected);
  });

  test('the record cannot be changed after reading', () => {
    const appointment = Appointment.fromJson({ provider: 'Dr P' });
    expect(Object.isFrozen(appointment)).toBe(true);
  });
});
