/*
 * Table tests for the two records read from refill data, `Refill` and `Medication`. Both take the
 * first present key of an ordered list, so the rows put competing keys side by side to fix that
 * order.
 */
import { describe, expect, test } from 'vitest';
import { Medication, Refill } from './refill';

describe('reading a refill request', () => {
  // The same keys rank differently by field: with both `created_on: 'C'` and `datetm: 'D'`,
  // `listDate` is 'C' but `detailDate` is 'D'. Likewise `patient` and `reason` accept one key
  // only, where `listPatient` and `request` fall back to others.
  test.each([
    ['medication', { medication: 'A', med_name: 'B', name: 'C' }, 'A'],
    ['medication', { med_name: 'B', name: 'C' }, 'B'],
    ['medication', { name: 'C' }, 'C'],
    ['medication', { medication: '', name: 'C' }, ''],
    ['medication', {}, 'Medication'],
    ['status', {}, 'Pending'],
    ['status', { status: null }, 'Pending'],
    ['status', { status: 'APPROVED' }, 'APPROVED'],
    ['listDate', { created_on: 'C', datetm: 'D', date: 'E' }, 'C'],
    ['listDate', { datetm: 'D', date: 'E' }, 'D'],
    ['listDate', { date: '2025-03-05 10:30:00' }, '2025-03-05 10:30:00'],
    ['detailDate', { created_on: 'C', datetm: 'D' }, 'D'],
    ['detailDate', { created_on: 'C', date: 'E' }, 'C'],
    ['listPatient', { patient: 'P', patient_name: 'PN' }, 'P'],
    ['listPatient', { patient_name: 'PN', name: 'N' }, 'PN'],
    ['listPatient', { name: 'N' }, 'N'],
    ['patient', { patient: 'P' }, 'P'],
    ['patient', { patient_name: 'PN' }, ''],
    ['request', { text: 'T', request: 'R' }, 'T'],
    ['request', { request: 'R' }, 'R'],
    ['reason', { text: 'T' }, 'T'],
    ['reason', { request: 'R' }, ''],
  ] as const)('%s of %j is %j', (item, json, expected) => {
    expect(Refill.fromJson(json)[item]).toBe(expected);
  });
});

describe('reading a medication', () => {
  // A null `id` counts as absent, so `med_id` 9 is used and becomes the text '9'.
  test.each([
    [{ id: 4, med_id: 9, medication: 'Aspirin' }, '4', 'Aspirin'],
    [{ med_id: 9, med_name: 'Insulin' }, '9', 'Insulin'],
    [{ id: null, med_id: 9, name: 'Salbutamol' }, '9', 'Salbutamol'],
    [{}, '', 'Medication'],
  ])('%j is id %j named %j', (json, id, name) => {
    const medication = Medication.fromJson(json);
    expect([medication.id, medication.name]).toEqual([id, name]);
  });
});
