/*
 * Renders the fall-detection status screen and the check-in screen inside the test navigator and
 * checks their texts, buttons and routes. Tests that need a session or a backend set up the
 * patient world before rendering, because the screens read it as they appear. Route names are
 * compared as a whole stack, from the bottom page to the top one.
 */
import { afterEach, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { get } from '../../lib/service_locator';
import { FallMonitor } from '../../features/fall_detection/fall_monitor';
import userEvent from '@testing-library/user-event';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { patientSession, setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import { installFakeFetch } from '../../../test/fake_fetch';
import { CheckInFeatureScreen } from '../../features/clinical/check_in_feature_screen';
import { FallDetectionStatusScreen } from './fall_detection_status_screen';
import { pageRoute, currentNavigator } from '../../ui/navigator';

// Runs after the empty-history test too, which sets up no world, so the teardown has to cope with
// having nothing to undo.
afterEach(tearDownPatientWorld);

test("the status screen's menu opens the check-in screen", async () => {
  await setUpPatientWorld();
  const user = userEvent.setup();
  renderScreen(() => <FallDetectionStatusScreen user={createUser({ name: 'Ann Lee' })} />);
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
  // Later lookups stay within the menu, so equal text elsewhere on the page can neither satisfy
  // nor confuse them.
  const menu = screen.getByRole('navigation', { name: 'Menu' });
  expect(within(menu).getByText('Hello, Ann Lee')).toBeInTheDocument();
  expect(within(menu).getByText('Welcome to Brindlecare Group')).toBeInTheDocument();
  await user.click(within(menu).getByRole('button', { name: 'Check-in Feature' }));
  expect(await screen.findByText('No Data Found!')).toBeInTheDocument();
  expect(routeNames()).toEqual(['home', 'check_in_feature']);
});

// Each row gives the monitor's state and the line it should produce; %s and %j print them in that
// order in the test name.
test.each([
  [true, 'Fall Detection is ON.'],
  [false, 'Fall Detection is OFF.'],
])('monitoring %s: the status line reads %j', async (monitoring, line) => {
  await setUpPatientWorld(patientSession('42'));
  // Monitoring starts before rendering, so the immediate getByText below already finds the right
  // line. Checking the returned true makes a failed start show up here and not as a wrong text.
  if (monitoring) expect(await get(FallMonitor).startMonitoring()).toBe(true);
  renderScreen(() => <FallDetectionStatusScreen user={createUser({ id: '42', group: '16' })} />);
  expect(screen.getByText(line)).toBeInTheDocument();
  // The button and the ON state exclude each other: with monitoring true the query must give null,
  // so the comparison yields false, which equals !monitoring.
  expect(screen.queryByRole('button', { name: 'Switch on in Settings' }) !== null).toBe(!monitoring);
});

test('off, it offers to switch fall detection on in Settings', async () => {
  await setUpPatientWorld(patientSession('42'));
  renderScreen(() => <FallDetectionStatusScreen user={createUser({ id: '42', group: '16' })} />);
  await userEvent.click(screen.getByRole('button', { name: 'Switch on in Settings' }));
  await waitFor(() => expect(routeNames()).toEqual(['home', 'settings']));
});

// The items are passed in directly and the sibling check ties the message to its heading, not
// merely to the page.
test('the check-in screen shows "No Data Found!" under its heading for an empty history', () => {
  renderScreen(() => <CheckInFeatureScreen items={[]} />);
  const heading = screen.getByRole('heading', { name: 'Check-in Feature History' });
  expect(heading.nextElementSibling).toHaveTextContent('No Data Found!');
});

test('the status screen has a way back to the page it was opened from', async () => {
  await setUpPatientWorld();
  const user = userEvent.setup();
  renderScreen(() => <p>dashboard</p>);
  // Pushes the screen over a plain page so that Back has somewhere to go. The push is not awaited;
  // findByRole below waits for the button to appear.
  void currentNavigator()?.push(
    pageRoute(
      () => <FallDetectionStatusScreen user={createUser({ name: 'Ann Lee' })} />,
      'fall_detection_status',
    ),
  );
  await user.click(await screen.findByRole('button', { name: 'Back' }));
  expect(routeNames()).toEqual(['home']);
  expect(await screen.findByText('dashboard')).toBeVisible();
});

// The third value says whether the Settings button is expected: '1' is opted in and needs none,
// '0' offers it.
test.each([
  ['1', /^You have opted in for Call-in Feature!/, false],
  ['0', /^You have not opted in for the Call-in Feature/, true],
])('check_in_feature %j: the check-in screen says %s', async (value, text, offersSettings) => {
  await setUpPatientWorld(patientSession('42'));
  // The reply must be in place before rendering, since the screen asks for the configuration by
  // itself.
  installFakeFetch({
    getconfiguration_details: { body: { data: { check_in_feature: value, fall_detection: '1' } } },
  });
  renderScreen(() => <CheckInFeatureScreen items={[]} />);
  expect(await screen.findByText(text)).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Switch on in Settings' }) !== null).toBe(offersSettings);
});

test.each(['13', '18'])(
  'for a provider (group %s) the check-in screen says what it is for, not about an opt-in of its own',
  async (group) => {
    await setUpPatientWorld({ user_id: '5', user_group: group });
    const backend = installFakeFetch({});
    renderScreen(() => <CheckInFeatureScreen items={[]} />);
    // Waiting for the provider text first means the absence checks below look at a page that has
    // already chosen its wording.
    expect(await screen.findByText(/^The Call-in Feature is for your patients/)).toBeInTheDocument();
    expect(screen.queryByText(/opted in/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Switch on in Settings' })).not.toBeInTheDocument();
    // No configuration request was made, so the provider wording does not depend on an opt-in
    // value from the backend.
    expect(backend.of('getconfiguration_details')).toHaveLength(0);
  },
);
