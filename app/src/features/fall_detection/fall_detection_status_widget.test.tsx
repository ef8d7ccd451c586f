/*
 * Renders the status button in a patient world and checks its label, its data-colour attribute and
 * the route that a tap pushes. State changes are written straight to the monitor taken from the
 * service locator, as a field and then a stream value, so no sensor samples are needed. The tests
 * first wait for the grey inactive button, which is the state the later changes start from.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { get } from '../../lib/service_locator';
import { PatientFallDetectionService } from './patient_fall_detection_service';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import { FallDetectionStatusWidget } from './fall_detection_status_widget';

type State = { monitoring: boolean; fall: boolean; alarm: boolean };

/** Puts the monitor in `state` and announces it, as its own operations do. */
function enter(monitor: PatientFallDetectionService, state: Partial<State>) {
  // act applies the React updates that the emits cause before it returns, so a getByRole right
  // after enter, which doesn't retry, finds the new button.
  act(() => {
    // Only an omitted field is left alone; false is written and emitted too, which a plain
    // truthiness test would skip.
    if (state.monitoring !== undefined) {
      // The field changes before the emit, so a listener that reads the monitor instead of the
      // emitted value sees the new state as well.
      monitor.isMonitoring = state.monitoring;
      monitor.monitoringStream.emit(state.monitoring);
    }
    if (state.fall !== undefined) {
      monitor.fallDetected = state.fall;
      monitor.fallStream.emit(state.fall);
    }
    if (state.alarm !== undefined) {
      monitor.isAlarmPlaying = state.alarm;
      monitor.alarmStream.emit(state.alarm);
    }
  });
}

describe('FallDetectionStatusWidget', () => {
  afterEach(tearDownPatientWorld);

  // The last three rows cover the precedence: an alarm wins over active monitoring, and a fall or
  // an alarm alone is enough for red even with monitoring off.
  test.each<[State, string, string]>([
    [{ monitoring: false, fall: false, alarm: false }, 'Fall detection inactive', 'grey'],
    [{ monitoring: true, fall: false, alarm: false }, 'Fall detection active', 'green'],
    [{ monitoring: true, fall: false, alarm: true }, 'Fall detected! Tap to respond', 'red'],
    [{ monitoring: false, fall: true, alarm: false }, 'Fall detected! Tap to respond', 'red'],
    [{ monitoring: false, fall: false, alarm: true }, 'Fall detected! Tap to respond', 'red'],
  ])('%o shows "%s" in %s', async (state, tooltip, colour) => {
    await setUpPatientWorld();
    renderScreen(() => <FallDetectionStatusWidget user={createUser()} />);
    const monitor = get(PatientFallDetectionService);
    await screen.findByRole('button', { name: 'Fall detection inactive' });
    enter(monitor, state);
    expect(screen.getByRole('button', { name: tooltip })).toHaveAttribute('data-colour', colour);
  });

  test('after an acknowledgement the button turns back to green while monitoring', async () => {
    await setUpPatientWorld();
    renderScreen(() => <FallDetectionStatusWidget user={createUser()} />);
    const monitor = get(PatientFallDetectionService);
    await screen.findByRole('button', { name: 'Fall detection inactive' });
    enter(monitor, { monitoring: true, alarm: true });
    expect(screen.getByRole('button', { name: 'Fall detected! Tap to respond' })).toBeInTheDocument();
    // acknowledgeFall is awaited inside an async act, so updates it causes after its first await
    // are applied before the assertion too.
    await act(async () => {
      await monitor.acknowledgeFall();
    });
    // Green rather than grey shows that the acknowledgement cleared the alarm but left monitoring
    // on.
    expect(screen.getByRole('button', { name: 'Fall detection active' })).toHaveAttribute(
      'data-colour',
      'green',
    );
  });

  test('a tap opens the fall screen on top', async () => {
    await setUpPatientWorld();
    renderScreen(() => <FallDetectionStatusWidget user={createUser()} />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Fall detection inactive' }));
    expect(routeNames()).toEqual(['home', 'fall_detection']);
  });
});
