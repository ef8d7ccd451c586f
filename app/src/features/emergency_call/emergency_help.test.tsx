/*
 * Runs the emergency help flow, from the dashboard's question to the requests of the opened call
 * page, against a fake backend and a fake platform that record what they are asked. Much of it
 * checks order: which request leaves first, what holds it back and for how long. Replies and
 * position answers hang on promises that a test resolves itself, and the 3 s limits are crossed on
 * fake timers. The http and fake variables are set anew before each test, so counts and indexes
 * into the recorded requests refer to that test's own traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeFetch, FakeReply } from '../../../test/fake_fetch';
import type { FakePlatform } from '../../../test/fake_platform';
import type { LocationPermission } from '../../platform/location';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { setUpEmergencyCallWorld, tearDownEmergencyCallWorld } from '../../../test/emergency_call_world';
import { EmergencyCallTeamScreen } from './emergency_call_team_screen';
import {
  newSessionId,
  roomIdFor,
  runDashboardEmergencyHelp,
  sendCallStartRequests,
  sendPreAlert,
} from './emergency_help';
import { beginPositionAhead } from './call_position';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Upper-case digits do not match.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The id and deviceId come back in the pre-alert's form as from and device_id, and startVoiceCall
 * repeats the id and name, so these values change together with the assertions.
 */
const user = createUser({ id: '42', name: 'Pat Doe', group: '16', deviceId: 'dev-1' });
let http: FakeFetch;
let fake: FakePlatform;

// The console spies do more than keep the output quiet: later cases read their recorded calls to
// prove that a timeout or a failure was logged.
beforeEach(() => {
  ({ http, fake } = setUpEmergencyCallWorld());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(tearDownEmergencyCallWorld);

/** Pat Doe's voice call start in session `sessionId`. */
const startVoiceCall = (sessionId: string) =>
  sendCallStartRequests({ patientId: '42', patientName: 'Pat Doe', sessionId, kind: 'voice' });

/** The first request to `resource` answers `reply` only when the test releases it (or never); later ones at once. */
function holdFirstReply(resource: string, reply: FakeReply) {
  // A promise runs its executor at once, so release is already the real resolver when it is
  // returned below; the empty function just satisfies the type until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The counter rises when a request arrives, not when it is answered, so a second request gets
  // its reply at once even while the first still hangs.
  let seen = 0;
  http.on(resource, async () => {
    if (seen++ === 0) await held;
    return reply;
  });
  return release;
}

describe('session and room ids', () => {
  it('draws random version-4 UUIDs that never repeat', () => {
    // A Set drops duplicates, so a size of 500 proves that the 500 draws all differ.
    const ids = new Set(Array.from({ length: 500 }, () => newSessionId()));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(V4);
  });

  // Filling the bytes with a constant makes the forced bits visible. With 0xff the third group
  // ffff becomes 4fff and the fourth becomes bfff, as the variant fixes the top two bits to 10;
  // with zeros the same groups become 4000 and 8000.
  it('sets the version and variant bits whatever the random bytes are', () => {
    expect(newSessionId((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newSessionId((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });

  // A missing patient id, undefined or null, gives the text "null" in the room id, not "undefined"
  // or an empty part.
  it.each([
    ['42', 's', 'emergency_42_s'],
    [undefined, 's', 'emergency_null_s'],
    [null, 's', 'emergency_null_s'],
  ])('room id of patient %j', (patientId, sessionId, expected) => {
    expect(roomIdFor(patientId, sessionId)).toBe(expected);
  });
});

describe('call start with a location prompt nobody answers', () => {
  // Restoring the real clock here rather than at the end of the test covers a failed assertion
  // too; otherwise the fake clock would leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('sends log and alert without the position after 3 s, and the position once the patient answers', async () => {
    vi.useFakeTimers();
    fake.location.permission = 'denied';
    // Does nothing until the code under test asks for the permission; the request below then puts
    // the real answer here.
    let answer: (permission: LocationPermission) => void = () => {};
    fake.location.requestPermission = () =>
      new Promise<LocationPermission>((resolve) => {
        answer = (permission) => {
          // The stored permission changes before the promise resolves, so code that checks it
          // again after the prompt reads the new value.
          fake.location.permission = permission;
          resolve(permission);
        };
      });
    // The call start is not awaited: its 3 s limit runs on the fake clock, which moves only when
    // the test advances it, so awaiting here would hang.
    let done = false;
    void startVoiceCall('s-1').then(() => (done = true));
    // The limit is bracketed: nothing has left at 2900 ms, and 200 ms more brings the clock to
    // 3100 ms, just past 3 s.
    await vi.advanceTimersByTimeAsync(2900);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(http.requests.map((r) => r.resource)).toEqual([
      'emergency_detection_logs',
      'push_call_alert',
      'emergency_detection_logs',
    ]);
    // A position that is not known travels as 0.0 for both coordinates; the fields are not left
    // out.
    const alert = new Map(http.of('push_call_alert')[0].form);
    expect([alert.get('latitude'), alert.get('longitude'), alert.get('sessionId')]).toEqual([
      '0.0',
      '0.0',
      's-1',
    ]);

    answer('granted');
    // The call start has already sent two logs, one before and one after its alert, so the late
    // position is the third, at index 2.
    await vi.waitFor(() => expect(http.of('emergency_detection_logs')).toHaveLength(3));
    expect(http.of('emergency_detection_logs')[2].json).toMatchObject({
      latitude: '12.5',
      longitude: '-70.0',
    });
  });
});

describe('dashboard emergency help', () => {
  type Answer = 'Emergency Help' | 'Cancel';

  /** The dashboard's question on screen; answering clicks its button and waits for the action to end. */
  async function showQuestion(): Promise<(answer: Answer) => Promise<void>> {
    // Returns while the question is still open, so that a test can look at what was prepared
    // before it chooses an answer.
    renderScreen(() => <p>dashboard</p>);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = runDashboardEmergencyHelp(user);
    });
    expect(await screen.findByRole('heading', { name: 'Need Help!' })).toBeInTheDocument();
    return async (answer) => {
      await userEvent.click(screen.getByRole('button', { name: answer }));
      // Waiting for the action inside act lets the React updates it causes settle before the test
      // goes on.
      await act(async () => done);
    };
  }

  async function press(answer: Answer) {
    const answerWith = await showQuestion();
    expect(screen.getByText('Are you sure you need help?')).toBeInTheDocument();
    await answerWith(answer);
  }

  it('confirmed: the pre-alert with its own session id, then its log, then the caller page with another', async () => {
    await press('Emergency Help');
    await waitFor(() => expect(routeNames()).toEqual(['home', 'caller_interface']));
    // The first alert is the pre-alert and the second is the call's own; the destructuring below
    // relies on that order of arrival.
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(2));
    expect(http.requests.slice(0, 2).map((r) => r.resource)).toEqual([
      'push_call_alert',
      'emergency_detection_logs',
    ]);
    const [pre, call] = http.of('push_call_alert').map((r) => new Map(r.form));
    expect([pre.get('device_id'), pre.get('latitude'), pre.get('longitude'), pre.get('from')]).toEqual([
      'dev-1',
      '0.0',
      '0.0',
      '42',
    ]);
    expect(pre.get('sessionId')).toMatch(V4);
    expect(call.get('sessionId')).toMatch(V4);
    // Under the default reply the call keeps a session of its own. The case further down whose
    // reply carries an alert_id shows the two sharing one.
    expect(call.get('sessionId')).not.toBe(pre.get('sessionId'));
    expect(call.get('device_id') ?? '').toBe('');
  });

  it('cancelled: nothing is sent', async () => {
    await press('Cancel');
    expect(http.requests).toHaveLength(0);
    expect(routeNames()).toEqual(['home']);
    // No recorded constraints means that the microphone was not opened either.
    expect(fake.rtc.constraints).toEqual([]);
  });

  it('confirmed: the microphone opens at the confirmation, and the call speaks through that very stream', async () => {
    await press('Emergency Help');
    // Checked without waiting: the stream must have been requested by the time the confirmed
    // action ends, not at some later point in the call page.
    expect(fake.rtc.constraints).toEqual([{ audio: true, video: false }]);
    await waitFor(() => expect(fake.rtc.connections).toHaveLength(1));
    await waitFor(() => expect(fake.rtc.last.addedTracks).toHaveLength(1));
    // One stream in total, together with the identity check on its track, rules out the page
    // opening a second microphone stream and speaking through that.
    expect(fake.rtc.streams).toHaveLength(1);
    expect(fake.rtc.last.addedTracks[0]).toBe(fake.rtc.streams[0].tracks[0]);
  });

  it('asks nothing while the question is shown, but reads the permissions, so the confirmation starts at once', async () => {
    const answerWith = await showQuestion();
    // The exact list matters: the service and permission are read, but neither requestPermission
    // nor getCurrentPosition may appear before the confirmation.
    await waitFor(() => expect(fake.location.asked).toEqual(['isLocationServiceEnabled', 'checkPermission']));
    expect(fake.rtc.constraints).toEqual([]);
    expect(fake.permissions.requested).toEqual([]);
    await answerWith('Emergency Help');
    await waitFor(() => expect(fake.location.asked).toContain('getCurrentPosition'));
    expect(fake.rtc.constraints).toEqual([{ audio: true, video: false }]);
  });

  it('makes the call’s peer connection while the question is shown, and the call goes through that one', async () => {
    const answerWith = await showQuestion();
    await waitFor(() => expect(fake.rtc.connections).toHaveLength(1));
    const ahead = fake.rtc.connections[0];
    // A connection made ahead is matched by pool size and ICE servers. If the question and the
    // call page built different configurations, the call would not get this one.
    expect(ahead.config.iceCandidatePoolSize).toBe(10);
    expect(ahead.calls).toEqual([]);
    await answerWith('Emergency Help');
    await waitFor(() => expect(ahead.addedTracks).toHaveLength(1));
    await waitFor(() => expect(ahead.local?.type).toBe('offer'));
    // Still a single connection after the offer is set, so the call took the waiting one instead
    // of creating its own.
    expect(fake.rtc.connections).toEqual([ahead]);
    expect(ahead.closed).toBe(false);
  });

  it('cancelled: the peer connection made for the question is closed', async () => {
    await press('Cancel');
    // The connection exists whichever button is pressed, as it is made while the question is
    // shown; cancelling has to close it.
    expect(fake.rtc.connections).toHaveLength(1);
    await waitFor(() => expect(fake.rtc.connections[0].closed).toBe(true));
  });

  it('confirmed with the microphone not allowed yet: nothing opens before the call page has asked', async () => {
    fake.permissions.statuses.set('microphone', 'denied');
    const openedBeforeAsking: number[] = [];
    // The original method is kept before the spy replaces it, and bound so that it still works on
    // the fake; calling it through the object later would run the spy again.
    const ask = fake.permissions.request.bind(fake.permissions);
    vi.spyOn(fake.permissions, 'request').mockImplementation((kind) => {
      if (kind === 'microphone') openedBeforeAsking.push(fake.rtc.constraints.length);
      return ask(kind);
    });
    await press('Emergency Help');
    await waitFor(() => expect(fake.rtc.connections).toHaveLength(1));
    // One entry with the value 0 proves two things: the microphone permission was asked for once,
    // and no stream had been requested at that moment.
    expect(openedBeforeAsking).toEqual([0]);
    expect(fake.rtc.streams).toHaveLength(1);
  });

  it('refused: the caller page opens all the same and keeps trying behind the unreachable notice', async () => {
    // Both the pre-alert and the call's own alert get this 500, so the page opens despite the
    // first failure and shows its notice because of the second.
    http.on('push_call_alert', { status: 500, body: 'backend down' });
    await press('Emergency Help');
    await waitFor(() => expect(routeNames()).toEqual(['home', 'caller_interface']));
    expect(
      await screen.findByRole('heading', { name: 'Could not reach your care team' }),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Could not send the emergency alert/)).toBeNull();
  });

  it('a backend that keeps alerts: the call joins the pre-alert, in its session, as an emergency button', async () => {
    // An alert_id in the reply is what differs from the default here, and with it the call reuses
    // the pre-alert's session id.
    http.on('push_call_alert', { body: { status: 'success', data: { sent: 1, alert_id: 5 } } });
    await press('Emergency Help');
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(2));
    const [pre, call] = http.of('push_call_alert').map((r) => new Map(r.form));
    expect(call.get('sessionId')).toBe(pre.get('sessionId'));
    expect([pre.get('reason'), call.get('reason')]).toEqual(['button', 'button']);
  });
});

describe('the pre-alert’s log on its way', () => {
  afterEach(() => vi.useRealTimers());

  /** The first detection log answers only when the test says so (or never); later ones at once. */
  const holdFirstLog = (reply: FakeReply = { body: { success: true } }) =>
    holdFirstReply('emergency_detection_logs', reply);

  const resources = () => http.requests.map((r) => r.resource);
  const alertsKept = { body: { status: 'success', data: { sent: 1, alert_id: 5 } } };

  it('the caller page opens while it travels, and the page’s own requests go out only after it', async () => {
    http.on('push_call_alert', alertsKept);
    const release = holdFirstLog();
    renderScreen(() => <p>dashboard</p>);
    act(() => void runDashboardEmergencyHelp(user));
    await userEvent.click(await screen.findByRole('button', { name: 'Emergency Help' }));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'caller_interface']));
    await screen.findByRole('heading', { name: 'Caller Interface' });
    // A short real pause gives the open page time to send something too early; without it the next
    // check could pass merely because the page had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(resources()).toEqual(['push_call_alert', 'emergency_detection_logs']);

    release();
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(2));
    // The order after the release is the pre-alert, its log, the call's log, then the call's
    // alert. Later requests are cut off, as they are not the point here.
    expect(resources().slice(0, 4)).toEqual([
      'push_call_alert',
      'emergency_detection_logs',
      'emergency_detection_logs',
      'push_call_alert',
    ]);
  });

  it('one that never answers holds the call’s requests for 3 s at most, and says so', async () => {
    vi.useFakeTimers();
    holdFirstLog();
    // This resolves although the log's reply is held, so the pre-alert does not wait for its own
    // log; the call start below does.
    await sendPreAlert(user, 'button');
    let done = false;
    void startVoiceCall('s-1').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2900);
    // At 2900 ms just the pre-alert and its held log have left. At 3100 ms the call's own log,
    // alert and closing log have followed, and those are answered at once.
    expect(resources()).toEqual(['push_call_alert', 'emergency_detection_logs']);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(resources()).toEqual([
      'push_call_alert',
      'emergency_detection_logs',
      'emergency_detection_logs',
      'push_call_alert',
      'emergency_detection_logs',
    ]);
    const lines = vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));
    expect(lines.some((line) => line.includes('still on its way'))).toBe(true);

    // Given up on once, it holds no later call start.
    let again = false;
    // The first log is still unanswered, yet this start gets 100 ms instead of 3 s. If the wait
    // were not forgotten after its timeout, the start would still be held.
    void startVoiceCall('s-2').then(() => (again = true));
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(again).toBe(true));
  });

  it('a call’s own log that never answers holds its alert for 3 s at most', async () => {
    vi.useFakeTimers();
    // No pre-alert is sent in this test, so the first log, the one held, is the call's own.
    holdFirstLog();
    let reply: unknown;
    void startVoiceCall('s-1').then((answer) => (reply = answer));
    await vi.advanceTimersByTimeAsync(2900);
    expect(resources()).toEqual(['emergency_detection_logs']);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(reply).toBeDefined());
    expect(resources().slice(0, 2)).toEqual(['emergency_detection_logs', 'push_call_alert']);
  });

  it('one that fails is logged, and the call still joins the pre-alert’s session', async () => {
    http.on('push_call_alert', alertsKept);
    const release = holdFirstLog({ status: 500, body: 'backend down' });
    renderScreen(() => <p>dashboard</p>);
    act(() => void runDashboardEmergencyHelp(user));
    await userEvent.click(await screen.findByRole('button', { name: 'Emergency Help' }));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'caller_interface']));
    release();
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(2));
    const [pre, call] = http.of('push_call_alert').map((r) => new Map(r.form));
    expect(call.get('sessionId')).toBe(pre.get('sessionId'));
    // The arguments are joined because the message and the error may be logged as separate ones.
    const lines = vi.mocked(console.error).mock.calls.map((c) => c.map(String).join(''));
    expect(lines.some((line) => line.includes('pre-alert’s detection log failed'))).toBe(true);
  });
});

describe('the caller page, opened at the confirmation', () => {
  afterEach(() => vi.useRealTimers());

  /** The pre-alert answers only when the test says so, or never; later alerts at once. */
  const holdPreAlert = (reply: FakeReply) => holdFirstReply('push_call_alert', reply);
  const alertsKept = { body: { status: 'success', data: { sent: 1, alert_id: 5 } } };
  const sessions = () => http.of('push_call_alert').map((r) => new Map(r.form).get('sessionId'));

  it('opens while the pre-alert is on its way, and the call joins its session once it answers', async () => {
    const release = holdPreAlert(alertsKept);
    renderScreen(() => <p>dashboard</p>);
    act(() => void runDashboardEmergencyHelp(user));
    await userEvent.click(await screen.findByRole('button', { name: 'Emergency Help' }));
    await screen.findByRole('heading', { name: 'Caller Interface' });
    expect(routeNames()).toEqual(['home', 'caller_interface']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The pre-alert's log is missing as well: it leaves after the pre-alert has answered, and the
    // call's requests wait behind both.
    expect(http.requests.map((r) => r.resource)).toEqual(['push_call_alert']);

    release();
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(2));
    expect(http.requests.slice(0, 4).map((r) => r.resource)).toEqual([
      'push_call_alert',
      'emergency_detection_logs',
      'emergency_detection_logs',
      'push_call_alert',
    ]);
    const [pre, call] = sessions();
    expect(call).toBe(pre);
  });

  it('a pre-alert that does not answer holds the call 3 s at most; it goes on in a session of its own', async () => {
    // The fake clock also advances with real time here, so that the screen queries and clicks can
    // finish. The steps below therefore leave wide margins, 2500 ms and then 3500 ms in total,
    // around the 3 s limit.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    holdPreAlert(alertsKept);
    renderScreen(() => <p>dashboard</p>);
    act(() => void runDashboardEmergencyHelp(user));
    // Clicks wait on timers between their steps, so they are given the fake clock to advance.
    const clicks = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await clicks.click(await screen.findByRole('button', { name: 'Emergency Help' }));
    await screen.findByRole('heading', { name: 'Caller Interface' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(http.requests.map((r) => r.resource)).toEqual(['push_call_alert']);

    await vi.advanceTimersByTimeAsync(1000);
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(2));
    const [pre, call] = sessions();
    // The call has stopped waiting and drawn a fresh id; the reply that would have let it join the
    // pre-alert's session has not come.
    expect(call).toMatch(V4);
    expect(call).not.toBe(pre);
    expect(await screen.findByText('Waiting for provider to join...')).toBeInTheDocument();
    const lines = vi.mocked(console.warn).mock.calls.map((c) => String(c[0]));
    expect(lines.some((line) => line.includes('did not answer in time'))).toBe(true);
  });
});

describe('the position for the call, begun at the confirmation', () => {
  afterEach(() => vi.useRealTimers());

  /** The pre-alert answers only when the test says so; later alerts at once. */
  const holdPreAlert = () => holdFirstReply('push_call_alert', { body: { success: true } });

  async function confirmHelp() {
    renderScreen(() => <p>dashboard</p>);
    act(() => void runDashboardEmergencyHelp(user));
    await userEvent.click(await screen.findByRole('button', { name: 'Emergency Help' }));
  }

  // Index 1 is the call's alert, after the pre-alert at index 0, so this is valid once two alerts
  // have been recorded.
  const callAlert = () => new Map(http.of('push_call_alert')[1].form);

  it('location already allowed: fixed while the pre-alert travels, once, and carried by the call’s alert', async () => {
    const release = holdPreAlert();
    // Differs from the 12.5 and -70.0 seen in the other cases, so the values in the alert must
    // come from this fix.
    fake.location.position = { latitude: 48.25, longitude: 11.5 };
    await confirmHelp();
    await waitFor(() => expect(fake.location.asked).toContain('getCurrentPosition'));
    expect(http.of('push_call_alert')).toHaveLength(1);

    release();
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(2));
    expect([callAlert().get('latitude'), callAlert().get('longitude')]).toEqual(['48.25', '11.5']);
    // One position request for the whole flow means that the call used the fix begun at the
    // confirmation and did not start another.
    expect(fake.location.positionRequests).toHaveLength(1);
    expect(fake.location.asked).not.toContain('requestPermission');
  });

  it('location not yet allowed: only the call page asks, once, and its alert carries the fix', async () => {
    const release = holdPreAlert();
    fake.location.permission = 'denied';
    await confirmHelp();
    release();
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(2));
    // A denied permission makes the confirmation skip the early fix rather than prompt, which
    // leaves a single prompt, the call page's.
    expect(fake.location.asked.filter((step) => step === 'requestPermission')).toHaveLength(1);
    expect([callAlert().get('latitude'), callAlert().get('longitude')]).toEqual(['12.5', '-70.0']);
  });

  it('a fix begun ahead that hangs holds the call’s requests no longer than 3 s from the confirmation', async () => {
    vi.useFakeTimers();
    let answer: () => void = () => {};
    fake.location.getCurrentPosition = () =>
      new Promise((resolve) => (answer = () => resolve({ latitude: 1.5, longitude: 2.5 })));
    beginPositionAhead();
    // The caller page starts its requests a second after the confirmation.
    await vi.advanceTimersByTimeAsync(1000);
    let done = false;
    void startVoiceCall('s-1').then(() => (done = true));
    // The limit counts from beginPositionAhead, not from the call start: 1000 + 1900 = 2900 ms is
    // still held, and 3100 ms is past it although the call start is just 2100 ms old.
    await vi.advanceTimersByTimeAsync(1900);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(done).toBe(true));
    const alert = new Map(http.of('push_call_alert')[0].form);
    expect([alert.get('latitude'), alert.get('longitude')]).toEqual(['0.0', '0.0']);

    // The fix that comes late still reaches the care team, in a log of its own.
    answer();
    // Two logs belong to the call start, which went out with 0.0 coordinates; the third carries
    // the late fix.
    await vi.waitFor(() => expect(http.of('emergency_detection_logs')).toHaveLength(3));
    expect(http.of('emergency_detection_logs')[2].json).toMatchObject({ latitude: '1.5', longitude: '2.5' });
  });

  it('serves one call start only: the next one fixes the position again', async () => {
    await confirmHelp();
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(2));
    expect(fake.location.positionRequests).toHaveLength(1);
    await sendCallStartRequests({ patientId: '42', patientName: 'Pat Doe', sessionId: 's-2', kind: 'voice' });
    // The first start used up the fix made ahead, so a second request is expected here; reusing
    // the old one could send an outdated position.
    expect(fake.location.positionRequests).toHaveLength(2);
  });
});

describe('EmergencyCallTeamScreen', () => {
  it('Video Call opens the video page in a fresh session; Voice Call opens the voice page', async () => {
    renderScreen(() => <EmergencyCallTeamScreen user={user} />);
    expect(screen.getByRole('heading', { name: 'Call Emergency Team' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Video Call' }));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'video_caller_interface']));
    await screen.findByRole('heading', { name: 'Video Caller Interface' });
    // This way into a call sends no pre-alert, so the single alert is the call's own and carries
    // the session id drawn at the tap.
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(1));
    const alert = new Map(http.of('push_call_alert')[0].form);
    expect(alert.get('sessionId')).toMatch(V4);
    expect(alert.get('call_type')).toBe('video');
  });

  it('Voice Call opens the voice caller page', async () => {
    renderScreen(() => <EmergencyCallTeamScreen user={user} />);
    await userEvent.click(screen.getByRole('button', { name: 'Voice Call' }));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'caller_interface']));
    await screen.findByRole('heading', { name: 'Caller Interface' });
  });
});
