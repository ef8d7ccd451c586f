/*
 * Starts a backend, changes users and sessions in its database with plain SQL or a store call, and
 * compares the statuses a request gets before and after. Each suite keeps the connection handed to
 * `onDatabase` and writes through it, which matters because the TEMP triggers that drop held rows
 * exist only on the connection that made them. The first suite requires sessions, so the token
 * decides who is asking; the second makes them optional, so the `userid` in the query does. Tests
 * in a suite share one backend and one database.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../src/db/database';
import { hashPassword, TEST_PASSWORD_COST } from '../src/users/passwords';
import { SessionStore } from '../src/users/sessions';
import { findUser } from '../src/users/users';
import { DEMO_PASSWORD, PATIENT, signIn, startBackend } from './helpers';
import type { Call, TestBackend } from './helpers';

// Users and sessions are read from memory once read; whatever the database changes about them, the very
// next request must be judged by what it holds then. Each request below is made at least once before the
// change, so that what it read is held.

const PATIENT_GROUP = '16';
const PROVIDER_GROUP = '13';

type Account = { id: number; uid: string; email: string };

/** A user of its own for each test, so that changing or deleting it disturbs no other test. */
async function addAccount(db: Db, group: string): Promise<Account> {
  // One random value makes both the uid and the email unique, so accounts pile up in the shared
  // database without clashing.
  const uid = randomUUID();
  const email = `changes-${uid}@example.com`;
  // The cost is written into the hash and `verifyPassword` reads it back from there, so checking
  // this password at sign-in stays cheap too.
  const hash = await hashPassword(DEMO_PASSWORD, TEST_PASSWORD_COST);
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (uid, email, password_hash, grp, firstname, lastname) VALUES (?, ?, ?, ?, 'Ada', 'Moss')`,
      )
      .run(uid, email, hash, group).lastInsertRowid,
  );
  return { id, uid, email };
}

/**
 * `grp` is one of the columns the update trigger on users watches, so this write drops the row
 * held under the user's id and the one held under the uid.
 */
const setGroup = (db: Db, id: number, group: string) =>
  db.prepare('UPDATE users SET grp = ? WHERE id = ?').run(group, id);

/** Answers the status of each call, twice before the change is made and once after it. */
async function aroundChange(
  call: () => Promise<number>,
  change: () => unknown,
): Promise<{ before: number; after: number }> {
  // The first call may read the database and the second finds what it left held; both must agree,
  // or the status after the change would prove nothing.
  const first = await call();
  expect(await call()).toBe(first);
  // Some changes are plain database writes and others are requests such as the logout; awaiting
  // covers both, so the last call starts only once the change is done.
  await change();
  return { before: first, after: await call() };
}

describe('with sessions required', () => {
  let backend: TestBackend;
  let db: Db;

  beforeAll(async () => {
    backend = await startBackend({ sessions: 'required', onDatabase: (opened) => (db = opened) });
  });
  afterAll(() => backend.close());

  const status = async (resource: string, call: Call) => (await backend.call(resource, call)).status;

  // This table is built while the suite is being collected, before `beforeAll` has set `backend`
  // and `db`. The entries must therefore stay functions that read both when a test runs.
  const endings: [what: string, end: (account: Account, token: string) => unknown][] = [
    ['signed out', (_account, token) => backend.call('logout', { session: token, json: {} })],
    ['every session of the user ended (a lost phone)', ({ id }) => new SessionStore(db).revokeUser(id)],
    [
      'revoked by an operator',
      ({ id }) => db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ?').run(Date.now(), id),
    ],
    ['its row removed', ({ id }) => db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id)],
    ['its user deleted', ({ id }) => db.prepare('DELETE FROM users WHERE id = ?').run(id)],
  ];

  test.each(endings)(
    'a session %s is refused on its very next request, the emergency road included',
    async (_what, end) => {
      const account = await addAccount(db, PATIENT_GROUP);
      const token = await signIn(backend, account.email);
      const profile = () => status('profile', { session: token, query: { userid: String(account.id) } });
      const emergency = () => status('emergency_settings', { session: token });
      // Calling both roads here means the emergency one, too, has been served with this token
      // before the session ends.
      expect([await profile(), await emergency()]).toEqual([200, 200]);
      const { before, after } = await aroundChange(profile, () => end(account, token));
      expect([before, after]).toEqual([200, 401]);
      expect(await emergency()).toBe(401);
      // A 401 alone could also mean that no token came; the error word shows the token was seen
      // and judged ended.
      const answer = await backend.call('profile', { session: token, query: { userid: String(account.id) } });
      expect(answer.body).toMatchObject({ status: 'error', error: 'session_ended' });
    },
  );

  test('a session that expires is refused for ordinary requests at once and still served on the emergency road', async () => {
    const account = await addAccount(db, PATIENT_GROUP);
    const token = await signIn(backend, account.email);
    const profile = () => status('profile', { session: token, query: { userid: String(account.id) } });
    // `revoked_at` stays null, so `check` answers `expired` with the user's id instead of
    // `revoked`. It does so before the renewal step, so using a lapsed session does not bring it
    // back to life.
    const { before, after } = await aroundChange(profile, () =>
      db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1000, account.id),
    );
    expect([before, after]).toEqual([200, 401]);
    expect(await status('emergency_settings', { session: token })).toBe(200);
  });

  test('a provider moved to the patients\u2019 group loses the care team\u2019s reads on her next request, and gets them back', async () => {
    const provider = await addAccount(db, PROVIDER_GROUP);
    const token = await signIn(backend, provider.email);
    const patients = () => status('patients', { session: token });
    const patientProfile = () => status('profile', { session: token, query: { userid: PATIENT } });
    expect(await patientProfile()).toBe(200);
    const demoted = await aroundChange(patients, () => setGroup(db, provider.id, PATIENT_GROUP));
    expect(demoted).toEqual({ before: 200, after: 403 });
    expect(await patientProfile()).toBe(403);
    // The same token serves throughout: a session stores no role, and the gate works it out from
    // the user's group on each request.
    setGroup(db, provider.id, PROVIDER_GROUP);
    expect([await patients(), await patientProfile()]).toEqual([200, 200]);
  });

  test('a patient moved to another group is no longer the care team\u2019s to read on the next request', async () => {
    const patient = await addAccount(db, PATIENT_GROUP);
    const token = await signIn(backend, 'provider@example.com');
    const read = () => status('profile', { session: token, query: { userid: String(patient.id) } });
    // Here the caller stays the same and the user being read changes, so the 403 depends on a
    // fresh row for the patient, not for the signed-in provider.
    const moved = await aroundChange(read, () => setGroup(db, patient.id, PROVIDER_GROUP));
    expect(moved).toEqual({ before: 200, after: 403 });
  });

  test('a changed uid no longer names the user', async () => {
    const patient = await addAccount(db, PATIENT_GROUP);
    const token = await signIn(backend, patient.email);
    const list = () =>
      status('appointments', { session: token, query: { userid: patient.uid, group: '16' } });
    // The session points to the user's id, which does not change, so the token stays live and the
    // refusal concerns the old uid in the query: 403, not 401.
    const renamed = await aroundChange(list, () =>
      db.prepare('UPDATE users SET uid = ? WHERE id = ?').run(randomUUID(), patient.id),
    );
    expect(renamed).toEqual({ before: 200, after: 403 });
  });

  test('a group changed inside a transaction that is rolled back leaves the stored group in force', async () => {
    const provider = await addAccount(db, PROVIDER_GROUP);
    const token = await signIn(backend, provider.email);
    expect(await status('patients', { session: token })).toBe(200);
    const demote = db.transaction(() => {
      setGroup(db, provider.id, PATIENT_GROUP);
      // Read while the change is not yet kept.
      expect(findUser(db, provider.id)?.grp).toBe(PATIENT_GROUP);
      // Throwing makes `db.transaction` roll back and pass the error on to the caller.
      throw new Error('rolled back');
    });
    expect(() => demote()).toThrow('rolled back');
    // A rollback fires no trigger, so a row kept from the read inside the transaction would still
    // show group 16 here.
    expect(findUser(db, provider.id)?.grp).toBe(PROVIDER_GROUP);
    expect(await status('patients', { session: token })).toBe(200);
  });

  test('a password changed by an operator is asked for at the next sign-in, the old one refused', async () => {
    const account = await addAccount(db, PATIENT_GROUP);
    await signIn(backend, account.email);
    // `password_hash` is not among the columns the user trigger watches, so this update drops no
    // held row; the sign-in has to see the new hash without that help.
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashPassword('a-new-password', TEST_PASSWORD_COST),
      account.id,
    );
    await expect(signIn(backend, account.email)).rejects.toThrow();
    const answer = await backend.call('login', {
      form: [
        ['email', account.email],
        ['upwd', 'a-new-password'],
      ],
    });
    expect(answer.body).toMatchObject({ status: 'success' });
  });
});

describe('with key-only requests (sessions optional)', () => {
  let backend: TestBackend;
  let db: Db;

  beforeAll(async () => {
    backend = await startBackend({ sessions: 'optional', onDatabase: (opened) => (db = opened) });
  });
  afterAll(() => backend.close());

  test('the named user\u2019s stored group decides, as it is on the very next request', async () => {
    const provider = await addAccount(db, PROVIDER_GROUP);
    const patients = async () =>
      (await backend.call('patients', { query: { userid: String(provider.id) } })).status;
    const demoted = await aroundChange(patients, () => setGroup(db, provider.id, PATIENT_GROUP));
    expect(demoted).toEqual({ before: 200, after: 403 });
  });

  test('a deleted user is no longer found by id or uid', async () => {
    const patient = await addAccount(db, PATIENT_GROUP);
    const byName = (userid: string) => async () =>
      (await backend.call('appointments', { query: { userid, group: '16' } })).status;
    // Two reads by uid come first, so the single delete below is tested against a user already
    // looked up under both names.
    expect([await byName(patient.uid)(), await byName(patient.uid)()]).toEqual([200, 200]);
    const byId = await aroundChange(byName(String(patient.id)), () =>
      db.prepare('DELETE FROM users WHERE id = ?').run(patient.id),
    );
    expect(byId).toEqual({ before: 200, after: 404 });
    expect(await byName(patient.uid)()).toBe(404);
  });
});
