/*
 * Checks the provider's dashboard as a user meets it: the greeting, the tiles, the drawer and
 * signing out. Each test renders the screen over a fake platform and fake HTTP answers, acts
 * through accessible roles and names, then reads the route stack, the recorded requests or the
 * stored session. The fakes are rebuilt before every test, so counts of calls start from nothing.
 * The two tables of destinations repeat labels, routes and closing rules by hand, so a change to
 * the provider's destinations has to be made here as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installServices } from '../../../test/services';
import { createUser } from '../../../test/builders';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeFetch } from '../../../test/fake_fetch';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { ProviderDashboardScreen } from './provider_dashboard_screen';

/**
 * Both are assigned again in `beforeEach`, so a test must read them inside its own body and not
 * while the file is being collected.
 */
let fake: FakePlatform;
let http: FakeFetch;
/**
 * Has the same id, name and group as the session stored in `beforeEach`, so the rendered user and
 * the stored one are the same person.
 */
const user = createUser({ id: '13001', name: 'Dr Gray', group: '13' });

beforeEach(() => {
  // A signed-in session. The sign-out tests read these keys back to tell a cleared session from an
  // untouched one.
  fake = installFakePlatform({
    user_id: '13001',
    user_group: '13',
    user_name: 'Dr Gray',
    user_fcm_token: 'tok',
  });
  installServices();
  // Default answers, under which sign-out succeeds; a test that needs a refusal replaces the
  // answer through `http.on`.
  http = installFakeFetch({
    clear_fcmtoken: { body: { success: true } },
    getuserinfo: { body: { data: [] } },
  });
});

// Puts back globals replaced through `vi.stubGlobal`, so that a stub does not reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The query form gives null when there is no menu, which lets the same helper prove that the
 * drawer has closed. Callers that need the element open the drawer first and then cast.
 */
const menu = () => screen.queryByRole('navigation', { name: 'Menu' });
const openMenu = () => userEvent.click(screen.getByRole('button', { name: 'Open menu' }));

test('greets the provider and shows the ten tiles in order', () => {
  renderScreen(() => <ProviderDashboardScreen user={user} showLoginSuccess={false} />);
  expect(screen.getByRole('heading', { name: 'Hello, Dr Gray' })).toBeInTheDocument();
  expect(screen.getByText('Welcome to Brindlecare Group')).toBeInTheDocument();
  expect(screen.getByText('How can we help you?')).toBeInTheDocument();
  const tiles = within(screen.getByRole('list', { name: 'Features' })).getAllByRole('listitem');
  // Comparing the whole array checks order and number together: an extra, missing or moved tile
  // fails.
  expect(tiles.map((tile) => tile.textContent)).toEqual([
    'Profile',
    'Appointments',
    'Schedule Appointment',
    'Medication Refills',
    'Messages',
    'Fall Detection',
    'Check-in Feature',
    'User List',
    'Call History',
    'Emergency Requests',
  ]);
});

test.each([
  [true, 1],
  [false, 0],
])('showLoginSuccess %s shows "Successfully logged in" %i times', async (show, times) => {
  renderScreen(() => <ProviderDashboardScreen user={user} showLoginSuccess={show} />);
  // A fixed wait is needed for the false row: `waitFor` on an absent message would pass at once,
  // before a late one could appear. For the true row it also leaves time for an unwanted second
  // message.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(screen.queryAllByText('Successfully logged in')).toHaveLength(times);
});

// Six of the ten tiles are pressed here; the other four labels are covered only through the drawer
// table below.
test.each([
  ['Medication Refills', 'med_refill_list'],
  ['Messages', 'provider_messages'],
  ['Fall Detection', 'protection_list'],
  ['User List', 'provider_user_list'],
  ['Call History', 'provider_call_history'],
  ['Emergency Requests', 'provider_emergency_requests'],
])('the "%s" tile opens %s on top of the dashboard', async (label, route) => {
  renderScreen(() => <ProviderDashboardScreen user={user} showLoginSuccess={false} />);
  await userEvent.click(screen.getByRole('button', { name: label }));
  // The stack reads from bottom to top, so 'home' first means the dashboard is still underneath.
  expect(routeNames()).toEqual(['home', route]);
});

describe('drawer entries', () => {
  // The third column mirrors `closesFirst` in the screen's drawer entries; only "Appointments" and
  // "Messages" leave the drawer open.
  test.each([
    ['Profile', 'profile', true],
    ['Appointments', 'appointment_list', false],
    ['Schedule Appointment', 'schedule_appointment', true],
    ['Medication Refills', 'med_refill_list', true],
    ['Messages', 'provider_messages', false],
    ['Fall Detection', 'protection_list', true],
    ['Check-in Feature', 'check_in_feature', true],
    ['User List', 'provider_user_list', true],
    ['Call History', 'provider_call_history', true],
    ['Emergency Requests', 'provider_emergency_requests', true],
  ])('"%s" opens %s; closes the drawer first: %s', async (label, route, closesFirst) => {
    const { navigator } = renderScreen(() => (
      <ProviderDashboardScreen user={user} showLoginSuccess={false} />
    ));
    await openMenu();
    // The search is limited to the menu because the grid has a tile with the same label.
    await userEvent.click(within(menu() as HTMLElement).getByRole('button', { name: label }));
    expect(routeNames()).toEqual(['home', route]);
    navigator().pop();
    // The dashboard is shown again as it was left: with its drawer open only if the entry kept it open.
    await waitFor(() => expect(screen.getByText('Hello, Dr Gray')).toBeVisible());
    // Closing may take a moment to finish, so the absence is waited for; a drawer that was kept
    // open must be visible straight away.
    if (closesFirst) await waitFor(() => expect(menu()).not.toBeInTheDocument());
    else expect(menu()).toBeVisible();
  });
});

describe('sign-out', () => {
  test('"No" keeps the provider signed in', async () => {
    renderScreen(() => <ProviderDashboardScreen user={user} showLoginSuccess={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = screen.getByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    // Declining must stop before the first request, so not even the token is cleared.
    expect(http.of('clear_fcmtoken')).toHaveLength(0);
    expect(routeNames()).toEqual(['home']);
  });

  test('"Yes" from the drawer clears the session and ends on the sign-in entry with nothing to go back to', async () => {
    const { navigator } = renderScreen(() => (
      <ProviderDashboardScreen user={user} showLoginSuccess={false} />
    ));
    await openMenu();
    await userEvent.click(within(menu() as HTMLElement).getByRole('button', { name: 'Logout' }));
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'Logout' })).getByRole('button', { name: 'Yes' }),
    );
    // The stack is replaced as a whole: had 'login' been pushed on top, this would read ['home',
    // 'login'].
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(navigator().canPop()).toBe(false);
    expect(http.of('clear_fcmtoken')[0].query.get('userid')).toBe('13001');
    const store = await fake.preferences.getInstance();
    // The id and group are left as blank text while the name reads back as undefined, and the
    // comparison tells the two apart.
    expect([store.getText('user_id'), store.getText('user_group'), store.getText('user_name')]).toEqual([
      '',
      '',
      undefined,
    ]);
    expect(fake.nativeHost.callsOf('native_service', 'stopNativeService')).toHaveLength(1);
  });

  test('a refused logout keeps the provider on the dashboard with the session intact', async () => {
    // Overrides the successful answer set in `beforeEach`, for this test only.
    http.on('clear_fcmtoken', { status: 500, body: 'no' });
    renderScreen(() => <ProviderDashboardScreen user={user} showLoginSuccess={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'Logout' })).getByRole('button', { name: 'Yes' }),
    );
    await waitFor(() => expect(http.of('clear_fcmtoken')).toHaveLength(1));
    // The request has been recorded by now, but its refusal may not have been handled yet. Without
    // this pause the checks below could pass before a wrong navigation or clearing had time to
    // happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(routeNames()).toEqual(['home']);
    expect((await fake.preferences.getInstance()).getText('user_id')).toBe('13001');
    expect(fake.nativeHost.callsOf('native_service', 'stopNativeService')).toHaveLength(0);
  });
});
