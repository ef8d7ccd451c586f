/*
 * Exercises the account side of the backend over HTTP: signing in, the profile, the app
 * configuration, push tokens, the user list and the membership card. Most tests share one backend
 * started without options, and their order matters. The first profile test stores the details and
 * the picture that the next two expect to find again, and the lockout test comes after the
 * sign-ins of the account it blocks. The two tests that look into the card table start a backend
 * of their own, so cards opened elsewhere do not disturb their counts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, PATIENT, PROVIDER, rows, startBackend } from './helpers';
import type { Row, TestBackend } from './helpers';
import type { Db } from '../src/db/database';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

describe('login', () => {
  // The upper-case address shows that case does not matter when an account is looked up; the
  // answer carries the address in lower case. Groups come back as strings, '16' rather than 16.
  test.each([
    ['patient@example.com', '16'],
    ['provider@example.com', '13'],
    ['ambulance@example.com', '15'],
    ['PATIENT2@example.com', '16'],
  ])('%s signs in with the demo password as group %s', async (email, group) => {
    const answer = await backend.call('login', {
      form: [
        ['email', email],
        ['upwd', DEMO_PASSWORD],
      ],
    });
    expect(answer.status).toBe(200);
    const user = (answer.body as { data: Row }).data;
    expect(user).toMatchObject({ email: email.toLowerCase(), group, is_monitoring: false });
    // Truthiness is stricter than presence: a member that exists but holds an empty string or null
    // fails too.
    for (const member of ['id', 'name', 'phone', 'address', 'uid', 'config'])
      expect(user[member]).toBeTruthy();
    // Searching the whole serialised answer finds a hash under whatever member name it might
    // appear, also inside nested objects such as config.
    expect(JSON.stringify(user)).not.toContain('scrypt');
  });

  // The second sign-in sends no devid and still gets 'crew-tablet-7', so the value must come from
  // the stored account and not from the request. It also shows that leaving devid out does not
  // erase it.
  test('a sign-in that names its device answers with it, and the account keeps it', async () => {
    const signIn = async (extra: [string, string][]): Promise<Row> => {
      const answer = await backend.call('login', {
        form: [['email', 'ambulance@example.com'], ['upwd', DEMO_PASSWORD], ...extra],
      });
      expect(answer.status).toBe(200);
      return (answer.body as { data: Row }).data;
    };
    expect(await signIn([['devid', 'crew-tablet-7']])).toMatchObject({ device_id: 'crew-tablet-7' });
    expect(await signIn([])).toMatchObject({ device_id: 'crew-tablet-7' });
  });

  test.each([
    [
      'wrong password',
      [
        ['email', 'patient@example.com'],
        ['upwd', 'not-it'],
      ],
    ],
    [
      'unknown account',
      [
        ['email', 'nobody@example.com'],
        ['upwd', DEMO_PASSWORD],
      ],
    ],
    ['no password', [['email', 'patient@example.com']]],
  ] as [string, [string, string][]][])('%s answers an error without data', async (_name, form) => {
    // The three cases differ in cause but are held to the same shape: status 'error' and no data
    // member at all, not even an empty one.
    const answer = await backend.call('login', { form });
    expect(answer.body).toMatchObject({ status: 'error' });
    expect(answer.body).not.toHaveProperty('data');
  });

  test('repeated failures for one account are refused for a while, other accounts still sign in', async () => {
    const attempt = (email: string, upwd: string) =>
      backend.call('login', {
        form: [
          ['email', email],
          ['upwd', upwd],
        ],
      });
    // The attempts are awaited one by one, so ten failures are on record before the eleventh
    // request is sent.
    for (let i = 0; i < 10; i++) await attempt('patient2@example.com', 'guess');
    // The right password is used on purpose: a 429 here shows that the account is blocked before a
    // correct password can help. The block outlasts this test, so sign-ins as patient2 on the
    // shared backend belong above it.
    expect((await attempt('patient2@example.com', DEMO_PASSWORD)).status).toBe(429);
    // This comes from the same client as the failures, so the count follows the account and not
    // the address.
    expect((await attempt('provider@example.com', DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('profile', () => {
  // Buffer.from encodes the text as UTF-8, which turns \x89 into two bytes, so this is not a real
  // PNG header. The save below still succeeds, so it depends on valid Base64 and not on a readable
  // image.
  const picture = Buffer.from('\x89PNG fake picture bytes').toString('base64');
  // Extra pairs are appended and do not replace a base field of the same name. A caller that
  // overrides one must remove the base pair first, as the refusal test does.
  const form = (extra: [string, string][] = []): [string, string][] => [
    ['userid', PATIENT],
    ['entityId', 'E1001'],
    ['group', '16'],
    ['fname', 'Maggie'],
    ['lname', 'Ellis-Brown'],
    ['email', 'patient@example.com'],
    ['address', '1 New Road'],
    ['city', 'Springfield'],
    ['zip', '12345'],
    ['dob', '1948-03-12'],
    ['country_code', '+1'],
    ['contact_no', '555 0199'],
    ['height', '160'],
    ['weight', '62'],
    ['blood_group', 'A+'],
    ['allergies', 'Penicillin, nuts'],
    ['current_medications', 'Metformin'],
    ['medical_history', 'Type 2 diabetes'],
    ['designation', ''],
    ['provider_licence', ''],
    ['tax_id', ''],
    ['npi', ''],
    ['insurance_id', 'BC-999'],
    ['note', 'Prefers morning calls'],
    ...extra,
  ];

  test('a save stores every field and the picture, and profile reads them back', async () => {
    const saved = await backend.call('profile', {
      form: form([
        ['profileImg', picture],
        ['update_profleImg', '1'],
      ]),
    });
    expect(saved.status).toBe(200);
    const profile = (await backend.data('profile', { query: { userid: PATIENT, group: '16' } })) as Row;
    // Several names change between writing and reading: fname comes back as firstname, dob as
    // date_of_birth and profileImg as profile_image. The picture must return as the same Base64
    // text.
    expect(profile).toMatchObject({
      firstname: 'Maggie',
      email: 'patient@example.com',
      contact_no: '555 0199',
      address: '1 New Road',
      date_of_birth: '1948-03-12',
      insurance_id: 'BC-999',
      height: '160',
      weight: '62',
      blood_group: 'A+',
      allergies: 'Penicillin, nuts',
      current_medications: 'Metformin',
      medical_history: 'Type 2 diabetes',
      note: 'Prefers morning calls',
      profile_image: picture,
    });
    expect(profile.updated_date).toMatch(/^\d{4}-\d{2}-\d{2}/);
  });

  // Relies on the details stored by the test above. A field missing from the form means "leave it
  // alone", which differs from a field sent with an empty value.
  test('a save keeps the stored details of every field it does not carry', async () => {
    const known = new Set(['userid', 'entityId', 'group', 'email', 'note', 'update_profleImg']);
    const partial = form([['update_profleImg', '0']]).filter(([name]) => known.has(name));
    // Replaces the note in place. After the filter the names are userid, entityId, group, email,
    // note and update_profleImg, so findIndex gives 4. 'note' has to stay in `known`: otherwise
    // findIndex gives -1 and splice would overwrite the last pair, the picture flag.
    partial.splice(
      partial.findIndex(([name]) => name === 'note'),
      1,
      ['note', 'Prefers evening calls'],
    );
    expect((await backend.call('profile', { form: partial })).status).toBe(200);
    const profile = (await backend.data('profile', { query: { userid: PATIENT, group: '16' } })) as Row;
    expect(profile).toMatchObject({
      firstname: 'Maggie',
      allergies: 'Penicillin, nuts',
      current_medications: 'Metformin',
      medical_history: 'Type 2 diabetes',
      insurance_id: 'BC-999',
      note: 'Prefers evening calls',
    });
  });

  test('a save without a new picture keeps the stored one', async () => {
    // The form carries no profileImg and the flag is '0', so the picture read back can only be the
    // one stored by the first profile test.
    await backend.data('profile', { form: form([['update_profleImg', '0']]) });
    const profile = (await backend.data('profile', { query: { userid: PATIENT, group: '16' } })) as Row;
    expect(profile.profile_image).toBe(picture);
  });

  // Each row breaks one rule of an otherwise accepted form. The oversized picture is valid Base64,
  // 3,200,000 characters for 2,400,000 bytes, so it is refused for its size (413) and not for its
  // form (400). An address already in use is a conflict, 409.
  test.each([
    [
      'a picture that is not Base64',
      [
        ['profileImg', 'not base64!!'],
        ['update_profleImg', '1'],
      ],
      400,
    ],
    ['an over-long first name', [['fname', 'x'.repeat(101)]], 400],
    ['a malformed e-mail', [['email', 'no-at-sign']], 400],
    ['another account\u2019s e-mail', [['email', 'provider@example.com']], 409],
    [
      'a picture over the size limit',
      [
        ['profileImg', 'A'.repeat(3_200_000)],
        ['update_profleImg', '1'],
      ],
      413,
    ],
  ] as [string, [string, string][], number][])('%s is refused with %s', async (_name, extra, status) => {
    // Drops the base fields that the row replaces, so the name is sent once. For the over-long
    // name, 'Maggie' is removed and only the 101 characters go out.
    const fields = form().filter(([name]) => !extra.some(([e]) => e === name));
    const answer = await backend.call('profile', { form: [...fields, ...extra] });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: 'error' });
  });

  test('profile of an unknown user answers 404', async () => {
    expect((await backend.call('profile', { query: { userid: '999', group: '16' } })).status).toBe(404);
  });
});

describe('configuration', () => {
  test('update_app_configuration and getconfiguration_details round-trip', async () => {
    const settings = {
      userid: PATIENT,
      group: '16',
      fall_detection: '0',
      check_in_feature: '1',
      raise_alert_time: '45',
    };
    await backend.data('update_app_configuration', { json: settings });
    const config = await backend.data('getconfiguration_details', {
      query: { userid: PATIENT, group: '16' },
    });
    // toEqual is exact: userid and group, sent with the settings, must not come back, and the
    // flags stay the strings '0' and '1' instead of turning into booleans.
    expect(config).toEqual({ fall_detection: '0', check_in_feature: '1', raise_alert_time: '45' });
  });

  // check_in_feature is valid in all three rows, so fall_detection is what varies: a wrong word,
  // an array around a valid value, and nothing at all.
  test.each([
    ['a flag other than 1 or 0', { fall_detection: 'yes', check_in_feature: '1' }],
    ['a flag of the wrong type', { fall_detection: ['1'], check_in_feature: '1' }],
    ['a missing flag', { check_in_feature: '1' }],
  ])('%s is refused', async (_name, body) => {
    const answer = await backend.call('update_app_configuration', {
      json: { userid: PATIENT, group: '16', ...body },
    });
    expect(answer.status).toBe(400);
  });
});

describe('push tokens and the user list', () => {
  test('setkeyofuser, update_fcmtoken and clear_fcmtoken acknowledge; a bad token is refused', async () => {
    const form: [string, string][] = [
      ['userid', PROVIDER],
      ['token', 'device-token-1234'],
      ['device_id', 'dev-9'],
      ['isAndroid', '1'],
    ];
    expect((await backend.call('setkeyofuser', { form })).status).toBe(200);
    expect(
      (await backend.call('update_fcmtoken', { json: { userid: PROVIDER, token: 'device-token-5678' } }))
        .status,
    ).toBe(200);
    // The answer is the number of tokens removed. The 2 fits the two bound above,
    // device-token-1234 and device-token-5678, so update_fcmtoken added a token and did not
    // replace the first.
    expect(await backend.data('clear_fcmtoken', { query: { userid: PROVIDER } })).toBe(2);
    expect(
      (await backend.call('update_fcmtoken', { json: { userid: PROVIDER, token: 'has spaces in it' } }))
        .status,
    ).toBe(400);
    // The token is well formed here, so the 404 is about the unknown user, whereas the 400 before
    // it is about the spaces in the token.
    expect(
      (await backend.call('update_fcmtoken', { json: { userid: '999', token: 'device-token-5678' } })).status,
    ).toBe(404);
  });

  test('getuserinfo lists users with the members the user list reads, and no password hashes', async () => {
    const users = rows(await backend.data('getuserinfo'));
    expect(users.length).toBeGreaterThanOrEqual(5);
    for (const user of users)
      for (const key of ['id', 'firstname', 'lastname', 'email']) expect(user).toHaveProperty(key);
    expect(JSON.stringify(users)).not.toMatch(/scrypt|password/);
  });
});

describe('membership card', () => {
  test('the card is a PDF that opens only with a key from getimg_access_key', async () => {
    const card = (await backend.data('membership_card', { form: [['userid', PATIENT]] })) as {
      pdflink: string;
    };
    expect(card.pdflink).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cards\/[0-9a-f]{32}\.pdf$/);
    // The link alone is not enough, and a key of the right shape that was not issued is refused
    // the same way. Only then is a real key fetched and tried on the same link.
    expect((await fetch(card.pdflink)).status).toBe(403);
    expect((await fetch(`${card.pdflink}?key=0123456789abcdef0123456789abcdef`)).status).toBe(403);
    const key = await backend.data('getimg_access_key', { query: { userid: PATIENT } });
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    const response = await fetch(`${card.pdflink}?key=${String(key)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  test('a key opens its own user\u2019s cards only; a key for nobody is not issued', async () => {
    const mine = (await backend.data('membership_card', { form: [['userid', PATIENT]] })) as {
      pdflink: string;
    };
    const theirs = (await backend.data('membership_card', { form: [['userid', PROVIDER]] })) as {
      pdflink: string;
    };
    const key = String(await backend.data('getimg_access_key', { query: { userid: PATIENT } }));
    expect((await fetch(`${mine.pdflink}?key=${key}`)).status).toBe(200);
    // The key is valid but belongs to another user, and the answer is 404 rather than the 403
    // given for a missing or unknown key.
    expect((await fetch(`${theirs.pdflink}?key=${key}`)).status).toBe(404);
    expect((await backend.call('getimg_access_key')).status).toBe(400);
    expect((await backend.call('getimg_access_key', { query: { userid: '999' } })).status).toBe(404);
  });

  test('every opening keeps one card per user under one link; a profile change renews the card, not the link', async () => {
    // Set by the onDatabase callback while the backend starts, hence the casts to Db where it is
    // used afterwards.
    let db: Db | undefined;
    const own = await startBackend({ onDatabase: (d) => (db = d) });
    const open = async () =>
      ((await own.data('membership_card', { form: [['userid', PATIENT]] })) as { pdflink: string }).pdflink;
    // Reads the table directly, because the link alone cannot show how many rows exist or whether
    // the stored PDF was replaced.
    const cards = () =>
      (db as Db).prepare('SELECT id, pdf FROM membership_cards WHERE user_id = ?').all(Number(PATIENT)) as {
        id: string;
        pdf: Buffer;
      }[];
    const first = await open();
    const [before] = cards();
    for (let i = 0; i < 3; i++) expect(await open()).toBe(first);
    expect(cards()).toHaveLength(1);
    // Comparing bytes shows that three more openings left the stored PDF as it was, which an
    // unchanged link would not prove.
    expect(cards()[0].pdf.equals(before.pdf)).toBe(true);

    // The current e-mail is read first and sent back unchanged, so insurance_id is the only detail
    // the save alters.
    const profile = await own.data('profile', { query: { userid: PATIENT, group: '16' } });
    const saved = await own.call('profile', {
      form: [
        ['userid', PATIENT],
        ['group', '16'],
        ['email', String((profile as Row).email)],
        ['insurance_id', 'BC-NEW-2'],
        ['update_profleImg', '0'],
      ],
    });
    expect(saved.status).toBe(200);
    expect(await open()).toBe(first);
    expect(cards()).toHaveLength(1);
    // Same id and one row, but different bytes: the PDF was renewed under the existing link, so a
    // link handed out earlier shows the new details.
    expect(cards()[0].pdf.equals(before.pdf)).toBe(false);
    await own.close();
  });

  test('cards past a key\u2019s life are removed, except each user\u2019s newest', async () => {
    let clock = Date.now();
    let db: Db | undefined;
    // The backend asks this function for the time, so raising `clock` ages the cards at once. The
    // housekeeping interval is set to 50 ms so that the removal follows quickly.
    const own = await startBackend({ now: () => clock, housekeepingMs: 50, onDatabase: (d) => (db = d) });
    await own.data('membership_card', { form: [['userid', PATIENT]] });
    await own.data('membership_card', { form: [['userid', PROVIDER]] });
    // Cards left from before one card per user was kept.
    for (const id of ['a'.repeat(32), 'b'.repeat(32)])
      (db as Db)
        .prepare('INSERT INTO membership_cards (id, user_id, pdf, created_at) VALUES (?, ?, ?, ?)')
        .run(id, Number(PATIENT), Buffer.from('%PDF-old'), clock - 1000);
    const count = () =>
      (db as Db)
        .prepare('SELECT user_id, COUNT(*) AS n FROM membership_cards GROUP BY user_id ORDER BY user_id')
        .all();
    // Three for the patient: the card just opened and the two inserted by hand. Those are dated
    // 1000 ms earlier, which makes the opened one the newest.
    expect(count()).toEqual([
      { user_id: Number(PATIENT), n: 3 },
      { user_id: Number(PROVIDER), n: 1 },
    ]);
    // Moves the time on by 660,000 ms, beyond a key's life. By then all four cards are past it,
    // including the two that must remain.
    clock += 11 * 60 * 1000;
    // Housekeeping runs on its own timer, so the count is polled and not read once. The provider's
    // only card is as old as the patient's and stays because it is that user's newest.
    await expect.poll(count, { timeout: 10_000 }).toEqual([
      { user_id: Number(PATIENT), n: 1 },
      { user_id: Number(PROVIDER), n: 1 },
    ]);
    await own.close();
  });

  test('a card for nobody is refused', async () => {
    // An id that is a number but has no account gives 404; one that is not a number gives 400.
    expect((await backend.call('membership_card', { form: [['userid', '999']] })).status).toBe(404);
    expect((await backend.call('membership_card', { form: [['userid', 'abc']] })).status).toBe(400);
  });
});
