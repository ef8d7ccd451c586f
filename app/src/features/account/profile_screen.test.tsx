/*
 * Renders ProfileScreen against faked fetch replies and reads the result by roles, labels and row
 * text. The refresh tests let the profile request settle and then compare single rows through
 * valueOf; the editing ones go on into the Edit Profile form, counting or inspecting GET and POST
 * requests, which share the one `profile` route. Where a reply is a function, it is worked out at
 * request time, so a local variable can turn a failing backend into a working one or old data into
 * new. Row checks wait for the loading indicator to go, because the reply can still change what is
 * shown.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeReply } from '../../../test/fake_fetch';
import { installFakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/screen_harness';
import { AppUser } from '../../api/user';
import type { AppUserFields } from '../../api/user';
import { capitalize } from './profile_rows';
import { ProfileScreen } from './profile_screen';

/**
 * The default group '16' gets the patient's rows; tests pass '15' for a crew and '13' for a
 * provider.
 */
function userOf(fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({ id: '21', email: 'old@example.com', name: 'Stored Name', group: '16', ...fields });
}

function profileReply(data: Record<string, unknown> | null, status = 200): FakeReply {
  return { status, body: { data } };
}

/**
 * The row is found by its label, and the value is whatever follows the label and one space:
 * `Height 5.8 FT` gives `5.8 FT`. Checking the start first keeps a changed separator from yielding
 * a wrongly cut value. A missing row throws here, so tests for absence use queryByRole instead.
 */
function valueOf(label: string): string {
  const row = screen.getByRole('group', { name: label });
  const text = row.textContent ?? '';
  expect(text.startsWith(`${label} `)).toBe(true);
  return text.slice(label.length + 1);
}

/**
 * The fake fetch must be in place before rendering, since the screen requests the profile on its
 * own. The returned backend lets a test look at the requests that were made.
 */
async function openProfile(user: AppUser, reply: FakeReply) {
  const backend = installFakeFetch({ profile: reply });
  renderScreen(() => <ProfileScreen user={user} />);
  await screen.findByRole('heading', { name: 'My Profile' });
  // The refresh is over when its progress indicator has gone.
  await expectNoProgress();
  return backend;
}

/**
 * Waits for the screen's main region first; otherwise an indicator that has not been drawn yet
 * would pass for one that has gone.
 */
async function expectNoProgress() {
  await screen.findByRole('main');
  // At most 50 rounds of 10 ms, about half a second. Running out does not pass silently, because
  // the expectation after the loop then fails.
  for (let i = 0; i < 50 && screen.queryByRole('progressbar', { name: 'Loading profile' }); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(screen.queryByRole('progressbar', { name: 'Loading profile' })).toBeNull();
}

beforeEach(() => {
  installFakePlatform();
});

describe('capitalize', () => {
  // 'pROVIDER' shows that the rest of the word is lowered too, not only the first letter raised.
  test.each([
    ['', ''],
    ['ambulance', 'Ambulance'],
    ['pROVIDER', 'Provider'],
    ['x', 'X'],
  ])('%j becomes %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

describe('ProfileScreen refresh', () => {
  test('asks for the input user and shows the patient rows with prefixes and suffixes', async () => {
    const backend = await openProfile(
      userOf(),
      profileReply({
        firstname: 'Ada',
        name: 'Ada Lovelace',
        email: 'ada@example.com',
        contact_no: '5550100',
        country_code: '+1',
        address: '1 Main St',
        date_of_birth: '1948-03-12',
        height: 5.8,
        weight: '',
        blood_group: 'A+',
        updated_date: '2025-01-02 10:00',
        insurance_id: 'BC-1',
      }),
    );
    const query = backend.of('profile')[0]?.query;
    expect([query?.get('userid'), query?.get('group')]).toEqual(['21', '16']);
    expect(screen.getByRole('heading', { name: 'Ada Lovelace' })).toBeInTheDocument();
    expect(screen.getByText('ada@example.com')).toBeInTheDocument();
    // The reply holds the number 5.8, not a text, so this also covers the conversion before the
    // suffix is added.
    expect(valueOf('Height')).toBe('5.8 FT');
    // An empty value gives the bare dash; infoRowText returns before it would add the suffix, so
    // there is no "- KG".
    expect(valueOf('Weight')).toBe('-');
    expect(valueOf('Mobile No')).toBe('+1 | 5550100');
    expect(valueOf('Birth Date')).toBe('1948-03-12');
    expect(valueOf('Insurance ID')).toBe('BC-1');
    // The reply has no `allergies` member at all, and after a successful load that reads the same
    // as an empty one.
    expect(valueOf('Allergies')).toBe('-');
    expect(screen.getByText('Updated On date 2025-01-02 10:00')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The cases follow the order in fullNameOf: first with last name, then `name`, then the first
  // name alone, then the stored name. The `name: 'x'` beside a last name shows that the pair wins.
  test.each([
    ['firstname without name shows the first name', { firstname: 'Ada' }, 'Ada'],
    [
      'first and last name show whole',
      { firstname: 'Dr. Samuel', lastname: 'Okafor', name: 'x' },
      'Dr. Samuel Okafor',
    ],
    [
      'firstname beside a whole name shows the whole name',
      { firstname: 'Harold', name: 'Harold Jensen' },
      'Harold Jensen',
    ],
    ['name alone', { name: 'Grace Hopper' }, 'Grace Hopper'],
    ['neither keeps the stored name', { email: 'x@example.com' }, 'Stored Name'],
  ])('%s', async (_case, reply, heading) => {
    await openProfile(userOf(), profileReply(reply));
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  // The first record becomes "Lisinopril 10 mg"; the second takes its name from `medication` and,
  // with an empty dosage, adds nothing after it. The patient's own text comes last. An error
  // object in place of a reply makes the request itself fail.
  test.each<[string, FakeReply, string]>([
    [
      "the clinic's records, then the profile's own text",
      {
        status: 200,
        body: {
          status: 'success',
          data: [
            { id: 1, name: 'Lisinopril', dosage: '10 mg' },
            { id: 2, medication: 'Metformin', dosage: '' },
          ],
        },
      },
      'Lisinopril 10 mg, Metformin, Vitamin D',
    ],
    ["the profile's own text when the records fail", new TypeError('Failed to fetch'), 'Vitamin D'],
  ])('a patient\'s "Current Medications" lists %s', async (_case, meds, shown) => {
    const backend = installFakeFetch({ profile: profileReply({ current_medications: 'Vitamin D' }), meds });
    renderScreen(() => <ProfileScreen user={userOf()} />);
    await screen.findByRole('heading', { name: 'My Profile' });
    await expectNoProgress();
    // The medication records come from a request of their own, which may finish after the
    // profile's indicator has gone, so the row is polled until it settles.
    await expect.poll(() => valueOf('Current Medications')).toBe(shown);
    expect(backend.of('meds')[0]?.query.get('userid')).toBe('21');
  });

  // An empty `contact_no` is still an answer and replaces the stored 5550100, while a reply with
  // neither phone member keeps the stored number. Code '44' gains its plus sign in the prefix; a
  // number that starts with a plus gets no prefix.
  test.each([
    [
      'an empty phone shows "-" without the prefix',
      { contact_no: '', country_code: '+1' },
      userOf({ phone: '5550100' }),
      '-',
    ],
    [
      'contactnumber stands in for contact_no',
      { contactnumber: '5550111', country_code: '44' },
      userOf(),
      '+44 | 5550111',
    ],
    [
      'no phone in the reply keeps the stored one',
      { country_code: '+1' },
      userOf({ phone: '5550122' }),
      '+1 | 5550122',
    ],
    ['no country code shows the number alone', { contact_no: '5550133' }, userOf(), '5550133'],
    [
      'a number with its own code is not prefixed again',
      { contact_no: '+1 555 0144', country_code: '+1' },
      userOf(),
      '+1 555 0144',
    ],
    ['no phone anywhere', {}, userOf(), '-'],
  ])('%s', async (_case, reply, user, shown) => {
    await openProfile(user, profileReply(reply));
    expect(valueOf('Mobile No')).toBe(shown);
  });

  test('an updated-on date that is empty shows no line', async () => {
    await openProfile(userOf(), profileReply({ updated_date: '' }));
    expect(screen.queryByText(/Updated On date/)).toBeNull();
  });

  // The first two cases share one text although one is an HTTP failure and the other a reply
  // without a profile. The last has status 404 like the first but a text of its own: its reply
  // says the user is unknown, and its group is the word 'patient' instead of a number.
  test.each([
    [
      'a refused request',
      { status: 404, body: { data: null } } as FakeReply,
      userOf(),
      'Error: The clinic could not send your profile. Please try again later.',
    ],
    [
      'a null data member',
      profileReply(null),
      userOf(),
      'Error: The clinic could not send your profile. Please try again later.',
    ],
    [
      'a transport failure',
      new TypeError('Failed to fetch') as FakeReply,
      userOf(),
      "Error: Can't reach the clinic. Check your connection and try again.",
    ],
    [
      'an account registered on this phone only',
      { status: 404, body: { status: 'error', message: 'No user with this userid' } } as FakeReply,
      userOf({ group: 'patient' }),
      'Error: Your clinic has not connected this account to your records yet.',
    ],
  ])(
    '%s shows the failure at the top, keeps the known details and leaves out the empty ones',
    async (_case, reply, user, text) => {
      // Gives the stored user one phone and one config value, so that there are known details to
      // keep beside the empty ones.
      await openProfile(user.copyWith({ phone: '5550100', config: { height: '6' } }), reply);
      const alert = screen.getByRole('alert');
      expect(alert).toHaveTextContent(text);
      // The failure comes before the details in reading order.
      const firstRow = screen.getByRole('group', { name: 'Mobile No' });
      // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the row comes
      // after the alert in the document.
      expect(alert.compareDocumentPosition(firstRow) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(valueOf('Mobile No')).toBe('5550100');
      expect(valueOf('Height')).toBe('6 FT');
      // After a failed load nothing is known about the allergies, so the row is absent; a dash
      // would read as an answer from the clinic.
      expect(screen.queryByRole('group', { name: 'Allergies' })).toBeNull();
      expect(screen.queryByText('-')).toBeNull();
    },
  );

  test('"Try again" loads the profile again after a failure', async () => {
    // Read by the reply function on each request, so flipping it changes the next answer without
    // installing another fake.
    let up = false;
    const backend = installFakeFetch({
      profile: () =>
        up ? profileReply({ name: 'Ada Lovelace', allergies: '' }) : new TypeError('Failed to fetch'),
    });
    renderScreen(() => <ProfileScreen user={userOf()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent("Can't reach the clinic");
    up = true;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('heading', { name: 'Ada Lovelace' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(valueOf('Allergies')).toBe('-');
    // One failed load and one retry: the screen sent nothing further by itself.
    expect(backend.of('profile')).toHaveLength(2);
  });

  test("a crew's profile is headed by the unit's name and shows a failed load like the others", async () => {
    await openProfile(
      userOf({
        group: '15',
        name: 'City Ambulance',
        email: 'crew@example.com',
        phone: '911',
        address: 'Depot 1',
      }),
      { status: 500, body: 'down' },
    );
    expect(screen.getByRole('heading', { name: 'City Ambulance' })).toBeInTheDocument();
    expect(valueOf('Mobile No')).toBe('911');
    // A multi-line value starts on a line of its own.
    expect(valueOf('Address')).toBe('\nDepot 1');
    expect(screen.getByRole('alert')).toHaveTextContent('Error: The clinic could not send your profile.');
    // Note is one of the crew's rows and is missing only because it is empty after the failed
    // load; Height is not in the crew's layout at all.
    expect(screen.queryByRole('group', { name: 'Note' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Height' })).toBeNull();
  });

  test('a provider sees the professional rows filled from the reply', async () => {
    await openProfile(
      userOf({ group: '13' }),
      profileReply({
        name: 'Dr Grey',
        designation: 'GP',
        provider_licence: 'L-77',
        tax_id: 'T-1',
        npi: '1234567890',
        note: 'Mornings only',
      }),
    );
    expect(screen.getByRole('heading', { name: 'Dr Grey' })).toBeInTheDocument();
    expect(valueOf('Designation')).toBe('GP');
    // The reply names it `provider_licence`; refreshedUser accepts either name for the `licence`
    // that the row reads.
    expect(valueOf('Licence')).toBe('L-77');
    expect(valueOf('Tax ID')).toBe('T-1');
    expect(valueOf('NPI')).toBe('1234567890');
    // The provider's note is a multi-line row, so its text begins with a line break, unlike the
    // rows above.
    expect(valueOf('Note')).toBe('\nMornings only');
    expect(screen.queryByRole('group', { name: 'Birth Date' })).toBeNull();
  });

  test('a saved edit refreshes the profile; a cancelled one does not', async () => {
    // Stands for the weight the backend holds. GET requests read it when they arrive, and the
    // fake's answer to a save does not change it.
    let weight = '60';
    const backend = installFakeFetch({
      profile: (request) =>
        request.method === 'GET'
          ? profileReply({ name: 'Ada Lovelace', weight })
          : { status: 200, body: { data: 1 } },
    });
    const user = userOf({ email: 'ada@example.com', address: 'Home' });
    renderScreen(() => <ProfileScreen user={user} />);
    await screen.findByRole('heading', { name: 'Ada Lovelace' });
    await expectNoProgress();
    expect(valueOf('Weight')).toBe('60 KG');

    await userEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await screen.findByRole('heading', { name: 'Edit Profile' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'My Profile' });
    // Still only the first load: neither opening the form from a loaded profile nor going back
    // requests it again.
    expect(backend.of('profile').filter((r) => r.method === 'GET')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    const form = within(await screen.findByRole('main'));
    const weightField = await form.findByRole('textbox', { name: 'Weight' });
    await userEvent.clear(weightField);
    await userEvent.type(weightField, '58');
    // The reply held none of these three values, so the test types them in before saving. The
    // patterns match part of a field's name, where a plain string such as 'Weight' has to match
    // all of it.
    await userEvent.type(form.getByRole('textbox', { name: /Date of Birth/ }), '1948-03-12');
    await userEvent.type(form.getByRole('textbox', { name: /Country Code/ }), '+1');
    await userEvent.type(form.getByRole('textbox', { name: /Contact No/ }), '5550100');
    // Must change before Save is clicked, or the refresh after the save could still fetch 60.
    weight = '58';
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Profile updated successfully!')).toBeInTheDocument();
    await screen.findByRole('heading', { name: 'My Profile' });
    await expectNoProgress();
    expect(valueOf('Weight')).toBe('58 KG');
    expect(backend.of('profile').filter((r) => r.method === 'GET')).toHaveLength(2);
  });
});

describe('ProfileScreen editing', () => {
  // Has no date of birth or country code; the test that saves the form adds both to its reply.
  const stored = {
    name: 'Ada Lovelace',
    contact_no: '5550100',
    address: 'Home',
    allergies: 'Penicillin',
    current_medications: 'Metformin',
    medical_history: 'Diabetes',
    insurance_id: 'BC-1',
  };

  test('after a failed refresh Edit Profile opens no empty form, and opens the loaded one once it arrives', async () => {
    let reachable = false;
    const backend = installFakeFetch({
      profile: () => (reachable ? profileReply(stored) : new TypeError('Failed to fetch')),
    });
    renderScreen(() => <ProfileScreen user={userOf()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(/Can't reach the clinic/);
    // Lets the first load end, so that the tap below meets a failed profile and not one still on
    // its way.
    await expectNoProgress();

    await userEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(await screen.findByText(/profile could not be loaded/i)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Edit Profile' })).toBeNull();

    reachable = true;
    // No "Try again" is needed: the tap itself loads the profile and then opens the form with what
    // came.
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await screen.findByRole('heading', { name: 'Edit Profile' });
    const form = within(screen.getByRole('main'));
    expect(form.getByRole('textbox', { name: 'Allergies' })).toHaveValue('Penicillin');
    expect(backend.of('profile').filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('Edit Profile tapped before the refresh arrived waits for it and keeps the stored details', async () => {
    // Holds the resolver of the pending GET. The empty function is only a starting value, so
    // calling `arrive` has an effect only once the screen has sent its request.
    let arrive: (reply: FakeReply) => void = () => {};
    const backend = installFakeFetch({
      profile: (request) =>
        request.method === 'GET'
          ? new Promise<FakeReply>((resolve) => (arrive = resolve))
          : { status: 200, body: { data: 1 } },
    });
    renderScreen(() => <ProfileScreen user={userOf()} />);
    await screen.findByRole('heading', { name: 'My Profile' });
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(screen.queryByRole('heading', { name: 'Edit Profile' })).toBeNull();

    arrive(profileReply({ ...stored, date_of_birth: '1948-03-12', country_code: '+1' }));
    await screen.findByRole('heading', { name: 'Edit Profile' });
    const form = within(screen.getByRole('main'));
    expect(form.getByRole('textbox', { name: 'Current Medications' })).toHaveValue('Metformin');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Profile updated successfully!');
    // Collects the posted fields by name. With no POST found, the Map is empty and the comparison
    // below fails with a readable difference.
    const sent = new Map(backend.of('profile').find((r) => r.method === 'POST')?.form);
    // The test touched none of these fields, so they must go back exactly as loaded; a form opened
    // too early would have had nothing to fill them with.
    expect([sent.get('allergies'), sent.get('medical_history'), sent.get('insurance_id')]).toEqual([
      'Penicillin',
      'Diabetes',
      'BC-1',
    ]);
  });
});
