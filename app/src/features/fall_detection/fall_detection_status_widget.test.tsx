import { afterEach, describe, expect, test } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { get } from '../../lib/service_locator';
import { FallMonitor } from './fall_monitor';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { patientSession, setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import type { PatientWorld } from '../../../test/patient_world';
import { FallAlarm } from './fall_alarm';
import { evenClock, fall, sampled } from './synthetic_traces';
import { FallDetectionStatusWidget } from './fall_detection_status_widget';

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

function ruleFall() {
  act(() => {
    for (const m of [9.8, 1.5, 9.8]) fakeAccelerometer().emitMagnitude(m);
  });
}

function enhancedFall() {
  act(() => {
    for (const s of sampled(fall(4000), evenClock(50, 12000))) fakeAccelerometer().emitFullRate(s);
  });
}

let world: PatientWorld;
const fakeAccelerometer = () => world.fake.accelerometer;

describe('FallDetectionStatusWidget', () => {
  afterEach(tearDownPatientWorld);

  test.each<[string, string, string, (monitor: FallMonitor) => Promise<void>]>([
    ['nothing started', 'Fall detection inactive', 'grey', async () => {}],
    ['monitoring', 'Fall detection active', 'green', monitoring],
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
    await monitoring(monitor);
    await act(async () => {
      await monitor.acknowledgeFall();
    });
    expect(screen.getByRole('button', { name: 'Fall detection active' })).toHaveAttribute(
      'data-colour',
      'green',
    );
  });

  test('a tap opens the fall screen on top', async () => {
    world = await setUpPatientWorld();
    renderScreen(() => <FallDetectionStatusWidget user={createUser()} />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Fall detection inactive' }));
    expect(routeNames()).toEqual(['home', 'fall_detection']);
  });
});
