import { test, expect } from './fixtures';
import { closeCallPair, emergencyHelpToCall, storedRooms } from './call_support';

// The road that matters most: a patient presses "EMERGENCY HELP!", the provider's phone opens the call by
// itself, and the two talk over a real WebRTC connection signalled through the backend's relays.

test('EMERGENCY HELP! reaches the provider by voice; End Call returns to the dashboard and deletes the room', async ({
  browser,
  backend,
}) => {
  const pair = await emergencyHelpToCall(browser, backend);
  const { patient, provider } = pair;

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

  // Neither phone ever wrote the API key to its console during the whole journey.
  const lines = [...patient.consoleLines, ...provider.consoleLines].join('\n');
  expect(lines).toContain('Emergency call navigation path taken');
  expect(lines).not.toContain(backend.apiKey);
  await closeCallPair(pair);
});
