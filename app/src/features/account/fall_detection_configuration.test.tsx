/*
 * Signs a patient in through the password screen against a faked backend and phone, then checks
 * what became of fall monitoring. signInWith builds the world, submits the form and waits for the
 * dashboard; the tests then read the shared `world` directly or through the small helpers. `world`
 * is assigned inside signInWith, so the helpers have nothing to read before it has run. The first
 * group covers the reply that turns monitoring off, the second the replies that leave it on.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createLoginReply } from '../../../test/builders';
import type { FakeReply } from '../../../test/fake_fetch';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import type { PatientWorld } from '../../../test/patient_world';
import { get } from '../../lib/service_locator';
import { FallMonitor } from '../fall_detection';
import { PasswordInputScreen } from '../sign_in/password_input_screen';

// What a patient's phone does at sign-in with the configuration the backend holds for her.

const ENABLED_KEY = 'CapacitorStorage.fall_detection_enabled';

let world: PatientWorld;
afterEach(tearDownPatientWorld);

async function signInWith(configuration: FakeReply, preferences = {}) {
  world = await setUpPatientWorld(preferences, {
    login: { status: 200, body: createLoginReply({ id: '42', name: 'Ann Lee' }) },
    getconfiguration_details: configuration,
  });
  renderScreen(() => <PasswordInputScreen email="ann@example.com" role="Patient" />);
  await userEvent.type(screen.getByLabelText('Password'), 'secret1');
  await userEvent.click(screen.getByRole('button', { name: 'PATIENT LOGIN' }));
  // The comparison is with the whole list, so the password screen must be gone and not merely
  // covered by the dashboard.
  await waitFor(() => expect(routeNames()).toEqual(['patient_dashboard']));
  // The home's own start of fall detection has had its turn.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

const configured = (data: unknown): FakeReply => ({ status: 200, body: { status: 'success', data } });
const nativeStarts = () => world.fake.nativeHost.callsOf('native_service', 'startFallDetectionService');
const nativeStops = () => world.fake.nativeHost.callsOf('native_service', 'stopFallDetectionService');

describe('sign-in with the configuration saying fall detection is off', () => {
  test('monitoring stays off, the shield says so, the native service is stopped, and the phone keeps it', async () => {
    await signInWith(configured({ fall_detection: '0', raise_alert_time: '40' }), {
      // A phone that watched before: this sign-in must not carry that on.
      [ENABLED_KEY.replace('CapacitorStorage.', '')]: true,
    });
    expect(get(FallMonitor).isMonitoring).toBe(false);
    expect(
      await screen.findByLabelText('Fall detection inactive', undefined, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(nativeStarts()).toHaveLength(0);
    // The stop is sent although this run never started the service:
    // applyFallDetectionConfiguration does not ask first whether it runs.
    expect(nativeStops()).toHaveLength(1);
    expect(world.fake.preferenceBackend.values.get(ENABLED_KEY)).toBe('false');
    // The inner quotes belong to the stored value, and this key is looked up without the prefix
    // that ENABLED_KEY has.
    expect(world.fake.preferenceBackend.values.get('raise_alert_time')).toBe('"40"');
    // Another start on the way (the fall screen, a resume) keeps to the patient's choice.
    expect(await get(FallMonitor).ensureMonitoring({ group: '16' })).toBe(false);
  });
});

describe('sign-in when the configuration does not switch fall detection off', () => {
  // The last column is what the phone holds afterwards. undefined means nothing was written,
  // because an unread or missing configuration returns before the switch is stored.
  test.each<[string, FakeReply, string | undefined]>([
    ['it says on', configured({ fall_detection: '1' }), 'true'],
    ['it cannot be read', { status: 500, body: 'down' }, undefined],
    ['the reply holds no configuration', { status: 200, body: { status: 'success' } }, undefined],
  ])('%s: the patient is watched', async (_case, configuration, stored) => {
    await signInWith(configuration);
    // Reading the configuration can stop monitoring but never starts it, so the start may land
    // later and has to be waited for.
    await waitFor(() => expect(get(FallMonitor).isMonitoring).toBe(true));
    expect(nativeStarts()).toHaveLength(1);
    expect(nativeStops()).toHaveLength(0);
    expect(world.fake.preferenceBackend.values.get(ENABLED_KEY)).toBe(stored);
  });
});
