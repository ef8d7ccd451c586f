/*
 * Renders the patient, provider and crew call history screens against a fake platform and fake
 * backend replies, and checks what a user would see. The replies are raw backend records, so each
 * test runs the whole path from fetching through merging to the finished row. A fresh platform and
 * services are installed before each test, and a test sets its fetch replies before it renders,
 * because the screens fetch on opening.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installServices } from '../../../test/services';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { installFakeFetch } from '../../../test/fake_fetch';
import { renderScreen } from '../../../test/screen_harness';
import { AmbulanceCallHistoryScreen } from './ambulance_call_history_screen';
import { PatientCallHistoryScreen } from './patient_call_history_screen';
import { ProviderCallHistoryScreen } from './provider_call_history_screen';

/**
 * Holds the platform installed by beforeEach, so that the dialer tests can inspect or replace its
 * urls.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ user_id: '16001', user_group: '16' });
  installServices();
});

// Restores globals replaced through vi.stubGlobal, so that no stub leaks into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The first record has a patient_name and a date; the second has only name and a time, which
 * covers the other name field and a missing call type.
 */
const calls = {
  data: [
    {
      patient_name: 'Ann Lee',
      call_method: 'alexa',
      call_type: 'voice',
      req_date: '2024-05-01',
      time: '10:30',
    },
    { name: 'Bob Roe', call_method: 'EMERGENCY', time: '11:00' },
  ],
};

// A patient's calls are all her own: each row names whom it reached. The care team reads the patient.
describe.each([
  ['patient', PatientCallHistoryScreen, ['Care team', 'Care team']],
  ['provider', ProviderCallHistoryScreen, ['Ann Lee', 'Bob Roe']],
])('the %s call history', (_role, Screen, parties) => {
  test('lists the calls of the signed-in user with their labels and the other party', async () => {
    const http = installFakeFetch({ emergency_detection_logs: { body: calls } });
    renderScreen(() => <Screen />);
    const list = await screen.findByRole('list', { name: 'Calls' });
    const rows = within(list).getAllByRole('listitem');
    // The first element with text in a row is its heading, so this compares the names alone, and
    // their order.
    expect(rows.map((row) => within(row).getAllByText(/./)[0].textContent)).toEqual(parties);
    expect(rows[0]).toHaveTextContent('IN (ALEXA)');
    // Testing Library collapses runs of blanks by default. The identity normalizer keeps the two
    // blanks that callTimeText puts between date and time.
    expect(within(rows[0]).getByText('2024-05-01  10:30', { normalizer: (text) => text })).toBeVisible();
    expect(rows[1]).toHaveTextContent('IN (EMERGENCY)');
    const query = http.of('emergency_detection_logs')[0].query;
    expect([query.get('userid'), query.get('group'), query.get('detectionType')]).toEqual([
      '16001',
      '16',
      'all_calls',
    ]);
  });
});

test('falls back to the legacy id and group keys', async () => {
  // Replaces the platform from beforeEach, so the session holds only the keys userid and group.
  installFakePlatform({ userid: '77', group: '15' });
  const http = installFakeFetch({ emergency_detection_logs: { body: { data: [] } } });
  renderScreen(() => <ProviderCallHistoryScreen />);
  expect(await screen.findByText('No call history found.')).toBeInTheDocument();
  const query = http.of('emergency_detection_logs')[0].query;
  expect([query.get('userid'), query.get('group')]).toEqual(['77', '15']);
});

test('a refused fetch shows the error text instead of the list', async () => {
  installFakeFetch({ emergency_detection_logs: { status: 500, body: 'down' } });
  renderScreen(() => <PatientCallHistoryScreen />);
  expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: Failed to fetch call history: \\/);
  expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  expect(screen.queryByRole('list', { name: 'Calls' })).not.toBeInTheDocument();
});

test('refreshing fetches again and shows the new calls', async () => {
  const http = installFakeFetch({ emergency_detection_logs: { body: { data: [] } } });
  renderScreen(() => <PatientCallHistoryScreen />);
  await screen.findByText('No call history found.');
  // The reply changes only after the empty list is on screen, so the new rows can come only from
  // the second fetch.
  http.on('emergency_detection_logs', { body: calls });
  await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
  expect(await screen.findByText('IN (ALEXA)')).toBeInTheDocument();
  // One request from opening the screen and one from the button; a third would mean a needless
  // reload.
  expect(http.of('emergency_detection_logs')).toHaveLength(2);
});

describe('the crew call history', () => {
  // The second entry has nothing but a number, under contact_no instead of phone, so its name and
  // kind must come from fallbacks.
  const crewCalls = {
    data: [
      { patient_name: 'Ann Lee', phone: '555-0101', call_type: 'video', created_on: '2024-05-01 10:30' },
      { contact_no: '555-0202' },
    ],
  };

  test('shows the fallbacks of a bare entry', async () => {
    installFakeFetch({ emergency_detection_logs: { body: crewCalls } });
    renderScreen(() => <AmbulanceCallHistoryScreen />);
    const rows = within(await screen.findByRole('list', { name: 'Calls' })).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent('Ann Lee');
    expect(rows[0]).toHaveTextContent('video');
    expect(rows[0]).toHaveTextContent('2024-05-01 10:30');
    expect(rows[1]).toHaveTextContent('Unknown');
    // Text content leaves out the button's aria-label, so "Call" here is the fallback for the
    // missing call type.
    expect(rows[1]).toHaveTextContent('Call');
  });

  test('the phone button opens the dialer with the number', async () => {
    installFakeFetch({ emergency_detection_logs: { body: crewCalls } });
    renderScreen(() => <AmbulanceCallHistoryScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Call Ann Lee at 555-0101' }));
    expect(fake.urls.open).toHaveBeenCalledWith('tel:555-0101');
    expect(screen.queryByText('Could not launch dialer')).not.toBeInTheDocument();
  });

  // Each case gives what canOpen and open do: a refusal beforehand, a rejected promise, and an
  // open that resolves to false. All three must end in the same message.
  test.each([
    ['cannot open', () => Promise.resolve(false), () => Promise.resolve(true)],
    ['fails to open', () => Promise.resolve(true), () => Promise.reject(new Error('no activity'))],
    ['opens nothing', () => Promise.resolve(true), () => Promise.resolve(false)],
  ])(
    'when the platform %s a tel: address, it says "Could not launch dialer"',
    async (_case, canOpen, open) => {
      // The urls are swapped before the click, since dialing starts only then.
      fake.urls = { canOpen: vi.fn(canOpen), open: vi.fn(open) };
      installFakeFetch({ emergency_detection_logs: { body: crewCalls } });
      renderScreen(() => <AmbulanceCallHistoryScreen />);
      await userEvent.click(await screen.findByRole('button', { name: 'Call Unknown at 555-0202' }));
      expect(await screen.findByText('Could not launch dialer')).toBeInTheDocument();
      expect(fake.urls.canOpen).toHaveBeenCalledWith('tel:555-0202');
    },
  );

  test('an empty phone still forms an address', async () => {
    installFakeFetch({ emergency_detection_logs: { body: { data: [{ name: 'Cid' }] } } });
    renderScreen(() => <AmbulanceCallHistoryScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Call Cid' }));
    // The click handler does not wait for dial, so the call to open may come after the click has
    // resolved.
    await waitFor(() => expect(fake.urls.open).toHaveBeenCalledWith('tel:'));
  });
});

describe('with a backend that keeps alerts', () => {
  // Five entries, of which only the LOCATION one survives the merge: the DETECTION entry is always
  // dropped when alerts are present, and the three EMERGENCY entries share session s-2 or s-1 with
  // an alert.
  const log = {
    data: [
      {
        patient_name: 'Margaret Ellis',
        call_method: 'LOCATION',
        call_type: 'LOCATION',
        req_date: '2026-03-04',
        time: '12:10',
      },
      {
        patient_name: 'Margaret Ellis',
        call_method: 'DETECTION',
        call_type: 'DETECTION',
        req_date: '2026-03-04',
        time: '12:03',
      },
      {
        patient_name: 'Margaret Ellis',
        call_method: 'EMERGENCY',
        session_id: 's-2',
        req_date: '2026-03-04',
        time: '12:03',
      },
      {
        patient_name: 'Margaret Ellis',
        call_method: 'EMERGENCY',
        session_id: 's-2',
        req_date: '2026-03-04',
        time: '12:03',
      },
      {
        patient_name: 'Margaret Ellis',
        call_method: 'EMERGENCY',
        session_id: 's-1',
        req_date: '2026-03-03',
        time: '09:00',
      },
    ],
  };
  // One alert was answered and one missed. The missed one was passed to a crew but names nobody,
  // so the patient's row falls back to the care team.
  const alerts = {
    status: 'success',
    data: [
      {
        alert_id: 2,
        session_id: 's-2',
        patient_name: 'Margaret Ellis',
        reason: 'button',
        state: 'ended',
        answered_by_name: 'Dr. Samuel Okafor',
        req_date: '2026-03-04',
        time: '12:03',
      },
      {
        alert_id: 1,
        session_id: 's-1',
        patient_name: 'Margaret Ellis',
        reason: 'fall',
        detected_at: '2026-03-03T08:59:40.000',
        state: 'missed',
        escalation: 'ambulance',
        req_date: '2026-03-03',
        time: '09:00',
      },
    ],
  };

  test.each([
    ['patient', PatientCallHistoryScreen, ['Care team', 'Dr. Samuel Okafor', 'Care team']],
    ['provider', ProviderCallHistoryScreen, ['Margaret Ellis', 'Margaret Ellis', 'Margaret Ellis']],
  ])(
    'the %s history shows each emergency once, with who answered or that it was missed',
    async (_role, Screen, parties) => {
      const http = installFakeFetch({
        emergency_detection_logs: { body: log },
        emergency_alerts: { body: alerts },
      });
      renderScreen(() => <Screen />);
      const list = await screen.findByRole('list', { name: 'Calls' });
      const rows = within(list).getAllByRole('listitem');
      // One kept call and two alerts give three rows, newest first: 12:10 and 12:03 on 4 March,
      // then 09:00 on 3 March. Comparing whole arrays also fails on an extra row.
      expect(rows.map((row) => row.textContent)).toEqual([
        expect.stringContaining('IN (LOCATION)'),
        expect.stringContaining('Answered by Dr. Samuel Okafor'),
        expect.stringContaining('Missed, ambulance crew alerted'),
      ]);
      expect(rows.map((row) => within(row).getAllByText(/./)[0].textContent)).toEqual(parties);
      expect(rows[1]).toHaveTextContent('Emergency button');
      // The reason shows the detection time, 08:59, not the alert's own time of 09:00.
      expect(rows[2]).toHaveTextContent('Fall detected 08:59');
      // The filter has to be "all", as the history includes ended and missed emergencies.
      expect(http.of('emergency_alerts')[0].query.get('filter')).toBe('all');
    },
  );

  test('a failing alert list leaves the plain call log', async () => {
    installFakeFetch({
      emergency_detection_logs: { body: log },
      emergency_alerts: { status: 500, body: 'down' },
    });
    renderScreen(() => <PatientCallHistoryScreen />);
    const list = await screen.findByRole('list', { name: 'Calls' });
    // Without alerts mergeHistory returns the log unfiltered, so all five entries show, the
    // DETECTION one and the repeated emergency included.
    expect(within(list).getAllByRole('listitem')).toHaveLength(5);
  });
});
