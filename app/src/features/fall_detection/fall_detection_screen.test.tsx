import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ReactElement } from 'react';
import { currentNavigator } from '../../ui/navigator';
import { act, fireEvent, screen } from '@testing-library/react';
import { get } from '../../lib/service_locator';
import { FallMonitor } from './fall_monitor';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import type { PatientWorld } from '../../../test/patient_world';
import { FallDetectionScreen } from './fall_detection_screen';

const patient = createUser({ id: '42', name: 'Ann Lee' });

/** A tap, then the promise chains it starts (fake timers hold the clock still). */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await vi.advanceTimersByTimeAsync(10);
  });
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('FallDetectionScreen', () => {
  let world: PatientWorld;
  beforeEach(async () => {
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
    await monitor.initialize();
    await monitor.startMonitoring();
    await advance(10);
    world.fake.accelerometer.emitMagnitude(1.5);
    world.fake.accelerometer.emitMagnitude(9.8);
    await advance(10);
    expect(world.fake.audio.players.some((player) => player.isPlaying)).toBe(true);
  }

  test('nothing happens for 99 seconds; at 100 the caller page replaces the screen and the flag is clear', async () => {
    open();
    await advance(0);
    expect(screen.getByRole('timer')).toHaveTextContent('100');
    expect(screen.getByText("It looks like you've taken a fall")).toBeInTheDocument();
    await advance(99_000);
    expect(screen.getByRole('timer')).toHaveTextContent('1');
    expect(routeNames()).toEqual(['home']);

    await advance(1_000);
    expect(routeNames()).toEqual(['caller_interface']);
  });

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
    world = await setUpPatientWorld({ raise_alert_time: stored });
    open();
    await advance(0);
    expect(screen.getByRole('timer')).toHaveTextContent(String(seconds));
    await advance((seconds - 1) * 1000);
    expect(routeNames()).toEqual(['home']);
    await advance(1000);
    expect(routeNames()).toEqual(['caller_interface']);
  });

  test('a page that was suspended calls as soon as it wakes after its deadline', async () => {
    world = await setUpPatientWorld({ raise_alert_time: '30' });
    open();
    await advance(0);
    // The page is frozen: the clock moves on, no timer fires.
    vi.setSystemTime(Date.now() + 45_000);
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
    await fallWithAlarm();
    open();
    await advance(10);
    await tap(screen.getByRole('button', { name: 'CALL' }));
    const caller = currentNavigator()?.routes[0].builder() as ReactElement<{
      detectedAt?: string;
      fallTrace?: string;
    }>;
    expect(caller.props.detectedAt).toMatch(/^2025-01-02T03:04:05/);
    expect(JSON.parse(caller.props.fallTrace ?? 'null')).toMatchObject({ detector: 'standard' });
  });

  test('"I\'M OK" then "Cancel": the countdown is gone for good and the foreground alarm is silent', async () => {
    await fallWithAlarm();
    open();
    await advance(10);
    await tap(screen.getByRole('button', { name: "I'M OK" }));
    expect(screen.getByText('Are you sure you are OK?')).toBeInTheDocument();
    await tap(screen.getByRole('button', { name: 'Cancel' }));

    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(world.fake.audio.players.every((player) => !player.isPlaying)).toBe(true);
    await advance(150_000);
    expect(routeNames()).toEqual(['home']);
    expect(screen.queryByText('Fall acknowledged. Monitoring resumed.')).not.toBeInTheDocument();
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
    const scheduledBefore = world.fake.scheduler.scheduled.length;
    open();
    await advance(50);
    expect(world.fake.scheduler.scheduled).toHaveLength(scheduledBefore);
  });

  test('the back arrow shows a fresh patient home on a fresh stack', async () => {
    open();
    await advance(0);
    await tap(screen.getByRole('button', { name: 'Back' }));
    await advance(10);
    expect(routeNames()).toEqual(['patient_dashboard']);
    expect(screen.getByText('Hello, Ann Lee')).toBeInTheDocument();
  });
});
