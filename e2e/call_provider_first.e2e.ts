/*
 * Covers a call in which the provider answers before the patient's offer exists. A flag in the
 * patient's page holds the microphone back while the provider's waiting state is checked; clearing
 * it lets the same call connect, with audio checked on both sides.
 */
import { test, expect } from './fixtures';
import {
  answerOnProvider,
  closeCallPair,
  openCallEmergencyTeam,
  expectAudioFlowing,
  signedInCallPair,
  statusOf,
  storedRooms,
} from './call_support';

test('the provider who opens the invitation before the offer exists answers as soon as it is written', async ({
  browser,
  backend,
}) => {
  const pair = await signedInCallPair(browser, backend);
  const { patient, provider } = pair;

  // The patient's call holds its microphone, so its room and offer wait while the invitation goes out.
  await patient.page.evaluate(() => {
    // Must be set before "Voice Call" is pressed, or the offer could already be written.
    (window as unknown as { __holdCallMedia?: boolean }).__holdCallMedia = true;
  });
  await openCallEmergencyTeam(patient.page);
  await patient.page.getByRole('button', { name: 'Voice Call' }).click();
  await answerOnProvider(provider.page);

  await expect(statusOf(provider.page)).toHaveText('Waiting for patient to start call...', {
    timeout: 15_000,
  });
  await expect(provider.page.getByRole('button', { name: 'End Call' })).toHaveCount(0);
  // An empty room list shows that the provider is truly waiting for an offer and that the status
  // text is not just lagging behind.
  expect(storedRooms(backend).rooms).toEqual([]);

  await patient.page.evaluate(() => {
    (window as unknown as { __holdCallMedia?: boolean }).__holdCallMedia = false;
  });
  await expect(statusOf(provider.page)).toHaveText('In call with patient.', { timeout: 15_000 });
  await expect(statusOf(patient.page)).toHaveText('Provider joined. Call in progress.');
  await expectAudioFlowing(patient.page);
  await expectAudioFlowing(provider.page);
  await closeCallPair(pair);
});
