/*
 * Drives the profile edit form as a user would and checks what it shows and which fields reach the
 * backend. A fresh fake device is installed before each test; openForm then sets the backend's
 * reply, shows a home page and pushes the form above it. Tests type and click, await the push
 * result where the save should succeed, and read the posted pairs through sentFields. The user's
 * group selects the layout: '13' gives the provider form, '15' the ambulance form and '16' the
 * patient form.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FAKE_CROPPED_BASE64 } from '../../../test/fake_images';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeFetch, FakeHandler, FakeReply } from '../../../test/fake_fetch';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/screen_harness';
import { navigator, pageRoute } from '../../ui/navigator';
import { AppUser } from '../../api/user';
import type { AppUserFields } from '../../api/user';
import { EditProfileScreen } from './edit_profile_screen';

/**
 * Replaced before each test, so the pictures and recorded crops of one test do not show up in the
 * next.
 */
let device: FakePlatform;

beforeEach(() => {
  device = installFakePlatform();
});

/**
 * The default user fills the provider form's required fields, so a test can save without typing.
 * It has no config, so only the names, e-mail, address and phone count as known fields.
 */
function userOf(fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({
    id: '21',
    uid: 'E1021',
    email: 'ada@example.com',
    name: 'Ada Lovelace',
    group: '13',
    phone: '5550100',
    address: '1 Main St',
    ...fields,
  });
}

/** Opens the form above a home page, as the profile screen does, and returns the push result. */
async function openForm(user: AppUser, reply: FakeReply | FakeHandler = { status: 200, body: { data: 1 } }) {
  // The reply is fixed before the form opens; a handler function in its place can also leave the
  // request unanswered.
  const backend = installFakeFetch({ profile: reply });
  renderScreen(() => <p>home</p>);
  // Not awaited here: the push result settles only when the form closes, which needs a save first.
  const closed = navigator().push<boolean>(
    pageRoute(() => <EditProfileScreen user={user} group={user.group} />, 'edit_profile'),
  );
  await screen.findByRole('heading', { name: 'Edit Profile' });
  // The pending result travels inside an object, because an async function that returned the
  // promise itself would make the caller wait for the form to close. The form queries cover the
  // main region only, so Save is looked up on the whole screen.
  return { backend, closed, form: within(screen.getByRole('main')) };
}

/**
 * Demands exactly one POST, so a double save fails the test too. The pairs keep their order, which
 * lets callers compare positions as well as values.
 */
function sentFields(backend: FakeFetch): [string, string][] {
  const posts = backend.of('profile').filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(1);
  return posts[0]?.form ?? [];
}

describe('EditProfileScreen prefill', () => {
  // Each row gives the full name, the stored config and the two expected texts. The name is cut at
  // its first run of blanks, so '  Mary   Ann  Smith ' becomes 'Mary' and 'Ann Smith'. In the last
  // row the stored names override that same split.
  test.each([
    ['a one-word name', 'Ada', {}, 'Ada', ''],
    ['a three-word name', 'Mary Ann Smith', {}, 'Mary', 'Ann Smith'],
    ['blanks around and between words', '  Mary   Ann  Smith ', {}, 'Mary', 'Ann Smith'],
    [
      'stored first and last names win',
      'Mary Ann Smith',
      { firstname: 'Mary Ann', lastname: 'Smith' },
      'Mary Ann',
      'Smith',
    ],
  ])('%s', async (_case, name, config, first, last) => {
    const { form } = await openForm(userOf({ name, config }));
    expect(form.getByRole('textbox', { name: /First Name/ })).toHaveValue(first);
    expect(form.getByRole('textbox', { name: /Last Name/ })).toHaveValue(last);
  });

  test('the provider form shows its fields prefilled and the stored picture', async () => {
    // npi is stored as a number on purpose: the form has to show it as the text '123'. The picture
    // is bare Base64 starting with iVBOR, which turns into a PNG data address.
    const { form } = await openForm(
      userOf({
        config: {
          designation: 'GP',
          provider_licence: 'L-7',
          tax_id: 'T-1',
          npi: 123,
          profile_img: 'iVBORw0KGgo=',
        },
      }),
    );
    expect(form.getByRole('textbox', { name: /Designation/ })).toHaveValue('GP');
    expect(form.getByRole('textbox', { name: /Licence/ })).toHaveValue('L-7');
    expect(form.getByRole('textbox', { name: /NPI/ })).toHaveValue('123');
    expect(form.getByRole('textbox', { name: /Mobile No/ })).toHaveValue('5550100');
    // Height belongs to the patient layout only, so its absence shows that the role chose the
    // fields.
    expect(form.queryByRole('textbox', { name: /Height/ })).toBeNull();
    expect(form.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
      'src',
      'data:image/png;base64,iVBORw0KGgo=',
    );
  });
});

describe('EditProfileScreen save', () => {
  test('an ambulance user sends every field it knew, the hidden ones with their prefilled values', async () => {
    // The config holds details that the ambulance layout does not show, such as city and npi. They
    // must still be posted, with the numeric height 6 sent as '6'.
    const crew = userOf({
      group: '15',
      name: 'Crew One',
      email: 'crew@example.com',
      phone: '911',
      address: 'Depot 1',
      config: {
        city: 'Springfield',
        zip: '12345',
        dob: '1980-01-01',
        height: 6,
        blood_group: 'O+',
        npi: '99',
      },
    });
    const { backend, closed, form } = await openForm(crew);
    expect(form.queryByRole('textbox', { name: /First Name/ })).toBeNull();
    await userEvent.type(form.getByRole('textbox', { name: /Note/ }), 'Night shift');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));

    expect(await closed).toBe(true);
    // The whole list is compared, so order and omissions count. country_code and weight are
    // missing because the config has no value for them, while note is present only because it was
    // typed.
    expect(sentFields(backend)).toEqual([
      ['userid', '21'],
      ['entityId', 'E1021'],
      ['group', '15'],
      ['fname', 'Crew'],
      ['lname', 'One'],
      ['email', 'crew@example.com'],
      ['address', 'Depot 1'],
      ['city', 'Springfield'],
      ['zip', '12345'],
      ['dob', '1980-01-01'],
      ['contact_no', '911'],
      ['height', '6'],
      ['blood_group', 'O+'],
      ['npi', '99'],
      ['note', 'Night shift'],
      ['update_profleImg', '0'],
    ]);
    expect(screen.getByText('Profile updated successfully!')).toBeInTheDocument();
  });

  // Without config, an untouched field is blank only because its value was never loaded. Posting
  // that blank could overwrite a medical detail the backend holds, so the field has to be left
  // out.
  test('a form that never saw the stored details sends none of them, only what it knew and what was typed', async () => {
    const { backend, closed, form } = await openForm(userOf({ group: '16', config: undefined }));
    // Date of birth and country code are required for a patient and have no prefill here; without
    // them validation would stop the save.
    await userEvent.type(form.getByRole('textbox', { name: /Date of Birth/ }), '1948-03-12');
    await userEvent.type(form.getByRole('textbox', { name: /Country Code/ }), '+1');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await closed).toBe(true);
    const sent = sentFields(backend).map(([name]) => name);
    expect(sent).toEqual(
      expect.arrayContaining(['fname', 'lname', 'email', 'address', 'dob', 'country_code', 'contact_no']),
    );
    for (const unknown of ['allergies', 'current_medications', 'medical_history', 'insurance_id', 'note'])
      expect(sent).not.toContain(unknown);
  });

  test('the entity id falls back to the user id', async () => {
    const { backend, closed } = await openForm(userOf({ uid: undefined }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    // Only the three leading pairs matter here; with no uid, both ids carry '21'.
    expect(sentFields(backend).slice(0, 3)).toEqual([
      ['userid', '21'],
      ['entityId', '21'],
      ['group', '13'],
    ]);
  });

  test('a cropped picture travels as Base64 with the flag set', async () => {
    const { backend, closed, form } = await openForm(userOf());
    await userEvent.click(form.getByRole('button', { name: 'Change picture' }));
    expect(await screen.findByRole('heading', { name: 'Crop Image' })).toBeInTheDocument();
    const presets = within(screen.getByRole('group', { name: 'Aspect ratio' })).getAllByRole('button');
    expect(presets.map((button) => button.textContent)).toEqual(['Original', 'Square', '3:2', '4:3', '16:9']);
    await userEvent.click(screen.getByRole('button', { name: 'Square' }));
    expect(screen.getByRole('button', { name: 'Square' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));

    // Done closes the cropper, and the new picture appears only after the asynchronous crop, hence
    // the two waits.
    await screen.findByRole('heading', { name: 'Edit Profile' });
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
        'src',
        'blob:fake/cropped',
      ),
    );
    // One crop was made, and it was made from the picked image.
    expect(device.images.crops.map((c) => c.image.url)).toEqual(['blob:fake/picked']);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    // The picture pairs come last, with the image before its flag.
    expect(sentFields(backend).slice(-2)).toEqual([
      ['profileImg', FAKE_CROPPED_BASE64],
      ['update_profleImg', '1'],
    ]);
  });

  // The first row leaves the gallery without a picture, so the cropper never opens and there is no
  // button to press. The second picks a picture and then cancels. Both return before the crop,
  // which leaves the default picture and the flag '0'.
  test.each([
    ['leaving the gallery', (d: FakePlatform) => (d.images.next = undefined), undefined],
    ['cancelling the cropper', () => {}, 'Cancel'],
  ])('%s leaves the picture unchanged and sends the flag unset', async (_case, arrange, leaveWith) => {
    arrange(device);
    const { backend, closed, form } = await openForm(userOf());
    await userEvent.click(form.getByRole('button', { name: 'Change picture' }));
    if (leaveWith) await userEvent.click(await screen.findByRole('button', { name: leaveWith }));
    const main = within(await screen.findByRole('main'));
    expect(main.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
      'src',
      'assets/images/user.png',
    );
    expect(device.images.crops).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    const fields = sentFields(backend);
    expect(fields.at(-1)).toEqual(['update_profleImg', '0']);
    expect(fields.map(([name]) => name)).not.toContain('profileImg');
  });

  test('an empty required field stops the save with "Required"', async () => {
    const { backend, form } = await openForm(userOf());
    await userEvent.clear(form.getByRole('textbox', { name: /Email/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The message is tied to the field as its accessible description. Designation is empty as well
    // but optional, so it must stay without one.
    expect(form.getByRole('textbox', { name: /Email/ })).toHaveAccessibleDescription('Required');
    expect(form.getByRole('textbox', { name: /Designation/ })).not.toHaveAccessibleDescription('Required');
    // Validation runs before the request, so nothing may have been posted.
    expect(backend.of('profile')).toHaveLength(0);
  });

  // A refused save yields a false result and the fixed message; a transport failure is thrown and
  // shown with the 'Error: ' prefix.
  test.each([
    ['a refused save', { status: 500, body: 'down' } as FakeReply, 'Failed to update profile.'],
    [
      'a transport failure',
      new TypeError('Failed to fetch') as FakeReply,
      "Error: Can't reach the clinic. Check your connection and try again.",
    ],
  ])('%s stays on the form with its contents', async (_case, reply, message) => {
    const { backend, form } = await openForm(userOf(), reply);
    await userEvent.type(form.getByRole('textbox', { name: /Note/ }), 'Keep me');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The fields are removed while the save runs and built again afterwards, so the note is looked
    // up anew. Its text survives because the screen, not the input, holds the values.
    const again = within(await screen.findByRole('main'));
    expect(again.getByRole('textbox', { name: /Note/ })).toHaveValue('Keep me');
    expect(screen.getByRole('heading', { name: 'Edit Profile' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(backend.of('profile')).toHaveLength(1);
  });

  test('a save the clinic never answers frees the Save button after 30 s, with the form kept', async () => {
    // The promise never settles, so only the time limit can end this save.
    const { backend, form } = await openForm(userOf(), () => new Promise<never>(() => {}));
    fireEvent.change(form.getByRole('textbox', { name: /Note/ }), { target: { value: 'Keep me' } });
    // The clock is faked only after the form is open, since findByRole waits on real timers. From
    // here on the test uses fireEvent and immediate queries, which need no timer.
    vi.useFakeTimers();
    // The async advance also lets promise callbacks run, and act applies the resulting React
    // updates before the next check.
    const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // Lets the request go out without moving the clock.
      await tick(0);
      expect(backend.of('profile')).toHaveLength(1);
      // At 29,999 ms the save must still be pending; the one further millisecond completes the
      // 30,000 and ends it.
      await tick(29_999);
      expect(screen.getByRole('progressbar', { name: 'Saving profile' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
      await tick(1);
      expect(
        screen.getByText(
          'Error: The clinic did not answer within 30 seconds. Check your connection and try again.',
        ),
      ).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
      expect(within(screen.getByRole('main')).getByRole('textbox', { name: /Note/ })).toHaveValue('Keep me');
    } finally {
      // Restored even when a check fails, or later tests would wait on a stopped clock.
      vi.useRealTimers();
    }
  });
});
