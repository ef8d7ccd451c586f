/*
 * Runs the send-location flow from call to result dialog on fake timers, once with an address
 * lookup that hangs and once with one that answers. Either way the report must go out, with an
 * empty address in the first case.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { createUser } from '../../../test/builders';
import { renderScreen } from '../../../test/screen_harness';
import { setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import { sendLocation } from './send_location_flow';

afterEach(tearDownPatientWorld);

const patient = createUser({ id: '42', name: 'Ann Lee' });

/**
 * Wrapped in act so that React applies the updates that timers and promises set off.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

test.each([
  ['a lookup that never answers', () => new Promise<never>(() => {}), ''],
  [
    'a lookup that answers in time',
    () => Promise.resolve([{ street: '14 Willow Lane', locality: 'Springfield' }]),
    '14 Willow Lane, Springfield',
  ],
])('Send Location with %s sends within 5 seconds', async (_case, lookup, address) => {
  vi.useFakeTimers();
  const world = await setUpPatientWorld(
    {},
    { send_location: { status: 200, body: { status: 'success', data: 1 } } },
  );
  world.fake.location.position = { latitude: 19.4326, longitude: -99 };
  world.fake.geocoder.placemarksAt = lookup;
  renderScreen(() => <p>home</p>);
  // Not awaited, because the flow pauses at dialogs that the test itself must answer.
  void sendLocation(patient);
  // The Confirm button must exist by now, even with the hanging lookup.
  await advance(5_000);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await vi.advanceTimersByTimeAsync(10);
  });
  expect(screen.getByRole('dialog', { name: 'Location Saved' })).toBeInTheDocument();
  const form = new Map(world.backend.of('send_location')[0].form);
  expect(form.get('userid')).toBe('42');
  expect(form.get('address')).toBe(address);
});
