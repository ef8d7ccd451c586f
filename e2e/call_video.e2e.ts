/*
 * Takes a video call from the patient's emergency tile through the provider's answer to hanging
 * up, with each side in its own browser context. The status texts show that both pages consider
 * the call joined; decoded frames and inbound audio bytes then show that media really arrives.
 */
import { test, expect } from './fixtures';
import {
  closeCallPair,
  openCallEmergencyTeam,
  expectAudioFlowing,
  expectVideoFrames,
  signedInCallPair,
  statusOf,
  answerOnProvider,
} from './call_support';

test('"Incase of Emergency" → "Video Call" opens the provider\'s video screen and both see each other', async ({
  browser,
  backend,
}) => {
  const pair = await signedInCallPair(browser, backend);
  const { patient, provider } = pair;

  await openCallEmergencyTeam(patient.page);
  await expect(patient.page.getByRole('heading', { name: 'Call Emergency Team' })).toBeVisible();
  await patient.page.getByRole('button', { name: 'Video Call' }).click();

  await expect(provider.page.getByRole('heading', { name: 'Provider Video Call' })).toBeVisible({
    timeout: 15_000,
  });
  await answerOnProvider(provider.page);
  await expect(statusOf(provider.page)).toHaveText('In video call with patient.', { timeout: 15_000 });
  await expect(statusOf(patient.page)).toHaveText('Provider joined. Video call in progress.', {
    timeout: 15_000,
  });

  await expectVideoFrames(patient.page);
  await expectVideoFrames(provider.page);
  await expectAudioFlowing(provider.page);
  // The statistics count decoded frames even if no element shows them. videoWidth stays 0 until
  // the element itself has a picture size, so this checks that the stream is attached to the
  // labelled video.
  for (const [page, label] of [
    [patient.page, "Provider's video"],
    [provider.page, "Patient's video"],
  ] as const) {
    await expect
      .poll(() => page.getByLabel(label).evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
  }

  await provider.page.getByRole('button', { name: 'End Call' }).click();
  await expect(provider.page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  await closeCallPair(pair);
});
