/*
 * Drives the ambulance list through TrackAmbulanceScreen, from finding the patient to following
 * the sent request, with a fake platform and fake HTTP replies. Before each test a working setup
 * is installed: a signed-in patient, a position, one active crew and replies that succeed. A test
 * then replaces just the part it is about, usually before rendering, because the screen starts its
 * fetch on mount. The checks read what the user sees and, where it matters, the bodies or the
 * number of the calls sent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeFetch } from '../../../test/fake_fetch';
import { renderScreen } from '../../../test/screen_harness';
import { TrackAmbulanceScreen } from './track_ambulance_screen';

let fake: FakePlatform;
let http: FakeFetch;

/**
 * The aid is a number here, yet the request test below expects the text '15001', so the number is
 * turned into text on the way.
 */
const active = {
  data: [
    { aid: 15001, name: 'Unit 7', address: '1 Depot Rd', contact_no: '555-0107', device_id: 'crew-device-7' },
  ],
};

beforeEach(() => {
  fake = installFakePlatform({ user_id: '16001', user_group: '16', user_name: 'Pat' });
  // These coordinates come back both as numbers in the request body and, when the address lookup
  // fails, as the address text.
  fake.location.position = { latitude: 12.5, longitude: -70 };
  // The default replies; http.on replaces one of them for a single test, or midway through it.
  http = installFakeFetch({
    'ambulances/active': { body: active },
    request_ambulance: { body: { data: { id: 1 }, assigned_ambulance_id: '15001' } },
    push_call_alert: { body: { success: true } },
  });
});

// One test switches to fake timers and spies on the console; without this clean-up both would
// carry over into the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A function, so that each call looks the button up afresh after a render. The name comes from the
 * aria-label and still matches when the visible text has become "Try again".
 */
const requestButton = () => screen.findByRole('button', { name: 'Request Unit 7' });

test('lists the active ambulances with their address and contact', async () => {
  renderScreen(() => <TrackAmbulanceScreen />);
  // getByRole throws on more than one match, so this also proves that the list holds a single
  // card.
  const card = within(await screen.findByRole('list', { name: 'Ambulances' })).getByRole('listitem');
  expect(within(card).getByRole('heading', { name: 'Unit 7' })).toBeInTheDocument();
  expect(card).toHaveTextContent('Address: 1 Depot Rd');
  expect(card).toHaveTextContent('Contact: 555-0107');
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Active Ambulances');
});

test('a request with the patient position and address alerts the assigned ambulance and shows tracking', async () => {
  // The name 'Home' is missing from the address expected below, because placeAddress joins only
  // street, locality, area and country.
  fake.geocoder.places = [
    { name: 'Home', street: '5 Elm St', locality: 'Springfield', administrativeArea: 'IL', country: 'USA' },
  ];
  renderScreen(() => <TrackAmbulanceScreen />);
  await userEvent.click(await requestButton());
  expect(await screen.findByRole('heading', { name: 'Track My Ambulance' })).toBeInTheDocument();
  // toMatchObject lets the body carry further fields; the alert's body below is compared exactly.
  expect(http.of('request_ambulance')[0].json).toMatchObject({
    userid: '16001',
    aid: '15001',
    amb_devid: 'crew-device-7',
    amb_contact_no: '555-0107',
    latitude: 12.5,
    longitude: -70,
    address: '5 Elm St, Springfield, IL, USA',
  });
  // The id is the one named by the reply, '15001', and not the crew's device id, which is used
  // only when the reply names none.
  expect(http.of('push_call_alert')[0].json).toEqual({ patient_id: '16001', ambulance_id: '15001' });
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});

test('a reply without an assigned id alerts the crew by its device id', async () => {
  // The same reply as the default but without assigned_ambulance_id, which makes requestAndAlert
  // fall back to the device id.
  http.on('request_ambulance', { body: { data: { id: 1 } } });
  renderScreen(() => <TrackAmbulanceScreen />);
  await userEvent.click(await requestButton());
  await screen.findByRole('heading', { name: 'Track My Ambulance' });
  expect(http.of('push_call_alert')[0].json).toEqual({ patient_id: '16001', ambulance_id: 'crew-device-7' });
});

test('an alert that reached no crew device says so, opens no tracking and offers the other crews', async () => {
  http.on('ambulances/active', {
    body: {
      data: [
        ...active.data,
        { aid: 15002, name: 'Unit 9', address: '2 Depot Rd', contact_no: '555-0109', device_id: 'crew-9' },
      ],
    },
  });
  // The request itself still succeeds; a count of 0 is what turns the outcome into "not reached".
  // The default alert reply carries no count and leads on to tracking.
  http.on('push_call_alert', { body: { status: 'success', data: { sent: 0 } } });
  renderScreen(() => <TrackAmbulanceScreen />);
  await userEvent.click(await requestButton());
  const dialog = await screen.findByRole('dialog', { name: 'Crew not reached' });
  expect(dialog).toHaveTextContent(/Unit 7.*could not be reached/);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Choose another crew' }));
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  expect(screen.queryByRole('heading', { name: 'Track My Ambulance' })).not.toBeInTheDocument();
  expect(await screen.findByRole('button', { name: 'Request Unit 9' })).toBeVisible();
  // The crew that was not reached stays in the list and can be requested again; only the text on
  // its button has changed.
  expect(await requestButton()).toHaveTextContent('Try again');
});

// The two numbers closing each row are the expected calls of the request and of the alert. A
// numeric id or a refused request fails before the alert is sent, giving 1 and 0; a refused alert
// gives 1 and 1.
describe('a failed request shows "Error" and stays on the list', () => {
  test.each([
    [
      'a numeric assigned id',
      () => http.on('request_ambulance', { body: { assigned_ambulance_id: 15001 } }),
      /^The assigned ambulance id is a number, not a text: 15001$/,
      1,
      0,
    ],
    [
      'a refused request',
      () => http.on('request_ambulance', { status: 500, body: 'x' }),
      /^Failed to request ambulance$/,
      1,
      0,
    ],
    [
      'a refused alert',
      () => http.on('push_call_alert', { status: 503, body: 'x' }),
      /^Failed to send call alert$/,
      1,
      1,
    ],
  ])('%s', async (_case, arrange, text, requests, alerts) => {
    arrange();
    renderScreen(() => <TrackAmbulanceScreen />);
    await userEvent.click(await requestButton());
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    // With hidden set, the query also finds elements that an open dialog hides from assistive
    // technology; without it a progress dialog left behind the error could go unnoticed.
    expect(
      screen.queryByRole('progressbar', { name: 'Requesting the ambulance…', hidden: true }),
    ).not.toBeInTheDocument();
    expect(http.of('request_ambulance')).toHaveLength(requests);
    expect(http.of('push_call_alert')).toHaveLength(alerts);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Track My Ambulance' })).not.toBeInTheDocument();
    expect(await requestButton()).toBeVisible();
  });
});

// Each row sets the fake location up for one refusal and names two texts: the dialog's message and
// the error that the list shows afterwards, which are worded differently.
describe('location problems end the fetch after the "Location Required" dialog', () => {
  test.each([
    [
      'location services off',
      () => (fake.location.servicesEnabled = false),
      'Location services are disabled. Please enable location to use this feature.',
      'Error: Location services are disabled.',
    ],
    [
      'permission denied again',
      () => {
        // Both values are needed: a first 'denied' only leads to asking, and it is the second one
        // that ends the fetch.
        fake.location.permission = 'denied';
        fake.location.requestAnswer = 'denied';
      },
      'Location permission is denied. Please allow location access to use this feature.',
      'Error: Location permissions are denied',
    ],
    [
      'permission denied for ever',
      () => (fake.location.permission = 'deniedForever'),
      'Location permission is permanently denied. Please enable it in app settings.',
      'Error: Location permissions are permanently denied.',
    ],
  ])('%s', async (_case, arrange, message, failure) => {
    arrange();
    renderScreen(() => <TrackAmbulanceScreen />);
    const dialog = await screen.findByRole('dialog', { name: 'Location Required' });
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    // getUserLocation waits for the dialog before it throws, so the alert can appear only after
    // this click.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(failure);
    // The location is found before the list is fetched, so a refusal means that the backend is
    // never asked for ambulances.
    expect(http.of('ambulances/active')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /Request/ })).not.toBeInTheDocument();
  });

  // The answer to the request replaces the permission read first, so neither refusal branch
  // applies and the fetch carries on.
  test('a permission granted on asking goes on to the list', async () => {
    fake.location.permission = 'denied';
    fake.location.requestAnswer = 'granted';
    renderScreen(() => <TrackAmbulanceScreen />);
    expect(await requestButton()).toBeVisible();
    expect(fake.location.asked).toContain('requestPermission');
  });

  test('"Open Location Settings" opens them where it can', async () => {
    fake.location.servicesEnabled = false;
    fake.location.settingsOpen = true;
    renderScreen(() => <TrackAmbulanceScreen />);
    const dialog = await screen.findByRole('dialog', { name: 'Location Required' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Open Location Settings' }));
    // Opening the settings does not resume the fetch: it still fails, and the user has to retry
    // from the list.
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: Location services are disabled.');
    expect(fake.location.asked).toContain('openLocationSettings');
  });

  test('"Open Location Settings" explains how to allow location where it cannot open them', async () => {
    fake.location.permission = 'deniedForever';
    fake.location.settingsOpen = false;
    renderScreen(() => <TrackAmbulanceScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Open Location Settings' }));
    // The help dialog bears the same title as the one before it, so its text is what tells them
    // apart.
    const help = await screen.findByRole('dialog', { name: 'Location Required' });
    expect(help).toHaveTextContent(/set Location to Allow/);
    await userEvent.click(within(help).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Error: Location permissions are permanently denied.',
    );
  });
});

test('a slow address lookup gives up after 5 seconds and the request sends the coordinates', async () => {
  // Letting the fake clock also advance with real time keeps the waiting queries and the simulated
  // clicks from hanging.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // A promise that never settles, so nothing but the time limit can end the lookup.
  fake.geocoder.placemarksAt = () => new Promise(() => {});
  const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
  renderScreen(() => <TrackAmbulanceScreen />);
  await act(async () => {
    // Stops at 4900 ms, just short of the 5000 ms limit: the lookup is still pending, so no
    // ambulances have been asked for. The further 200 ms below bring the clock to 5100 and past
    // the limit.
    await vi.advanceTimersByTimeAsync(4900);
  });
  expect(http.of('ambulances/active')).toHaveLength(0);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(200);
  });
  await userEvent.click(await requestButton());
  await screen.findByRole('heading', { name: 'Track My Ambulance' });
  // The coordinates take the place of the address, with -70 written as "-70.0" by numberText.
  expect(http.of('request_ambulance')[0].json).toMatchObject({ address: '12.5, -70.0' });
  // The timeout is thrown inside addressAt and caught there, so it leaves the same warning as a
  // failed lookup and does not reach the screen as an error.
  expect(warned.mock.calls.flat().join('\n')).toContain('Reverse geocoding failed: ');
});

test('a failed fetch of ambulances shows its text', async () => {
  // The name is a number instead of text, so the reply arrives but the list cannot be read from
  // it.
  http.on('ambulances/active', { body: { data: [{ aid: 1, name: 42 }] } });
  renderScreen(() => <TrackAmbulanceScreen />);
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent(/^Error: \S/);
  // The user gets a readable sentence, without the class name of the exception.
  expect(alert).not.toHaveTextContent(/TypeError|Exception/);
  // The failure can be retried where it is shown.
  http.on('ambulances/active', { body: { data: [] } });
  // The retry runs the whole fetch again, location included, and now meets the empty list set just
  // above.
  await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('No active ambulances available.')).toBeInTheDocument();
});

test('an empty list says no ambulance is active', async () => {
  http.on('ambulances/active', { status: 500, body: 'x' });
  renderScreen(() => <TrackAmbulanceScreen />);
  expect(await screen.findByText('No active ambulances available.')).toBeInTheDocument();
});

test('leaving tracking by back returns to the list', async () => {
  renderScreen(() => <TrackAmbulanceScreen />);
  await userEvent.click(await requestButton());
  await screen.findByRole('heading', { name: 'Track My Ambulance' });
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
  // Waits for the heading to change, since the level 1 heading found right after the click may
  // still belong to tracking.
  await waitFor(() =>
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Active Ambulances'),
  );
});

describe('"Track My Ambulance" follows the request that was sent', () => {
  // The row with id 1 matches the id in the default reply to the request. The other row comes
  // first and is Completed, so picking the first row would give the wrong heading for Pending and
  // Accepted.
  const listOf = (status: string) => ({
    body: {
      data: {
        list: [
          { id: 2, pname: 'Someone Else', req_date: '2024-05-02', time: '10:00', amb_status: 'Completed' },
          { id: 1, pname: 'Pat', req_date: '2024-05-02', time: '10:01', amb_status: status },
        ],
      },
    },
  });

  test.each([
    ['Pending', 'Waiting for the crew'],
    ['Accepted', 'The crew is on its way'],
    ['Completed', 'Completed'],
  ])('a request the crew holds as %s reads "%s", with the crew and the time', async (status, heading) => {
    http.on('getambulance_requests', listOf(status));
    renderScreen(() => <TrackAmbulanceScreen />);
    await userEvent.click(await requestButton());
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText('Crew: Unit 7')).toBeInTheDocument();
    // The pattern has no end anchor and allows a one-digit hour, so it accepts both 9:05 AM and
    // 09:05.
    expect(screen.getByText(/^Requested at \d{1,2}:\d{2}/)).toBeInTheDocument();
    expect(screen.getByText('Status: ' + status)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Looking up your request' })).toBeNull();
    // The query carries the crew's aid and not the request's id, which is why the reply can list
    // other patients' requests as well.
    const query = http.of('getambulance_requests')[0].query;
    expect([query.get('aid'), query.get('amb_status')]).toEqual(['15001', '']);
  });

  test('"Refresh" shows the crew accepting the request', async () => {
    http.on('getambulance_requests', listOf('Pending'));
    renderScreen(() => <TrackAmbulanceScreen />);
    await userEvent.click(await requestButton());
    await screen.findByRole('heading', { name: 'Waiting for the crew' });
    // Replaced only after the pending heading has been seen, so the new status can come from
    // nothing but the refresh.
    http.on('getambulance_requests', listOf('Accepted'));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('heading', { name: 'The crew is on its way' })).toBeInTheDocument();
  });

  test('a request the clinic cannot find, or a failed look-up, says so and offers "Try again"', async () => {
    // Stands for a network failure, which fetch reports as a rejected TypeError; the alert shows
    // wording meant for the user instead of that message.
    http.on('getambulance_requests', new TypeError('Failed to fetch'));
    renderScreen(() => <TrackAmbulanceScreen />);
    await userEvent.click(await requestButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Error: Can't reach the clinic. Check your connection and try again.",
    );
    http.on('getambulance_requests', { body: { data: { list: [] } } });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // An alert is already on screen from the first failure, so finding one proves nothing; the
    // check repeats until its text has changed.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Error: The clinic has no record of this request yet.',
      ),
    );
    // The same button recovers from a missing record as well as from a lost connection, once the
    // request appears in the reply.
    http.on('getambulance_requests', listOf('Pending'));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Waiting for the crew' })).toBeInTheDocument();
  });
});
