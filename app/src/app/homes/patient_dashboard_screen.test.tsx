/*
 * Drives the patient dashboard from the outside: its tiles and menu, start-up requests, emergency
 * and alarm buttons, sign-out and location sending. Each test builds its own patient world with
 * the stored session and backend replies it needs, opens the dashboard and then looks at the
 * screen, the recorded requests, the stored preferences or the route stack. The world has to come
 * first, because opening the dashboard already starts work that reads it. Start-up work runs on
 * its own, so tests wait for a visible sign of it before checking that something did not happen.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { get } from '../../lib/service_locator';
import { FallMonitor } from '../../features/fall_detection/fall_monitor';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import {
  okReply,
  patientSession,
  setUpPatientWorld,
  tearDownPatientWorld,
} from '../../../test/patient_world';
import type { PatientWorld } from '../../../test/patient_world';
import { PatientDashboardScreen } from './patient_dashboard_screen';
import { mapLink } from '../../features/ambulance/send_location_flow';
import { setPlatform } from '../../platform';
import { MemoryRooms } from '../../../test/memory_rooms';

/**
 * The id matches the '42' used for the stored sessions. Device id and token are left undefined so
 * that the location test can check how missing values are sent.
 */
const patient = createUser({ id: '42', name: 'Ann Lee', deviceId: undefined, fcmToken: undefined });

/**
 * Call it after setUpPatientWorld and after any change to the platform, since rendering starts the
 * dashboard's own requests. With delay null, user-event adds no timer pause between actions, which
 * keeps the two presses of a double tap close together.
 */
function openDashboard(showLoginSuccess = false) {
  renderScreen(() => <PatientDashboardScreen user={patient} showLoginSuccess={showLoginSuccess} />);
  return userEvent.setup({ delay: null });
}

describe('PatientDashboardScreen', () => {
  // Assigned inside each test, not in a shared setup, because the session and the backend replies
  // differ from case to case.
  let world: PatientWorld;
  afterEach(tearDownPatientWorld);

  test('shows the fourteen tiles in order', async () => {
    world = await setUpPatientWorld(patientSession('42'));
    openDashboard();
    // Limiting the search to the feature list leaves out the app bar, emergency and alarm buttons.
    // Comparing whole arrays then checks the number and the order of the tiles together.
    const tiles = within(screen.getByRole('list', { name: 'Patient features' })).getAllByRole('button');
    // The label as drawn; a tile's description for screen readers is not part of it.
    expect(tiles.map((tile) => tile.querySelector('.MuiTypography-root')?.textContent)).toEqual([
      'Profile',
      'Appointments',
      'Schedule Appointment',
      'Incase of Emergency',
      'Medication Refills',
      'Messages',
      'Generate Membership Card',
      'Alexa Calling',
      'Settings',
      'Fall Detection',
      'Check-in Feature',
      'Call History',
      'Emergency Requests',
      'Send Location',
    ]);
    expect(screen.getByRole('button', { name: 'Check-in Feature' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Send Location' })).toBeEnabled();
  });

  test("greets with the group's name; the tiles and menu entries named after a feature say what they do", async () => {
    world = await setUpPatientWorld(patientSession('42'));
    const user = openDashboard();
    expect(screen.getByRole('heading', { level: 1, name: 'Hello, Ann Lee' })).toBeInTheDocument();
    expect(screen.getByText('Welcome to Brindlecare Group')).toBeInTheDocument();
    // The same pairs are checked in the grid and again in the menu, so the two places cannot drift
    // apart in what they tell a screen reader.
    const described: [string, string][] = [
      ['Incase of Emergency', 'Call your care team by voice or video'],
      ['Alexa Calling', 'Calls your care team when you say "Emergency Call" aloud'],
    ];
    const grid = screen.getByRole('list', { name: 'Patient features' });
    for (const [label, description] of described) {
      expect(within(grid).getByRole('button', { name: label })).toHaveAccessibleDescription(description);
    }
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = screen.getByRole('navigation', { name: 'Menu' });
    expect(within(menu).getByText('Welcome to Brindlecare Group')).toBeInTheDocument();
    for (const [label, description] of described) {
      expect(within(menu).getByRole('button', { name: label })).toHaveAccessibleDescription(description);
    }
    // The counter-case: a label that explains itself must carry no description at all.
    expect(within(menu).getByRole('button', { name: 'Messages' })).toHaveAccessibleDescription('');
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('with showLoginSuccess %s the greeting snack bar shows %i times', async (show, count) => {
    world = await setUpPatientWorld(patientSession('42'));
    openDashboard(show);
    // The card request shows that start-up has got going. Without this wait the row expecting 0
    // could pass simply because nothing had been drawn yet.
    await waitFor(() => expect(world.backend.of('membership_card')).toHaveLength(1));
    expect(screen.queryAllByText('Successfully logged in')).toHaveLength(count);
  });

  test('an empty stored user id makes no membership card request', async () => {
    // The later key wins in an object spread, so user_id ends up empty while the rest of the
    // session stays as a normal patient's.
    world = await setUpPatientWorld({ ...patientSession(), user_id: '' });
    openDashboard();
    // Nothing can be awaited for a request that must not happen, so running monitoring serves as
    // the sign that start-up work has taken place.
    await waitFor(() => expect(get(FallMonitor).isMonitoring).toBe(true));
    expect(world.backend.of('membership_card')).toHaveLength(0);
  });

  test('a shown dashboard opens the call room’s connection ahead of any call, and the emergency press again', async () => {
    world = await setUpPatientWorld(patientSession('42'));
    const rooms = new MemoryRooms();
    // Has to precede openDashboard, because it is the opening that makes the first connection and
    // the count would otherwise miss it.
    setPlatform({ rooms });
    const user = openDashboard();
    // Read without waiting: the connection is opened while the dashboard mounts. The emergency
    // press then raises the count from 1 to 2.
    expect(rooms.connectedAhead).toBe(1);
    await user.click(screen.getByRole('button', { name: 'EMERGENCY HELP!' }));
    await screen.findByRole('heading', { name: 'Need Help!' });
    expect(rooms.connectedAhead).toBe(2);
  });

  test('a double tap on EMERGENCY HELP! asks once, and after "Cancel" the button asks again', async () => {
    world = await setUpPatientWorld(patientSession('42'));
    const user = openDashboard();
    // Both presses land before the question has been found on screen, which is the case the button
    // has to guard against.
    await user.dblClick(screen.getByRole('button', { name: 'EMERGENCY HELP!' }));
    await screen.findByRole('heading', { name: 'Need Help!' });
    // Give a second press every chance to open its own question.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getAllByRole('heading', { name: 'Need Help!' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waits for the old question to go; otherwise the last lookup could match its heading and pass
    // without a new one opening.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Need Help!' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'EMERGENCY HELP!' }));
    expect(await screen.findAllByRole('heading', { name: 'Need Help!' })).toHaveLength(1);
  });

  test('START ALARM becomes STOP ALARM only when the host call succeeds', async () => {
    world = await setUpPatientWorld(patientSession('42'));
    // Just stopAlarm is made to fail, so START ALARM still works and brings up the button whose
    // press is under test.
    world.fake.nativeHost.fail('native_service', 'stopAlarm');
    const user = openDashboard();
    await user.click(screen.getByRole('button', { name: 'START ALARM' }));
    await user.click(await screen.findByRole('button', { name: 'STOP ALARM' }));
    // The press did reach the host, so the label that stays on STOP ALARM reflects the failed call
    // and not a missed click.
    expect(world.fake.nativeHost.callsOf('native_service', 'stopAlarm')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'STOP ALARM' })).toBeInTheDocument();
  });

  describe('sign-out', () => {
    test('"No" leaves the session untouched', async () => {
      world = await setUpPatientWorld(patientSession('42'), { clear_fcmtoken: okReply });
      const user = openDashboard();
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      await user.click(await screen.findByRole('button', { name: 'No' }));
      // The backend keeps values as JSON text, so the string 42 reads as "42" with its quotes. In
      // the same way a cleared string reads as a pair of quotes, and a stored true as the bare
      // word.
      expect(world.fake.preferenceBackend.values.get('user_id')).toBe('"42"');
      expect(world.backend.of('clear_fcmtoken')).toHaveLength(0);
      expect(routeNames()).toEqual(['home']);
    });

    test('"Yes" clears the session, stops the native service and ends on the e-mail screen alone', async () => {
      // The flag is stored as on beforehand, so its absence after the logout shows a removal and
      // not a value that was never there.
      world = await setUpPatientWorld(
        { ...patientSession('42'), patient_fall_detection_active: true },
        { clear_fcmtoken: okReply },
      );
      const user = openDashboard();
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      await user.click(await screen.findByRole('button', { name: 'Yes' }));
      // The route change is awaited first, and the checks after it read the result directly. A
      // stack holding just the e-mail screen leaves no dashboard for Back to return to.
      await waitFor(() => expect(routeNames()).toEqual(['email_input']));
      // The two session keys are overwritten with empty strings, whereas the fall-detection flag
      // is removed entirely, hence the check with has.
      expect(world.fake.preferenceBackend.values.get('user_id')).toBe('""');
      expect(world.fake.preferenceBackend.values.get('user_group')).toBe('""');
      expect(world.fake.preferenceBackend.values.has('patient_fall_detection_active')).toBe(false);
      expect(world.fake.nativeHost.callsOf('native_service', 'stopNativeService')).toHaveLength(1);
    });

    test('a refused logout keeps the session and says so', async () => {
      // The 500 answers the token-clearing request, which is enough to have the whole logout
      // refused.
      world = await setUpPatientWorld(patientSession('42'), {
        clear_fcmtoken: { status: 500, body: 'down' },
      });
      const user = openDashboard();
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      await user.click(await screen.findByRole('button', { name: 'Yes' }));
      expect(await screen.findByText(/^Logout failed: /)).toBeInTheDocument();
      expect(world.fake.preferenceBackend.values.get('user_id')).toBe('"42"');
      expect(routeNames()).toEqual(['home']);
    });

    test('a refused logout leaves fall detection running and stored as on', async () => {
      world = await setUpPatientWorld(
        { ...patientSession('42'), patient_fall_detection_active: true },
        { clear_fcmtoken: { status: 500, body: 'down' } },
      );
      const user = openDashboard();
      const monitor = get(FallMonitor);
      // Monitoring must be seen running before the logout begins. Otherwise a late start could
      // make the final check pass although the logout had stopped it.
      await waitFor(() => expect(monitor.isMonitoring).toBe(true));
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      await user.click(await screen.findByRole('button', { name: 'Yes' }));
      expect(await screen.findByText(/^Logout failed: /)).toBeInTheDocument();
      // Polled, not read once, so a monitor that stops and starts again around the refusal has
      // time to settle; the stored flag is given the same chance.
      await waitFor(() => expect(monitor.isMonitoring).toBe(true));
      await waitFor(() =>
        expect(world.fake.preferenceBackend.values.get('patient_fall_detection_active')).toBe('true'),
      );
    });
  });

  describe('Send Location', () => {
    // The sent count decides the wording. A reply without one, as in data: 1, is reported as
    // saved; sent: 2 gives "Location Sent"; sent: 0 is again "Location Saved", but with a text
    // saying nobody is connected.
    test.each([
      ['a reply that only stores it', { data: 1 }, 'Location Saved', /saved with the clinic/],
      [
        'a reply that reached the care team',
        { data: { id: 1, sent: 2 } },
        'Location Sent',
        /reached the care team/,
      ],
      [
        'a reply that reached nobody',
        { data: { id: 1, sent: 0 } },
        'Location Saved',
        /nobody on the care team is connected/,
      ],
    ])('confirmed, %s: sends the position and says what happened to it', async (_case, data, title, text) => {
      // The row's data is merged beside a success status, so the three replies differ in nothing
      // but that field.
      world = await setUpPatientWorld(patientSession('42'), {
        send_location: { status: 200, body: { status: 'success', ...data } },
      });
      // A whole-number longitude is chosen on purpose for the link check below, which expects it
      // written with a decimal, as -99.0.
      world.fake.location.position = { latitude: 19.4326, longitude: -99 };
      const user = openDashboard();
      await user.click(screen.getByRole('button', { name: 'Send Location' }));
      await user.click(await screen.findByRole('button', { name: 'Confirm' }));
      const result = await screen.findByRole('dialog', { name: title });
      expect(result).toHaveTextContent(text);
      expect(result).not.toHaveTextContent('Location Sent Successfully');
      // The recorded form is a list of name and value pairs; the Map allows lookup by name, and a
      // repeated name would keep its last value.
      const form = new Map(world.backend.of('send_location')[0].form);
      // The patient has neither device id nor token, and both fields still go out as empty
      // strings, not as the word "undefined" or left out.
      expect(form.get('devid')).toBe('');
      expect(form.get('fcmkey')).toBe('');
      expect(form.get('userid')).toBe('42');
      expect(form.get('locationurl')).toBe(mapLink(19.4326, -99));
      // The line above compares with mapLink itself and would follow any mistake in it, so the
      // written form is pinned here: the comma becomes %2C and -99 becomes -99.0.
      expect(form.get('locationurl')).toMatch(/\/maps\/search\/\?api=1&query=19\.4326%2C-99\.0$/);
    });

    test('cancelled: nothing is sent and no result is shown', async () => {
      world = await setUpPatientWorld(patientSession('42'));
      const user = openDashboard();
      await user.click(screen.getByRole('button', { name: 'Send Location' }));
      await user.click(await screen.findByRole('button', { name: 'Cancel' }));
      // Checked together with the missing dialog: cancelling must neither send a request nor leave
      // a result on screen.
      expect(world.backend.of('send_location')).toHaveLength(0);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });

    test('a refused permission explains itself', async () => {
      world = await setUpPatientWorld(patientSession('42'));
      // Set before the dashboard opens, so any location request made from then on gets the
      // refusal.
      world.fake.location.requestAnswer = 'denied';
      const user = openDashboard();
      await user.click(screen.getByRole('button', { name: 'Send Location' }));
      expect(
        await screen.findByText('Location permission is required to send your location.'),
      ).toBeInTheDocument();
    });

    test('location switched off where its settings cannot be opened: the browser way to allow it', async () => {
      world = await setUpPatientWorld(patientSession('42'));
      // Two conditions are needed here: location is off, and the attempt to open its settings
      // fails too. Together they lead to the written browser instructions.
      world.fake.location.servicesEnabled = false;
      world.fake.location.settingsOpen = false;
      const user = openDashboard();
      await user.click(screen.getByRole('button', { name: 'Send Location' }));
      const help = await screen.findByRole('dialog', { name: 'Location Required' });
      expect(help).toHaveTextContent(/browser's site settings/);
      // The settings were tried before the help appeared. toContain allows for other location
      // calls in the same record.
      expect(world.fake.location.asked).toContain('openLocationSettings');
    });
  });
});
