/*
 * Drives the voice screen through fakes for speech, notifications, the native host and HTTP, and
 * checks that an emergency ends on the caller page. The keyword rule is tested alone first; the
 * screen tests then feed words or errors into the fake recognizer, or set autoTrigger, and read
 * the route stack and the recorded requests. Several cases hold back, break or never answer the
 * pre-alert, because the call page must open regardless.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageRoute } from '../../ui/navigator';
import type { FakeFetch } from '../../../test/fake_fetch';
import type { FakePlatform } from '../../../test/fake_platform';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { setUpEmergencyCallWorld, tearDownEmergencyCallWorld } from '../../../test/emergency_call_world';
import { AlexaCallingScreen, containsKeyword } from './alexa_calling_screen';

/**
 * The id and deviceId come back in the pre-alert form checked below, as "from" and "device_id".
 */
const user = createUser({ id: '42', name: 'Pat Doe', group: '16', deviceId: 'dev-1' });
let fake: FakePlatform;
let http: FakeFetch;

beforeEach(() => {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ fake, http } = setUpEmergencyCallWorld());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(tearDownEmergencyCallWorld);

describe('the keyword rule', () => {
  // The match is a plain substring: "emergency calling" passes because it begins with the keyword,
  // while two spaces between the words fail.
  it.each([
    ['emergency call', true],
    ['EMERGENCY CALL', true],
    ['please make an Emergency Call now', true],
    ['emergency calling the team', true],
    ['emergency', false],
    ['call emergency', false],
    ['emergency  call', false],
    ['', false],
  ])('%j triggers: %s', (words, expected) => {
    expect(containsKeyword(words)).toBe(expected);
  });
});

async function startListening() {
  await userEvent.click(screen.getByRole('button', { name: 'Start Listening' }));
  // The label changes in the same step that calls listen, so once the button is found the fake
  // recognizer can be given words.
  await screen.findByRole('button', { name: 'Stop Listening' });
}

describe('AlexaCallingScreen', () => {
  it('shows what it hears, and the keyword raises the emergency and replaces the screen by the caller page', async () => {
    renderScreen(() => <AlexaCallingScreen user={user} />);
    expect(screen.getByText("Say 'emergency call' to trigger")).toBeInTheDocument();
    await startListening();
    // The one stop so far comes from starting to listen, which stops the native service before the
    // recognizer is opened.
    expect(fake.nativeHost.callsOf('voice_service', 'stopVoiceService')).toHaveLength(1);

    act(() => fake.speech.hear('hello there'));
    expect(screen.getByText('Heard: hello there')).toBeInTheDocument();
    // Words without the keyword are displayed but send nothing to the backend.
    expect(http.requests).toHaveLength(0);

    act(() => fake.speech.hear('I need an EMERGENCY call please'));
    // The stack holds the caller page alone, which shows that the voice screen was replaced and
    // not left underneath.
    await waitFor(() => expect(routeNames()).toEqual(['caller_interface']));
    expect(fake.notifications.shown[0]).toMatchObject({
      id: 2003,
      title: '🚨 Emergency Detected!',
      body: 'Emergency call was triggered. Opening caller interface...',
      channelId: 'emergency_channel',
    });
    expect(fake.notifications.channels).toContainEqual(
      expect.objectContaining({
        id: 'emergency_channel',
        name: 'Emergency Notifications',
        importance: 'high',
      }),
    );
    // The recorded form is a list of key and value pairs; the Map lets fields be read by name
    // whatever their order.
    const preAlert = new Map(http.of('push_call_alert')[0].form);
    expect([preAlert.get('device_id'), preAlert.get('latitude'), preAlert.get('from')]).toEqual([
      'dev-1',
      '0.0',
      '42',
    ]);
    // The detection log is the second request, after the pre-alert, so sending it first would fail
    // here.
    expect(http.requests[1].resource).toBe('emergency_detection_logs');
    // Raising the emergency also stops the recognizer, although nobody pressed "Stop Listening".
    expect(fake.speech.isListening).toBe(false);
  });

  it('with autoTrigger it raises the emergency without listening', async () => {
    renderScreen(() => <AlexaCallingScreen user={user} autoTrigger />);
    await waitFor(() => expect(routeNames()).toEqual(['caller_interface']));
    // With autoTrigger the words were already heard elsewhere, so the recognizer must not be
    // started at all.
    expect(fake.speech.listenCalls).toBe(0);
    expect(http.of('push_call_alert').length).toBeGreaterThanOrEqual(1);
  });

  it('opens the caller page in its place even when another page went on top meanwhile', async () => {
    // The placeholder is replaced when the fake backend receives the request, so release may be
    // called only after the wait for push_call_alert below.
    let release: () => void = () => {};
    http.on(
      'push_call_alert',
      () => new Promise((resolve) => (release = () => resolve({ body: { success: true } }))),
    );
    const { navigator } = renderScreen(() => <p>dashboard</p>);
    act(
      () => void navigator().push(pageRoute(() => <AlexaCallingScreen user={user} autoTrigger />, 'alexa')),
    );
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(1));
    // Another page goes on top while the pre-alert is still pending, so the voice screen is no
    // longer the top route when the answer comes.
    act(() => void navigator().push(pageRoute(() => <p>messages</p>, 'messages')));
    await act(async () => release());
    // The voice route is gone from the middle of the stack, "messages" stays, and the caller page
    // is on top of it.
    await waitFor(() => expect(routeNames()).toEqual(['home', 'messages', 'caller_interface']));
  });

  it('opens the caller page after 3 s at most when the pre-alert never answers', async () => {
    // This promise never settles, so only the time limit on the pre-alert can let the screen go
    // on.
    http.on('push_call_alert', () => new Promise(() => {}));
    renderScreen(() => <AlexaCallingScreen user={user} autoTrigger />);
    await waitFor(() => expect(http.of('push_call_alert')).toHaveLength(1));
    expect(routeNames()).not.toContain('caller_interface');
    // The test runs on real time: the timeout must exceed the 3 s limit, and 10 s leaves room for
    // a slow machine.
    await waitFor(() => expect(routeNames()).toEqual(['caller_interface']), { timeout: 10_000 });
  });

  it('opens the caller page even when the backend refuses the alert', async () => {
    http.on('push_call_alert', { status: 500, body: 'down' });
    renderScreen(() => <AlexaCallingScreen user={user} autoTrigger />);
    await waitFor(() => expect(routeNames()).toEqual(['caller_interface']));
    // The refusal must still leave a trace: the first argument of a console.error call has to
    // start with the screen's own message.
    const lines = vi.mocked(console.error).mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith('[Alexa] triggerEmergency: Backend call ERROR: '))).toBe(true);
  });

  it('goes back to "Start Listening" and says why when the recognizer ends with an error', async () => {
    renderScreen(() => <AlexaCallingScreen user={user} />);
    await startListening();
    act(() => fake.speech.fail('network'));
    expect(await screen.findByRole('button', { name: 'Start Listening' })).toBeInTheDocument();
    expect(screen.getByText(/Listening stopped/)).toBeInTheDocument();
    // Listening can be started again after an error; the second listen call proves the screen did
    // not stay blocked.
    await startListening();
    expect(fake.speech.listenCalls).toBe(2);
  });

  it('stays idle when the recognizer cannot be initialised', async () => {
    fake.speech.available = false;
    renderScreen(() => <AlexaCallingScreen user={user} />);
    await userEvent.click(screen.getByRole('button', { name: 'Start Listening' }));
    // Waiting for the initialisation attempt matters, since the button reads "Start Listening"
    // before the click as well and would prove nothing by itself.
    await waitFor(() => expect(fake.speech.initCalls).toBe(1));
    expect(screen.getByRole('button', { name: 'Start Listening' })).toBeInTheDocument();
    expect(fake.speech.listenCalls).toBe(0);
  });

  it('results that arrive after the screen has gone reach nothing', async () => {
    const { navigator } = renderScreen(() => <p>dashboard</p>);
    act(() => void navigator().push(pageRoute(() => <AlexaCallingScreen user={user} />, 'alexa')));
    await startListening();
    // Popping the route unmounts the screen while the fake recognizer still holds its result
    // callback.
    await act(async () => void (await navigator().maybePop()));
    act(() => fake.speech.hear('emergency call'));
    // Gives a wrongly started emergency 20 ms to show itself before the absence of requests is
    // checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(http.requests).toHaveLength(0);
    expect(routeNames()).toEqual(['home']);
  });

  it('Stop Listening stops the recognizer and the native voice service', async () => {
    renderScreen(() => <AlexaCallingScreen user={user} />);
    await startListening();
    await userEvent.click(screen.getByRole('button', { name: 'Stop Listening' }));
    await screen.findByRole('button', { name: 'Start Listening' });
    expect(fake.speech.stopCalls).toBeGreaterThanOrEqual(1);
    // One stop was made on starting to listen and the second on stopping.
    expect(fake.nativeHost.callsOf('voice_service', 'stopVoiceService')).toHaveLength(2);
  });

  it('the back arrow leaves to a fresh dashboard with nothing behind it', async () => {
    const { navigator } = renderScreen(() => <p>dashboard</p>);
    act(() => void navigator().push(pageRoute(() => <AlexaCallingScreen user={user} />, 'alexa')));
    // More than one page may show a Back button, so the last one in the document is taken.
    await userEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    // The dashboard is the only route left: neither the voice screen nor the page it was opened
    // from remains.
    await waitFor(() => expect(routeNames()).toEqual(['patient_dashboard']));
  });
});
