/*
 * Handles the account requests of the API: sign-in and sign-out, push token binding, the profile,
 * per-user settings, the user list with last positions, and membership cards.
 * createAccountResources maps resource names and HTTP methods to handlers that take a request
 * context and return a reply. Most handlers first turn the form's userid into a row through
 * requireUser, then validate the remaining fields, then write. Sign-in differs: it finds the user
 * by email, and its throttle, hash cost and Firebase token source are created once and shared by
 * all calls of that set of resources.
 */
import type { Db } from '../db/database';
import { dateTimeText } from '../db/database';
import { createCard, issueAccessKey } from '../users/membership_card';
import { badRequest, HttpError } from '../lib/errors';
import type { Fields } from './fields';
import {
  hashPassword,
  needsRehash,
  PASSWORD_COST,
  verifyNoAccount,
  verifyPassword,
} from '../users/passwords';
import type { PasswordCost } from '../users/passwords';
import { isPushToken } from '../relays/push_relay';
import { LoginThrottle } from '../users/login_throttle';
import type { LoginLimits } from '../users/login_throttle';
import { fullName, requireUser, USER_COLUMNS } from '../users/users';
import { firebaseTokensFromEnv } from '../users/firebase_token';
import type { FirebaseTokens } from '../users/firebase_token';
import { roleOfGroup } from '../users/roles';
import { ok } from './resource';
import type { Context, Reply, Resource } from './resource';
import type { UserRow } from '../users/users';

/**
 * The picture stands apart from the listed columns because it may be null and is written by an
 * update of its own.
 */
type ProfileRow = UserRow & Record<(typeof PROFILE_COLUMNS)[number], string> & { picture: string | null };
type ConfigRow = { fall_detection: string; check_in_feature: string; raise_alert_time: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const FLAG = /^[01]$/;
/** Base64 with padding; about 2 MB of picture. */
const PICTURE_MAX = 2_800_000;
/**
 * Padding is allowed only at the end, but the pattern does not check the length: "QUI" matches
 * although it is incomplete. saveProfile therefore also demands a multiple of four, which "QUI="
 * meets.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Form field of the profile save → column, with the longest text we keep. */
const PROFILE_FIELDS: [field: string, column: (typeof PROFILE_COLUMNS)[number], max: number][] = [
  ['fname', 'firstname', 100],
  ['lname', 'lastname', 100],
  ['address', 'address', 300],
  ['city', 'city', 100],
  ['zip', 'zip', 20],
  ['dob', 'dob', 30],
  ['country_code', 'country_code', 10],
  ['contact_no', 'phone', 40],
  ['height', 'height', 20],
  ['weight', 'weight', 20],
  ['blood_group', 'blood_group', 10],
  ['allergies', 'allergies', 2000],
  ['current_medications', 'current_medications', 2000],
  ['medical_history', 'medical_history', 4000],
  ['designation', 'designation', 100],
  ['provider_licence', 'provider_licence', 100],
  ['tax_id', 'tax_id', 50],
  ['npi', 'npi', 50],
  ['insurance_id', 'insurance_id', 100],
  ['note', 'note', 2000],
];
/**
 * The literal names type both ProfileRow and the column side of PROFILE_FIELDS, so a form field
 * cannot be mapped to a column that is absent here. updated_date has no form field, since
 * saveProfile sets it itself. A new editable column needs an entry in both lists, and one in
 * readProfile to be shown.
 */
const PROFILE_COLUMNS = [
  'firstname',
  'lastname',
  'address',
  'city',
  'zip',
  'dob',
  'country_code',
  'phone',
  'height',
  'weight',
  'blood_group',
  'allergies',
  'current_medications',
  'medical_history',
  'designation',
  'provider_licence',
  'tax_id',
  'npi',
  'insurance_id',
  'note',
  'updated_date',
] as const;

/**
 * The cast assumes the row exists, so pass only the id of a user already loaded; an unknown id
 * would give undefined.
 */
function configOf(db: Db, id: number): ConfigRow {
  return db
    .prepare('SELECT fall_detection, check_in_feature, raise_alert_time FROM users WHERE id = ?')
    .get(id) as ConfigRow;
}

/** The signed-in user as the app's user model reads it. */
export function userReply(db: Db, user: UserRow): Record<string, unknown> {
  // Everything but config comes from the row passed in, so a caller that has just changed a column
  // must update its copy first, as login does with device_id.
  return {
    id: user.id,
    userid: user.id,
    uid: user.uid,
    email: user.email,
    name: fullName(user),
    firstname: user.firstname,
    lastname: user.lastname,
    group: user.grp,
    phone: user.phone,
    address: user.address,
    // Tokens are kept only as digests; the app registers its own token after sign-in.
    fcm_token: null,
    device_id: user.device_id,
    device_type: user.device_type,
    is_monitoring: user.is_monitoring === 1,
    config: configOf(db, user.id),
  };
}

async function login(
  throttle: LoginThrottle,
  cost: PasswordCost,
  firebase: FirebaseTokens | undefined,
  { fields, db, push, sessions, ip, log }: Context,
): Promise<Reply> {
  // The email is trimmed but the password is not, because spaces can be part of a password.
  const email = fields.text('email', { max: 254 }).trim();
  const password = fields.text('upwd', { max: 200 });
  const token = fields.text('token', { max: 256 });
  const deviceId = fields.text('devid', { max: 200 });
  const deviceLabel = fields.text('device_label', { max: 200 }).trim();
  // Taken before any password work, so a throttled sign-in costs neither a query nor a hash.
  const attempt = throttle.begin(ip, email);
  // A number is the wait in milliseconds; otherwise the result is the attempt to be marked on
  // success. Rounding up keeps the client from returning early: 1500 ms becomes a Retry-After of 2
  // seconds.
  if (typeof attempt === 'number') {
    log.warn('sign-in throttled');
    return {
      status: 429,
      headers: { 'Retry-After': String(Math.ceil(attempt / 1000)) },
      body: { status: 'error', message: 'Too many failed sign-ins. Try again later.' },
    };
  }
  // The user's columns and the hash only: the profile's picture can be megabytes and is not needed here.
  const row = db.prepare(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email = ?`).get(email) as
    (UserRow & { password_hash: string }) | undefined;
  // An unknown email still goes through an awaited check at the current cost, and both failures
  // end in the same reply and log line, so the answer does not tell whether the account exists.
  const valid = row
    ? await verifyPassword(password, row.password_hash)
    : await verifyNoAccount(password, cost);
  if (!row || !valid) {
    log.info('sign-in refused');
    // 200 like every answer the app reads; 401 is kept for a wrong API key.
    return { body: { status: 'error', message: 'Invalid email or password' } };
  }
  // Reached only with a correct password; a refused sign-in returns above without marking the
  // attempt.
  attempt.succeeded();
  // Splits the hash off, so the user object used from here on does not carry it.
  const { password_hash: hash, ...user } = row;
  // A hash made at an older cost is made again now that the password is known.
  if (needsRehash(hash, cost)) {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashPassword(password, cost),
      user.id,
    );
    log.info(`user ${user.id}'s password hash upgraded`);
  }
  // An empty device id leaves the stored one alone. The copy in memory is changed too, because
  // userReply reads device_id from it rather than from the database.
  if (deviceId) {
    db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, user.id);
    user.device_id = deviceId;
  }
  // A malformed token is skipped here and the sign-in still succeeds, whereas pushToken refuses
  // the request for the same token.
  if (token && isPushToken(token)) push.bindToken(token, user.id, deviceId);
  // The session is named by the device label, or by the device id when the label is blank.
  const sessionToken = sessions.create(user.id, deviceLabel || deviceId);
  log.info(`user ${user.id} signed in`);
  // Without a Firebase configuration this stays undefined and the rest of the sign-in is
  // unaffected.
  const firebaseToken = firebase?.mint(user.id, roleOfGroup(user.grp));
  return ok({ ...userReply(db, user), session_token: sessionToken, firebase_token: firebaseToken });
}

/** Sign-out: the session that sends it ends for good; a key-only client has none to end. */
function logout({ caller, sessions, log }: Context): Reply {
  // Not an error: the reply is a success with 0, so a client without a session can sign out the
  // same way.
  if (caller.kind !== 'session') return ok(0, { message: 'No session to end' });
  sessions.revoke(caller.tokenHash);
  log.info(`user ${caller.user.id} signed out`);
  return ok(1, { message: 'Signed out' });
}

/**
 * Returns an empty string when an optional token is absent, which callers must test before
 * binding. A token that is present but malformed is refused in either mode.
 */
function pushToken(fields: Fields, required: boolean): string {
  const token = fields.text('token', { max: 256, required });
  if (token !== '' && !isPushToken(token)) throw badRequest('token is not valid');
  return token;
}

function setKeyOfUser({ fields, db, push }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  // Checked before the updates below, so a bad token leaves the stored device ids unchanged.
  const token = pushToken(fields, false);
  const deviceId = fields.text('device_id', { max: 200 });
  fields.oneOf('isAndroid', ['1', '0'], '1');
  if (deviceId) {
    db.prepare("UPDATE users SET device_id = ?, device_type = 'android' WHERE id = ?").run(deviceId, user.id);
    // An ambulance's aid is the id of its user, as in lastKnownPositions; for a user without an
    // ambulance row this changes nothing.
    db.prepare('UPDATE ambulances SET device_id = ? WHERE aid = ?').run(deviceId, user.id);
  }
  if (token) push.bindToken(token, user.id, deviceId);
  return ok(1);
}

function updateFcmToken({ fields, db, push }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  // This form carries no device id, so the token is bound to the one already stored, or to an
  // empty one if there is none.
  push.bindToken(pushToken(fields, true), user.id, user.device_id ?? '');
  return ok(1);
}

function clearFcmToken({ fields, db, push }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  return ok(push.unbindUser(user.id));
}

type KnownPosition = { latitude: number; longitude: number };

/**
 * The last position the backend knows of each user: a crew's reported position, else the newest position
 * a patient's help alert or shared location carried.
 */
function lastKnownPositions(db: Db): Map<number, KnownPosition> {
  const known = new Map<number, KnownPosition>();
  const shared = db
    .prepare(
      `SELECT patient_id AS id, latitude, longitude FROM call_log
       WHERE patient_id IS NOT NULL AND latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY id`,
    )
    .all() as ({ id: number } & KnownPosition)[];
  for (const row of shared) known.set(row.id, { latitude: row.latitude, longitude: row.longitude });
  const crews = db
    .prepare(
      'SELECT aid AS id, latitude, longitude FROM ambulances WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
    )
    .all() as ({ id: number } & KnownPosition)[];
  // Must run after the call log loop: set replaces an earlier entry, which is how a crew's
  // reported position takes precedence for an id found in both.
  for (const row of crews) known.set(row.id, { latitude: row.latitude, longitude: row.longitude });
  return known;
}

function getUserInfo({ db }: Context): Reply {
  const rows = db.prepare('SELECT * FROM users ORDER BY id').all() as (UserRow & { country_code: string })[];
  // Built once for the whole list, so the number of queries does not grow with the number of
  // users. A user without a position gets null for both coordinates, while a genuine 0 is kept
  // because ?? replaces only null and undefined.
  const positions = lastKnownPositions(db);
  return ok(
    rows.map((u) => ({
      id: u.id,
      uid: u.uid,
      firstname: u.firstname,
      lastname: u.lastname,
      name: fullName(u),
      email: u.email,
      group: u.grp,
      phone: u.phone,
      country_code: u.country_code,
      latitude: positions.get(u.id)?.latitude ?? null,
      longitude: positions.get(u.id)?.longitude ?? null,
    })),
  );
}

function readProfile({ fields, db }: Context): Reply {
  const id = fields.id('userid');
  fields.text('group', { max: 20 });
  // Queried directly rather than through requireUser, so that an unknown id gets this 404 body
  // with data set to null.
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as ProfileRow | undefined;
  if (!u) return { status: 404, body: { status: 'error', message: 'No user with this userid', data: null } };
  // Some names differ from the columns and from the save form: dob is read as date_of_birth but
  // saved as dob, and picture is read as profile_image but saved as profileImg.
  return ok({
    id: u.id,
    uid: u.uid,
    group: u.grp,
    firstname: u.firstname,
    lastname: u.lastname,
    name: fullName(u),
    email: u.email,
    contact_no: u.phone,
    address: u.address,
    city: u.city,
    zip: u.zip,
    date_of_birth: u.dob,
    country_code: u.country_code,
    insurance_id: u.insurance_id,
    height: u.height,
    weight: u.weight,
    blood_group: u.blood_group,
    allergies: u.allergies,
    current_medications: u.current_medications,
    medical_history: u.medical_history,
    designation: u.designation,
    provider_licence: u.provider_licence,
    tax_id: u.tax_id,
    npi: u.npi,
    note: u.note,
    updated_date: u.updated_date,
    profile_image: u.picture,
  });
}

function saveProfile({ fields, db }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  fields.text('entityId', { max: 50 });
  fields.text('group', { max: 20 });
  // A field the form did not send keeps its stored value: an editor that never saw it must not blank it.
  const values: Record<string, string> = {};
  // A field sent empty is present and does blank its column; only an absent one is skipped. Column
  // names come from the table, never from the form, which matters because they are put into the
  // SQL text below.
  for (const [field, column, max] of PROFILE_FIELDS)
    if (fields.has(field)) values[column] = fields.text(field, { max });
  // An empty email means no change, so this form cannot clear the address.
  const email = fields.text('email', { max: 254 }).trim();
  if (email !== '' && !EMAIL.test(email)) throw badRequest('email is not valid');
  const newPicture = fields.oneOf('update_profleImg', ['1', '0'], '0') === '1';
  let picture: string | undefined;
  if (newPicture) {
    // The limit applies to the text as sent, line breaks included; whitespace is removed
    // afterwards, before the Base64 check. At four characters per three bytes, 2,800,000
    // characters hold about 2.1 million bytes.
    picture = fields.text('profileImg', { max: PICTURE_MAX, required: true }).replace(/\s+/g, '');
    if (!BASE64.test(picture) || picture.length % 4 !== 0) throw badRequest('profileImg must be Base64');
  }
  // Set on each save, which also guarantees that the SET list below has at least one column when
  // the form sent no profile field.
  values.updated_date = dateTimeText(new Date());
  // The user's own row is excluded, so saving an unchanged address is no conflict. There is no
  // await between this check and the updates, so no other request in this process can take the
  // address in between.
  const taken = email
    ? (db.prepare('SELECT id FROM users WHERE email = ? AND id <> ?').get(email, user.id) as
        { id: number } | undefined)
    : undefined;
  // Thrown ahead of the first update, so a refused address leaves the whole profile as it was.
  if (taken) throw new HttpError(409, 'This e-mail address belongs to another account');
  const sets = PROFILE_COLUMNS.filter((c) => c in values)
    .map((c) => `${c} = @${c}`)
    .join(', ');
  db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({ ...values, id: user.id });
  if (email) db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, user.id);
  if (picture !== undefined) db.prepare('UPDATE users SET picture = ? WHERE id = ?').run(picture, user.id);
  return ok(1, { message: 'Profile updated' });
}

function getConfiguration({ fields, db }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  fields.text('group', { max: 20 });
  return ok(configOf(db, user.id));
}

function updateConfiguration({ fields, db }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  fields.text('group', { max: 20 });
  // The two switches are required and stay the text '0' or '1', not booleans. All three columns
  // are written each time; there is no test for absent fields as in saveProfile.
  const config: ConfigRow = {
    fall_detection: fields.text('fall_detection', { required: true, pattern: FLAG }),
    check_in_feature: fields.text('check_in_feature', { required: true, pattern: FLAG }),
    raise_alert_time: fields.text('raise_alert_time', { max: 20 }).trim(),
  };
  db.prepare(
    'UPDATE users SET fall_detection = @fall_detection, check_in_feature = @check_in_feature, raise_alert_time = @raise_alert_time WHERE id = @id',
  ).run({ ...config, id: user.id });
  return ok(config);
}

async function membershipCard({ fields, db, origin }: Context): Promise<Reply> {
  const user = requireUser(db, fields.id('userid'));
  // requireUser has already refused an unknown id, so the row can be cast without a check. The
  // card is made from the full profile row.
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as ProfileRow;
  const id = await createCard(db, row);
  return ok({ pdflink: `${origin()}/cards/${id}.pdf` });
}

/** A key that opens the named user's cards only. */
function imgAccessKey({ fields, db }: Context): Reply {
  const user = requireUser(db, fields.id('userid'));
  return ok(issueAccessKey(db, user.id));
}

/**
 * The clock, limits and hash cost can be passed in, and the same clock drives both the throttle
 * and the Firebase tokens. Call this once per server: each call makes a new throttle that knows
 * nothing of attempts counted by another, and the environment is read only at that moment.
 */
export function createAccountResources(
  loginLimits?: Partial<LoginLimits>,
  now: () => number = Date.now,
  cost: PasswordCost = PASSWORD_COST,
): Record<string, Resource> {
  const throttle = new LoginThrottle(loginLimits, now);
  const firebase = firebaseTokensFromEnv(process.env, now);
  return {
    login: { POST: (ctx) => login(throttle, cost, firebase, ctx) },
    logout: { POST: logout },
    setkeyofuser: { POST: setKeyOfUser },
    update_fcmtoken: { POST: updateFcmToken },
    clear_fcmtoken: { GET: clearFcmToken },
    getuserinfo: { GET: getUserInfo },
    profile: { GET: readProfile, POST: saveProfile },
    getconfiguration_details: { GET: getConfiguration },
    update_app_configuration: { POST: updateConfiguration },
    membership_card: { POST: membershipCard },
    getimg_access_key: { GET: imgAccessKey },
  };
}
