/*
 * Renders the ambulance screens against a fake platform and a fake backend and checks what people
 * see and what was sent. Each test sets the backend's answers first, then renders, then waits for
 * text that can only appear once a read has finished. Handlers given as functions are evaluated
 * per request, so a test can change the backend's state midway and let a push, a timer or a button
 * bring it to the screen. The signed-in user comes from the fake platform: the crew by default, a
 * patient where a test installs another.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeFetch } from '../../../test/fake_fetch';
import { installServices } from '../../../test/services';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { createUser } from '../../../test/builders';
import { AmbulanceDashboardScreen } from '../../app/homes/ambulance_dashboard_screen';
import { CrewRequestScreen } from './crew_request_screen';
import { AmbulanceProgressLine } from './ambulance_progress';
import { PatientEmergencyRequestsScreen } from './patient_emergency_requests_screen';
import { TrackMyAmbulanceScreen } from './track_my_ambulance_screen';
import { resetMissingRequestResources } from './crew_requests';
import { timeOfDay } from './crew_request_records';

// The crew's side of a request (its dashboard, the request in full, Accept/Arrived/Done) and what the
// patient and the care team read of it.

const crew = createUser({ id: '5', name: 'Riverside Ambulance Unit 2', group: '15' });
/**
 * Months count from 0, so 4 is May. The time is built in the machine's own zone and the
 * expectations format it with timeOfDay, so the tests hold in whichever zone or locale they run.
 */
const ACCEPTED_AT = new Date(2026, 4, 1, 17, 40).getTime();

/**
 * A backend row for the given progress: "accepted" also gives the status "Accepted" and an
 * acceptance time, while "pending" has none. The extra fields are spread last and so override the
 * defaults. The arrival time stays null unless a test passes one.
 */
const detail = (progress: string, extra: Record<string, unknown> = {}) => ({
  id: 31,
  aid: '5',
  crew_name: 'Riverside Ambulance Unit 2',
  status: progress[0].toUpperCase() + progress.slice(1),
  progress,
  pname: 'Harold Jensen',
  name: 'Harold Jensen',
  age: 84,
  address: '3 Orchard Close, Springfield',
  phone: '+15550104',
  latitude: 40.75,
  longitude: -73.99,
  distance_km: 2.2,
  reason: 'fall',
  allergies: 'Penicillin',
  medications: ['Metformin 500 mg', 'Lisinopril 10 mg'],
  requested_at: ACCEPTED_AT - 60_000,
  accepted_at: progress === 'pending' ? null : ACCEPTED_AT,
  arrived_at: null,
  completed_at: null,
  alert_id: 9,
  history: [{ step: 'requested', at: ACCEPTED_AT - 60_000 }],
  alert_history: [{ step: 'sent', detail: {}, at: ACCEPTED_AT - 120_000 }],
  ...extra,
});
/**
 * Wraps data in the backend's success envelope; openRequestsOf, for one, looks for its list under
 * this data field.
 */
const ok = (data: unknown) => ({ body: { status: 'success', data } });

let fake: FakePlatform;
let http: FakeFetch;
beforeEach(() => {
  fake = installFakePlatform({ user_id: '5', user_group: '15' });
  installServices();
  resetMissingRequestResources();
});
afterEach(() => {
  // Done here and not at the end of a test, so that a test failing halfway cannot leave its fake
  // clock to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the crew's dashboard", () => {
  // What the backend currently lists. The handler below reads the variable at every request, so
  // assigning a new array changes the next answer.
  let open: Record<string, unknown>[];
  beforeEach(() => {
    open = [];
    http = installFakeFetch({
      pending_count: { body: { success: true } },
      update_location: { body: { success: true } },
      getambulance_requests: () => ok({ list: open, count: open.length }),
    });
  });
  // Rendering is left to each test, because some change the backend's answers before the first
  // request goes out.
  const show = () => renderScreen(() => <AmbulanceDashboardScreen user={crew} showLoginSuccess={false} />);

  test('says "On duty" once dispatch took the report; a refused report says "Off duty" with a way to retry', async () => {
    // Replaces the good answer from beforeEach before rendering, so the very first report is
    // refused.
    http.on('pending_count', { status: 500, body: 'down' });
    show();
    expect(await screen.findByText('Off duty')).toBeInTheDocument();
    // The backend recovers before the button is pressed; the retry itself must then bring the
    // screen back on duty.
    http.on('pending_count', { body: { success: true } });
    await userEvent.click(screen.getByRole('button', { name: 'Go on duty' }));
    expect(await screen.findByText('On duty')).toBeInTheDocument();
    expect(screen.getByText(/Logout takes it off duty/)).toBeInTheDocument();
  });

  test('a request pushed to the device shows at once, rings and is announced; its card opens it', async () => {
    show();
    // Waiting for the empty list matters: that first read sets the baseline. Were request 31
    // already in it, it would be listed without a ring or an announcement.
    expect(await screen.findByText('No open requests.')).toBeInTheDocument();
    open = [
      {
        id: 31,
        pname: 'Harold Jensen',
        address: '3 Orchard Close',
        req_date: '2026-05-01',
        time: '17:39',
        amb_status: 'Pending',
      },
      // Done requests are not the crew's business on the dashboard.
      { id: 12, pname: 'Margaret Ellis', address: '14 Willow Lane', amb_status: 'Completed' },
    ];
    // The push carries no request details, only the flag that makes the dashboard read its list
    // again. The clock is not moved, so what follows cannot come from the ten-second timer. act
    // lets React apply the updates the push sets off.
    act(() => fake.push.foreground.emit({ data: { ambulance_request: '1' } }));
    expect(await screen.findByRole('alert')).toHaveTextContent('New emergency request: Harold Jensen');
    const list = screen.getByRole('list', { name: 'Open requests' });
    // Two rows were sent, but the completed one is filtered out.
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    // The last tone created was started exactly once, so one new request gives one ring.
    expect(fake.ringTones.tones.at(-1)?.starts).toBe(1);

    // The card's accessible name is made of its texts in order, with the patient first and the
    // status last, which is what the pattern relies on.
    await userEvent.click(within(list).getByRole('button', { name: /Harold Jensen.*Pending/ }));
    // The request is pushed on top of the dashboard, so going back leads home.
    await waitFor(() => expect(routeNames()).toEqual(['home', 'crew_request']));
  });

  test('without a push, the next read finds a new request', async () => {
    // The fake clock still moves along with real time, because the waiting done by the find
    // queries would otherwise stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    show();
    await screen.findByText('No open requests.');
    open = [{ id: 40, pname: 'Ann Lee', address: 'Quay 1', amb_status: 'Pending' }];
    // Ten seconds is exactly one refresh interval. The async form also lets promises settle, so
    // the read started by the timer can finish.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(await screen.findByText('New emergency request: Ann Lee')).toBeInTheDocument();
  });
});

describe('a request in full', () => {
  test('shows whom to help and where, calls back with the country code, and moves through Accept, Arrived, Done', async () => {
    // Stands for the backend's stored request. Both handlers use it, so a step changes what a
    // later read would return as well.
    let current = detail('pending');
    http = installFakeFetch({
      ambulance_request: () => ok(current),
      ambulance_request_state: (request) => {
        const action = (request.json as { action: string }).action;
        // Each action leads to the progress it causes: accept to accepted, arrived to arrived,
        // done to completed.
        const progress = { accept: 'accepted', arrived: 'arrived', done: 'completed' }[action] ?? 'unknown';
        current = detail(progress);
        return ok(current);
      },
    });
    renderScreen(() => <CrewRequestScreen requestId="31" />);
    expect(await screen.findByRole('heading', { name: 'Harold Jensen, 84' })).toBeInTheDocument();
    expect(screen.getByText('3 Orchard Close, Springfield')).toBeInTheDocument();
    // Only the end of the link is checked: the coordinates, latitude first, with the comma between
    // them encoded as %2C. The map address before them is left open.
    expect(screen.getByRole('link', { name: 'Open in the map' })).toHaveAttribute(
      'href',
      expect.stringMatching(/query=40\.75%2C-73\.99$/),
    );
    expect(screen.getByText(/2\.2 km from this unit/)).toBeInTheDocument();
    expect(screen.getByText('A fall (detected by the phone)')).toBeInTheDocument();
    expect(screen.getByText('Penicillin')).toBeInTheDocument();
    expect(screen.getByText('Metformin 500 mg, Lisinopril 10 mg')).toBeInTheDocument();
    // The request's history follows the alert's.
    const steps = within(screen.getByRole('region', { name: 'History' })).getAllByRole('listitem');
    // The alert's step lies two minutes before the acceptance time and the request's one minute
    // before, so sorting by time gives 17:38 and then 17:39.
    expect(steps.map((s) => s.textContent)).toEqual([
      `${timeOfDay(ACCEPTED_AT - 120_000)} Emergency raised`,
      `${timeOfDay(ACCEPTED_AT - 60_000)} Ambulance requested`,
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'CALL BACK' }));
    // The number reaches the platform with its leading plus and country code intact.
    expect(fake.urls.open).toHaveBeenCalledWith('tel:+15550104');

    // Done starts from accepted or arrived, so a pending request must not offer it.
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText(/Riverside Ambulance Unit 2 is on its way/)).toBeInTheDocument();
    // The answer to the step was taken over: an accepted request no longer offers Accept.
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Arrived' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Done' }));
    // A completed request matches no further step, so the last button goes away.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Done' })).toBeNull());
    // The complete list of bodies is compared, which shows that each press sent one step, in
    // order. The user id 5 comes from the session of the fake platform, not from the screen's
    // props.
    expect(http.of('ambulance_request_state').map((r) => r.json)).toEqual(
      ['accept', 'arrived', 'done'].map((action) => ({ request_id: '31', userid: '5', action })),
    );
  });

  test('a refused step says why and shows the request as the backend holds it', async () => {
    http = installFakeFetch({
      // Reads go on answering "pending" while the step is refused, so the reload after the refusal
      // finds the request unchanged.
      ambulance_request: () => ok(detail('pending')),
      ambulance_request_state: {
        status: 409,
        body: { status: 'error', message: 'This request is Completed' },
      },
    });
    renderScreen(() => <CrewRequestScreen requestId="31" />);
    await userEvent.click(await screen.findByRole('button', { name: 'Accept' }));
    // The gap in the pattern leaves room for words placed between the label and the backend's own
    // message.
    expect(
      await screen.findByText(/Could not record Accept: .*This request is Completed/),
    ).toBeInTheDocument();
  });

  test('a clinic backend without the resource says it shares no details', async () => {
    // No resource is set up here, so the request has no details to give. The screen must say so
    // instead of loading forever or showing a failure.
    http = installFakeFetch();
    renderScreen(() => <CrewRequestScreen requestId="31" />);
    expect(
      await screen.findByText('The clinic does not share the details of this request.'),
    ).toBeInTheDocument();
  });
});

describe('what the patient and the care team read', () => {
  test("the patient's pending requests say which ambulance is on its way, and since when", async () => {
    // Replaces the crew session from beforeEach with a patient's, as the screen takes the user id
    // from the session.
    installFakePlatform({ user_id: '4', user_group: '16' });
    http = installFakeFetch({
      patient_ambulance_requests: () =>
        ok({ list: [detail('accepted'), detail('completed', { id: 20 })], count: 2 }),
    });
    renderScreen(() => <PatientEmergencyRequestsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'PENDING REQUESTS' }));
    const list = await screen.findByRole('list', { name: 'Requests' });
    // Of the two rows sent, only the accepted one belongs under pending requests; the completed
    // one with id 20 is left out.
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(list).toHaveTextContent(
      `Riverside Ambulance Unit 2 is on its way (accepted ${timeOfDay(ACCEPTED_AT)})`,
    );
    // Her own requests only: she asks by her own id.
    expect(http.of('patient_ambulance_requests')[0].query.get('userid')).toBe('4');
  });

  test.each([
    ['accepted', /Riverside Ambulance Unit 2 is on its way/],
    ['arrived', /Riverside Ambulance Unit 2 has arrived/],
  ])('the line for an alert whose crew has %s', async (progress, line) => {
    // The "arrived" row has no arrival time, so its line ends without brackets. The patterns
    // therefore match only the words.
    http = installFakeFetch({ patient_ambulance_requests: () => ok({ list: [detail(progress)], count: 1 }) });
    renderScreen(() => <AmbulanceProgressLine userId="2" alertId="9" />);
    expect(await screen.findByRole('status')).toHaveTextContent(line);
    // The alert id has to go out with the request, because the hook takes the first row of the
    // answer without checking which alert it belongs to.
    expect(http.of('patient_ambulance_requests')[0].query.get('alert_id')).toBe('9');
  });

  test('no line while no ambulance is involved, nor from a backend without the resource', async () => {
    http = installFakeFetch({ patient_ambulance_requests: () => ok({ list: [], count: 0 }) });
    const { unmount } = renderScreen(() => <AmbulanceProgressLine userId="2" alertId="9" />);
    // The absence of a line means something only after the read went out; before that, no line
    // would be there in any case.
    await waitFor(() => expect(http.of('patient_ambulance_requests')).toHaveLength(1));
    expect(screen.queryByRole('status')).toBeNull();
    // Unmounting stops the first line's timer, so the count on the next fake backend comes from
    // the second line alone.
    unmount();
    http = installFakeFetch();
    renderScreen(() => <AmbulanceProgressLine userId="2" alertId="9" />);
    // The line does ask this backend once; having no such resource, it leaves the screen empty
    // rather than showing an error.
    await waitFor(() => expect(http.of('patient_ambulance_requests')).toHaveLength(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('"Track My Ambulance" asks for her own requests, not the crew\'s list', async () => {
    installFakePlatform({ user_id: '4', user_group: '16' });
    http = installFakeFetch({
      patient_ambulance_requests: () =>
        ok({ list: [detail('arrived', { arrived_at: ACCEPTED_AT })], count: 1 }),
      // The crew's list is answered as well, so the zero count at the end shows that it was not
      // asked for, not that it was unavailable.
      getambulance_requests: () => ok({ list: [], count: 0 }),
    });
    // What the screen is given says nothing about progress, so the arrival in the heading must
    // come from the patient's own read.
    const request = {
      requestId: '31',
      aid: '5',
      crewName: 'Riverside Ambulance Unit 2',
      requestedAt: ACCEPTED_AT,
    };
    renderScreen(() => <TrackMyAmbulanceScreen request={request} />);
    expect(await screen.findByRole('heading', { name: 'The crew has arrived' })).toBeInTheDocument();
    // Here the row does carry an arrival time, so the line ends with it in brackets.
    expect(
      screen.getByText(`Riverside Ambulance Unit 2 has arrived (${timeOfDay(ACCEPTED_AT)})`),
    ).toBeInTheDocument();
    expect(http.of('getambulance_requests')).toHaveLength(0);
  });
});
