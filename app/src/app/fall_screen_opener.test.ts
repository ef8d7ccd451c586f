/*
 * Runs the fall-screen opener against a faked patient world and a bare navigator, then checks
 * which route names are left on the stack. onDashboard comes first in each test, because it fills
 * the world, nav and unsubscribe that the other helpers and the clean-up share. Alarms come from
 * accelerometer samples, a native event or a direct onFall call, and resumes from the fake
 * lifecycle. The opener reads the stored user asynchronously, so expected screens are polled for,
 * while most tests that expect no change wait a short fixed time first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { get } from '../lib/service_locator';
import { pageRoute, setCurrentNavigator } from '../ui/navigator';
import type { NavigatorState } from '../ui/navigator';
import { FallMonitor } from '../features/fall_detection/fall_monitor';
import { installBareNavigator, routeNames } from '../../test/screen_harness';
import { patientSession, setUpPatientWorld, tearDownPatientWorld } from '../../test/patient_world';
import type { PatientWorld } from '../../test/patient_world';
import { subscribeFallScreenOpener } from './fall_screen_opener';

// The fall screen opens from the root for an alarm of the app's own detectors, and again on a resume
// while the alarm sounds; what is showing is read from the navigator.

let world: PatientWorld;
let nav: NavigatorState;
let unsubscribe: () => void = () => {};

/** A patient on their dashboard (the root's home is named after it), watched by the monitor. */
async function onDashboard(preferences = patientSession('42')) {
  // The world has to exist before the subscription, which looks up the monitor and the platform's
  // lifecycle at once.
  world = await setUpPatientWorld(preferences);
  nav = installBareNavigator();
  // The "#1" suffix exercises the opener's prefix match; the resume tests use the bare name
  // instead.
  nav.setHome(() => null, 'patient_dashboard#1', false);
  unsubscribe = subscribeFallScreenOpener();
  await get(FallMonitor).ensureMonitoring({ group: '16' });
}

function fall() {
  for (const m of [9.8, 1.5, 9.8]) world.fake.accelerometer.emitMagnitude(m);
}

const opened = (names: (string | number)[]) => vi.waitFor(() => expect(routeNames()).toEqual(names));

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  unsubscribe();
  setCurrentNavigator(undefined);
  tearDownPatientWorld();
});

describe('an alarm of the app', () => {
  test('replaces the dashboard on top by the fall screen, once per fall', async () => {
    await onDashboard();
    fall();
    await opened(['fall_detection']);
    // The rule is quiet until its re-arm, and a second alarm finds the fall screen on top.
    get(FallMonitor).onFall('enhanced', Date.now(), null);
    await Promise.resolve();
    // The first alarm replaced the dashboard, so no patient_dashboard route is left and the opener
    // returns without pushing.
    expect(routeNames()).toEqual(['fall_detection']);
  });

  test('opens above another page of the patient, keeping it', async () => {
    await onDashboard();
    // With 'messages' on top the opener pushes instead of replacing, so the dashboard stays
    // underneath.
    void nav.push(pageRoute(() => null, 'messages'));
    fall();
    await opened(['patient_dashboard#1', 'messages', 'fall_detection']);
  });

  test('a native fall opens nothing: the host shows its own fall screen', async () => {
    await onDashboard();
    world.fake.nativeHost.events.emit({ event: 'fall_detected' });
    // Waiting for this log line proves the event arrived; otherwise an unchanged stack could just
    // mean it was still on its way.
    await vi.waitFor(() => expect(world.logs()).toContain('Received fall_detected event from native'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(routeNames()).toEqual(['patient_dashboard#1']);
  });

  // The dashboard is on the stack in both rows, so only the check for a signed-in patient can hold
  // the fall screen back.
  test.each([
    ['nobody is signed in', {}],
    ['a provider is signed in', { ...patientSession('42'), user_group: '13' }],
  ])('opens nothing when %s', async (_case, preferences) => {
    await onDashboard(preferences);
    get(FallMonitor).onFall('rule', Date.now(), null);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(routeNames()).toEqual(['patient_dashboard#1']);
  });

  test('once the fall screen has handed over to a call, a later alarm leaves the screens be', async () => {
    await onDashboard();
    nav.setHome(() => null, 'caller_interface', false);
    get(FallMonitor).onFall('rule', Date.now(), null);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(routeNames()).toEqual(['caller_interface']);
  });
});

describe('a return to the foreground', () => {
  test('with the alarm still sounding reopens the fall screen the patient left', async () => {
    await onDashboard();
    fall();
    await opened(['fall_detection']);
    // The patient went back to a fresh dashboard while the alarm plays on.
    void nav.pushAndRemoveUntil(
      pageRoute(() => null, 'patient_dashboard'),
      () => false,
    );
    // The opener ignores 'paused'; only 'resumed' makes it look at the alarm.
    world.fake.lifecycle.states.emit('paused');
    world.fake.lifecycle.states.emit('resumed');
    // A resume pushes even when the dashboard is on top; only an alarm replaces it.
    await opened(['patient_dashboard', 'fall_detection']);
  });

  test('with the alarm silenced opens nothing', async () => {
    await onDashboard();
    fall();
    await opened(['fall_detection']);
    // With the alarm no longer playing, the resume does not reach openFallScreen, although the
    // dashboard is back on the stack.
    await get(FallMonitor).stopForegroundAlarm();
    void nav.pushAndRemoveUntil(
      pageRoute(() => null, 'patient_dashboard'),
      () => false,
    );
    world.fake.lifecycle.states.emit('resumed');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(routeNames()).toEqual(['patient_dashboard']);
  });

  test('with a fall screen on top opens no second one', async () => {
    await onDashboard();
    fall();
    await opened(['fall_detection']);
    world.fake.lifecycle.states.emit('resumed');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(routeNames()).toEqual(['fall_detection']);
  });
});
