/*
 * Runs the clinic side of the backend over its call interface: appointments with their free
 * blocks, the patient and provider directories, medication refills and messages. One backend is
 * started for the whole file and closed at the end, so whatever a test books, requests or sends is
 * still stored when the next one runs. The tests cope with this by booking on different days, by
 * looking a record up before using it, or by giving it a unique title. Most follow one road: write
 * through a form, then read the lists of both people concerned and compare.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localDay, PATIENT, PATIENT2, PROVIDER, rows, startBackend } from './helpers';
import type { Row, TestBackend } from './helpers';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Gives the blocks still free for the provider on that day, as text. An entry may name its block
 * in appt_time or, where that is null or absent, in block. The booking tests send this text back
 * unchanged as appt_block.
 */
const blocksFor = async (date: string): Promise<string[]> =>
  rows(await backend.data('appointment_blocks', { query: { userid: PATIENT, date, pid: PROVIDER } })).map(
    (b) => String(b.appt_time ?? b.block),
  );

/**
 * A complete, acceptable booking form, kept as pairs so that a test can spoil exactly one field:
 * map replaces the value of one name, filter drops one pair, and the rest stays good.
 */
const booking = (date: string, block: string): [string, string][] => [
  ['patient_id', PATIENT],
  ['provider_id', PROVIDER],
  ['appt_date', date],
  ['appt_block', block],
  ['chief_complaint', 'Cough'],
  ['comment', 'Mornings are best'],
  ['mailtopatient', 'yes'],
];

describe('appointments', () => {
  test.each([
    ['the patient', PATIENT, '16'],
    ['the provider', PROVIDER, '13'],
  ])('%s lists appointments with the members the list reads', async (_who, userid, group) => {
    const list = rows(await backend.data('appointments', { query: { userid, group } }));
    expect(list.length).toBeGreaterThan(0);
    for (const a of list) {
      for (const key of [
        'provider',
        'app_date',
        'time',
        'location',
        'compartment',
        'app_status',
        'chiefcomplaint',
        'comment',
        'type',
      ]) {
        expect(a).toHaveProperty(key);
      }
    }
  });

  test.each([
    ['the patient', PATIENT, '16'],
    ['the provider', PROVIDER, '13'],
  ])(
    '%s without a group gets the list of the group the account has, in date order',
    async (_who, userid, group) => {
      // The group sent here is the one the account has, so both answers must be equal entry by
      // entry, order included.
      const withGroup = rows(await backend.data('appointments', { query: { userid, group } }));
      const withoutGroup = rows(await backend.data('appointments', { query: { userid } }));
      expect(withoutGroup).toEqual(withGroup);
      // Day and time are joined into one sort key. Comparing as text gives time order because both
      // parts are zero-padded: "2030-01-02 09:00 - 09:30" sorts before "2030-01-02 10:00 - 10:30".
      // The copy in the next check matters, since sort works in place and would otherwise compare
      // the list with itself.
      const order = withGroup.map((a) => `${String(a.app_date)} ${String(a.time)}`);
      expect(order).toEqual([...order].sort());
    },
  );

  // User 3 exists and has no appointments, which is a good answer with nothing in it. User 9999
  // does not exist, and that has to be told apart with a 404, whether or not a group is sent.
  test('someone with no appointments gets an empty list, nobody gets a 404', async () => {
    expect(rows(await backend.data('appointments', { query: { userid: '3', group: '15' } }))).toEqual([]);
    expect((await backend.call('appointments', { query: { userid: '9999', group: '16' } })).status).toBe(404);
    expect((await backend.call('appointments', { query: { userid: '9999' } })).status).toBe(404);
  });

  test('the list also names its user by uid, as the app sends it', async () => {
    const byId = rows(await backend.data('appointments', { query: { userid: PATIENT, group: '16' } }));
    const byUid = rows(await backend.data('appointments', { query: { userid: 'E1001', group: '16' } }));
    expect(byUid).toEqual(byId);
    expect((await backend.call('appointments', { query: { userid: 'E9999', group: '16' } })).status).toBe(
      404,
    );
  });

  test('a booked block is no longer offered for that provider and day, and cannot be booked twice', async () => {
    const day = localDay(5);
    const before = await blocksFor(day);
    // The second block is the one booked below, so the day must offer at least two; with only one,
    // before[1] would be undefined and the form would carry no block.
    expect(before.length).toBeGreaterThan(1);
    const booked = (await backend.data('appointments', { form: booking(day, before[1]) })) as Record<
      string,
      unknown
    >;
    expect(booked).toMatchObject({
      app_date: day,
      time: before[1],
      chiefcomplaint: 'Cough',
      app_status: 'Scheduled',
    });
    // The whole remaining list is compared, not just its length: the booked block must go and the
    // others must stay in their order.
    expect(await blocksFor(day)).toEqual(before.filter((b) => b !== before[1]));
    // The very same form is sent again, so the taken block is the only thing that can turn the
    // answer from success into a 409.
    expect((await backend.call('appointments', { form: booking(day, before[1]) })).status).toBe(409);
    const mine = rows(await backend.data('appointments', { query: { userid: PATIENT, group: '16' } }));
    expect(mine.some((a) => a.app_date === day && a.time === before[1])).toBe(true);
  });

  test('every list writes an appointment with the same members, in the same order, as its booking', async () => {
    // A day of its own, apart from the one used in the test before, so the first free block does
    // not depend on that booking.
    const day = localDay(6);
    const [block] = await blocksFor(day);
    const booked = await backend.call('appointments', { form: booking(day, block) });
    expect(booked.status).toBe(200);
    // Only the id and the creation time are taken from the answer, because they cannot be known
    // beforehand. All other values of the expected record are spelled out, so a wrong one cannot
    // slip through by being copied.
    const record = (booked.body as { data: Row }).data;
    const created = String(record.created_on);
    expect(created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The member order is part of what the app and the clinic's tools read, so it is compared as text.
    const expected = JSON.stringify({
      id: record.id,
      patient_id: 1,
      provider_id: 2,
      provider: 'Dr. Samuel Okafor',
      doctor: 'Dr. Samuel Okafor',
      patient: 'Margaret Ellis',
      patient_name: 'Margaret Ellis',
      app_date: day,
      time: block,
      block,
      location: 'Brindlecare Clinic, 2 Harbour Road',
      compartment: '',
      app_status: 'Scheduled',
      chiefcomplaint: 'Cough',
      comment: 'Mornings are best',
      type: 'Consultation',
      created_on: created,
    });
    expect(typeof record.id).toBe('number');
    // JSON.stringify writes members in the order they were set and without spaces. Comparing the
    // raw text therefore fails when a member moves, is added or is missing, where an object
    // comparison would accept a new order.
    expect(booked.text).toBe(`{"status":"success","message":"Appointment requested","data":${expected}}`);
    // The same appointment is read in four ways: by the patient's number, by the patient's uid, by
    // the provider with a group and by the provider without one. Each must write it exactly as the
    // booking did.
    const lists: Record<string, string>[] = [
      { userid: PATIENT, group: '16' },
      { userid: 'E1001', group: '16' },
      { userid: PROVIDER, group: '13' },
      { userid: PROVIDER },
    ];
    for (const query of lists) {
      const list = await backend.call('appointments', { query });
      expect(list.status).toBe(200);
      // This pins the envelope and that the first entry opens with its id. The next check searches
      // the text, as the new appointment may stand anywhere in the list.
      expect(list.text.startsWith('{"status":"success","data":[{"id":')).toBe(true);
      expect(list.text).toContain(expected);
    }
  });

  // Two kinds of refusal are kept apart. A well-formed booking for a time that cannot be had
  // answers 409; a form that is wrong in itself answers 400. 2030-02-30 belongs to the second
  // kind: it has the right shape, but February has no 30th day.
  test.each([
    ['a day in the past', booking(localDay(-1), '09:00 - 09:30'), 409],
    ['a block that is not offered', booking(localDay(4), '03:00 - 03:30'), 409],
    ['an impossible date', booking('2030-02-30', '09:00 - 09:30'), 400],
    [
      'a patient as provider',
      booking(localDay(4), '09:00 - 09:30').map(([k, v]) => [k, k === 'provider_id' ? PATIENT2 : v]),
      400,
    ],
    ['no date', booking(localDay(4), '09:00 - 09:30').filter(([k]) => k !== 'appt_date'), 400],
  ] as [string, [string, string][], number][])('booking %s is refused', async (_name, form, status) => {
    expect((await backend.call('appointments', { form })).status).toBe(status);
  });

  test('blocks for a day before today are none', async () => {
    // A past day gives an empty list, not an error, so a calendar may ask for it. Booking such a
    // day is still refused, as the table above shows.
    expect(await blocksFor(localDay(-2))).toEqual([]);
  });
});

describe('directories', () => {
  test('patients carry the picker members; providers carry theirs', async () => {
    const patients = rows(await backend.data('patients', { query: { userid: '0', group: '0' } }));
    // Only these two ids are required; further patients, and another order, are accepted.
    expect(patients.map((p) => p.patient_id)).toEqual(expect.arrayContaining([1, 4]));
    for (const p of patients)
      expect(p).toMatchObject({ firstname: expect.any(String), lastname: expect.any(String) });
    const providers = rows(await backend.data('providers', { query: { userid: '0', group: '0' } }));
    // The first provider carries the same number as id and as prid, and both have to be there.
    expect(providers[0]).toMatchObject({ id: 2, prid: 2, provider_firstname: 'Dr. Samuel Okafor' });
  });
});

describe('medication refills', () => {
  test('a refill request appears in the patient\u2019s list and in the provider\u2019s list', async () => {
    const meds = rows(await backend.data('meds', { query: { userid: PATIENT, group: '16' } }));
    expect(meds.map((m) => m.medication)).toContain('Lisinopril 10 mg');
    // The id is looked up by the medication's name in the patient's own list, so the form asks for
    // something this patient really has.
    const lisinopril = meds.find((m) => m.medication === 'Lisinopril 10 mg');
    const form: [string, string][] = [
      ['userid', PATIENT],
      ['entityID', 'E1001'],
      ['group', '16'],
      ['text', 'Please renew'],
      ['med_id', String(lisinopril?.id)],
    ];
    expect(await backend.data('medication_refill', { form })).not.toBeNull();
    // The provider is named by its own entity id: its stored group, not the one sent, opens every list.
    for (const [entityId, group] of [
      ['E1001', '16'],
      ['E1002', '16'],
    ]) {
      const list = rows(await backend.data('medication_refill', { query: { entityId, group } }));
      // The request just made must be the first entry, for the patient's entity id and for the
      // provider's alike.
      expect(list[0]).toMatchObject({
        medication: 'Lisinopril 10 mg',
        text: 'Please renew',
        status: 'Pending',
        patient: 'Margaret Ellis',
      });
      expect(list[0].created_on).toMatch(/^\d{4}-/);
    }
    // E1004 gets nothing with either group, so sending the provider's group does not open other
    // people's requests. An empty entity id finds nothing too.
    for (const [entityId, group] of [
      ['E1004', '16'],
      ['E1004', '13'],
      ['', '13'],
    ])
      expect(rows(await backend.data('medication_refill', { query: { entityId, group } }))).toHaveLength(0);
  });

  test.each([
    [
      'another patient\u2019s medication',
      [
        ['userid', PATIENT2],
        ['med_id', '1'],
      ],
    ],
    [
      'an unknown medication',
      [
        ['userid', PATIENT],
        ['med_id', '999'],
      ],
    ],
    [
      'a text id',
      [
        ['userid', PATIENT],
        ['med_id', 'one'],
      ],
    ],
  ] as [string, [string, string][]][])('a refill of %s is refused', async (_name, form) => {
    // The text is added to each form so that a missing one cannot be the reason for the 400; what
    // remains wrong is the pairing of userid and med_id.
    const answer = await backend.call('medication_refill', { form: [...form, ['text', 'x']] });
    expect(answer.status).toBe(400);
  });
});

describe('messages', () => {
  // Each row names the sender, the sender's group, the recipient and the form fields. Recipient
  // fields that do not apply may be sent empty, as the first row does. In the second row
  // provider_id is the sender as well, and the message still goes to the patient.
  test.each([
    [
      'patient to provider',
      PATIENT,
      '16',
      PROVIDER,
      [
        ['provider_id', PROVIDER],
        ['lstaff_id', ''],
        ['ambulance_id', ''],
        ['sender_id', PATIENT],
      ],
    ],
    [
      'provider to patient',
      PROVIDER,
      '13',
      PATIENT2,
      [
        ['patient_id', PATIENT2],
        ['provider_id', PROVIDER],
        ['sender_id', PROVIDER],
      ],
    ],
  ] as [string, string, string, string, [string, string][]][])(
    'a message %s shows in the outbox and the inbox',
    async (_name, sender, group, recipient, fields) => {
      // The random title singles out this message among others already stored for the same people.
      const title = `Hello ${Math.random()}`;
      const answer = await backend.call('message', {
        form: [...fields, ['title', title], ['comment', 'How are you?'], ['group', group]],
      });
      expect(answer.status).toBe(200);
      const outbox = rows(await backend.data('message', { query: { userid: sender, group, val: 'from' } }));
      // The inbox is asked for with group 16 in both rows, even when the recipient is the
      // provider.
      const inbox = rows(
        await backend.data('message', { query: { userid: recipient, group: '16', val: 'to' } }),
      );
      for (const list of [outbox, inbox]) {
        const found = list.find((m) => m.title === title);
        expect(found).toMatchObject({
          message: 'How are you?',
          person_name: expect.any(String),
          created_on: expect.any(String),
        });
      }
    },
  );

  // Each form lacks one thing. A provider_id equal to the sender does not count as a recipient,
  // which is why it is refused here when it stands alone. A comment of two spaces counts as empty.
  test.each([
    [
      'no recipient',
      [
        ['sender_id', PATIENT],
        ['provider_id', ''],
        ['comment', 'x'],
      ],
    ],
    [
      'only the sender as recipient',
      [
        ['sender_id', PROVIDER],
        ['provider_id', PROVIDER],
        ['comment', 'x'],
      ],
    ],
    [
      'an empty message',
      [
        ['sender_id', PATIENT],
        ['provider_id', PROVIDER],
        ['comment', '  '],
      ],
    ],
    [
      'an over-long title',
      [
        ['sender_id', PATIENT],
        ['provider_id', PROVIDER],
        ['title', 't'.repeat(201)],
        ['comment', 'x'],
      ],
    ],
  ] as [string, [string, string][]][])('a message with %s is refused', async (_name, form) => {
    expect((await backend.call('message', { form })).status).toBe(400);
  });

  test('a list with another val is refused', async () => {
    // The lists above are read with the values from and to; anything else, like all here, must be
    // answered with a 400 instead of some default list.
    expect(
      (await backend.call('message', { query: { userid: PATIENT, group: '16', val: 'all' } })).status,
    ).toBe(400);
  });
});
