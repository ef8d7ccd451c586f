/*
 * Checks how push data becomes a call screen, from the raw payload to the route on the navigator.
 * The early groups call the routing functions directly; the last one starts the platform services
 * and the fall monitor and sends taps through the handler the platform then holds. Results are
 * read from the navigator's stack, whose first route is `home`, and from what the fake platform
 * recorded. Room ids stand in for the chosen patient and session, so most routing cases compare a
 * screen name and a room id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { NavigatorState } from '../ui/navigator';
import { pageRoute, setCurrentNavigator } from '../ui/navigator';
import { installServices } from '../../test/services';
import { installFakePlatform } from '../../test/fake_platform';
import type { FakePlatform } from '../../test/fake_platform';
import { installBareNavigator } from '../../test/screen_harness';
import type { PushModule } from '../platform/push';
import {
  setupPush,
  onForegroundMessage,
  onNotificationTap,
  payloadOf,
  processNotificationData,
} from './push_routing';
import { get } from '../lib/service_locator';
import { FallMonitor } from '../features/fall_detection/fall_monitor';
import { startPlatformServices } from './runtime';
import { captureConsole, disposeMonitor } from '../../test/fall_detection_setup';
import { dropMediaAhead } from '../features/emergency_call/media_ahead';

/**
 * Shared with the helpers below, which read these at call time; `startedApp` puts new ones in
 * place of those from `beforeEach`.
 */
let fake: FakePlatform;
let nav: NavigatorState;

beforeEach(() => {
  fake = installFakePlatform();
  installServices();
  nav = installBareNavigator();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The monitor, the current navigator and any media held ahead outlive a single test, so each is
  // cleared here.
  disposeMonitor();
  setCurrentNavigator(undefined);
  dropMediaAhead();
  vi.restoreAllMocks();
});

/** The screen opened above home, as its route name and room id. */
function opened(): { screen: string; roomId: unknown } | undefined {
  // Index 0 is `home`, so index 1 is the first screen opened above it.
  const route = nav.routes[1];
  if (!route) return undefined;
  // Calling the builder yields the element without rendering it; its props can be read and no
  // screen code runs.
  const element = route.builder() as ReactElement<{ roomId: string }>;
  return { screen: String(route.name), roomId: element.props.roomId };
}

describe('processNotificationData', () => {
  // A room id is `emergency_`, the patient id, then the session id if there is one: 42 and `abc`
  // give `emergency_42_abc`, and patient 8 without a session gives `emergency_8`. A `callfrmuid`
  // of 7 on its own serves as both, giving `emergency_7_7`. The flags are strict about type: the
  // number 1 marks a video call but true does not, while true does count for `need_help`.
  it.each([
    [
      'need_help text "1"',
      { patient_id: '42', session_id: 'abc', need_help: '1' },
      false,
      { screen: 'provider_call', roomId: 'emergency_42_abc' },
    ],
    [
      'call_type video in lower case',
      { callfrmuid: '7', call_type: 'video', alexa_call: '0' },
      false,
      { screen: 'provider_video_call', roomId: 'emergency_7_7' },
    ],
    [
      'call_type VIDEO from the backend',
      { patient_id: '5', session_id: 's', need_help: '1', call_type: 'VIDEO' },
      false,
      { screen: 'provider_video_call', roomId: 'emergency_5_s' },
    ],
    [
      'video_call number 1',
      { patientId: 3, sessionId: 'x', video_call: 1 },
      false,
      { screen: 'provider_video_call', roomId: 'emergency_3_x' },
    ],
    [
      'video_call true is not video, but need_help true counts',
      { patient_id: '2', session_id: 'q', video_call: true, need_help: true },
      false,
      { screen: 'provider_call', roomId: 'emergency_2_q' },
    ],
    [
      'emergency_voicecall number 1',
      { patient_id: '8', emergency_voicecall: 1 },
      false,
      { screen: 'provider_call', roomId: 'emergency_8' },
    ],
    [
      'alexa_call',
      { patient_id: '8', session_id: 'z', alexa_call: '1' },
      false,
      { screen: 'provider_call', roomId: 'emergency_8_z' },
    ],
    ['only patientId in the foreground', { patientId: '9' }, false, undefined],
    ['only patientId tapped', { patientId: '9' }, true, { screen: 'provider_call', roomId: 'emergency_9' }],
    ['no patient id, flags set', { session_id: 'abc', need_help: '1', video_call: '1' }, true, undefined],
    [
      'a none value counts as absent',
      { patientId: null, patient_id: '11', sessionId: null, session_id_qen: 'k', need_help: '1' },
      false,
      { screen: 'provider_call', roomId: 'emergency_11_k' },
    ],
    [
      'key order: patientId before patient_id',
      { patient_id: '1', patientId: '2', session_id: 's', sessionId: 't', need_help: '1' },
      false,
      { screen: 'provider_call', roomId: 'emergency_2_t' },
    ],
    ['need_help "true" text does not count', { patient_id: '4', need_help: 'true' }, false, undefined],
  ])('%s', (_name, data, fromTap, expected) => {
    // `fromTap` decides for data without any call flag: `{ patientId: '9' }` opens nothing in the
    // foreground but opens the voice call when tapped.
    processNotificationData(data, fromTap);
    expect(opened()).toEqual(expected);
    // The stack length is checked too, because `opened` looks at one route and would miss a second
    // screen pushed on top.
    expect(nav.routes.length).toBe(expected ? 2 : 1);
  });

  it.each([
    ['a voice invitation', { patient_id: '42', session_id: 'a', need_help: '1' }],
    ['a video invitation', { patient_id: '5', session_id: 's', call_type: 'VIDEO' }],
  ])('%s opens no microphone or camera: the screen rings until the provider answers', async (_n, data) => {
    processNotificationData(data, false);
    expect(nav.routes).toHaveLength(2);
    // A media request would come after the routing call has returned, so the test allows it 50 ms
    // before checking that none was made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.rtc.constraints).toEqual([]);
  });

  it('refuses a patient name that is not text', () => {
    // The throw happens during the call itself and before any push, so the stack is still just
    // `home`.
    expect(() =>
      processNotificationData({ patient_id: '1', need_help: '1', patient_name: 5 }, false),
    ).toThrow();
    expect(nav.routes).toHaveLength(1);
  });

  it('opens the call screen above whatever page is shown', () => {
    // Two unrelated pages lie on the stack, so the call screen has to land above both rather than
    // directly above `home`.
    void nav.push(pageRoute(() => null, 'messages'));
    void nav.push(pageRoute(() => null, 'message_detail'));
    processNotificationData({ patient_id: '42', session_id: 'abc', need_help: '1' }, false);
    expect(nav.top?.name).toBe('provider_call');
  });

  it('does nothing without a navigator', () => {
    setCurrentNavigator(undefined);
    expect(() => processNotificationData({ patient_id: '42', need_help: '1' }, true)).not.toThrow();
  });
});

// One unreadable value must not cost the patient the call, so what happens depends on which value
// is lost.
describe('a payload value that cannot become text', () => {
  // An object whose toString is not a function throws when turned into text; routing must not.
  const unprintable = { toString: null };
  // Without a patient id there is no room and nothing opens. Losing the session id still opens the
  // call, and losing the call type leaves the voice screen, not the video one.
  it.each([
    ['patient id', { patientId: unprintable, patientName: 'VIDEO', need_help: '1' }, []],
    ['session id', { patient_id: '9', session_id: unprintable, need_help: '1' }, ['provider_call']],
    [
      'call type',
      { patient_id: '9', session_id: 's', call_type: unprintable, need_help: '1' },
      ['provider_call'],
    ],
  ])('%s: counts as absent', (_name, data, screens) => {
    // Shadows the outer `nav`, so the stack read below belongs to this case.
    const nav = installBareNavigator();
    expect(() => processNotificationData(data as Record<string, unknown>, false)).not.toThrow();
    expect(nav.routes.slice(1).map((route) => route.name)).toEqual(screens);
  });
});

describe('foreground messages and taps', () => {
  it('shows a local notification with the data as a form-encoded payload, then routes the data', async () => {
    const message = {
      notification: { title: 'Emergency', body: 'Patient needs help' },
      data: { patient_id: '42', session_id: 'a b', need_help: '1' },
    };
    await onForegroundMessage(message);
    // The same message is sent twice on purpose: it must show two notifications, while `opened`
    // still finds the call screen above `home`.
    await onForegroundMessage(message);
    expect(fake.notifications.shown).toHaveLength(2);
    const [first, second] = fake.notifications.shown;
    // Form encoding writes the space in `a b` as a plus sign. The room id checked at the end keeps
    // the space, as foreground routing works from the data and not from this payload.
    expect(first).toMatchObject({
      title: 'Emergency',
      body: 'Patient needs help',
      channelId: 'emergency_channel',
      payload: 'patient_id=42&session_id=a+b&need_help=1',
    });
    // A notification posted under an id already in use would replace the earlier one.
    expect(first.id).not.toBe(second.id);
    expect(fake.notifications.channels[0]).toMatchObject({
      id: 'emergency_channel',
      name: 'Emergency Calls',
    });
    expect(opened()).toEqual({ screen: 'provider_call', roomId: 'emergency_42_a b' });
  });

  it('a notification that cannot be shown still opens the call screen', async () => {
    // Makes showing fail, to prove that routing does not depend on the notification having
    // appeared.
    fake.notifications.show = () => Promise.reject(new Error('notifications refused'));
    await onForegroundMessage({
      notification: { title: 'Emergency', body: 'Patient needs help' },
      data: { patient_id: '42', session_id: 's1', need_help: '1' },
    });
    expect(opened()).toEqual({ screen: 'provider_call', roomId: 'emergency_42_s1' });
  });

  it('a data-only message shows no notification', async () => {
    await onForegroundMessage({ data: { patientId: '9' } });
    expect(fake.notifications.shown).toHaveLength(0);
    // No data gives no payload at all, rather than an empty text.
    expect(payloadOf({})).toBeUndefined();
  });

  it('a tapped notification payload opens the call screen', async () => {
    // The payload is decoded back into pairs and routed as a tap, which is why it opens a call
    // although it holds no `need_help`.
    await onNotificationTap({ payload: 'patient_id=42&session_id=abc' });
    expect(opened()).toEqual({ screen: 'provider_call', roomId: 'emergency_42_abc' });
  });

  it('a tapped fall notification stops the alarm and opens nothing', async () => {
    // The fall payload is a bare word, not encoded pairs, and is handled before any routing.
    // Without an `actionId` it silences the alarm and leaves the stack alone.
    const stop = vi.spyOn(get(FallMonitor), 'stopForegroundAlarm').mockResolvedValue();
    await onNotificationTap({ id: 998, payload: 'emergency_fall_detected' });
    expect(stop).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ['a link on the maps site opens it', 'https://www.google.com/maps/search/?api=1&query=1.0%2C2.0', 1],
    ['a link elsewhere opens nothing', 'https://evil.example/maps', 0],
  ])('a tapped location notice: %s, and never a call screen', async (_case, link, opens) => {
    await onForegroundMessage({
      notification: { title: 'Patient location', body: 'Maggie shared a location: 3 Orchard Close' },
      data: { notice: 'location', sender_name: 'Maggie', location_url: link },
    });
    expect(fake.notifications.shown[0]).toMatchObject({ title: 'Patient location' });
    // Receiving the notice opens neither the link nor a call screen; the link waits for a tap.
    expect(fake.urls.open).not.toHaveBeenCalled();
    // Taps with the payload the foreground handler produced, so encoding and decoding are tested
    // together. The link must come back exactly, including its own `%2C`, which is encoded a
    // second time on the way out.
    await onNotificationTap({ payload: fake.notifications.shown[0].payload });
    expect(vi.mocked(fake.urls.open).mock.calls).toEqual(opens ? [[link]] : []);
    expect(nav.routes).toHaveLength(1);
  });

  it('swallows failures of a tap', async () => {
    await expect(
      onNotificationTap({ payload: 'patient_id=1&need_help=1&patient_name=x' }),
    ).resolves.toBeUndefined();
    // A tap without a payload has nothing to decode and still resolves.
    await expect(onNotificationTap({})).resolves.toBeUndefined();
  });
});

describe('setupPush', () => {
  it.each([
    ['denied', 0],
    ['prompt', 0],
  ] as const)('sends no token when permission is %s', async (answer, requests) => {
    const push: PushModule = fake.push;
    // The answer `prompt` means the user has not decided; it has to stop the token request just as
    // `denied` does.
    push.requestPermission = async () => answer;
    // Spied on before set-up runs, so a request made during it is counted.
    const getToken = vi.spyOn(fake.push, 'getToken');
    await setupPush();
    expect(getToken).toHaveBeenCalledTimes(requests);
  });

  it('never writes the token to the log', async () => {
    fake.push.token = 'secret-device-token-123';
    await setupPush();
    // Every argument of every log call is flattened into one text, so the token would be found
    // even if it were logged as a separate argument.
    const lines = (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.flat().join('\n');
    // Guards the next check, which would also pass if nothing had been logged.
    expect(lines).toContain('Initializing push notifications');
    expect(lines).not.toContain('secret-device-token-123');
  });
});

describe('a patient who sends a second invitation', () => {
  // Room ids above `home`, from the oldest screen to the newest.
  const rooms = () =>
    nav.routes.slice(1).map((route) => (route.builder() as ReactElement<{ roomId: string }>).props.roomId);

  it('replaces the provider screen still waiting for the earlier one', () => {
    // The same patient with a new session means a new room. The first call has not been joined, so
    // its screen is replaced: the result is one room, `emergency_42_call`, not two.
    processNotificationData({ patient_id: '42', session_id: 'pre-alert', need_help: '1' }, false);
    processNotificationData({ patient_id: '42', session_id: 'call', need_help: '1' }, false);
    expect(rooms()).toEqual(['emergency_42_call']);
  });

  it('keeps an earlier screen whose call has started, and the screens of other patients', async () => {
    const { markCallJoined } = await import('../features/emergency_call/call_invitations');
    processNotificationData({ patient_id: '42', session_id: 'first', need_help: '1' }, false);
    // Marks this very route as joined, which protects it when patient 42 sends the next
    // invitation. Patient 7's screen stays because replacement is limited to the same patient.
    markCallJoined(nav.routes[1]);
    processNotificationData({ patient_id: '7', session_id: 'other', need_help: '1' }, false);
    processNotificationData({ patient_id: '42', session_id: 'second', need_help: '1' }, false);
    expect(rooms()).toEqual(['emergency_42_first', 'emergency_7_other', 'emergency_42_second']);
  });
});

describe('an invitation sent again because nobody answered', () => {
  const rooms = () =>
    nav.routes.slice(1).map((route) => (route.builder() as ReactElement<{ roomId: string }>).props.roomId);

  it('opens no second screen on a room whose screen is open, and a new one once it was closed', () => {
    // Patient and session stay the same, so every repeat points at the room `emergency_42_again`.
    const invitation = { patient_id: '42', session_id: 'again', need_help: '1', alert_id: '3' };
    processNotificationData(invitation, false);
    processNotificationData(invitation, false);
    expect(rooms()).toEqual(['emergency_42_again']);
    // Once the route is gone the room no longer counts as open, and the third, identical
    // invitation opens it again.
    nav.removeRoute(nav.routes[1]);
    processNotificationData(invitation, false);
    expect(rooms()).toEqual(['emergency_42_again']);
  });
});

describe('the one handler of notification taps', () => {
  const patient = { user_id: '42', user_group: '16', user_name: 'Ann Lee' };

  /** The app as start-up leaves it: push routing's handler installed, then the fall monitor brought up. */
  async function startedApp(preferences: Record<string, string> = patient) {
    // Starts over with a signed-in user in the preferences, since the platform from `beforeEach`
    // has none.
    fake = installFakePlatform(preferences);
    installServices();
    nav = installBareNavigator();
    // Installs push routing's tap handler before the monitor comes up. The order matters to the
    // test: a monitor that installed a handler of its own would overwrite this one.
    await startPlatformServices();
    // Feeds a steady reading of 9.8 every 20 ms while the monitor starts. The `finally` stops it
    // even on failure, so later readings are the ones a test emits itself.
    const sensorAtRest = setInterval(() => fake.accelerometer.emitMagnitude(9.8), 20);
    try {
      await get(FallMonitor).ensureMonitoring({ group: '16' });
    } finally {
      clearInterval(sensorAtRest);
    }
    // Read after both start-up steps, so it is whichever handler was installed last.
    const tap = fake.notifications.onTap;
    if (!tap) throw new Error('no tap handler installed');
    return tap;
  }

  // Props of the top screen, read without rendering it; undefined when there is no route.
  const callerParams = () => (nav.top?.builder() as ReactElement<Record<string, unknown>> | undefined)?.props;

  it('still routes a push payload after the fall monitor came up', async () => {
    const tap = await startedApp();
    tap({ payload: 'patient_id=5&session_id=s1' });
    // The handler returns nothing to await, so the result is polled for.
    await vi.waitFor(() => expect(opened()).toEqual({ screen: 'provider_call', roomId: 'emergency_5_s1' }));
  });

  // An undefined action is a tap on the notification itself. Of the named actions, the two that
  // ask for help open the page, and acknowledging the fall does not.
  it.each([
    { actionId: 'emergency_help', opens: true },
    { actionId: 'emergency', opens: true },
    { actionId: 'acknowledge_fall', opens: false },
    { actionId: undefined, opens: false },
  ])('action $actionId on the fall alert opens the caller page: $opens', async ({ actionId, opens }) => {
    const lines = captureConsole();
    const tap = await startedApp();
    tap({ id: 998, payload: 'emergency_fall_detected', actionId });
    // Waiting for this line shows that the tap was handled; without it the rows that open nothing
    // could pass before anything had run. A missing action is logged as null.
    await vi.waitFor(() =>
      expect(lines()).toContain(
        `Notification tapped: emergency_fall_detected, actionId: ${actionId ?? null}`,
      ),
    );
    if (opens) await vi.waitFor(() => expect(nav.top?.name).toBe('caller_interface'));
    expect(nav.routes.map((r) => r.name)).toEqual(opens ? ['home', 'caller_interface'] : ['home']);
  });

  it('"Get Help" opens the caller page for the signed-in patient and the fall the monitor recorded', async () => {
    const tap = await startedApp();
    const monitor = get(FallMonitor);
    // A reading of 1.5 between two at 9.8 is enough for the monitor to record a fall, whose time
    // and trace the caller page should receive.
    for (const m of [9.8, 1.5, 9.8]) fake.accelerometer.emitMagnitude(m);
    const at = monitor.lastFallTime;
    expect(at).not.toBeNull();
    tap({ id: 998, payload: 'emergency_fall_detected', actionId: 'emergency_help' });
    await vi.waitFor(() => expect(nav.top?.name).toBe('caller_interface'));
    // The time comes from the real clock, so its ISO form is checked rather than a value.
    expect(callerParams()).toMatchObject({
      patientId: '42',
      patientName: 'Ann Lee',
      reason: 'fall',
      detectedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/) as unknown,
    });
    // The trace is passed as JSON text and has to be parsed before its detector can be compared.
    expect(JSON.parse(String(callerParams()?.fallTrace))).toMatchObject({ detector: 'standard' });
  });

  it('"Get Help" before the navigator exists does nothing and throws nothing', async () => {
    const tap = await startedApp();
    setCurrentNavigator(undefined);
    expect(() => tap({ payload: 'emergency_fall_detected', actionId: 'emergency_help' })).not.toThrow();
    // The direct call is awaited as well, because a rejection arriving after the tap returned
    // would escape the check above.
    await expect(onNotificationTap({ actionId: 'emergency_help' })).resolves.toBeUndefined();
  });

  it('the critical-fall payload posts the service notification again', async () => {
    const tap = await startedApp();
    tap({ payload: 'critical_fall_detected' });
    // Posting happens after the tap returns, so the notification showing under id 100 is polled
    // for.
    await vi.waitFor(() =>
      expect(fake.notifications.showing().get(100)).toMatchObject({
        title: 'Fall Detection Active',
        body: 'Monitoring for falls...',
        ongoing: true,
      }),
    );
  });
});
