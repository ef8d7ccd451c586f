/*
 * Checks that users, appointment lists and sessions read through the backend's functions follow
 * later changes, even when their first read happened in a transaction that was undone. Each test
 * makes that first read inside a rollback, reads again to see the old value, changes the data and
 * expects the new one. The database is fresh for each test, because the fault looked for can only
 * arise on a connection's first use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { appointmentListJson } from '../src/resources/appointment_json';
import { SessionStore } from '../src/users/sessions';
import { findUser, findUserByUid } from '../src/users/users';

// What is held in memory is kept current by triggers of the connection. A first use inside a transaction
// that is then rolled back must not leave a cache whose triggers went with the rollback.

const book = (day: string) =>
  db
    .prepare(
      `INSERT INTO appointments (patient_id, provider_id, day, block, location, status, chief_complaint, comment, created_on)
       VALUES (1, 2, ?, '09:00 - 10:00', 'Room 4', 'Scheduled', '', '', '2030-01-01T00:00:00.000Z')`,
    )
    .run(day);

let dir: string;
/**
 * Set before each test. The helper above and the functions in the table read this variable when
 * they are called, so the table can be built before any database is open.
 */
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brindlecare-held-'));
  db = openDatabase(dir);
  // The ids are given explicitly because the table and the booking helper refer to them. User 3 is
  // in no appointment and serves the deletion case.
  db.exec(`INSERT INTO users (id, uid, email, password_hash, grp, firstname, lastname) VALUES
    (1, 'pat', 'a@example.com', '', '16', 'Ada', 'Moss'), (2, 'doc', 'p@example.com', '', '13', 'Sam', 'Oak'),
    (3, 'new', 'n@example.com', '', '16', 'Bo', 'Ray')`);
  // One appointment to begin with, so the list has length 1 before the change and 2 after it.
  book('2031-01-01');
});
afterEach(() => {
  // The connection is closed before its files are removed.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the first use inside a transaction that is rolled back. */
function firstUseRolledBack(use: () => unknown): void {
  // The transaction wrapper rolls back when its function throws and passes the error on, so the
  // throw is what undoes the first use.
  const rolledBack = db.transaction(() => {
    use();
    throw new Error('rolled back');
  });
  // The text is matched so that an error from the read itself does not pass for the intended
  // rollback.
  expect(() => rolledBack()).toThrow('rolled back');
}

// Each row gives a label, a read, a change and the values expected before and after it. The
// changes are plain SQL, so no function of the users or appointment code is told of them.
test.each([
  [
    'a user by id',
    () => findUser(db, 1)?.grp,
    () => db.prepare("UPDATE users SET grp = '13' WHERE id = 1").run(),
    ['16', '13'],
  ],
  [
    'a user by uid',
    () => findUserByUid(db, 'pat')?.lastname,
    () => db.prepare("UPDATE users SET lastname = 'Lee' WHERE id = 1").run(),
    ['Moss', 'Lee'],
  ],
  [
    'a deleted user',
    () => findUser(db, 3)?.id,
    () => db.prepare('DELETE FROM users WHERE id = 3').run(),
    [3, undefined],
  ],
  [
    'an appointment list',
    () => (JSON.parse(appointmentListJson(db, 1, 'by group') ?? 'null') as unknown[]).length,
    () => book('2031-01-02'),
    [1, 2],
  ],
])(
  '%s read first inside a rolled-back transaction is current after a later change',
  (_what, read, change, values) => {
    firstUseRolledBack(read);
    // Read twice because the first read after the rollback may fill the memory and the second be
    // answered from it. For the first row both give '16', and after the update the next read must
    // give '13'.
    expect([read(), read()]).toEqual([values[0], values[0]]);
    change();
    expect(read()).toEqual(values[1]);
  },
);

test('a session read first inside a rolled-back transaction is refused once revoked', () => {
  const store = new SessionStore(db);
  // Created before the transaction, so that the rollback undoes only the first check and not the
  // session.
  const token = store.create(1, 'phone');
  firstUseRolledBack(() => store.check(token));
  expect([store.check(token).state, store.check(token).state]).toEqual(['live', 'live']);
  const check = store.check(token);
  // Narrows the type so that tokenHash can be read; revoke takes this hash and not the token.
  if (check.state !== 'live') throw new Error('the session is not live');
  expect(store.revoke(check.tokenHash)).toBe(true);
  expect(store.check(token).state).toBe('revoked');
});
