import { test, expect } from './fixtures';
import { expectAudioFlowing, newCallContext, signInAs, statusOf, storedRooms } from './call_support';

// The road that matters most: a patient presses "EMERGENCY HELP!", the provider's phone opens the call by
// itself, and the two talk over a real WebRTC connection signalled through the backend's relays.

test('EMERGENCY HELP! reaches the provider by voice; End Call returns to the dashboard and deletes the room', async ({
  browser,
  backend,
}) => {
  const provider = await newCallContext(browser, backend);
  const patient = await newCallContext(browser, backend);
  const lines: string[] = [];
  for (const page of [provider.page, patient.page]) page.on('console', (m) => lines.push(m.text()));
  await signInAs(provider.page, 'provider', backend);
  await signInAs(patient.page, 'patient', backend);

  await patient.page.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  await expect(patient.page.getByRole('heading', { name: 'Need Help!' })).toBeVisible();
  await patient.page.getByRole('button', { name: 'Emergency Help' }).click();

  await expect(provider.page.getByRole('heading', { name: 'Provider Call' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(statusOf(provider.page)).toHaveText('In call with patient.', { timeout: 15_000 });
  await expect(statusOf(patient.page)).toHaveText('Provider joined. Call in progress.', { timeout: 15_000 });
  await expectAudioFlowing(patient.page);
  await expectAudioFlowing(provider.page);

  const during = storedRooms(backend);
  expect(during.rooms).toHaveLength(1);
  expect(during.candidates.length).toBeGreaterThan(0);

  await patient.page.getByRole('button', { name: 'End Call' }).click();
  await expect(patient.page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  await expect.poll(() => storedRooms(backend).rooms).toEqual([]);
  expect(storedRooms(backend).candidates.length).toBe(during.candidates.length);
  // The dashboard is the only page left: back cannot return to the call.
  await patient.page.goBack().catch(() => undefined);
  await expect(patient.page.getByRole('heading', { name: 'Caller Interface' })).toHaveCount(0);

  expect(lines.join('\n')).not.toContain(backend.apiKey);
  await provider.context.close();
  await patient.context.close();
});
