/*
 * Puts awkward text into names and comments and checks that the appointment answers match,
 * character for character, what JSON.stringify writes for the same rows. Further tests cover empty
 * and unknown users, the order within one block, the trimming of names and how many rows a rename
 * writes. These share one backend and change its seeded users as they go, so expected values are
 * read from the tables or set in the test itself. The last test works on a data directory of its
 * own, which it takes back to an older schema and opens again.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrationFiles } from '../src/db/migrate';
import type { Db } from '../src/db/database';
import { fullName } from '../src/users/users';
import { PATIENT, PATIENT2, PROVIDER, startBackend } from './helpers';
import type { TestBackend } from './helpers';

// Appointment answers are written as JSON text by the database; whatever people type, the text must be
// what JSON.stringify writes for the same record, so every reader parses the same values.

let backend: TestBackend;
/**
 * The backend's own connection, which matters below where total_changes() is read: SQLite counts
 * changes per connection.
 */
let db: Db;
beforeAll(async () => {
  backend = await startBackend({ onDatabase: (opened) => (db = opened) });
});
afterAll(() => backend.close());

type Text = [firstname: string, lastname: string, comment: string];
/**
 * Each row aims at a place where SQL and JavaScript can differ. U+0001 and U+001F are not
 * whitespace to trim() and must stay in the names, while U+00A0, U+3000, U+2028 and U+FEFF are
 * trimmed, which leaves the third row's first name empty. JSON.stringify escapes U+000B but writes
 * U+007F and U+2028 as they are.
 */
const awkward: [string, Text][] = [
  ['quotes and backslashes', ['Ann "Nan"', 'O\\Brien', 'say "hi" \\ bye']],
  ['control characters', ['\u0001Li', 'Wu\u001f', 'a\nb\tc\rd\be\ff\u000b\u007f']],
  ['whitespace JavaScript trims', ['\u00a0\t', '\u3000Ngozi\u2028\ufeff', ' ']],
  ['whitespace around both names', ['Ann\t', '\u2003Lee ', '']],
  ['an empty first name', ['', 'Okafor', '']],
  ['letters beyond ASCII', ['Zoë', 'Ångström 😀', 'line\u2028separator \u2029 ✓']],
];

describe('appointment answers written by the database', () => {
  test.each(awkward)(
    '%s read as JSON.stringify writes them',
    async (_case, [firstname, lastname, comment]) => {
      // Written untrimmed and straight into the table, so no API code has touched the names before
      // they are stored.
      db.prepare('UPDATE users SET firstname = ?, lastname = ? WHERE id = ?').run(
        firstname,
        lastname,
        PATIENT,
      );
      // Gives every appointment of the patient the same comment, which is why the expected records
      // below can use the typed text itself. Comments are not trimmed: the single space of the
      // third row must come back as a space.
      db.prepare('UPDATE appointments SET comment = ? WHERE patient_id = ?').run(comment, PATIENT);
      const rows = db
        .prepare(
          `SELECT a.*, pr.firstname AS pf, pr.lastname AS pl FROM appointments a
         JOIN users pr ON pr.id = a.provider_id WHERE a.patient_id = ? ORDER BY a.day, a.block, a.id`,
        )
        .all(PATIENT) as Record<string, string | number>[];
      expect(rows.length).toBeGreaterThan(0);
      // Names are stored trimmed, as JavaScript trims; the answer joins them as fullName does.
      const stored = db.prepare('SELECT firstname, lastname FROM users WHERE id = ?').get(PATIENT) as {
        firstname: string;
        lastname: string;
      };
      expect(stored).toEqual({ firstname: firstname.trim(), lastname: lastname.trim() });
      const patient = fullName(stored);
      // The keys must stand in the order of the answer, because the final comparison is between
      // strings and not parsed values.
      const expected = rows.map((a) => {
        const provider = fullName({ firstname: String(a.pf), lastname: String(a.pl) });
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
          comment,
          type: a.type,
          created_on: a.created_on,
        };
      });
      const list = await backend.call('appointments', { query: { userid: PATIENT, group: '16' } });
      expect(list.status).toBe(200);
      expect(list.type).toBe('application/json; charset=utf-8');
      expect(list.text).toBe(JSON.stringify({ status: 'success', data: expected }));
    },
  );

  // Tells apart two cases that both have no rows: a known user gets a list with nothing in it,
  // while an unknown one is refused, whether asked for by number or by uid.
  test('a user with no appointments gets an empty list, an unknown user a 404', async () => {
    // Clears both sides, since the user's appointments could be held as patient or as provider.
    db.prepare('DELETE FROM appointments WHERE patient_id = ? OR provider_id = ?').run(PATIENT2, PATIENT2);
    const none = await backend.call('appointments', { query: { userid: PATIENT2, group: '16' } });
    expect(none.text).toBe('{"status":"success","data":[]}');
    const unknown = await backend.call('appointments', { query: { userid: '99999', group: '16' } });
    expect(unknown.status).toBe(404);
    const unknownUid = await backend.call('appointments', { query: { userid: 'E9999' } });
    expect(unknownUid.status).toBe(404);
  });

  test('appointments on the same day and block are listed in the order they were booked', async () => {
    const [first] = db.prepare('SELECT * FROM appointments WHERE provider_id = ? LIMIT 1').all(PROVIDER) as {
      id: number;
      day: string;
      block: string;
    }[];
    // The first booking is cancelled before its copy is made, so just one of the two is scheduled
    // for that day and block. Both must still be listed.
    db.prepare(`UPDATE appointments SET status = 'Cancelled' WHERE id = ?`).run(first.id);
    // Copies the row within the database, so day and block are identical and only the id can
    // decide the order. The copy gets the later id and must come second.
    const copy = db
      .prepare(
        `INSERT INTO appointments (patient_id, provider_id, day, block, location, status, chief_complaint,
         comment, created_on) SELECT patient_id, provider_id, day, block, location, 'Scheduled', '', '',
         created_on FROM appointments WHERE id = ?`,
      )
      .run(first.id);
    const list = (await backend.data('appointments', { query: { userid: PROVIDER, group: '13' } })) as {
      id: number;
      app_date: string;
      time: string;
    }[];
    // Narrowed to the shared day and block, so other appointments of the provider do not matter;
    // exactly these two ids may remain.
    const same = list.filter((a) => a.app_date === first.day && a.time === first.block).map((a) => a.id);
    expect(same).toEqual([first.id, Number(copy.lastInsertRowid)]);
  });

  test('names are stored without surrounding whitespace, whoever writes them', () => {
    const insert = db
      .prepare(
        `INSERT INTO users (uid, email, password_hash, grp, firstname, lastname, updated_date)
         VALUES ('E7777', 'trim@example.com', '', '16', ?, ?, '')`,
      )
      .run(' \tRosa\u00a0', '\ufeffParks\n');
    const id = Number(insert.lastInsertRowid);
    // A function rather than a value, so that each call reads the row as it is after the latest
    // write.
    const read = () => db.prepare('SELECT firstname, lastname FROM users WHERE id = ?').get(id);
    expect(read()).toEqual({ firstname: 'Rosa', lastname: 'Parks' });
    // Changes one name alone, to show that trimming on update leaves the other as it was and also
    // keeps the space inside 'Lee Parks'.
    db.prepare('UPDATE users SET lastname = ? WHERE id = ?').run('  Lee Parks\u3000', id);
    expect(read()).toEqual({ firstname: 'Rosa', lastname: 'Lee Parks' });
    db.prepare('UPDATE users SET firstname = ? WHERE id = ?').run('Ro sa', id);
    expect(read()).toEqual({ firstname: 'Ro sa', lastname: 'Lee Parks' });
  });

  test("a provider's new name shows in every answer of his appointments, a saved but unchanged name rewrites none", async () => {
    // Keeps the rows of this provider only, as a patient's list may hold others, and returns both
    // fields that carry the name.
    const names = async (userid: string, group: string) =>
      (
        (await backend.data('appointments', { query: { userid, group } })) as {
          provider_id: number;
          doctor: string;
          provider: string;
        }[]
      )
        .filter((a) => a.provider_id === Number(PROVIDER))
        .map((a) => [a.provider, a.doctor]);
    expect((await names(PATIENT, '16')).length).toBeGreaterThan(0);
    const save = (fname: string, lname: string) =>
      backend.call('profile', {
        form: [
          ['userid', PROVIDER],
          ['fname', fname],
          ['lname', lname],
        ],
      });
    expect((await save(' Dr. Tola', 'Adeyemi ')).status).toBe(200);
    // The name must be new in the patient's list as well as in the provider's own, with group 13
    // and with an empty group.
    for (const [userid, group] of [
      [PATIENT, '16'],
      [PROVIDER, '13'],
      [PROVIDER, ''],
    ]) {
      const shown = await names(userid, group);
      expect(shown.length).toBeGreaterThan(0);
      // Flattening all pairs into a set leaves a single element only if every provider and doctor
      // field shows the same trimmed name.
      expect(new Set(shown.flat())).toEqual(new Set(['Dr. Tola Adeyemi']));
    }
    // total_changes() counts the rows written on this connection since it was opened, those
    // written by triggers included. Rewritten appointments would therefore raise the difference
    // above one.
    const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    expect((await save('Dr. Tola', 'Adeyemi')).status).toBe(200);
    const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    // The user's own row only: none of his appointments was written again.
    expect(after.n - before.n).toBe(1);
  });
});

test('a database from before answers were stored gets every appointment its answer when opened', async () => {
  // Passed to every open below, so that each finds the data the one before it left.
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-test-'));
  const seeded = await startBackend({ dataDir });
  // Taken while the stored answers are still in place; the reopened database must arrive at the
  // same text.
  const expected = (await seeded.call('appointments', { query: { userid: PATIENT, group: '16' } })).text;
  await seeded.close();
  // The database as the previous version left it: no stored answers, no triggers to write them.
  const old = openDatabase(dataDir);
  // Back to before the migration that stores answers; the later ones run again and keep what they made.
  const version =
    migrationFiles().findIndex((file) => file.pathname.endsWith('_appointment_answers.sql')) + 1;
  // The triggers and the view go first because SQLite refuses to drop a column they still refer
  // to. The version is the migration's place counted from one: for the third file it is 3 and
  // user_version becomes 2, so opening runs that migration again.
  old.exec(`DROP TRIGGER appointments_answer_on_insert; DROP TRIGGER appointments_answer_on_change;
    DROP TRIGGER appointments_answer_on_name; DROP VIEW appointment_answers;
    ALTER TABLE appointments DROP COLUMN answer; PRAGMA user_version = ${version - 1};`);
  old.close();
  const reopened = await startBackend({ dataDir });
  try {
    const list = await reopened.call('appointments', { query: { userid: PATIENT, group: '16' } });
    // Makes sure the comparison below is not between two empty lists.
    expect(JSON.parse(list.text).data.length).toBeGreaterThan(0);
    expect(list.text).toBe(expected);
  } finally {
    await reopened.close();
  }
});
