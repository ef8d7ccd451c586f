/*
 * Renders the status button in a patient world and checks its accessible name and colour as the
 * monitor changes state. Each test assigns the shared `world` first, because the sensor helpers
 * reach the fake accelerometer through it. The helpers then drive the real monitor, by starting it
 * or feeding it samples, inside `act` so that React has applied the updates before the button is
 * read. The last test follows a tap to the route stack instead.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { get } from '../../lib/service_locator';
import { FallMonitor, SENSOR_PROBE_TIMEOUT_MS } from './fall_monitor';
import { FakeAccelerometer } from '../../../test/fake_platform';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { patientSession, setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import type { PatientWorld } from '../../../test/patient_world';
import { FallAlarm } from './fall_alarm';
import { evenClock, fall, sampled } from './synthetic_traces';
import { FallDetectionStatusWidget } from './fall_detection_status_widget';

/**
 * Lets chains of already resolved promises run to their end without moving any timer. Fifty turns
 * is a bound, not a condition: work that waits on a timer is still pending afterwards.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

/** Starts monitoring with a sensor at rest. */
async function monitoring(monitor: FallMonitor) {
  await act(async () => {
    await monitor.ensureMonitoring(createUser());
  });
  await settle();
}

/**
 * The first 9.8 keeps the free fall off index 0 of the buffer, which the rule never examines; then
 * 1.5 is below 2.0 and the next sample, 9.8, is above 8.0.
 */
function ruleFall() {
  act(() => {
    for (const m of [9.8, 1.5, 9.8]) fakeAccelerometer().emitMagnitude(m);
  });
}

/**
 * These samples enter by `emitFullRate`, not by `emitMagnitude` as in `ruleFall`, so the alarm is
 * reached by another path through the monitor.
 */
function enhancedFall() {
  act(() => {
    for (const s of sampled(fall(4000), evenClock(50, 12000))) fakeAccelerometer().emitFullRate(s);
  });
}

let world: PatientWorld;
/**
 * A function, not a value, since `world` is assigned only once a test runs.
 */
const fakeAccelerometer = () => world.fake.accelerometer;

describe('FallDetectionStatusWidget', () => {
  afterEach(tearDownPatientWorld);

  // The last column takes the monitor into the state of the row. It runs after the button was seen
  // inactive, so the expected look comes from that step and not from the first render.
  test.each<[string, string, string, (monitor: FallMonitor) => Promise<void>]>([
    ['nothing started', 'Fall detection inactive', 'grey', async () => {}],
    ['monitoring', 'Fall detection active', 'green', monitoring],
    [
      'a start announced as the home is routed',
      'Starting fall detection…',
      'grey',
      async (monitor) => {
        act(() => monitor.announceStart());
      },
    ],
    [
      'a start whose sensor fails outright',
      'Fall detection cannot run: this device has no usable motion sensor',
      'grey',
      async (monitor) => {
        // Replaced before monitoring starts, so the start's own listen call gets the failure. The
        // error comes in a microtask, after the subscription has been returned, as a caller may
        // need that subscription to handle it.
        fakeAccelerometer().listen = (_onSample, onError) => {
          queueMicrotask(() => onError?.(new Error('no accelerometer')));
          return { cancel: async () => {} };
        };
        await monitoring(monitor);
      },
    ],
    [
      "the rule's alarm",
      'Fall detected! Tap to respond',
      'red',
      async (monitor) => {
        await monitoring(monitor);
        ruleFall();
      },
    ],
    [
      "the enhanced detector's alarm",
      'Fall detected! Tap to respond',
      'red',
      async (monitor) => {
        await monitoring(monitor);
        enhancedFall();
      },
    ],
    [
      'the patient alarm playing, seen by the status tick',
      'Fall detected! Tap to respond',
      'red',
      async (monitor) => {
        // The alarm is played on FallAlarm directly, past the monitor, so the monitor learns of it
        // only by polling; `initialize` comes first for that reason.
        await act(async () => {
          await monitor.initialize();
          await get(FallAlarm).playAlarm();
        });
      },
    ],
  ])('%s shows "%s" in %s', async (_case, tooltip, colour, enter) => {
    world = await setUpPatientWorld(patientSession());
    renderScreen(() => <FallDetectionStatusWidget user={createUser()} />);
    await screen.findByRole('button', { name: 'Fall detection inactive' });
    await enter(get(FallMonitor));
    // The status tick runs once a second; the other changes show at once.
    expect(await screen.findByRole('button', { name: tooltip })).toHaveAttribute('data-colour', colour);
  });

  test('a fall stored before a restart shows red until it is acknowledged, then green while monitoring', async () => {
    world = await setUpPatientWorld({ ...patientSession(), patient_fall_detected: true });
    renderScreen(() => <FallDetectionStatusWidget user={createUser()} />);
    const monitor = get(FallMonitor);
    expect(await screen.findByRole('button', { name: 'Fall detected! Tap to respond' })).toHaveAttribute(
      'data-colour',
      'red',
    );
    // Monitoring is turned on while the fall is still recorded. Once the fall is cleared, the next
    // matching look is the green one, not the inactive one.
    await monitoring(monitor);
    await act(async () => {
      await monitor.acknowledgeFall();
    });
    expect(screen.getByRole('button', { name: 'Fall detection active' })).toHaveAttribute(
      'data-colour',
      'green',
    );
  });

  test('a sensor silent through the probe: "Starting…", then why it cannot run, then active once it answers', async () => {
    // Only the timers are faked, and before the world is built, so that timers made during set-up
    // are under control too. Promises and microtasks still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    world = await setUpPatientWorld(patientSession());
    // The desktop case: the page listens, no reading ever comes on its own.
    const accelerometer = fakeAccelerometer();
    // An own property hides the prototype's method, so this instance uses the class's plain
    // `listen` whatever was assigned to it before.
    accelerometer.listen = FakeAccelerometer.prototype.listen.bind(accelerometer);
    renderScreen(() => <FallDetectionStatusWidget user={createUser()} />);
    const monitor = get(FallMonitor);
    act(() => monitor.announceStart());
    // The placeholder gives the variable a value from the start, since the compiler cannot tell
    // that the `act` callback assigns it.
    let started: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // Not awaited here: the start waits for the probe, whose timer has not been moved yet, and
      // the "Starting…" look must be read in between.
      started = monitor.ensureMonitoring(createUser());
    });
    const button = () => screen.getByRole('button', { name: /fall detection/i });
    expect(button()).toHaveAccessibleName('Starting fall detection…');
    await act(async () => {
      // The clock moves first and the start is awaited second; the other way round, the start
      // would wait for a timer that nobody advances.
      await vi.advanceTimersByTimeAsync(SENSOR_PROBE_TIMEOUT_MS + 100);
      await started;
    });
    expect(button()).toHaveAccessibleName(
      'Fall detection cannot run: no motion sensor answers on this device',
    );
    expect(button()).toHaveAttribute('data-colour', 'grey');
    // One reading is enough to leave the silent state, and the new look is there without moving
    // the clock to a status tick.
    act(() => accelerometer.emitMagnitude(9.8));
    expect(button()).toHaveAccessibleName('Fall detection active');
    expect(button()).toHaveAttribute('data-colour', 'green');
  });

  test('a tap opens the fall screen on top', async () => {
    world = await setUpPatientWorld();
    renderScreen(() => <FallDetectionStatusWidget user={createUser()} />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Fall detection inactive' }));
    expect(routeNames()).toEqual(['home', 'fall_detection']);
  });
});
