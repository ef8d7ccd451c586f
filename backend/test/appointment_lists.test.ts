/*
 * Compares the text a running test backend gives for an appointment list with the same list
 * composed straight from its tables, before and after many kinds of change. The backend hands its
 * open database to the tests, so a test can write behind the API and still ask over HTTP. Tests
 * share that database and run in order; most make users of their own, while the seeded provider
 * gathers appointments from many of them. The last group leaves the backend aside and works an
 * AppointmentListCache by hand, on a temporary database made for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { AppointmentListCache } from '../src/resources/appointment_lists';
import { appointmentListJson } from '../src/resources/appointment_json';
import { fullName } from '../src/users/users';
import { localDay, PATIENT, PATIENT2, PROVIDER, startBackend } from './helpers';
import type { TestBackend } from './helpers';

// A list once read is answered from memory: whatever changes in the database, the next answer must be the
// list as the database holds it then, byte for byte what composing it afresh writes.

let backend: TestBackend;
/**
 * Set by the callback while the backend starts, so it can be used inside tests and hooks but not
 * while the describe blocks are being collected. The table of changes below therefore holds
 * functions that read it only when run.
 */
let db: Db;
beforeAll(async () => {
  backend = await startBackend({ onDatabase: (opened) => (db = opened) });
});
afterAll(() => backend.close());

/**
 * These words become part of a column name in composed, patient_id or provider_id, so they must
 * match the table's columns.
 */
type Side = 'patient' | 'provider';

/** The list as the app reads it, composed here from the tables with JSON.stringify. */
function composed(userId: number, side: Side): string {
  // A bound parameter cannot name a column, so the side is spliced into the SQL; its type allows
  // just two words. Both joins read the users table, so the names get aliases that keep patient
  // and provider apart. The id comes last in the order to settle appointments of the same day and
  // block.
  const rows = db
    .prepare(
      `SELECT a.*, pa.firstname AS paf, pa.lastname AS pal, pr.firstname AS prf, pr.lastname AS prl
       FROM appointments a JOIN users pa ON pa.id = a.patient_id JOIN users pr ON pr.id = a.provider_id
       WHERE a.${side}_id = ? ORDER BY a.day, a.block, a.id`,
    )
    .all(userId) as Record<string, string | number>[];
  // JSON.stringify writes keys in the order they are set here, and the tests compare whole
  // strings. Moving a key, or leaving out one of the repeated values such as doctor or block,
  // makes the comparisons fail.
  const data = rows.map((a) => {
    const provider = fullName({ firstname: String(a.prf), lastname: String(a.prl) });
    const patient = fullName({ firstname: String(a.paf), lastname: String(a.pal) });
    return {
      id: a.id,
      patient_id: a.patient_id,
      provider_id: a.provider_id,
      provider,
      doctor: provider,
      patient,
      patient_name: patient,
      app_date: a.day,
      time: a.block,
      block: a.block,
      location: a.location,
      compartment: a.compartment,
      app_status: a.status,
      chiefcomplaint: a.chief_complaint,
      comment: a.comment,
      type: a.type,
      created_on: a.created_on,
    };
  });
  return JSON.stringify({ status: 'success', data });
}

/**
 * Takes a numeric id or a uid and gives back the raw text, unparsed, because key order and escapes
 * are part of what is compared. Any status but 200 fails here, so tests that expect a 404 call the
 * backend directly.
 */
const listText = async (userid: string | number, group: string): Promise<string> => {
  const answer = await backend.call('appointments', { query: { userid: String(userid), group } });
  expect(answer.status).toBe(200);
  expect(answer.type).toBe('application/json; charset=utf-8');
  return answer.text;
};

/**
 * The user must exist: for an unknown id the query gives undefined and reading uid from it throws.
 */
const uidOf = (id: number): string =>
  (db.prepare('SELECT uid FROM users WHERE id = ?').get(id) as { uid: string }).uid;

let made = 0;
function newPatient(firstname: string, lastname: string): number {
  made++;
  return Number(
    db
      .prepare(
        `INSERT INTO users (uid, email, password_hash, grp, firstname, lastname) VALUES (?, ?, '', '16', ?, ?)`,
      )
      .run(`L${made}`, `list-${made}@example.com`, firstname, lastname).lastInsertRowid,
  );
}

/**
 * Runs on across calls and is never reset, so bookings for different patients with the same
 * provider still get different blocks.
 */
let slot = 0;
function addAppointments(patient: number, count: number, comment = ''): void {
  const insert = db.prepare(
    `INSERT INTO appointments (patient_id, provider_id, day, block, location, status, chief_complaint, comment, created_on)
     VALUES (?, ?, ?, ?, 'Clinic', 'Scheduled', 'Check-up', ?, '2030-01-01 09:00:00')`,
  );
  // Slot 11 gives 2040-12-12 at 12:00 and slot 12 gives 2040-01-13 at 11:00, so the order of
  // insertion is not the order of days and the list has to be sorted. Days stay within 1 to 28,
  // which every month has.
  for (let i = 0; i < count; i++, slot++) {
    // Days far off and one a booking, so no two meet; every third one on an earlier day, out of order.
    const day = `2040-${String(1 + (slot % 12)).padStart(2, '0')}-${String(1 + (slot % 28)).padStart(2, '0')}`;
    insert.run(
      patient,
      Number(PROVIDER),
      day,
      `${String(8 + (slot % 9)).padStart(2, '0')}:00 - x${slot}`,
      comment,
    );
  }
}

describe('a list answered again', () => {
  // The counts cover an empty list, a single row and many rows; the last row puts quotes, a
  // backslash, a newline and U+2028 into the comment, where hand-written JSON could differ from
  // JSON.stringify.
  test.each([
    ['no appointments', 0, ['Nia', 'Obi'], ''],
    ['one appointment', 1, ['Ola', 'Ade'], 'Mornings'],
    ['many appointments', 40, ['Mae', 'Ito'], 'Bring the letter'],
    ['text beyond ASCII and JSON escapes', 3, ['Zoë', 'Ångström 😀'], 'say "hi" \\ a\nb\u2028c ✓'],
  ])(
    '%s: the same bytes as composing it, by id and by uid, first and second time',
    async (_case, count, [f, l], comment) => {
      const patient = newPatient(f, l);
      addAppointments(patient, count, comment);
      // Composed once, before the first request, so all four answers are held to the same text.
      const expected = composed(patient, 'patient');
      // Without this count, a query that found no rows on either side would still compare as
      // equal.
      expect(JSON.parse(expected).data).toHaveLength(count);
      // Reads by id twice, then by uid twice: the first read of a form may have to compose the
      // list, and the second can come from memory.
      for (const userid of [patient, uidOf(patient)])
        for (let read = 0; read < 2; read++) expect(await listText(userid, '16')).toBe(expected);
    },
  );

  test("the provider's list, read twice, is the provider's side", async () => {
    const expected = composed(Number(PROVIDER), 'provider');
    expect(JSON.parse(expected).data.length).toBeGreaterThan(0);
    expect(await listText(PROVIDER, '13')).toBe(expected);
    // An empty group must give the same text for this user as group 13 does.
    expect(await listText(PROVIDER, '')).toBe(expected);
  });
});

describe('a change shows in the next answer of every list it touches', () => {
  // Each change gets a patient with three appointments and another with one, all with the seeded
  // provider. It must alter the first patient's list, or the check after it fails.
  type Change = (patient: number, other: number) => void | Promise<void>;
  const changes: [string, Change][] = [
    [
      'an appointment booked through the API',
      async (patient) => {
        const date = localDay(9);
        // Asks which blocks are open instead of naming one, since bookings already in the database
        // could have taken it. The first block offered is booked, so the day must offer at least
        // one.
        const blocks = (await backend.data('appointment_blocks', {
          query: { userid: String(patient), date, pid: PROVIDER },
        })) as { block: string }[];
        const booked = await backend.call('appointments', {
          form: [
            ['patient_id', String(patient)],
            ['provider_id', PROVIDER],
            ['appt_date', date],
            ['appt_block', blocks[0].block],
            ['chief_complaint', 'Cough'],
          ],
        });
        expect(booked.status).toBe(200);
      },
    ],
    [
      "an appointment's comment written in the database",
      (patient) =>
        void db.prepare("UPDATE appointments SET comment = 'moved' WHERE patient_id = ?").run(patient),
    ],
    [
      'an appointment moved to another patient',
      (patient, other) =>
        void db
          .prepare(
            'UPDATE appointments SET patient_id = ? WHERE id = (SELECT MIN(id) FROM appointments WHERE patient_id = ?)',
          )
          .run(other, patient),
    ],
    [
      'an appointment deleted',
      (patient) =>
        void db
          .prepare(
            'DELETE FROM appointments WHERE id = (SELECT MAX(id) FROM appointments WHERE patient_id = ?)',
          )
          .run(patient),
    ],
    [
      "the patient's name changed through the profile",
      async (patient) => {
        const saved = await backend.call('profile', {
          form: [
            ['userid', String(patient)],
            ['fname', 'Renée'],
            ['lname', 'Okoro'],
          ],
        });
        expect(saved.status).toBe(200);
      },
    ],
    [
      "the provider's name changed in the database",
      () => void db.prepare("UPDATE users SET firstname = 'Dr. Ama' WHERE id = ?").run(Number(PROVIDER)),
    ],
  ];

  // Every case makes fresh patients, so a renamed or moved patient does not reach the next case.
  // The provider is shared and keeps the appointments of earlier cases.
  test.each(changes)('%s', async (_case, change) => {
    const patient = newPatient('Kofi', 'Mensah');
    const other = newPatient('Efua', 'Asante');
    addAppointments(patient, 3);
    addAppointments(other, 1);
    // The first patient is listed under both id and uid, because a change must show under each way
    // of asking. The other patient and the provider are there because a move or a rename can reach
    // their lists too.
    const lists: [number | string, string, number, Side][] = [
      [patient, '16', patient, 'patient'],
      [uidOf(patient), '16', patient, 'patient'],
      [other, '16', other, 'patient'],
      [PROVIDER, '13', Number(PROVIDER), 'provider'],
    ];
    // All four lists are read before the change, so that outdated copies could be in memory when
    // it happens.
    const before = await Promise.all(lists.map(([userid, group]) => listText(userid, group)));
    await change(patient, other);
    for (const [i, [userid, group, id, side]] of lists.entries()) {
      // Composed again after the change. The list is then read twice: once right after the change,
      // and once when the new text may itself come from memory.
      const expected = composed(id, side);
      expect(await listText(userid, group)).toBe(expected);
      expect(await listText(userid, group)).toBe(expected);
      // The table names what each change touches; this catches a case that changed nothing at all.
      if (i === 0) expect(expected).not.toBe(before[0]);
    }
  });

  // The id stays the same while the group changes from 16 to 13. The two appointments name this
  // user as patient, so the provider's side is empty: a list of two must become a list of none.
  test('a patient who becomes a provider sees the provider side of the appointments', async () => {
    const user = newPatient('Yaw', 'Boateng');
    addAppointments(user, 2);
    const asPatient = await listText(user, '16');
    expect(JSON.parse(asPatient).data).toHaveLength(2);
    db.prepare("UPDATE users SET grp = '13' WHERE id = ?").run(user);
    expect(await listText(user, '13')).toBe(composed(user, 'provider'));
    expect(JSON.parse(composed(user, 'provider')).data).toHaveLength(0);
  });

  // The answer carries no uid, so the text under the new uid must equal the text read under the
  // old one. The old uid was read first, so a remembered list could otherwise still answer for it.
  test('a new uid names the list at once; the old one names nobody', async () => {
    const user = newPatient('Abena', 'Owusu');
    addAppointments(user, 1);
    const old = uidOf(user);
    const expected = await listText(old, '16');
    db.prepare('UPDATE users SET uid = ? WHERE id = ?').run(`${old}-new`, user);
    expect((await backend.call('appointments', { query: { userid: old, group: '16' } })).status).toBe(404);
    expect(await listText(`${old}-new`, '16')).toBe(expected);
  });

  // Both lists are read first so they can be in memory. The removal must then reach the provider's
  // list as well, though only the patient's rows were deleted.
  test('a user removed with the appointments is no longer listed', async () => {
    const user = newPatient('Kwame', 'Asare');
    addAppointments(user, 2);
    await listText(user, '16');
    await listText(PROVIDER, '13');
    db.transaction(() => {
      db.prepare('DELETE FROM appointments WHERE patient_id = ?').run(user);
      db.prepare('DELETE FROM users WHERE id = ?').run(user);
    })();
    expect(
      (await backend.call('appointments', { query: { userid: String(user), group: '16' } })).status,
    ).toBe(404);
    expect(await listText(PROVIDER, '13')).toBe(composed(Number(PROVIDER), 'provider'));
  });

  // The list is composed by a direct call because the transaction's function runs synchronously
  // and cannot wait for an HTTP answer. That read sees the uncommitted comment; the throw undoes
  // the update and comes out of the transaction call, where toThrow expects it. The next answer
  // must be the committed text again.
  test('a list read inside a transaction that rolls back is not kept', async () => {
    const user = newPatient('Esi', 'Darko');
    addAppointments(user, 2);
    const committed = await listText(user, '16');
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE appointments SET comment = 'never saved' WHERE patient_id = ?").run(user);
        expect(appointmentListJson(db, user, 'by group')).toContain('never saved');
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(await listText(user, '16')).toBe(committed);
    expect(committed).toBe(composed(user, 'patient'));
  });

  // Runs last on purpose of order: the seeded patients' lists are compared after all the writes
  // above.
  test('the other patient of the seed is unaffected by all of it', async () => {
    expect(await listText(PATIENT2, '16')).toBe(composed(Number(PATIENT2), 'patient'));
    expect(await listText(PATIENT, '16')).toBe(composed(Number(PATIENT), 'patient'));
  });
});

/** A cache of its own on a database of its own, with users 1 and 2 (patients) and 3 (a provider). */
function withCache(
  limits: { entries: number; chars: number },
  use: (cache: AppointmentListCache, own: Db) => void,
) {
  // A new directory for each call keeps the fixed ids and uids below from meeting rows of another
  // test.
  const dir = mkdtempSync(join(tmpdir(), 'brindlecare-lists-'));
  const own = openDatabase(dir);
  try {
    // The ids are written out because the tests pass them to the cache as owners of lists.
    own.exec(`INSERT INTO users (id, uid, email, password_hash, grp) VALUES
      (1, 'a', 'a@example.com', '', '16'), (2, 'b', 'b@example.com', '', '16'), (3, 'p', 'p@example.com', '', '13')`);
    // The callback must be synchronous: the database is closed as soon as it returns.
    use(new AppointmentListCache(own, limits), own);
  } finally {
    // Closed before its directory is removed, and in finally so that a failed expectation leaves
    // neither behind.
    own.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the cache itself', () => {
  test('holds at most its count of lists, the one read longest ago going first', () =>
    withCache({ entries: 2, chars: 1000 }, (cache) => {
      // Reading 'one' makes 'two' the list read longest ago, so with room for two, adding 'three'
      // pushes out 'two' although 'one' was stored first.
      cache.set('one', 1, '[1]');
      cache.set('two', 2, '[2]');
      expect(cache.get('one')).toBe('[1]');
      cache.set('three', 1, '[3]');
      expect([cache.get('one'), cache.get('two'), cache.get('three')]).toEqual(['[1]', undefined, '[3]']);
      expect(cache.size).toBe(2);
    }));

  test('holds at most its room in characters, and never a list larger than a quarter of it', () =>
    withCache({ entries: 100, chars: 12 }, (cache) => {
      // Each text has 3 characters, so four fill the 12 exactly and all stay. The fifth pushes out
      // k1, the oldest. A quarter of 12 is 3, so '[1]' may be kept while '[1,2]' with 5 characters
      // is not.
      for (const n of [1, 2, 3, 4]) cache.set(`k${n}`, 1, `[${n}]`);
      expect(cache.size).toBe(4);
      cache.set('k5', 2, '[5]');
      expect([cache.get('k1'), cache.get('k2'), cache.get('k5')]).toEqual([undefined, '[2]', '[5]']);
      cache.set('big', 2, '[1,2]');
      expect(cache.get('big')).toBeUndefined();
    }));

  test("drops every list of both sides of a written appointment, and keeps the others'", () =>
    withCache({ entries: 100, chars: 1000 }, (cache, own) => {
      // The second argument is the user a list belongs to. Two keys belong to user 1, and the new
      // appointment joins patient 1 with provider 3, so three lists go and that of user 2 stays.
      // The test writes only to the database and never tells the cache.
      cache.set('a by id', 1, '[]');
      cache.set('a by uid', 1, '[]');
      cache.set('b', 2, '[]');
      cache.set('p', 3, '[]');
      own
        .prepare(
          `INSERT INTO appointments (patient_id, provider_id, day, block, location, status, created_on)
           VALUES (1, 3, '2040-01-01', '09:00', '', 'Scheduled', '')`,
        )
        .run();
      expect([cache.get('a by id'), cache.get('a by uid'), cache.get('b'), cache.get('p')]).toEqual([
        undefined,
        undefined,
        '[]',
        undefined,
      ]);
    }));
});
