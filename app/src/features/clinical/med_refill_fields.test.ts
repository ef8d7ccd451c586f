import { describe, expect, test } from 'vitest';
import { badgeColours, refillBadgeColours, refillText } from './med_refill_fields';
import type { RefillItem } from './med_refill_fields';

describe('refill key tables', () => {
  test.each<[RefillItem, Record<string, unknown>, string]>([
    ['medication', { medication: 'A', med_name: 'B', name: 'C' }, 'A'],
    ['medication', { med_name: 'B', name: 'C' }, 'B'],
    ['medication', { name: 'C' }, 'C'],
    ['medication', {}, 'Medication'],
    ['status', {}, 'Pending'],
    ['status', { status: 'APPROVED' }, 'APPROVED'],
    ['listDate', { created_on: 'C', datetm: 'D', date: 'E' }, 'C'],
    ['listDate', { datetm: 'D', date: 'E' }, 'D'],
    ['listDate', { date: '2025-03-05 10:30:00' }, '2025-03-05 10:30:00'],
    ['detailDate', { created_on: 'C', datetm: 'D' }, 'D'],
    ['detailDate', { created_on: 'C', date: 'E' }, 'C'],
    ['listPatient', { patient_name: 'PN', name: 'N' }, 'PN'],
    ['listPatient', { name: 'N' }, 'N'],
    ['detailPatient', { patient_name: 'PN' }, ''],
    ['request', { request: 'R' }, 'R'],
    ['reason', { request: 'R' }, ''],
    ['medId', { id: 4, med_id: 9 }, '4'],
    ['medId', { med_id: 9 }, '9'],
    ['medId', { id: null, med_id: 9 }, '9'],
  ])('%s of %j is %j', (item, record, expected) => {
    expect(refillText(record, item)).toBe(expected);
  });
});

describe('refill badge colours', () => {
  test.each([
    ['Pending', badgeColours.orange],
    ['APPROVED', badgeColours.green],
    ['approved', badgeColours.green],
    ['rejected', badgeColours.red],
    ['Denied', badgeColours.red],
  ])('%j', (status, colours) => {
    expect(refillBadgeColours(status)).toEqual(colours);
  });
});
