/*
 * Drives the sign-up screen through its visible labels and buttons, and checks two of its text
 * helpers directly. The screen tests mount it as the home of a real navigator, act as a user
 * would, then look at the page, the route stack and the values kept by the fake preference store.
 * Tests that need fake services set up the patient world before rendering, because the handlers
 * use those services once the user acts.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator } from '../../ui/navigator';
import { resetUi } from '../../ui/ui';
import { AppFrame } from '../../app/fall_detection_app';
import { routeNames } from '../../../test/screen_harness';
import { setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import type { PatientWorld } from '../../../test/patient_world';
import { dateOfBirthText, fileNameOf } from './register_helpers';
import { RegisterScreen } from './register_screen';

/**
 * Mounts the screen inside the app frame, so that dialogs, snack bars and route changes have
 * somewhere to appear, and hands back the user who acts on it. A null delay drops the timer wait
 * between keystrokes, which keeps the long form quick to fill.
 */
function openRegister() {
  resetUi();
  render(
    <AppFrame>
      <AppNavigator home={() => <RegisterScreen />} homeKey="home" />
    </AppFrame>,
  );
  return userEvent.setup({ delay: null });
}

/**
 * Needs the register screen on the page already. It fills just the fields that have a validator;
 * Insurance Carrier and Other policy Information stay empty because the form accepts them so. The
 * password "secret" has six characters, exactly the minimum.
 */
async function fillValidForm(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Full Name'), 'Rita Crew');
  await user.type(screen.getByLabelText('Email'), 'rita@example.com');
  await user.type(screen.getByLabelText('Phone Number'), '555-0199');
  await user.type(screen.getByLabelText('Password'), 'secret');
  await user.click(screen.getByLabelText('Date of Birth'));
  // The picker goes from year to month to day, so each step waits for its view with findByRole
  // before the next click.
  await user.click(await screen.findByRole('radio', { name: '1985' }));
  await user.click(await screen.findByRole('radio', { name: 'March' }));
  // A string name must match in full, so "3" finds only that day and not 13, 23 or 30.
  await user.click(await screen.findByRole('gridcell', { name: '3' }));
  await user.click(screen.getByRole('button', { name: 'OK' }));
  await user.type(screen.getByLabelText('Address in Mexico'), 'Calle 1');
  await user.type(screen.getByLabelText('Policy/Member ID'), 'P-77');
}

describe('the date of birth picker', () => {
  test('opens on a plausible birth year, not this one, offers no future date, and reopens on the chosen date', async () => {
    const user = openRegister();
    await user.click(screen.getByLabelText('Date of Birth'));
    const thisYear = new Date().getFullYear();
    // findByRole fails on more than one match, so this also shows that a single year is checked
    // when the dialog opens.
    const opened = await screen.findByRole('radio', { checked: true });
    // The expected start is 65 years back: in a run during 2025 the checked year is 1960.
    expect(Number(opened.textContent)).toBe(thisYear - 65);
    expect(screen.queryByRole('radio', { name: String(thisYear + 1) })).not.toBeInTheDocument();
    await user.click(await screen.findByRole('radio', { name: '1985' }));
    await user.click(await screen.findByRole('radio', { name: 'March' }));
    await user.click(await screen.findByRole('gridcell', { name: '3' }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByLabelText('Date of Birth')).toHaveValue('3 Mar 1985');
    await user.click(screen.getByLabelText('Date of Birth'));
    // The second opening starts from the stored date, so 1985 is checked instead of the default
    // year.
    expect(await screen.findByRole('radio', { checked: true })).toHaveTextContent('1985');
  });
});

describe('register helpers', () => {
  test('dates are written as day, month abbreviation and year', () => {
    // Months count from zero in the Date constructor, so 2 is March and 11 in the next case is
    // December.
    expect(dateOfBirthText(new Date(1985, 2, 3))).toBe('3 Mar 1985');
    expect(dateOfBirthText(new Date(2001, 11, 31))).toBe('31 Dec 2001');
  });

  test.each([
    ['/storage/emulated/0/Download/card.pdf', 'card.pdf'],
    ['card.pdf', 'card.pdf'],
    [null, undefined],
    ['', undefined],
  ])('a picker path %s shows %s', (path, name) => {
    // For a bare "card.pdf" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole
    // name. Null and the empty string leave before that step.
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('RegisterScreen', () => {
  let world: PatientWorld;
  afterEach(tearDownPatientWorld);

  test('an empty form shows every required message and saves nothing', async () => {
    world = await setUpPatientWorld();
    const user = openRegister();
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    for (const message of [
      'Please enter your name',
      'Please enter your email',
      'Please enter your phone number',
      'Please enter a password',
      'Please select your date of birth',
      'Please enter your address',
      'Please enter your Policy/Member ID',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    // Validation fails before the account service is called, so no user id reaches the store.
    expect(world.fake.preferenceBackend.values.has('user_id')).toBe(false);
  });

  test.each([
    ['Email', 'rita.example.com', 'Please enter a valid email'],
    ['Password', '12345', 'Password must be at least 6 characters'],
  ])('%s "%s" gives "%s"; a fixed value clears it', async (label, value, message) => {
    await setUpPatientWorld();
    const user = openRegister();
    await user.type(screen.getByLabelText(label), value);
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(screen.getByText(message)).toBeInTheDocument();
    // The typed character is added to the text already there: the address becomes
    // "rita.example.com@", which passes because the check only looks for "@", and "12345" becomes
    // "123456", which reaches six. The message must go without a second SUBMIT.
    await user.type(screen.getByLabelText(label), label === 'Email' ? '@' : '6');
    expect(screen.queryByText(message)).not.toBeInTheDocument();
  });

  test('a picked file shows its name; RESET clears the form but keeps the documents', async () => {
    world = await setUpPatientWorld();
    world.fake.nativeHost.answer('file_picker', 'pickFile', {
      value: '/storage/emulated/0/Download/front.jpg',
    });
    const user = openRegister();
    await user.click(screen.getByRole('button', { name: 'Choose file for Insurance Card Front' }));
    expect(await screen.findByText('front.jpg')).toBeInTheDocument();
    // No answer is scripted here; the name IMG_0001.jpg comes from the camera fake of the patient
    // world.
    await user.click(screen.getByRole('button', { name: 'Capture image for Gov Issued ID Back' }));
    expect(await screen.findByText('IMG_0001.jpg')).toBeInTheDocument();

    await user.type(screen.getByLabelText('Full Name'), 'Rita');
    await user.click(screen.getByRole('button', { name: 'RESET' }));
    expect(screen.getByLabelText('Full Name')).toHaveValue('');
    expect(screen.getByText('front.jpg')).toBeInTheDocument();
    expect(screen.getByText('IMG_0001.jpg')).toBeInTheDocument();

    // The accessible name carries the section title, which tells this remove button from the one
    // still shown for Gov Issued ID Back.
    await user.click(screen.getByRole('button', { name: 'Remove file from Insurance Card Front' }));
    expect(screen.queryByText('front.jpg')).not.toBeInTheDocument();
  });

  test('registering as ambulance saves the group and opens the ambulance home', async () => {
    world = await setUpPatientWorld();
    const user = openRegister();
    await user.click(screen.getByLabelText('User Type'));
    await user.click(await screen.findByRole('option', { name: 'ambulance' }));
    await fillValidForm(user);
    expect(screen.getByLabelText('Date of Birth')).toHaveValue('3 Mar 1985');
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    // One entry in the list proves that the register route was removed and not just covered by the
    // new home.
    await waitFor(() => expect(routeNames()).toEqual(['ambulance_dashboard']));
    expect(
      await screen.findByText(
        'This account is saved on this phone. Your clinic will connect it to your records.',
      ),
    ).toBeInTheDocument();
    // The store holds JSON text, so the double quotes are part of the expected value.
    expect(world.fake.preferenceBackend.values.get('user_group')).toBe('"ambulance"');
    expect(world.fake.preferenceBackend.values.get('user_name')).toBe('"Rita Crew"');
    // Nothing of the sign-up goes to a server.
    expect(world.backend.requests.filter((r) => r.resource === 'login' || r.resource === 'register')).toEqual(
      [],
    );
  });
});
