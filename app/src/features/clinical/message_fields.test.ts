/*
 * Pins down how recipients and messages are translated for the backend, using tables of cases
 * against pure functions. The first group covers reading recipient records and choosing lists by
 * sender group; the second covers the sender id and the field layout, which changes with the
 * group.
 */
import { describe, expect, test } from 'vitest';
import { messageFields, recipientEntry, recipientListsOf, senderIdText } from './message_fields';
import type { RecipientList } from './message_fields';

describe('recipient entries', () => {
  // Columns are list, record, expected value and expected label. The specific id (prid or pid)
  // beats id, and a null prid counts as absent. A missing name leaves an empty label, or for an
  // ambulance a leading space before the address.
  test.each<[RecipientList, Record<string, unknown>, string, string]>([
    ['providers', { prid: '5', id: '6', provider: 'Dr A', name: 'A' }, '5', 'Dr A'],
    ['providers', { id: '6', name: 'A' }, '6', 'A'],
    ['providers', { prid: null, id: '6' }, '6', ''],
    ['patients', { pid: '3', id: '4', patient: 'Pat', name: 'P' }, '3', 'Pat'],
    ['patients', { id: '4', name: 'P' }, '4', 'P'],
    ['ambulances', { prid: '9', id: '8', name: 'Unit 1', address: 'Dock Road' }, '9', 'Unit 1 Dock Road'],
    ['ambulances', { id: '8', name: 'Unit 1' }, '8', 'Unit 1'],
    ['ambulances', { id: '8', address: 'Dock Road' }, '8', ' Dock Road'],
  ])('%s %j', (list, record, value, label) => {
    expect(recipientEntry(list, record)).toEqual({ value, label });
  });

  test.each([
    ['16', ['providers', 'ambulances']],
    ['13', ['patients', 'ambulances']],
    ['8', ['providers', 'patients', 'ambulances']],
    ['15', []],
    ['', []],
    // Only the backend's exact codes: a role word or the second provider code loads nothing.
    ['patient', []],
    ['Provider', []],
    ['18', []],
  ])('group %j loads %j', (group, lists) => {
    // Array equality includes order, so this also fixes the sequence in which the compose screen
    // requests the lists.
    expect(recipientListsOf(group)).toEqual(lists);
  });
});

describe('message fields', () => {
  test.each([
    ['7', '7'],
    ['007', '7'],
    ['abc', '0'],
    ['', '0'],
    ['7.5', '0'],
  ])('a stored id %j is sent as %j', (stored, sent) => {
    // Text that is not a whole number becomes '0' instead of being cut short: '7.5' does not turn
    // into '7'.
    expect(senderIdText(stored)).toBe(sent);
  });

  const base = { senderId: '7', title: 'T', comment: 'C' };
  // The third column lists only the id fields, which differ by group. A recipient field that is
  // present but not chosen is sent as an empty string, and for group '13' the sender's own id '7'
  // also fills provider_id.
  test.each([
    [
      'a patient to a provider',
      { ...base, group: '16', providerId: '2' },
      [
        ['provider_id', '2'],
        ['lstaff_id', ''],
        ['ambulance_id', ''],
        ['sender_id', '7'],
      ],
    ],
    [
      'a patient to an ambulance',
      { ...base, group: '16', ambulanceId: '9' },
      [
        ['provider_id', ''],
        ['lstaff_id', ''],
        ['ambulance_id', '9'],
        ['sender_id', '7'],
      ],
    ],
    [
      'a provider to an ambulance',
      { ...base, group: '13', ambulanceId: '9' },
      [
        ['patient_id', ''],
        ['provider_id', '7'],
        ['sender_id', '7'],
      ],
    ],
    [
      'a locally registered patient (role word) is sent as any other group',
      { ...base, group: 'patient', providerId: '2' },
      [
        ['provider_id', '2'],
        ['patient_id', ''],
        ['sender_id', '7'],
      ],
    ],
    [
      'an administrator to a patient',
      { ...base, group: '8', patientId: '3' },
      [
        ['provider_id', ''],
        ['patient_id', '3'],
        ['sender_id', '7'],
      ],
    ],
  ])('%s', (_case, message, ids) => {
    // Spreading the result gives name and value pairs in order, so a missing, extra or reordered
    // field fails the test. The title, comment and group close the list whatever the group is.
    expect([...messageFields(message)]).toEqual([
      ...ids,
      ['title', 'T'],
      ['comment', 'C'],
      ['group', message.group],
    ]);
  });
});
