/*
 * Tests the sign-in flow from the role guess through the e-mail and password steps to the home
 * screen. The screens run against a simulated patient world whose backend replies, native services
 * and permissions each test can replace, so the world is set up before rendering and torn down
 * after each test. Outcomes are read from what the user sees, from the route stack and from the
 * recorded calls, which also show how far a failed sign-in got.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act } from 'react';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createLoginReply, createUserJson } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { okReply, setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import type { PatientWorld } from '../../../test/patient_world';
import { EmailInputScreen } from './email_input_screen';
import { PasswordInputScreen } from './password_input_screen';
import { guessRole } from './sign_in_helpers';
import type { RoleLabel } from './sign_in_helpers';

// The rows fix the precedence of the guess: "ambulance" wins over "provider" when an address holds
// both, "emergency" counts as Provider, a capital first letter makes no difference, and an address
// with none of these words is a Patient.
describe('guessRole', () => {
  test.each<[string, RoleLabel]>([
    ['ann@example.com', 'Patient'],
    ['provider@example.com', 'Provider'],
    ['emergency.desk@example.com', 'Provider'],
    ['ambulance@example.com', 'Ambulance'],
    ['Ambulance@example.com', 'Ambulance'],
    ['provider.ambulance@example.com', 'Ambulance'],
    ['Provider@example.com', 'Provider'],
  ])('%s → %s', (email, role) => {
    expect(guessRole(email)).toBe(role);
  });
});

describe('EmailInputScreen', () => {
  beforeEach(async () => {
    await setUpPatientWorld();
  });
  afterEach(tearDownPatientWorld);

  test('an empty address is refused; an address goes on to the password step with its guessed role', async () => {
    const user = userEvent.setup();
    renderScreen(() => <EmailInputScreen />);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Please enter your email')).toBeInTheDocument();
    // The stack still holds only the starting route, so the refused address opened nothing.
    expect(routeNames()).toEqual(['home']);

    // The leading blank is deliberate: it must neither fail the check, which trims, nor disturb
    // the role guess.
    await user.type(screen.getByLabelText('Email'), ' ambulance@example.com');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('button', { name: 'AMBULANCE LOGIN' })).toBeInTheDocument();
    // The address is passed on as typed, blanks included.
    expect(
      screen.getByText('Logging in as  ambulance@example.com', { normalizer: (text) => text }),
    ).toBeInTheDocument();
  });
});

describe('the e-mail step checks the address before the password step', () => {
  beforeEach(async () => {
    await setUpPatientWorld();
  });
  afterEach(tearDownPatientWorld);

  test.each<[string, string | undefined]>([
    ['patient2-at-example', 'Please enter a valid email'],
    ['patient2@example', 'Please enter a valid email'],
    ['@example.com', 'Please enter a valid email'],
    ['pat ient@example.com', 'Please enter a valid email'],
    ['a@b@example.com', 'Please enter a valid email'],
    ['   ', 'Please enter your email'],
    ['patient2@example.com', undefined],
    [' Patient2@Example.Co.uk ', undefined],
  ])('"%s" → %s', async (typed, message) => {
    const user = userEvent.setup();
    renderScreen(() => <EmailInputScreen />);
    await user.type(screen.getByLabelText('Email'), typed);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // An undefined message means the address is accepted. Neither accepted row contains a role
    // word, so both lead to the patient's button.
    if (message) {
      expect(screen.getByText(message)).toBeInTheDocument();
      expect(routeNames()).toEqual(['home']);
    } else {
      expect(await screen.findByRole('button', { name: 'PATIENT LOGIN' })).toBeInTheDocument();
    }
  });
});

describe('PasswordInputScreen', () => {
  let world: PatientWorld;
  afterEach(tearDownPatientWorld);

  // Fills in and submits the password step but does not wait for the outcome, so each caller
  // awaits its own. `role` is the guessed one that labels the button; the backend's reply may name
  // another. The world must be set up first.
  async function signIn(role: RoleLabel, email = 'ann@example.com') {
    const user = userEvent.setup();
    renderScreen(() => <PasswordInputScreen email={email} role={role} />);
    await user.type(screen.getByLabelText('Password'), 'secret1');
    await user.click(screen.getByRole('button', { name: `${role.toUpperCase()} LOGIN` }));
  }

  test.each([
    ['no data member', { status: 'failed', message: 'wrong' }],
    ['a null data member', { status: 'failed', data: null }],
  ])('a reply with %s shows "Invalid email or password" and stays', async (_name, body) => {
    world = await setUpPatientWorld({}, { login: { status: 200, body } });
    await signIn('Patient');
    expect(await screen.findByText('Invalid email or password')).toBeInTheDocument();
    expect(routeNames()).toEqual(['home']);
    // The refusal ended the sequence before the step that registers the user's key.
    expect(world.backend.of('setkeyofuser')).toHaveLength(0);
    // The busy flag is cleared, so the user can try again.
    expect(screen.getByRole('button', { name: 'PATIENT LOGIN' })).toBeEnabled();
  });

  test('"Invalid email or password" stays on screen, without Retry, until the next try', async () => {
    await setUpPatientWorld({}, { login: { status: 200, body: { status: 'failed', data: null } } });
    // Faked only after the world is set up. `shouldAdvanceTime` lets the fake clock follow the
    // real one, so that the `findBy` waits can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event pauses between its actions with timers, so it must be told how to move the fake
    // clock.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    renderScreen(() => <PasswordInputScreen email="ann@example.com" role="Patient" />);
    await user.type(screen.getByLabelText('Password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'PATIENT LOGIN' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
    // Half a minute passes to show that no timer takes the alert away; `act` lets React apply
    // whatever the timers trigger.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid email or password');
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
  });

  test('an unreachable clinic is said on screen with Retry, which signs in once the clinic answers', async () => {
    // Read by the reply function at each request, so flipping it changes the answer between the
    // first try and the Retry.
    let reachable = false;
    world = await setUpPatientWorld(
      {},
      {
        login: () =>
          reachable ? { status: 200, body: createLoginReply() } : new TypeError('Failed to fetch'),
      },
    );
    await signIn('Provider', 'provider@example.com');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent("Can't reach the clinic. Check your connection and try again.");
    reachable = true;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    // The guess was Provider, yet the patient home opens, because the group in the default login
    // reply decides.
    await waitFor(() => expect(routeNames()).toEqual(['patient_dashboard']));
    // One request for the failed try and one for the Retry.
    expect(world.backend.of('login')).toHaveLength(2);
  });

  test('a reply whose data is a list shows that failure, not the wrong-credentials text', async () => {
    await setUpPatientWorld(
      {},
      { login: { status: 200, body: { status: 'success', data: [createUserJson()] } } },
    );
    await signIn('Patient');
    const alert = await screen.findByRole('alert');
    expect(alert).not.toHaveTextContent('Invalid email or password');
    // The wording is left open: it only has to be present and differ from the wrong-password text.
    expect(alert.textContent).not.toBe('');
    expect(routeNames()).toEqual(['home']);
  });

  test('a user record without id or userid shows the conversion error in its text form', async () => {
    const data = createUserJson();
    delete data.id;
    world = await setUpPatientWorld({}, { login: { status: 200, body: { status: 'success', data } } });
    await signIn('Provider');
    expect(await screen.findByText('User ID is missing or empty in login response')).toBeInTheDocument();
    // The voice service was never started, so the sequence stopped at the unusable user record.
    expect(world.fake.nativeHost.callsOf('voice_service', 'startVoiceService')).toHaveLength(0);
  });

  test('a failing voice service ends sign-in with its error in a red snack bar', async () => {
    world = await setUpPatientWorld({}, { login: { status: 200, body: createLoginReply() } });
    world.fake.nativeHost.fail('voice_service', 'startVoiceService', new Error('voice host down'));
    await signIn('Patient');
    expect(await screen.findByText('voice host down')).toBeInTheDocument();
    // Fall detection comes later in the sequence than the voice service, so the failure must keep
    // it from starting.
    expect(world.fake.nativeHost.callsOf('native_service', 'startFallDetectionService')).toHaveLength(0);
    expect(routeNames()).toEqual(['home']);
  });

  test('the patient path runs its steps in order and lands on the patient home with the greeting', async () => {
    // Collects the steps in the order they happen. The wrappers below add a note and then pass the
    // call on to the fake, so the sign-in itself behaves as usual.
    const timeline: string[] = [];
    world = await setUpPatientWorld(
      {},
      {
        login: () => {
          timeline.push('login');
          return { status: 200, body: createLoginReply({ id: '42', name: 'Ann Lee' }) };
        },
        setkeyofuser: () => {
          timeline.push('setkeyofuser');
          return okReply;
        },
      },
    );
    const { fake } = world;
    // Sets up the case checked at the end, where the key is registered without a push token.
    fake.push.token = undefined;
    // Each step notes whether the patient's tiles were on screen when it ran.
    // Steps are counted from this sign-in's own request on: what an earlier test left waiting for its home
    // (at most a few seconds) is not this sign-in's.
    const note = (what: string) => {
      if (!timeline.includes('login')) return;
      timeline.push(screen.queryByText('Hello, Ann Lee') ? `${what} (home shown)` : what);
    };
    // `bind` keeps the fake as `this` when the saved original is called from the replacement.
    const request = fake.permissions.request.bind(fake.permissions);
    fake.permissions.request = (kind) => {
      note(`permission ${kind}`);
      return request(kind);
    };
    for (const [channel, method] of [
      ['voice_service', 'startVoiceService'],
      ['native_service', 'requestBackgroundActivityPermission'],
      ['native_service', 'startFallDetectionService'],
    ]) {
      // `void` makes the answer undefined, so the note leaves nothing behind as the native reply.
      fake.nativeHost.answer(channel, method, () => void note(method));
    }
    const periodic = fake.scheduler.periodic.bind(fake.scheduler);
    fake.scheduler.periodic = (alarm) => {
      note('monitoring scheduled');
      return periodic(alarm);
    };
    const requestLocation = fake.location.requestPermission.bind(fake.location);
    fake.location.requestPermission = () => {
      note('location permission');
      return requestLocation();
    };

    await signIn('Patient');
    expect(await screen.findByText('Successfully logged in')).toBeInTheDocument();
    expect(screen.getByText('Hello, Ann Lee')).toBeInTheDocument();
    expect(routeNames()).toEqual(['patient_dashboard']);
    // The sign-in itself, then the home; monitoring and the prompts of sign-in come after it is drawn,
    // one at a time (the dashboard's own prompts take their turns among them).
    // Generous waits: on a busy machine the monitor's first sensor answer can take seconds.
    const busy = { timeout: 15_000 };
    await waitFor(() => expect(timeline).toContain('location permission (home shown)'), busy);
    // These entries carry no "(home shown)" suffix, so the comparison also proves that they ran
    // before the greeting was drawn.
    expect(timeline.slice(0, 4)).toEqual([
      'login',
      'setkeyofuser',
      'permission microphone',
      'startVoiceService',
    ]);
    // Monitoring, the native service and the background prompt all come once the home is shown. The
    // monitor's schedule waits for the sensor's first answer, and the dashboard brings monitoring up too, so
    // its moment among the others is not fixed.
    const native = [
      'startFallDetectionService (home shown)',
      'requestBackgroundActivityPermission (home shown)',
    ];
    // `arrayContaining` asks only for presence, in whatever order and among other entries; the
    // order is checked below.
    await waitFor(
      () =>
        expect(timeline).toEqual(expect.arrayContaining(['monitoring scheduled (home shown)', ...native])),
      busy,
    );
    const afterHome = timeline.slice(4);
    expect(afterHome.every((step) => step.endsWith('(home shown)'))).toBe(true);
    // Filtering keeps the timeline's order, so this proves that fall detection starts before the
    // background prompt and that each happens once.
    expect(afterHome.filter((step) => native.includes(step))).toEqual(native);
    // Both the sign-in and the dashboard bring monitoring up, yet it must be scheduled a single
    // time.
    expect(afterHome.filter((step) => step.startsWith('monitoring scheduled'))).toHaveLength(1);
    // Two location requests are expected, and the second may still be on its way when the first
    // has been seen.
    await waitFor(
      () => expect(timeline.filter((step) => step.startsWith('location permission'))).toHaveLength(2),
      busy,
    );
    // Without a push token the key is still registered, with an empty token.
    const form = world.backend.of('setkeyofuser')[0].form ?? [];
    // The form is a list of name and value pairs; a missing token is sent as an empty string, not
    // left out.
    expect(form).toContainEqual(['token', '']);
    expect(form).toContainEqual(['userid', '42']);
  });

  // The columns are the case, the guessed role, the address, the group code in the reply and the
  // expected number of fall detection starts. Each guess disagrees with the group, so a home
  // chosen from the address would fail. Group 16 alone leads to the patient home and starts fall
  // detection.
  test.each<[string, RoleLabel, string, string, number]>([
    ['a patient whose address reads like a provider', 'Provider', 'Provider@example.com', '16', 1],
    ['a provider whose address reads like a patient', 'Patient', 'desk@example.com', '13', 0],
    ['a crew whose address reads like a patient', 'Patient', 'unit7@example.com', '15', 0],
    ['a provider of the second group code', 'Ambulance', 'ambulance.doctor@example.com', '18', 0],
  ])(
    '%s lands on the home of the group the backend returned',
    async (_case, guessed, email, group, fallDetectionStarts) => {
      world = await setUpPatientWorld({}, { login: { status: 200, body: createLoginReply({ group }) } });
      await signIn(guessed, email);
      const home = {
        '16': 'patient_dashboard',
        '13': 'provider_dashboard',
        '18': 'provider_dashboard',
        '15': 'ambulance_dashboard',
      }[group];
      await waitFor(() => expect(routeNames()).toEqual([home]));
      // On the patient path the service starts only after the home is drawn, so its count may lag
      // behind the route.
      await waitFor(() =>
        expect(world.fake.nativeHost.callsOf('native_service', 'startFallDetectionService')).toHaveLength(
          fallDetectionStarts,
        ),
      );
    },
  );

  test('"Forgot Password?" explains that the clinic resets passwords', async () => {
    world = await setUpPatientWorld();
    renderScreen(() => <PasswordInputScreen email="ann@example.com" role="Patient" />);
    await userEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Please ask Brindlecare to reset it');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The dialog leaves asynchronously after the click, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('a location prompt the patient never answers does not hold up sign-in', async () => {
    world = await setUpPatientWorld(
      {},
      { login: { status: 200, body: createLoginReply({ id: '42', name: 'Ann Lee' }) } },
    );
    // A promise that never settles stands for the unanswered prompt; a sign-in that awaited it
    // before opening the home would hang here.
    world.fake.location.requestPermission = () => new Promise(() => {});
    await signIn('Patient');
    expect(await screen.findByText('Hello, Ann Lee')).toBeInTheDocument();
    expect(routeNames()).toEqual(['patient_dashboard']);
  });

  test('the login button is disabled while signing in, so a second tap sends nothing', async () => {
    // Becomes the promise's `resolve` once the request is made, which lets the test hold the reply
    // back and release it later.
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    world = await setUpPatientWorld({}, { login: () => new Promise((resolve) => (answer = resolve)) });
    await signIn('Ambulance');
    // The spinner has replaced the text by now, but the `aria-label` still gives the button this
    // name.
    const button = screen.getByRole('button', { name: 'AMBULANCE LOGIN' });
    expect(button).toBeDisabled();
    // A disabled Material UI button has `pointer-events: none`, which user-event would report as
    // an error; with the check off, the click is attempted anyway.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(button);
    expect(world.backend.of('login')).toHaveLength(1);
    // A reply with null data counts as a refusal, so the screen stays and its busy flag is
    // cleared.
    answer({ status: 200, body: { data: null } });
    await waitFor(() => expect(button).toBeEnabled());
  });
});
