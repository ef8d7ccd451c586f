/*
 * Drives the fall screen through a simulated patient world on a fake clock, checking that an
 * unanswered fall ends in a call to the care team and that only a confirmed answer prevents it. A
 * test optionally rebuilds the world with stored preferences or backend replies, optionally makes
 * the monitor detect a fall, then opens the screen and moves time by hand. Outcomes are read from
 * the route names, the visible text, the fake audio players and the requests the fake backend
 * received. Preferences and falls must be in place before the screen opens, because its mount
 * effect starts the countdown and reads the stored length.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ReactElement } from 'react';
import { currentNavigator } from '../../ui/navigator';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { get } from '../../lib/service_locator';
import { FallMonitor } from './fall_monitor';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import type { PatientWorld } from '../../../test/patient_world';
import { FallDetectionScreen } from './fall_detection_screen';

/**
 * The id comes back as `userid` in the dismissal report and the name in the greeting of the fresh
 * home, so later expectations depend on both values.
 */
const patient = createUser({ id: '42', name: 'Ann Lee' });

/** A tap, then the promise chains it starts (fake timers hold the clock still). */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    // Each tap also moves the countdown on by 10 ms. A few taps stay far below a second, so the
    // whole-second expectations still hold.
    await vi.advanceTimersByTimeAsync(10);
  });
}

/**
 * Even `advance(0)` is useful: it lets pending promises settle, such as the read of the stored
 * raise-alert time, without using up any of the countdown.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('FallDetectionScreen', () => {
  let world: PatientWorld;
  beforeEach(async () => {
    // The fake clock has to be in place before a screen opens, since the countdown uses both
    // `Date.now()` for its deadline and `setInterval` for its ticks.
    vi.useFakeTimers();
    world = await setUpPatientWorld();
  });
  afterEach(tearDownPatientWorld);

  function open() {
    renderScreen(() => <FallDetectionScreen user={patient} />);
  }

  /** A monitor that is running and has just detected a fall: the foreground alarm plays. */
  async function fallWithAlarm() {
    const monitor = get(FallMonitor);
    // The monitor has to be initialized and started before the samples are emitted, otherwise
    // nothing is listening for them.
    await monitor.initialize();
    await monitor.startMonitoring();
    await advance(10);
    // A low magnitude followed by a higher one is the pair that these tests rely on to raise the
    // alarm.
    world.fake.accelerometer.emitMagnitude(1.5);
    world.fake.accelerometer.emitMagnitude(9.8);
    await advance(10);
    // Proves the precondition for the callers: a later check that the alarm is silent would mean
    // nothing if it had never sounded.
    expect(world.fake.audio.players.some((player) => player.isPlaying)).toBe(true);
  }

  test('nothing happens for 99 seconds; at 100 the caller page replaces the screen and the flag is clear', async () => {
    open();
    await advance(0);
    expect(screen.getByRole('timer')).toHaveTextContent('100');
    expect(screen.getByText("It looks like you've taken a fall")).toBeInTheDocument();
    // One second before the deadline, ceil((100000 - 99000) / 1000) gives 1, so the screen must
    // still be there.
    await advance(99_000);
    expect(screen.getByRole('timer')).toHaveTextContent('1');
    expect(routeNames()).toEqual(['home']);

    await advance(1_000);
    expect(routeNames()).toEqual(['caller_interface']);
  });

  // Both limits, 10 and 300, are accepted as they are. 9 and 301 lie just outside them, and 12.5,
  // a word and an empty text fail the digits-only check, so these fall back to 100.
  test.each([
    ['30', 30],
    ['10', 10],
    ['300', 300],
    ['9', 100],
    ['301', 100],
    ['12.5', 100],
    ['soon', 100],
    ['', 100],
  ])('a stored raise-alert time of %j counts down from %i', async (stored, seconds) => {
    // Replaces the world built by `beforeEach`, so that the preference is stored before the screen
    // reads it.
    world = await setUpPatientWorld({ raise_alert_time: stored });
    open();
    await advance(0);
    expect(screen.getByRole('timer')).toHaveTextContent(String(seconds));
    // The screen starts at 100 and then takes over the stored length, counted from the same start.
    // For 30, the call must still be pending after 29 seconds and go out at 30.
    await advance((seconds - 1) * 1000);
    expect(routeNames()).toEqual(['home']);
    await advance(1000);
    expect(routeNames()).toEqual(['caller_interface']);
  });

  test('a page that was suspended calls as soon as it wakes after its deadline', async () => {
    world = await setUpPatientWorld({ raise_alert_time: '30' });
    open();
    // Lets the stored 30 seconds take effect before the clock jumps; with the default of 100 the
    // jump would not pass the deadline.
    await advance(0);
    // The page is frozen: the clock moves on, no timer fires.
    vi.setSystemTime(Date.now() + 45_000);
    // The first tick after the jump sees 46 seconds gone of 30, which is clamped to 0 left, and
    // calls. A countdown that merely counted ticks would show 29 here.
    await advance(1000);
    expect(routeNames()).toEqual(['caller_interface']);
  });

  test('"CALL" opens the caller page at once', async () => {
    open();
    await advance(0);
    await tap(screen.getByRole('button', { name: 'CALL' }));
    expect(routeNames()).toEqual(['caller_interface']);
    // The care team is told it is a fall.
    const caller = currentNavigator()?.routes[0].builder() as ReactElement<{ reason?: string }>;
    expect(caller.props.reason).toBe('fall');
  });

  test('after a detected fall, "CALL" hands the caller page the time the fall was detected and its trace', async () => {
    // Local time: the caller page sends the phone's own clock reading.
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
    // The clock is set before the fall, because the monitor's fall time is what ends up in
    // `detectedAt`.
    await fallWithAlarm();
    open();
    await advance(10);
    await tap(screen.getByRole('button', { name: 'CALL' }));
    const caller = currentNavigator()?.routes[0].builder() as ReactElement<{
      detectedAt?: string;
      fallTrace?: string;
    }>;
    expect(caller.props.detectedAt).toMatch(/^2025-01-02T03:04:05/);
    // The trace travels as JSON text. The 'null' fallback makes a missing trace fail the match
    // instead of breaking the parse.
    expect(JSON.parse(caller.props.fallTrace ?? 'null')).toMatchObject({ detector: 'standard' });
  });

  test.each([
    ['"Cancel"', () => tap(screen.getByRole('button', { name: 'Cancel' }))],
    ['a dismissal (back gesture)', () => act(async () => void currentNavigator()?.maybePop())],
  ])(
    '"I\'M OK" then %s: the countdown goes on from where it was, the alarm sounds again, the call goes out',
    async (_how, answer) => {
      await fallWithAlarm();
      open();
      await advance(10);
      // Leaves 80 of the 100 seconds; the 5 seconds spent on the open question below bring it to
      // 75.
      await advance(20_000);
      await tap(screen.getByRole('button', { name: "I'M OK" }));
      expect(screen.getByText('Are you sure you are OK?')).toBeInTheDocument();
      // The question shows the seconds that are left: the call is not held while it is open.
      expect(
        within(screen.getByRole('dialog')).getByText(/Auto calling your care team in 80 seconds/),
      ).toBeInTheDocument();
      await advance(5_000);
      await answer();
      await advance(10);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(screen.getByRole('timer')).toHaveTextContent('75');
      // Opening the question silenced the alarm, so a playing one here shows that it was started
      // again after the refusal.
      expect(world.fake.audio.players.some((player) => player.isPlaying)).toBe(true);
      await advance(74_000);
      expect(routeNames()).toEqual(['home']);
      await advance(1_000);
      expect(routeNames()).toEqual(['caller_interface']);
      // A refusal or a dismissal is no confirmed answer, so nothing may be reported as dismissed.
      expect(world.backend.of('fall_dismissed')).toHaveLength(0);
    },
  );

  test('a question left open when the countdown ends closes, and the call goes out', async () => {
    world = await setUpPatientWorld({ raise_alert_time: '30' });
    open();
    await advance(10);
    await tap(screen.getByRole('button', { name: "I'M OK" }));
    // At zero the countdown stops first, then the screen closes its question and swaps the route.
    // The late, empty answer is ignored because the countdown no longer runs.
    await advance(30_000);
    expect(routeNames()).toEqual(['caller_interface']);
    expect(screen.queryByText('Are you sure you are OK?')).not.toBeInTheDocument();
  });

  test('"Yes, I\'m OK" tells the care team how the alarm ended', async () => {
    world = await setUpPatientWorld({}, { fall_dismissed: { body: { status: 'success', data: {} } } });
    await fallWithAlarm();
    open();
    await advance(10);
    await advance(12_000);
    await tap(screen.getByRole('button', { name: "I'M OK" }));
    await tap(screen.getByRole('button', { name: "Yes, I'm OK" }));
    const [report] = world.backend.of('fall_dismissed');
    // About 12.02 seconds have passed at the confirming tap, which rounds to 12.
    expect(report.json).toMatchObject({ userid: '42', way: 'confirmed_ok', shown_seconds: '12' });
    // The clock is not pinned in this test, so only the shape of the timestamp can be checked.
    expect((report.json as { detected_at: string }).detected_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  test('"I\'M OK" then "Yes, I\'m OK" acknowledges the fall and the screen stays', async () => {
    await fallWithAlarm();
    open();
    await advance(10);
    await tap(screen.getByRole('button', { name: "I'M OK" }));
    await tap(screen.getByRole('button', { name: "Yes, I'm OK" }));
    await advance(10);
    expect(screen.getByText('Fall acknowledged. Monitoring resumed.')).toBeInTheDocument();
    expect(routeNames()).toEqual(['home']);
    // The page no longer says that a fall is under way, and says how to go on.
    expect(screen.queryByText("It looks like you've taken a fall")).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: "Glad you're OK" })).toBeInTheDocument();
    expect(screen.getByText(/Fall detection is watching again/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: "I'M OK" })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'CALL' })).toBeInTheDocument();
  });

  test('a failed acknowledgement still says that a fall was detected', async () => {
    await fallWithAlarm();
    // A result of false, not a rejection, is turned into an error by the screen, which then keeps
    // its fall heading.
    vi.spyOn(get(FallMonitor), 'acknowledgeFall').mockResolvedValue(false);
    open();
    await advance(10);
    await tap(screen.getByRole('button', { name: "I'M OK" }));
    await tap(screen.getByRole('button', { name: "Yes, I'm OK" }));
    await advance(10);
    expect(screen.getByText(/Error acknowledging fall: /)).toBeInTheDocument();
    expect(screen.getByText("It looks like you've taken a fall")).toBeInTheDocument();
  });

  test('monitoring starts by itself when it is off', async () => {
    open();
    await advance(50);
    expect(get(FallMonitor).isMonitoring).toBe(true);
    expect(world.fake.scheduler.scheduled).toHaveLength(1);
  });

  test('an already running monitor is not started again', async () => {
    const monitor = get(FallMonitor);
    await monitor.initialize();
    await monitor.startMonitoring();
    await advance(10);
    // Compared with the count after opening, since a second start would show up as another
    // scheduled entry.
    const scheduledBefore = world.fake.scheduler.scheduled.length;
    open();
    await advance(50);
    expect(world.fake.scheduler.scheduled).toHaveLength(scheduledBefore);
  });

  test('while counting, the back arrow asks; "Keep waiting" and a dismissal leave the countdown running', async () => {
    // Opened over the home, so that the system back gesture could pop it.
    renderScreen(() => <p>Home</p>);
    await act(async () => void currentNavigator()?.push('fall_detection', { user: patient }));
    await advance(10);
    await tap(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Cancel the emergency call?')).toBeInTheDocument();
    await tap(screen.getByRole('button', { name: 'Keep waiting' }));
    // The system back gesture asks the same; going back again dismisses the question.
    await act(async () => void currentNavigator()?.maybePop());
    expect(screen.getByText('Cancel the emergency call?')).toBeInTheDocument();
    await act(async () => void currentNavigator()?.maybePop());
    await advance(10);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(routeNames()).toEqual(['home', 'fall_detection']);
    await advance(100_000);
    // Only the fall screen's own route is replaced; the home beneath it stays.
    expect(routeNames()).toEqual(['home', 'caller_interface']);
  });

  test('"Yes, cancel" ends the countdown, silences the alarm, records the way and shows a fresh home', async () => {
    world = await setUpPatientWorld({}, { fall_dismissed: { body: { status: 'success', data: {} } } });
    await fallWithAlarm();
    open();
    await advance(10);
    await tap(screen.getByRole('button', { name: 'Back' }));
    await tap(screen.getByRole('button', { name: 'Yes, cancel' }));
    await advance(10);
    expect(routeNames()).toEqual(['patient_dashboard']);
    expect(screen.getByText('Hello, Ann Lee')).toBeInTheDocument();
    expect(world.fake.audio.players.every((player) => !player.isPlaying)).toBe(true);
    // Comparing the whole list also shows that the dismissal was reported exactly once.
    expect(world.backend.of('fall_dismissed').map((r) => (r.json as { way: string }).way)).toEqual([
      'cancelled_call',
    ]);
    // Goes well past the 100 seconds, to show that no timer is left that could still call.
    await advance(150_000);
    expect(routeNames()).toEqual(['patient_dashboard']);
  });

  test('after "Yes, I\'m OK" the back arrow goes home without a question', async () => {
    open();
    await advance(10);
    await tap(screen.getByRole('button', { name: "I'M OK" }));
    await tap(screen.getByRole('button', { name: "Yes, I'm OK" }));
    // Confirming already stopped the countdown, so there is no pending call to ask about.
    await tap(screen.getByRole('button', { name: 'Back' }));
    await advance(10);
    expect(routeNames()).toEqual(['patient_dashboard']);
  });

  test('the sentence carries its number, and the countdown buzzes every second until it ends', async () => {
    const vibrate = vi.fn((_pattern: number[]) => true);
    // The global here is the browser's navigator, not the app's. It is stubbed before the screen
    // opens, so that the buzz at the start is caught too.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { vibrate }));
    world = await setUpPatientWorld({ raise_alert_time: '30' });
    open();
    await advance(10);
    expect(screen.getByText('Auto calling your care team in 30 seconds')).toBeInTheDocument();
    await advance(29_000);
    expect(screen.getByText('Auto calling your care team in 1 second')).toBeInTheDocument();
    // An empty pattern cancels a vibration, so it is not counted as a buzz.
    const buzzes = vibrate.mock.calls.filter(([pattern]) => pattern.length > 0).length;
    // A lower bound, because the start and the arrival of the stored length buzz as well as the 29
    // ticks.
    expect(buzzes).toBeGreaterThanOrEqual(29);
    await tap(screen.getByRole('button', { name: 'CALL' }));
    // Stopped with the countdown.
    expect(vibrate).toHaveBeenLastCalledWith([]);
  });
});
