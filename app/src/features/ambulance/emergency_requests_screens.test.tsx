/*
 * Exercises the three emergency request screens through what a user sees and clicks, with the
 * platform and the network replaced by fakes. The patient and provider screens share one table of
 * cases, since both open a category from the menu and show its empty message. The crew screen has
 * its own group, because it fetches by status and adds a drop-down, a search and an error state.
 * There, the fake backend's request log is checked next to the page, which shows both what was
 * asked for and what was drawn.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePlatform } from '../../../test/fake_platform';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeFetch } from '../../../test/fake_fetch';
import { renderScreen } from '../../../test/screen_harness';
import { AmbulanceEmergencyRequestsScreen } from './ambulance_emergency_requests_screen';
import { PatientEmergencyRequestsScreen } from './patient_emergency_requests_screen';
import { ProviderEmergencyRequestsScreen } from './provider_emergency_requests_screen';

// Globals stubbed through vi outlive a test unless they are undone, so a fake could otherwise leak
// into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A function rather than a stored element, so each call queries the page as it is now. It throws
 * unless there is exactly one level 1 heading.
 */
const heading = () => screen.getByRole('heading', { level: 1 });

// Two screens times three categories gives six tests. The role names the group and decides, at the
// end, which requests are expected.
describe.each([
  ['patient', PatientEmergencyRequestsScreen],
  ['provider', ProviderEmergencyRequestsScreen],
])('the %s emergency requests', (role, Screen) => {
  // Button label and title are separate columns because they differ in more than case: "CANCEL
  // REQUESTS" opens "Cancelled Requests".
  test.each([
    ['PENDING REQUESTS', 'Pending Requests', 'No pending requests found.'],
    ['COMPLETED REQUESTS', 'Completed Requests', 'No completed requests found.'],
    ['CANCEL REQUESTS', 'Cancelled Requests', 'No cancelled requests found.'],
  ])('%s shows %s with its message, and back returns to the menu', async (button, title, message) => {
    installFakePlatform({ user_id: '1', user_group: '16' });
    const http = installFakeFetch();
    renderScreen(() => <Screen />);
    expect(heading()).toHaveTextContent('Emergency Requests');
    expect(screen.getByText('In Case of Emergency Requests')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(heading()).toHaveTextContent(title);
    expect(screen.getByText(message)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Finding the category's button again proves that the menu is back, since a category view does
    // not draw it.
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    // A backend without the patient's own request list (404) leaves every category empty, as before.
    expect(http.requests.map((r) => r.resource)).toEqual(
      role === 'patient' ? ['patient_ambulance_requests'] : [],
    );
  });
});

describe('the crew emergency requests', () => {
  let http: FakeFetch;
  // The two fixtures carry their status under different keys, amb_status here and req_status in
  // the pending one. Both must end up in the card's "Status: ..." label.
  const completed = {
    data: { list: [{ pname: 'Ann Lee', req_date: '2024-05-01', time: '10:30', amb_status: 'Completed' }] },
  };
  const pending = {
    data: { list: [{ pname: 'Bob Roe', req_date: '2024-05-02', time: '11:00', req_status: 'Pending' }] },
  };

  beforeEach(() => {
    installFakePlatform({ user_id: '15001', user_group: '15' });
    http = installFakeFetch({
      // The reply follows the query, so a wrong status in the request shows up as the wrong
      // patient on the page. Anything other than "Pending", even a missing status, gets the
      // completed list.
      getambulance_requests: (request) => ({
        body: request.query.get('amb_status') === 'Pending' ? pending : completed,
      }),
    });
  });

  // The statuses asked for, in the order sent. Comparing the whole array also catches a fetch too
  // many.
  const statuses = () => http.of('getambulance_requests').map((r) => r.query.get('amb_status'));

  test('"COMPLETED REQUESTS" fetches the completed requests of this crew', async () => {
    renderScreen(() => <AmbulanceEmergencyRequestsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'COMPLETED REQUESTS' }));
    expect(heading()).toHaveTextContent('Completed Requests');
    // The wait is for the list, which appears once the reply is in. getByRole then fails if there
    // is more than one card.
    const card = within(await screen.findByRole('list', { name: 'Requests' })).getByRole('listitem');
    expect(card).toHaveTextContent('Ann Lee');
    expect(within(card).getByLabelText('Date: 2024-05-01')).toBeInTheDocument();
    expect(within(card).getByLabelText('Time: 10:30')).toBeInTheDocument();
    expect(within(card).getByLabelText('Status: Completed')).toBeInTheDocument();
    // The crew's id and group must come from the faked session above: user_id 15001 is sent as
    // aid, and user_group 15 as group.
    const query = http.of('getambulance_requests')[0].query;
    expect([query.get('aid'), query.get('amb_status'), query.get('group')]).toEqual([
      '15001',
      'Completed',
      '15',
    ]);
  });

  test('"PENDING REQUESTS" lists the pending requests of this crew', async () => {
    renderScreen(() => <AmbulanceEmergencyRequestsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'PENDING REQUESTS' }));
    expect(heading()).toHaveTextContent('Pending Requests');
    const card = within(await screen.findByRole('list', { name: 'Requests' })).getByRole('listitem');
    expect(card).toHaveTextContent('Bob Roe');
    expect(within(card).getByLabelText('Status: Pending')).toBeInTheDocument();
    // The message that the shared view shows by default must give way to the fetched list.
    expect(screen.queryByText('No pending requests found.')).toBeNull();
    expect(statuses()).toEqual(['Pending']);
    expect(screen.getByRole('combobox', { name: 'Select Request Status' })).toHaveTextContent('Pending');
  });

  // In the second row the placeholder, which stands for no choice, is still sent as "Completed".
  test.each([
    ['Pending', 'Pending', 'Bob Roe', 'Status: Pending', 'Pending Requests'],
    ['Select Request Status', 'Completed', 'Ann Lee', 'Status: Completed', 'Completed Requests'],
  ])('choosing "%s" and searching fetches %s', async (choice, sent, patient, status, title) => {
    renderScreen(() => <AmbulanceEmergencyRequestsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'COMPLETED REQUESTS' }));
    await screen.findByText('Ann Lee');
    await userEvent.click(screen.getByRole('combobox', { name: 'Select Request Status' }));
    await userEvent.click(screen.getByRole('option', { name: choice }));
    // Choosing an option alone must not fetch; the log still holds only the request made on
    // opening the category.
    expect(statuses()).toEqual(['Completed']);
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText(patient)).toBeInTheDocument();
    expect(screen.getByLabelText(status)).toBeInTheDocument();
    // The title names what is listed.
    expect(heading()).toHaveTextContent(title);
    // Choosing "Pending" gives Completed, Pending; the placeholder gives Completed, Completed, so
    // a search is sent even when the status is unchanged.
    expect(statuses()).toEqual(['Completed', sent]);
  });

  test('a failed search shows the error above the previous list; "Try again" clears it', async () => {
    renderScreen(() => <AmbulanceEmergencyRequestsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'COMPLETED REQUESTS' }));
    await screen.findByText('Ann Lee');
    // Swapped in only after the first load has succeeded, so there is an earlier list for the
    // error to appear above.
    http.on('getambulance_requests', { status: 500, body: 'down' });
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: Failed to load ambulance requests');
    expect(screen.getByText('Ann Lee')).toBeInTheDocument();
    // The backend has to recover before the retry, or the second attempt would fail like the
    // first.
    http.on('getambulance_requests', { body: pending });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  test('a reply without a list shows "No Results Found!"', async () => {
    // Replaces the handler from beforeEach with a reply whose data has no list key, which must
    // read as an empty result and not as an error.
    http.on('getambulance_requests', { body: { data: {} } });
    renderScreen(() => <AmbulanceEmergencyRequestsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'COMPLETED REQUESTS' }));
    expect(await screen.findByText('No Results Found!')).toBeInTheDocument();
  });

  test('back resets the view: the drop-down returns to "Completed" and the list is emptied', async () => {
    renderScreen(() => <AmbulanceEmergencyRequestsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'COMPLETED REQUESTS' }));
    await screen.findByText('Ann Lee');
    await userEvent.click(screen.getByRole('combobox', { name: 'Select Request Status' }));
    // Left unsearched on purpose: going back must also drop a choice that was never sent.
    await userEvent.click(screen.getByRole('option', { name: 'Pending' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('In Case of Emergency Requests')).toBeInTheDocument();
    // This reply never arrives, so the reopened view can show only its own starting state. Ann Lee
    // would still be listed here if going back had kept the old list.
    http.on('getambulance_requests', () => new Promise(() => {}));
    await userEvent.click(screen.getByRole('button', { name: 'COMPLETED REQUESTS' }));
    expect(screen.getByRole('combobox', { name: 'Select Request Status' })).toHaveTextContent('Completed');
    expect(screen.getByText('No Results Found!')).toBeInTheDocument();
  });

  test('the close button leaves the screen', async () => {
    // The dashboard is the bottom route, giving the close button something to return to.
    const { navigator } = renderScreen(() => <p>Dashboard</p>);
    void navigator().push(
      (await import('../../ui/navigator')).pageRoute(() => <AmbulanceEmergencyRequestsScreen />, 'requests'),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'COMPLETED REQUESTS' }));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One route left means the requests page was popped, not merely covered by another.
    await waitFor(() => expect(navigator().routes).toHaveLength(1));
    expect(screen.getByText('Dashboard')).toBeVisible();
  });
});
