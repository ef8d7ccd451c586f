/*
 * Table tests for how `CallLogEntry.fromJson` turns a loose record into text fields. A row gives a
 * field, a record and the expected text, and the rows with several keys pin which key wins.
 */
import { describe, expect, test } from 'vitest';
import { CallLogEntry } from './call_log_entry';

describe('reading a call log entry', () => {
  // Only a missing or null key passes the search on; an empty text ends it. So `{ patient_name:
  // '', name: 'Bob' }` gives '' first, which the constructor then turns into 'Unknown', and Bob is
  // never reached.
  test.each([
    ['person', { patient_name: 'Ann', name: 'Bob' }, 'Ann'],
    ['person', { name: 'Bob', person_name: 'Cid' }, 'Bob'],
    ['person', { person_name: 'Cid' }, 'Cid'],
    ['person', { patient_name: null, name: 'Bob' }, 'Bob'],
    ['person', { patient_name: 7 }, '7'],
    ['person', {}, 'Unknown'],
    ['person', { patient_name: '' }, 'Unknown'],
    ['person', { patient_name: '', name: 'Bob' }, 'Unknown'],
    ['phone', { phone: '555-1', contact_no: '555-2' }, '555-1'],
    ['phone', { contact_no: 5552 }, '5552'],
    ['phone', { phone: null, contact_no: '555-2' }, '555-2'],
    ['phone', {}, ''],
    ['kind', { call_type: 'voice', type: 'x' }, 'voice'],
    ['kind', { type: 'video' }, 'video'],
    ['kind', {}, 'Call'],
    // A present empty kind wins over the next key, as with every key of this record.
    ['kind', { call_type: '', type: 'video' }, ''],
    ['when', { created_on: 'Mon', call_time: '09:00', date: 'Tue' }, 'Mon'],
    ['when', { call_time: '09:00', date: 'Tue' }, '09:00'],
    ['when', { date: 'Tue' }, 'Tue'],
    ['method', { call_method: 'alexa' }, 'alexa'],
    ['method', { call_method: null }, ''],
    ['callType', { call_type: 'video', type: 'x' }, 'video'],
    ['callType', { type: 'x' }, ''],
    ['requestDate', { req_date: '2024-05-01' }, '2024-05-01'],
    ['time', { time: '10:30' }, '10:30'],
  ] as const)('%s of %j is %j', (item, json, expected) => {
    // `toBe` is strict, so 7 has to arrive as the text '7'.
    expect(CallLogEntry.fromJson(json)[item]).toBe(expected);
  });
});
