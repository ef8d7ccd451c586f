import { describe, expect, test } from 'vitest';
import { ambulanceCallRow, callLabel, callPerson, callTimeText } from './call_history_helpers';

describe('callLabel', () => {
  test.each([
    [{ call_method: 'EMERGENCY' }, 'IN (EMERGENCY)'],
    [{ call_method: 'emergency', call_type: '' }, 'IN (EMERGENCY)'],
    [{ call_method: 'Emergency', call_type: 'video' }, 'IN (VIDEO)'],
    [{ call_method: 'alexa' }, 'IN (ALEXA)'],
    [{ call_method: 'AlExA', call_type: 'voice' }, 'IN (ALEXA)'],
    [{ call_type: 'voice' }, 'IN (VOICE)'],
    [{ call_method: 'manual', call_type: 'Audio' }, 'IN (AUDIO)'],
    [{ call_method: 'manual' }, 'IN'],
    [{}, 'IN'],
    [{ call_method: null, call_type: null }, 'IN'],
  ])('%j is labelled %s', (entry, label) => {
    expect(callLabel(entry)).toBe(label);
  });
});

describe('callTimeText', () => {
  test.each([
    [{ req_date: '2024-05-01', time: '10:30' }, '2024-05-01  10:30'],
    [{ time: '10:30' }, '10:30'],
    [{ req_date: '2024-05-01' }, '2024-05-01'],
    [{ req_date: '', time: '' }, ''],
    [{}, ''],
  ])('%j reads %j', (entry, text) => {
    expect(callTimeText(entry)).toBe(text);
  });
});

describe('callPerson', () => {
  test.each([
    [{ patient_name: 'Ann', name: 'Bob' }, 'Ann'],
    [{ name: 'Bob', person_name: 'Cid' }, 'Bob'],
    [{ person_name: 'Cid' }, 'Cid'],
    [{ patient_name: null, name: 'Bob' }, 'Bob'],
    [{ patient_name: 7 }, '7'],
    [{}, 'Unknown'],
    [{ patient_name: '' }, 'Unknown'],
  ])('%j is %s', (entry, person) => {
    expect(callPerson(entry)).toBe(person);
  });
});

describe('ambulanceCallRow', () => {
  test.each([
    [{}, { person: 'Unknown', phone: '', kind: 'Call', when: '' }],
    [
      {
        patient_name: 'Ann',
        phone: '555-1',
        contact_no: '555-2',
        call_type: 'voice',
        type: 'x',
        created_on: 'Mon',
      },
      { person: 'Ann', phone: '555-1', kind: 'voice', when: 'Mon' },
    ],
    [
      { name: 'Bob', contact_no: 5552, type: 'video', call_time: '09:00', date: 'Tue' },
      { person: 'Bob', phone: '5552', kind: 'video', when: '09:00' },
    ],
    [
      { phone: null, contact_no: '555-2', date: 'Tue' },
      { person: 'Unknown', phone: '555-2', kind: 'Call', when: 'Tue' },
    ],
    // A present empty kind wins over the next key, as with every key of this row.
    [
      { call_type: '', type: 'video' },
      { person: 'Unknown', phone: '', kind: '', when: '' },
    ],
  ])('%j reads %j', (entry, row) => {
    expect(ambulanceCallRow(entry)).toEqual(row);
  });
});
