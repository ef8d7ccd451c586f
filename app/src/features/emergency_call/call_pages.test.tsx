/*
 * Runs the four call pages in a simulated DOM against an in-memory platform, room store and
 * backend, and checks what a person sees together with what reaches the room, the backend and the
 * media. beforeEach rebuilds the shared `fake`, `rooms`, `http`, `statuses` and `observer`, and
 * single tests then replace replies before the step that needs them. A test plays the other side
 * of the call by writing or deleting the room document, and plays the network through the fake
 * connection's states. Most waits are for a visible status, because that is the page's own sign
 * that a step is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageRoute } from '../../ui/navigator';
import { installServices } from '../../../test/services';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeFetch, FakeReply } from '../../../test/fake_fetch';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { MemoryRooms } from '../../../test/memory_rooms';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { overrideSettings } from '../../config/settings';
import { get } from '../../lib/service_locator';
import { FallMonitor } from '../fall_detection/fall_monitor';
import { disposeMonitor } from '../../../test/fall_detection_setup';
import { CallerInterfacePage } from './caller_interface';
import { VideoCallerInterfacePage } from './video_caller_interface_page';
import { ProviderCallScreen } from './provider_call_screen';
import { ProviderVideoCallScreen } from './provider_video_call_screen';

/**
 * The stored sign-in behind each test, the provider screens included, which is why a provider's
 * answer is reported with userid 42. One test clears it to see a call end with nobody signed in.
 */
const patient = { user_id: '42', user_name: 'Pat Doe', user_group: '16' };
let fake: FakePlatform;
let rooms: MemoryRooms;
let http: FakeFetch;
let statuses: string[];
let observer: MutationObserver;

beforeEach(() => {
  fake = installFakePlatform(patient);
  rooms = new MemoryRooms();
  fake.rooms = rooms;
  // Each step takes a moment, as on a phone, so that every status is drawn before the next.
  rooms.latencyMs = 5;
  // The original is bound before it is replaced, so that the wrapper reaches the fake's own method
  // with its `this` instead of calling itself.
  const request = fake.permissions.request.bind(fake.permissions);
  fake.permissions.request = async (kind) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return request(kind);
  };
  // With location off, an alert goes out with the coordinates 0.0 and 0.0. A test that needs a
  // real position turns the services on again before it renders.
  fake.location.servicesEnabled = false;
  installServices();
  overrideSettings({
    baseUrl: 'http://backend.test',
    apiKey: 'k',
    stunUrl: 'stun:stun.test:19302',
    turnUrl: '',
  });
  // Returns a handler, not a reply, so each request starts its own 5 ms timer when it arrives.
  const later = (reply: FakeReply) => () =>
    new Promise<FakeReply>((resolve) => setTimeout(() => resolve(reply), 5));
  // Only the patient's two resources have replies here. The provider tests that add none still
  // expect the call to go through after Answer, so a call must not depend on the alert's details
  // being available.
  http = installFakeFetch({
    emergency_detection_logs: later({ body: { success: true } }),
    push_call_alert: later({ body: { success: true } }),
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The patient pages call this on opening and chain `.catch` to the result, so the stub has to
  // return a promise. It is set on the instance from the service locator, which exists only after
  // installServices().
  vi.spyOn(get(FallMonitor), 'stopForegroundAlarm').mockResolvedValue();
  // Every status line the page shows, in order.
  statuses = [];
  // The observer's callback runs after a batch of DOM changes, so it reads the text that is left
  // at the end of the batch. It also fires for changes elsewhere on the page, and comparing with
  // the last entry keeps one status from being listed twice in a row.
  observer = new MutationObserver(() => {
    const text = document.querySelector('[role="status"]')?.textContent ?? '';
    if (text && statuses[statuses.length - 1] !== text) statuses.push(text);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
});

// The observer stops first, so that nothing done during the clean-up is added to the statuses.
// Removing stubbed globals matters for the vibration test, which replaces `navigator`.
afterEach(() => {
  observer.disconnect();
  disposeMonitor();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The statuses shown follow the page's order. Two set in the same moment are drawn as one frame (the
 * last "Call ended." goes with the move to the dashboard), so only `required` must each have been seen.
 */
function expectStatusOrder(order: string[], required: string[]) {
  // Each status becomes its index in `order`. With Connecting, Preparing, Waiting as the order,
  // seeing Connecting then Waiting gives [0, 2] and passes unless Preparing is required. Waiting
  // then Connecting gives [2, 0], which differs from its sorted copy and fails. A text that is not
  // in the list gives -1 and fails the first check.
  const positions = statuses.map((status) => order.indexOf(status));
  expect(positions.every((p) => p >= 0)).toBe(true);
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  for (const status of required) expect(statuses).toContain(status);
}

/** The provider's choice on the ringing screen. */
const answerCall = async () => userEvent.click(await screen.findByRole('button', { name: 'Answer' }));

/**
 * The store keeps rooms and their candidates in one flat map keyed by path. The pattern accepts
 * `rooms/x` but not `rooms/x/candidates/5`, so candidates are never counted as rooms.
 */
const roomIds = () => [...rooms.docs.keys()].filter((p) => /^rooms\/[^/]+$/.test(p));
const endCall = () => screen.queryByRole('button', { name: 'End Call' });

/**
 * Plays the provider joining: the answer takes the place of the offer in the room's `sdp` field,
 * and the merge keeps the document's other fields. The write runs inside act() because the page's
 * room listener reacts with state updates.
 */
async function answerAsProvider(roomPath: string) {
  await act(async () => {
    await rooms.set(roomPath, { sdp: { type: 'answer', sdp: 'provider-answer' } }, { merge: true });
  });
}

describe('voice caller page', () => {
  it('runs its statuses in order, sends log, alert, log, and returns to a fresh dashboard after End Call', async () => {
    renderScreen(() => <CallerInterfacePage patientId="42" patientName="Pat Doe" />);
    await screen.findByText('Waiting for provider to join...');
    expect(endCall()).toBeInTheDocument();
    const [roomPath] = roomIds();
    // The room id is `emergency_`, the patient id and a random version 4 UUID: the third group
    // starts with 4 and the fourth with 8, 9, a or b. The part after the patient id is the session
    // id, which the alert must carry unchanged, as checked below.
    expect(roomPath).toMatch(
      /^rooms\/emergency_42_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    await answerAsProvider(roomPath);
    await screen.findByText('Provider joined. Call in progress.');
    await rooms.set(`${roomPath}/candidates/5`, { candidate: 'candidate:x', sdpMid: '0', sdpMLineIndex: 0 });

    // Somebody has joined by now, so ending goes straight to the dashboard. Without an answer the
    // missed-call notice would stand in between and the wait for the route would not finish.
    await userEvent.click(endCall() as HTMLElement);
    await waitFor(() => expect(routeNames()).toEqual(['patient_dashboard']));
    const order = [
      'Connecting...',
      'Preparing call...',
      'Waiting for provider to join...',
      'Provider joined. Call in progress.',
      'Ending call...',
      'Call ended.',
    ];
    expectStatusOrder(order, order.slice(0, 5));
    // Hanging up deletes the room document itself and not what lies under it. The candidate
    // written above is there to pin that down: it stays in the store after its room is gone.
    expect(rooms.docs.has(roomPath)).toBe(false);
    expect(rooms.docs.has(`${roomPath}/candidates/5`)).toBe(true);
    // Only the first three requests are compared because the dashboard is already open at this
    // point, and what it asks for is no concern of this test.
    expect(http.requests.slice(0, 3).map((r) => r.resource)).toEqual([
      'emergency_detection_logs',
      'push_call_alert',
      'emergency_detection_logs',
    ]);
    const alert = new Map(http.of('push_call_alert')[0].form);
    expect(alert.get('sessionId')).toBe(roomPath.slice('rooms/emergency_42_'.length));
    expect([alert.get('latitude'), alert.get('longitude'), alert.get('patientName')]).toEqual([
      '0.0',
      '0.0',
      'Pat Doe',
    ]);
    // A voice call is marked by the absence of this field; the video page's alert is the one that
    // sends it.
    expect(alert.has('call_type')).toBe(false);
    expect(fake.rtc.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(get(FallMonitor).stopForegroundAlarm).toHaveBeenCalled();
  });

  it('opens the microphone and makes the offer while the pre-alert is on its way, and calls in its session', async () => {
    let answerPreAlert: (sessionId: string) => void = () => {};
    // The promise's resolver is kept outside, so the test decides when the session becomes known.
    // Until then the page has no room id, and anything it does must be work that needs none.
    const preAlert = new Promise<string | undefined>((resolve) => (answerPreAlert = resolve));
    renderScreen(() => <CallerInterfacePage patientId="42" patientName="Pat Doe" preAlert={preAlert} />);
    // The offer exists although the session is still pending, because the page prepares signaling
    // as soon as the microphone prompt is answered. The alert and the room need the session id, so
    // the request list and the store must both still be empty.
    await waitFor(() => expect(fake.rtc.connections[0]?.local?.type).toBe('offer'));
    expect(fake.rtc.streams).toHaveLength(1);
    expect(http.requests).toEqual([]);
    expect(rooms.docs.size).toBe(0);

    answerPreAlert('pre-session');
    await screen.findByText('Waiting for provider to join...');
    expect(roomIds()).toEqual(['rooms/emergency_42_pre-session']);
    expect(new Map(http.of('push_call_alert')[0].form).get('sessionId')).toBe('pre-session');
  });

  it('asks microphone and location together, opens the call while the alert is on its way, and writes the room after it', async () => {
    const steps: string[] = [];
    // This wraps the delayed version from beforeEach, so the microphone answer takes about 25 ms
    // in all. That leaves room for the location prompt to appear before the answer, which is how
    // the order of `steps` shows that the prompts overlap.
    const askMicrophone = fake.permissions.request.bind(fake.permissions);
    fake.permissions.request = async (kind) => {
      steps.push(`ask ${kind}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      steps.push(`answered ${kind}`);
      return askMicrophone(kind);
    };
    fake.location.servicesEnabled = true;
    fake.location.permission = 'denied';
    const askLocation = fake.location.requestPermission.bind(fake.location);
    fake.location.requestPermission = () => {
      steps.push('ask location');
      return askLocation();
    };
    // The real resolver is put here only when the alert request arrives. The test therefore waits
    // for that request before it calls answerAlert(); an earlier call would hit the empty function
    // and the alert would stay unanswered.
    let answerAlert: () => void = () => {};
    http.on(
      'push_call_alert',
      () => new Promise<FakeReply>((resolve) => (answerAlert = () => resolve({ body: { success: true } }))),
    );
    renderScreen(() => <CallerInterfacePage patientId="42" patientName="Pat Doe" />);

    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(1));
    expect(steps.slice(0, 3)).toEqual(['ask microphone', 'ask location', 'answered microphone']);
    await waitFor(() => expect(fake.rtc.connections[0]?.calls).toContain('addTrack:audio'));
    expect(fake.rtc.streams).toHaveLength(1);
    // The offer is made meanwhile, and the connection finds a candidate; neither reaches the room yet.
    await waitFor(() => expect(fake.rtc.connections[0].local?.type).toBe('offer'));
    const found = { candidate: 'candidate:early', sdpMid: '0', sdpMLineIndex: 0 };
    // Hands the page a candidate before the room exists. It has to be held back and not dropped:
    // the store stays empty now, and the same candidate must appear there once the alert is
    // answered. The 20 ms pause is several times the store's 5 ms delay, so a write made too early
    // would show.
    fake.rtc.connections[0].iceListener?.(found);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rooms.docs.size).toBe(0);

    answerAlert();
    await screen.findByText('Waiting for provider to join...');
    const [roomPath] = roomIds();
    expect(rooms.docs.get(roomPath)).toMatchObject({ sdp: { type: 'offer' } });
    await waitFor(() => expect([...rooms.docs.values()]).toContainEqual(found));
    expect(http.requests.slice(0, 3).map((r) => r.resource)).toEqual([
      'emergency_detection_logs',
      'push_call_alert',
      'emergency_detection_logs',
    ]);
    const alert = new Map(http.of('push_call_alert')[0].form);
    expect([alert.get('latitude'), alert.get('longitude')]).toEqual(['12.5', '-70.0']);
  });

  it('writes the offer after the alert without waiting for the log that follows it', async () => {
    let logs = 0;
    // The first log is answered and the second never is. The page can reach the waiting status
    // only if signaling starts without awaiting that second log.
    http.on('emergency_detection_logs', () =>
      ++logs === 1 ? { body: { success: true } } : new Promise<FakeReply>(() => {}),
    );
    renderScreen(() => <CallerInterfacePage patientId="42" patientName="Pat Doe" />);
    await screen.findByText('Waiting for provider to join...');
    expect(http.requests.map((r) => r.resource)).toEqual([
      'emergency_detection_logs',
      'push_call_alert',
      'emergency_detection_logs',
    ]);
    expect(rooms.docs.get(roomIds()[0])).toMatchObject({ sdp: { type: 'offer' } });
  });

  it('leaving while the alert is on its way stops the microphone it opened and writes no room', async () => {
    let answerAlert: () => void = () => {};
    http.on(
      'push_call_alert',
      () => new Promise<FakeReply>((resolve) => (answerAlert = () => resolve({ body: { success: true } }))),
    );
    const { unmount } = renderScreen(() => <CallerInterfacePage patientId="42" patientName="Pat Doe" />);
    await waitFor(() => expect(fake.rtc.streams).toHaveLength(1));
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(1));
    // Leaving comes before the alert's answer on purpose. The clean-up releases the media and sets
    // the page's `left` flag, and when the answer then lets the start sequence go on, that flag
    // stops it before the room is written. The later 50 ms pause gives a wrong write time to
    // appear.
    unmount();
    answerAlert();
    await waitFor(() => expect(fake.rtc.streams[0].tracks.every((t) => t.stopped)).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(roomIds()).toEqual([]);
  });

  it('a refused alert holds the call behind the unreachable notice until the backend takes it', async () => {
    http.on('push_call_alert', { status: 500, body: 'down' });
    renderScreen(() => <CallerInterfacePage patientId="42" patientName="Pat Doe" />);
    await screen.findByRole('heading', { name: 'Could not reach your care team' });
    expect(roomIds()).toEqual([]);
    // The log that follows the alert is missing because it waits for an accepted alert. After the
    // retry the list shows the alert twice but the first log once, so trying again repeats only
    // the alert.
    expect(http.requests.map((r) => r.resource)).toEqual(['emergency_detection_logs', 'push_call_alert']);

    // The reply changes before the button is pressed; otherwise the retry would meet the same 500
    // and the notice would stay.
    http.on('push_call_alert', { body: { success: true } });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Waiting for provider to join...');
    expect(screen.queryByRole('heading', { name: 'Could not reach your care team' })).toBeNull();
    expect(http.requests.map((r) => r.resource)).toEqual([
      'emergency_detection_logs',
      'push_call_alert',
      'push_call_alert',
      'emergency_detection_logs',
    ]);
    expect(roomIds()).toHaveLength(1);
  });

  it('opened without a patient, it writes the word null in the room id and as the sender', async () => {
    renderScreen(() => <CallerInterfacePage />);
    await screen.findByText('Waiting for provider to join...');
    expect(roomIds()[0]).toMatch(/^rooms\/emergency_null_/);
    const alert = new Map(http.of('push_call_alert')[0].form);
    expect([alert.get('from'), alert.get('patientName')]).toEqual(['null', '']);
  });

  it('shows a set-up failure and no End Call button', async () => {
    // Makes opening the microphone fail. The early preparation swallows the error, and it reaches
    // the screen when signaling starts. This profile shows set-up failures; the other three would
    // keep their last status.
    fake.rtc.mediaError = new DOMException('Permission denied', 'NotAllowedError');
    renderScreen(() => <CallerInterfacePage patientId="42" patientName="Pat Doe" />);
    await screen.findByText('Error establishing call: NotAllowedError: Permission denied');
    // The button needs an active call, and `active` is set only on waiting or joining, neither of
    // which was reached.
    expect(endCall()).toBeNull();
  });

  it('leaving by back leaves the room in the store and stops the microphone', async () => {
    const { navigator } = renderScreen(() => <p>home</p>);
    act(
      () =>
        void navigator().push(
          pageRoute(() => <CallerInterfacePage patientId="42" patientName="P" />, 'caller'),
        ),
    );
    await screen.findByText('Waiting for provider to join...');
    // Back takes the voice page's 'release' path: the microphone stops and the room listeners go,
    // but the room document stays for a provider who may still answer. The video page hangs up
    // instead and deletes its room.
    await act(async () => void (await navigator().maybePop()));
    await waitFor(() => expect(fake.rtc.streams[0].tracks.every((t) => t.stopped)).toBe(true));
    expect(roomIds()).toHaveLength(1);
    expect(rooms.listenerCount).toBe(0);
  });

  it('ending with nobody signed in shows only "User not found"', async () => {
    // The page has its patient from its props, so the call itself still runs. The stored sign-in
    // is missed only on the way to the dashboard, after the notice that nobody answered has been
    // closed.
    await (await fake.preferences.getInstance()).clear();
    renderScreen(() => <CallerInterfacePage patientId="42" patientName="P" />);
    await screen.findByText('Waiting for provider to join...');
    await userEvent.click(endCall() as HTMLElement);
    await userEvent.click(await screen.findByRole('button', { name: 'Go to home' }));
    await screen.findByText('User not found');
    expect(routeNames()).toEqual(['user_not_found']);
  });

  it('ending before anyone answered says so and offers the numbers to call before going home', async () => {
    await (await fake.preferences.getInstance()).setText('clinic_phone', '+1 555 0100');
    renderScreen(() => <CallerInterfacePage patientId="42" patientName="P" />);
    await screen.findByText('Waiting for provider to join...');
    await userEvent.click(endCall() as HTMLElement);
    const notice = await screen.findByRole('dialog');
    expect(within(notice).getByText('No one answered your call')).toBeVisible();
    expect(within(notice).getByRole('button', { name: 'Call the clinic +1 555 0100' })).toBeVisible();
    expect(within(notice).getByRole('button', { name: 'Call 911' })).toBeVisible();
    await userEvent.click(within(notice).getByRole('button', { name: 'Go to home' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('video caller page', () => {
  it('sends one log and the alert marked video, shows both videos while waiting, and back deletes the room', async () => {
    const { navigator } = renderScreen(() => <p>home</p>);
    act(
      () =>
        void navigator().push(
          pageRoute(
            () => <VideoCallerInterfacePage patientId="42" patientName="Pat Doe" sessionId="s-1" />,
            'video',
          ),
        ),
    );
    await screen.findByText('Waiting for provider to join...');
    expectStatusOrder(
      ['Connecting...', 'Preparing video call...', 'Waiting for provider to join...'],
      ['Connecting...', 'Preparing video call...', 'Waiting for provider to join...'],
    );
    expect(screen.getByLabelText('Your video')).toHaveStyle({
      width: '200px',
      height: '150px',
      transform: 'scaleX(-1)',
    });
    expect(screen.getByLabelText("Provider's video")).toHaveStyle({ transform: 'none' });
    // The video page sends no second log after the alert, unlike the voice page. The request list
    // is compared whole here, so an extra log would fail.
    expect(http.requests.map((r) => r.resource)).toEqual(['emergency_detection_logs', 'push_call_alert']);
    const alert = http.of('push_call_alert')[0].form ?? [];
    // The protocol's fields end with call_type; the alert's reason follows for backends that keep alerts.
    expect(alert[alert.findIndex(([name]) => name === 'sessionId') + 1]).toEqual(['call_type', 'video']);
    expect(alert.at(-1)).toEqual(['reason', 'video']);
    // One entry means that the camera and microphone were opened once, although signaling is first
    // prepared early and then started.
    expect(fake.rtc.constraints).toEqual([{ audio: true, video: true }]);
    expect(roomIds()).toEqual(['rooms/emergency_42_s-1']);

    await answerAsProvider('rooms/emergency_42_s-1');
    await screen.findByText('Provider joined. Video call in progress.');
    await act(async () => void (await navigator().maybePop()));
    await waitFor(() => expect(roomIds()).toEqual([]));
  });
});

describe('provider call screens', () => {
  it('waits for the patient without End Call, answers the offer as soon as it is written, and End Call closes', async () => {
    const { navigator } = renderScreen(() => <p>dashboard</p>);
    act(
      () =>
        void navigator().push(
          pageRoute(() => <ProviderCallScreen roomId="emergency_42_abc" />, 'provider_call'),
        ),
    );
    await screen.findByText('Incoming emergency call');
    await answerCall();
    await screen.findByText('Waiting for patient to start call...');
    // Waiting makes a call active only for the calling side, so the provider gets the button on
    // joining. Until then the way out is back.
    expect(endCall()).toBeNull();
    expectStatusOrder(
      [
        'Incoming emergency call',
        'Connecting...',
        'Preparing call...',
        'Initializing audio...',
        'Waiting for patient to start call...',
        'In call with patient.',
      ],
      ['Incoming emergency call', 'Initializing audio...', 'Waiting for patient to start call...'],
    );

    await act(async () => {
      // The room first appears without an offer and gets it in a second write. The page must keep
      // waiting through the first one and answer only when the `sdp` field arrives.
      await rooms.set('rooms/emergency_42_abc', { created: 1 });
      await rooms.set(
        'rooms/emergency_42_abc',
        { sdp: { type: 'offer', sdp: 'patient-offer' } },
        { merge: true },
      );
    });
    await screen.findByText('In call with patient.');
    // Both sides share the one `sdp` field, so the provider's answer replaces the patient's offer.
    expect(rooms.docs.get('rooms/emergency_42_abc')?.sdp).toEqual({
      type: 'answer',
      sdp: 'answer-to-patient-offer',
    });

    await userEvent.click(endCall() as HTMLElement);
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    expect(rooms.docs.has('rooms/emergency_42_abc')).toBe(false);
    expect(rooms.listenerCount).toBe(0);
  });

  it('the video screen answers at once when the offer is there and shows video only once in call', async () => {
    await rooms.set('rooms/emergency_7_7', { created: 1, sdp: { type: 'offer', sdp: 'o' } });
    renderScreen(() => <ProviderVideoCallScreen roomId="emergency_7_7" />);
    await answerCall();
    await screen.findByText('In video call with patient.');
    // An offer that is already in the room is answered without passing through the waiting state,
    // so its text must not appear even for a moment.
    expect(statuses).not.toContain('Waiting for patient to start call...');
    expect(screen.getByLabelText("Patient's video")).toBeInTheDocument();
    expect(screen.getByLabelText('Your video')).toBeInTheDocument();
  });

  it('leaving while waiting deletes the room named by the invitation', async () => {
    const { navigator } = renderScreen(() => <p>dashboard</p>);
    act(
      () =>
        void navigator().push(pageRoute(() => <ProviderCallScreen roomId="emergency_9" />, 'provider_call')),
    );
    await answerCall();
    await screen.findByText('Waiting for patient to start call...');
    await act(async () => void (await navigator().maybePop()));
    // No room was ever written in this test, yet back still deletes the path. The id comes from
    // the invitation as it is, and `emergency_9` shows that it need not have a session part.
    await waitFor(() =>
      expect(rooms.writes.filter((w) => w.op === 'delete').map((w) => w.path)).toEqual(['rooms/emergency_9']),
    );
  });
});

describe('the provider answers or declines', () => {
  async function ringing(roomId: string) {
    // The offer is in place before the screen opens, so a page that did not wait for Answer would
    // have all it needs to join at once, and the checks that nothing happened would catch it.
    await rooms.set(`rooms/${roomId}`, { created: 1, sdp: { type: 'offer', sdp: 'o' } });
    const { navigator } = renderScreen(() => <p>dashboard</p>);
    act(
      () => void navigator().push(pageRoute(() => <ProviderCallScreen roomId={roomId} />, 'provider_call')),
    );
    await screen.findByText('Incoming emergency call');
  }

  it('while it rings no microphone opens and nothing is written to the room, however long it rings', async () => {
    await ringing('emergency_42_ring');
    await screen.findByRole('button', { name: 'Decline' });
    // 300 ms is far longer than the 5 ms steps of the fakes, enough for a call that opened by
    // itself to leave a trace in the permissions, the constraints or the room.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fake.rtc.constraints).toEqual([]);
    expect(fake.permissions.requested).toEqual([]);
    expect(rooms.docs.get('rooms/emergency_42_ring')?.sdp).toEqual({ type: 'offer', sdp: 'o' });
    expect(screen.getByText(/Decline leaves the call to the rest of your care team/)).toBeInTheDocument();
  });

  it('Answer opens the microphone and joins; the call is in progress', async () => {
    await ringing('emergency_42_yes');
    await answerCall();
    await screen.findByText('In call with patient.');
    expect(fake.rtc.constraints).toEqual([{ audio: true, video: false }]);
    expect(screen.queryByRole('button', { name: 'Answer' })).toBeNull();
  });

  it('Decline closes the screen, opens nothing and leaves the room to the patient', async () => {
    await ringing('emergency_42_no');
    await userEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    expect(fake.rtc.constraints).toEqual([]);
    // The provider's page normally deletes the room when it is left. After Decline no signaling
    // object was ever created, so there is nothing to hang up and the patient's room stays open
    // for other providers.
    expect(rooms.writes.filter((w) => w.op === 'delete')).toEqual([]);
    expect(rooms.docs.get('rooms/emergency_42_no')?.sdp).toEqual({ type: 'offer', sdp: 'o' });
  });
});

describe('a call that ends by itself', () => {
  async function patientInCall() {
    renderScreen(() => <CallerInterfacePage patientId="42" patientName="Pat Doe" />);
    await screen.findByText('Waiting for provider to join...');
    const [room] = roomIds();
    await answerAsProvider(room);
    await screen.findByText('Provider joined. Call in progress.');
    return room;
  }

  it('the provider hangs up: "Call ended", no End Call, then the fresh dashboard', async () => {
    const room = await patientInCall();
    await act(async () => rooms.delete(room));
    await screen.findByText('Call ended. The provider hung up.');
    expect(endCall()).toBeNull();
    expect(screen.queryByText(/in progress/)).toBeNull();
    // The page keeps "Call ended" on screen for 2,500 ms before it moves on, longer than the
    // default one second of waitFor, hence the longer limit.
    await waitFor(() => expect(routeNames()).toEqual(['patient_dashboard']), { timeout: 10_000 });
  });

  it('the connection fails: "Call ended. The connection was lost."', async () => {
    await patientInCall();
    // A failed connection ends the call at once, while a disconnected one first gets 10 seconds to
    // recover, as in the next test.
    act(() => fake.rtc.last.emitState('failed'));
    await screen.findByText('Call ended. The connection was lost.');
    expect(endCall()).toBeNull();
  });

  it('a dropped connection reads "Reconnecting…" and the call goes on when it comes back', async () => {
    await patientInCall();
    act(() => fake.rtc.last.emitState('disconnected'));
    await screen.findByText('Reconnecting…');
    // The connection is back well within the 10 seconds, which cancels the timer and restores the
    // joined text. The call stayed active all the while, so End Call is still there.
    act(() => fake.rtc.last.emitState('connected'));
    await screen.findByText('Provider joined. Call in progress.');
    expect(endCall()).not.toBeNull();
  });

  it('the patient hangs up: the provider reads "Call ended" and the screen closes', async () => {
    await rooms.set('rooms/emergency_42_gone', { created: 1, sdp: { type: 'offer', sdp: 'o' } });
    const { navigator } = renderScreen(() => <p>dashboard</p>);
    act(
      () =>
        void navigator().push(
          pageRoute(() => <ProviderCallScreen roomId="emergency_42_gone" />, 'provider_call'),
        ),
    );
    await answerCall();
    await screen.findByText('In call with patient.');
    await act(async () => rooms.delete('rooms/emergency_42_gone'));
    await screen.findByText('Call ended. The patient hung up.');
    await waitFor(() => expect(routeNames()).toEqual(['home']), { timeout: 10_000 });
  });
});

describe('the provider sees who is calling', () => {
  // `detected_at` has no offset, which JavaScript reads as local time, so the expected 12:03 does
  // not depend on the machine's zone. `position_at` is counted back from the moment the tests
  // load, and "4 min ago" holds only while the card is drawn soon after that. The null among the
  // magnitudes is deliberate: the trace must still be drawn with a gap in its values.
  const alert = {
    alert_id: 5,
    room_id: 'emergency_42_who',
    reason: 'fall',
    detected_at: '2026-03-04T12:03:10.120',
    latitude: 40.71,
    longitude: -74.01,
    position_at: Date.now() - 4 * 60_000,
    state: 'ringing',
    patient: {
      name: 'Margaret Ellis',
      age: 78,
      allergies: 'Penicillin',
      medications: ['Metformin 500 mg'],
      conditions: 'Type 2 diabetes',
    },
    fall_trace: { periodMs: 50, startOffsetMs: -5000, magnitudes: [9.8, null, 1.2, 24.5] },
  };

  async function openProvider() {
    // The replies are set before rendering because the screen asks for the alert as soon as it
    // opens. A test that wants another reply to the answer has to set it after this helper has
    // run.
    http.on('emergency_alert', { body: { status: 'success', data: alert } });
    http.on('emergency_alert_answered', {
      body: { status: 'success', data: { ...alert, state: 'answered' } },
    });
    await rooms.set('rooms/emergency_42_who', { created: 1, sdp: { type: 'offer', sdp: 'o' } });
    renderScreen(() => <ProviderCallScreen roomId="emergency_42_who" />);
    return screen.findByRole('region', { name: 'Who is calling' });
  }

  it('a card with name and age, the reason, the position and its age, and the record', async () => {
    const card = await openProvider();
    expect(within(card).getByRole('heading', { name: 'Margaret Ellis, 78' })).toBeInTheDocument();
    expect(within(card).getByText('Fall detected 12:03')).toBeInTheDocument();
    expect(within(card).getByRole('link', { name: 'Position on the map' })).toHaveAttribute(
      'href',
      expect.stringContaining('40.71%2C-74.01'),
    );
    expect(card).toHaveTextContent('(4 min ago)');
    expect(card).toHaveTextContent('Allergies: Penicillin');
    expect(card).toHaveTextContent('Medications: Metformin 500 mg');
    expect(card).toHaveTextContent('Conditions: Type 2 diabetes');
    expect(within(card).getByRole('img', { name: 'Acceleration around the fall' })).toBeInTheDocument();
    expect(http.of('emergency_alert')[0].query.get('room_id')).toBe('emergency_42_who');
  });

  it('rings and vibrates until Answer, and only Answer reports the answer', async () => {
    const vibrations: number[][] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      // `push` returns the new length, so the comparison gives true, the value the browser's own
      // vibrate() returns when it accepts a pattern.
      vibrate: (pattern: number[]) => vibrations.push(pattern) > 0,
    });
    await openProvider();
    await screen.findByText('Ringing…');
    const tone = fake.ringTones.tones[0];
    expect(tone.ringing).toBe(true);
    expect(vibrations[0]?.length).toBeGreaterThan(0);
    expect(http.of('emergency_alert_answered')).toHaveLength(0);
    await answerCall();
    await waitFor(() => expect(http.of('emergency_alert_answered')).toHaveLength(1));
    expect(http.of('emergency_alert_answered')[0].json).toEqual({ alert_id: '5', userid: '42' });
    expect(tone.ringing).toBe(false);
    // An empty pattern is how the Vibration API is told to stop, so it must be the last call after
    // Answer.
    expect(vibrations.at(-1)).toEqual([]);
    expect(screen.queryByText('Ringing…')).toBeNull();
    await screen.findByText('In call with patient.');
  });

  it('another provider answered first: no call opens here and the screen says who', async () => {
    http.on('emergency_alert_answered', {
      status: 409,
      body: { status: 'error', message: 'Already answered by Dr. Ada Byrne' },
    });
    await openProvider();
    // openProvider() has just registered a reply that accepts the answer, and the latest handler
    // for a resource is the one used, so the refusal must be set after it and before Answer is
    // pressed.
    http.on('emergency_alert_answered', {
      status: 409,
      body: { status: 'error', message: 'Already answered by Dr. Ada Byrne' },
    });
    await answerCall();
    expect(await screen.findByRole('alert')).toHaveTextContent('Already answered by Dr. Ada Byrne');
    expect(fake.rtc.constraints).toEqual([]);
  });

  it.each([
    {
      backend: 'takes the answer',
      reply: { body: { status: 'success', data: { ...alert, state: 'answered' } } },
      shown: 'In call with patient.',
      microphone: [{ audio: true, video: false }],
    },
    {
      backend: 'refuses it: another provider answered first',
      reply: { status: 409, body: { status: 'error', message: 'Already answered by Dr. Ada Byrne' } },
      shown: 'Already answered by Dr. Ada Byrne',
      microphone: [],
    },
  ])(
    'Answer makes the connection while the backend takes the answer; the backend $backend',
    async ({ reply, shown, microphone }) => {
      await openProvider();
      let settle: (reply: FakeReply) => void = () => {};
      http.on('emergency_alert_answered', () => new Promise<FakeReply>((resolve) => (settle = resolve)));
      // Counted after the room was set up, so that a later difference can come only from the page.
      const writes = rooms.writes.length;
      await answerCall();
      await waitFor(() => expect(fake.rtc.connections).toHaveLength(1));
      const connection = fake.rtc.connections[0];
      // Nothing of the call opens before the backend's word: no microphone, no room read or written.
      expect(fake.rtc.constraints).toEqual([]);
      expect(rooms.listenerCount).toBe(0);
      // The connection exists but nothing has been done with it yet: no track added, no offer
      // read. It is made early to save time, and whether it is used depends on the backend's
      // reply.
      expect(connection.calls).toEqual([]);
      settle(reply);
      expect(await screen.findByText(shown)).toBeInTheDocument();
      expect(fake.rtc.constraints).toEqual(microphone);
      // Still one connection in both cases. When the answer is accepted, signaling takes the one
      // made ahead instead of creating another; when it is refused, that same one is closed and
      // the room is left untouched.
      expect(fake.rtc.connections).toEqual([connection]);
      if (microphone.length === 0) {
        await waitFor(() => expect(connection.closed).toBe(true));
        expect(rooms.writes).toHaveLength(writes);
      } else {
        expect(connection.closed).toBe(false);
        expect(connection.local?.type).toBe('answer');
      }
    },
  );

  it('a page that may not play sound yet shows "Tap to hear", and the tap rings', async () => {
    fake.ringTones.allowed = false;
    await openProvider();
    const tap = await screen.findByRole('button', { name: 'Tap to hear' });
    // Browsers commonly hold back sound until the user has acted on the page. The fake's
    // permission is switched on just before the click to play that rule, so the ringing must come
    // from the tap itself.
    fake.ringTones.allowed = true;
    await userEvent.click(tap);
    await screen.findByText('Ringing…');
    expect(screen.queryByRole('button', { name: 'Tap to hear' })).toBeNull();
  });
});
