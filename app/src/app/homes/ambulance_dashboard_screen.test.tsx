/*
 * Renders the ambulance dashboard over a fake platform and a fake fetch, and checks what the
 * crew's screen reports to the backend and where its buttons lead. Each test starts from a stored
 * crew session, a readable position and backend answers that succeed; a test then changes the
 * fakes to bring about a refusal or a missing position. The helpers read the recorded requests
 * back as status and location reports, so the assertions cover both content and order. Sign-out
 * tests let the opening reports finish first where they count or replace later ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installServices } from '../../../test/services';
import { createUser } from '../../../test/builders';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeFetch } from '../../../test/fake_fetch';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { AmbulanceDashboardScreen } from './ambulance_dashboard_screen';

let fake: FakePlatform;
let http: FakeFetch;
const crew = createUser({ id: '15001', name: 'Unit 7 Crew', group: '15' });

beforeEach(() => {
  fake = installFakePlatform({ user_id: '15001', user_group: '15', user_name: 'Unit 7 Crew' });
  // Set before any render, because the screen reads the position as soon as it opens.
  fake.location.position = { latitude: 12.5, longitude: -70 };
  installServices();
  http = installFakeFetch({
    pending_count: { body: { success: true } },
    update_location: { body: { success: true } },
    clear_fcmtoken: { body: { success: true } },
  });
});

// Restores real timers here rather than in the test that fakes them, so a failure halfway cannot
// leave later tests on a fake clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The crew's active and inactive reports go to the pending_count resource, so its request bodies
 * are the status history.
 */
const statusReports = () => http.of('pending_count').map((r) => r.json);
const locationReports = () => http.of('update_location').map((r) => r.json);
/** The crew's reports to dispatch, without the reads of its open requests. */
const reports = () => http.requests.map((r) => r.resource).filter((r) => r !== 'getambulance_requests');
/**
 * Joins the arguments of every logged call into one text, so a test can look for a message without
 * knowing which call wrote it.
 */
const logged = (spy: ReturnType<typeof vi.spyOn>) => spy.mock.calls.flat().map(String).join('\n');
/**
 * Gives null while the drawer is closed, which lets tests assert its absence; callers that search
 * inside it open it first.
 */
const menu = () => screen.queryByRole('navigation', { name: 'Menu' });
const show = () => renderScreen(() => <AmbulanceDashboardScreen user={crew} showLoginSuccess={false} />);

test('opening reports the crew active, then its position', async () => {
  show();
  // The position is sent only after the status report was accepted, so one location report means
  // both requests have been made.
  await waitFor(() => expect(locationReports()).toHaveLength(1));
  expect(statusReports()).toEqual([{ ambulance_id: '15001', status: 'active' }]);
  // Coordinates travel as text with at least one decimal: -70 becomes '-70.0', while 12.5 stays
  // '12.5'.
  expect(locationReports()).toEqual([{ userid: '15001', latitude: '12.5', longitude: '-70.0' }]);
  expect(reports()).toEqual(['pending_count', 'update_location']);
  expect(screen.getByRole('heading', { name: 'Hello, Unit 7 Crew' })).toBeInTheDocument();
  const tiles = within(screen.getByRole('list', { name: 'Features' })).getAllByRole('listitem');
  expect(tiles.map((t) => t.textContent)).toEqual(['Profile', 'Call History', 'Emergency Requests']);
});

test.each([
  ['location services are off', () => (fake.location.servicesEnabled = false)],
  [
    'the permission is refused',
    () => ((fake.location.permission = 'denied'), (fake.location.requestAnswer = 'denied')),
  ],
])('when %s it still reports active and sends no position', async (_case, arrange) => {
  arrange();
  const log = vi.spyOn(console, 'log');
  show();
  // This message is logged after the active report has succeeded and the position came back empty,
  // so the two checks below look at a finished sequence.
  await waitFor(() => expect(logged(log)).toContain('Could not get current location for ambulance.'));
  expect(statusReports()).toEqual([{ ambulance_id: '15001', status: 'active' }]);
  expect(locationReports()).toEqual([]);
});

test('a refused active report is only logged', async () => {
  // Replaces the successful answer before the render, so the very first report fails and the
  // position step is not reached.
  http.on('pending_count', { status: 500, body: 'x' });
  const log = vi.spyOn(console, 'log');
  show();
  await waitFor(() =>
    expect(logged(log)).toContain(
      'Failed to set ambulance active or update location: Exception: Failed to update ambulance status',
    ),
  );
  expect(locationReports()).toEqual([]);
  expect(screen.getByRole('button', { name: 'Logout' })).toBeEnabled();
});

test('every 10 seconds the current position is reported, until the dashboard goes away', async () => {
  // shouldAdvanceTime lets the fake clock also move with real time, so waitFor can keep polling
  // while the test jumps ahead in large steps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const { unmount } = show();
  await waitFor(() => expect(locationReports()).toHaveLength(1));
  fake.location.position = { latitude: 13, longitude: -71.25 };
  // Nine seconds in, there is still just the opening report; the further second below completes
  // the 10,000 ms period and brings the second.
  await act(() => vi.advanceTimersByTimeAsync(9_000));
  expect(locationReports()).toHaveLength(1);
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  await waitFor(() => expect(locationReports()).toHaveLength(2));
  expect(locationReports()[1]).toEqual({ userid: '15001', latitude: '13.0', longitude: '-71.25' });
  // A tick without a readable position sends nothing, so the count stays at two.
  fake.location.servicesEnabled = false;
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(locationReports()).toHaveLength(2);
  // Location is turned back on before the unmount, so the silence that follows can only come from
  // the stopped timer, not from a missing position.
  fake.location.servicesEnabled = true;
  unmount();
  // Thirty seconds would have held three more ticks.
  await act(() => vi.advanceTimersByTimeAsync(30_000));
  expect(locationReports()).toHaveLength(2);
  // Neither the ticks nor the unmount send a status; the single one is the active report from
  // opening.
  expect(statusReports()).toHaveLength(1);
});

describe('drawer', () => {
  test.each([
    ['Profile', 'profile'],
    ['Call History', 'ambulance_call_history'],
    ['Emergency Requests', 'ambulance_emergency_requests'],
  ])('"%s" closes the drawer and opens %s', async (label, route) => {
    const { navigator } = show();
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await userEvent.click(within(menu() as HTMLElement).getByRole('button', { name: label }));
    expect(routeNames()).toEqual(['home', route]);
    // Going back shows that the drawer was closed on the way out and does not reappear over the
    // dashboard.
    navigator().pop();
    await waitFor(() => expect(screen.getByText('Hello, Unit 7 Crew')).toBeVisible());
    await waitFor(() => expect(menu()).not.toBeInTheDocument());
  });

  test('"Dashboard" only closes the drawer', async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await userEvent.click(within(menu() as HTMLElement).getByRole('button', { name: 'Dashboard' }));
    await waitFor(() => expect(menu()).not.toBeInTheDocument());
    expect(routeNames()).toEqual(['home']);
  });
});

describe('sign-out', () => {
  // Signs out through either the bar button or the drawer entry. Both are named 'Logout' and lead
  // to the same dialog, so the drawer's one is looked up inside the menu.
  const confirm = async (from: 'bar' | 'drawer' = 'bar') => {
    if (from === 'bar') await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    else {
      await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
      await userEvent.click(within(menu() as HTMLElement).getByRole('button', { name: 'Logout' }));
    }
    const dialog = screen.getByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
  };

  test('reports inactive first and ends on the e-mail step with nothing to go back to', async () => {
    const { navigator } = show();
    await waitFor(() => expect(locationReports()).toHaveLength(1));
    await confirm();
    await waitFor(() => expect(routeNames()).toEqual(['email_input']));
    expect(navigator().canPop()).toBe(false);
    // The first two reports, status and position, belong to the opening. What follows must be the
    // inactive status and then the token clearing, since the duty report runs before the session
    // is cleared.
    expect(reports().slice(2)).toEqual(['pending_count', 'clear_fcmtoken']);
    expect(statusReports()[1]).toEqual({ ambulance_id: '15001', status: 'inactive' });
    const store = await fake.preferences.getInstance();
    expect([store.getText('user_id'), store.getText('user_group')]).toEqual(['', '']);
    expect(fake.nativeHost.callsOf('native_service', 'stopNativeService')).toHaveLength(1);
  });

  test('a refused inactive report does not stop the sign-out', async () => {
    const log = vi.spyOn(console, 'log');
    show();
    await waitFor(() => expect(locationReports()).toHaveLength(1));
    // Switched to a refusal only after the opening reports are through, so it is the inactive
    // report that fails and not the active one.
    http.on('pending_count', { status: 500, body: 'x' });
    await confirm('drawer');
    await waitFor(() => expect(routeNames()).toEqual(['email_input']));
    expect(logged(log)).toContain(
      'Failed to set ambulance inactive: Exception: Failed to update ambulance status',
    );
  });

  test('a refused logout keeps the bar button disabled while the drawer entry still works', async () => {
    http.on('clear_fcmtoken', { status: 500, body: 'no' });
    show();
    await confirm();
    await waitFor(() => expect(http.of('clear_fcmtoken')).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Logout' })).toBeDisabled());
    expect(routeNames()).toEqual(['home']);
    // The refused request leaves the stored session in place, so the crew is still signed in and
    // can try again.
    expect((await fake.preferences.getInstance()).getText('user_id')).toBe('15001');
    http.on('clear_fcmtoken', { body: { success: true } });
    // The second attempt goes through the drawer because the bar button is still disabled.
    await confirm('drawer');
    await waitFor(() => expect(routeNames()).toEqual(['email_input']));
  });
});
