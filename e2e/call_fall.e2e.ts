/*
 * Simulates a fall on the patient's phone and follows it to the provider, once by letting the
 * countdown expire and once by pressing CALL. The order of the setup matters: the page clock is
 * installed, the phone is put at rest, the patient signs in, and the fall comes only after
 * detection shows as active.
 */
import { test, expect } from './fixtures';
import {
  closeCallPair,
  expectAudioFlowing,
  fallDown,
  newCallPair,
  phoneAtRest,
  signInAs,
  statusOf,
  answerOnProvider,
} from './call_support';

test('a fall nobody answers calls the provider after 100 seconds', async ({ browser, backend }) => {
  const pair = await newCallPair(browser, backend);
  const { patient, provider } = pair;
  await signInAs(provider.page, 'provider', backend);
  await patient.page.clock.install();
  await phoneAtRest(patient.page);
  await signInAs(patient.page, 'patient', backend);
  await expect(patient.page.getByRole('button', { name: 'Fall detection active' })).toBeVisible();
  await patient.page.waitForTimeout(300);

  await fallDown(patient.page);
  await expect(patient.page.getByText("It looks like you've taken a fall")).toBeVisible();
  // The installed clock keeps running, so a second or two may have passed before the text is read.
  await expect(patient.page.getByRole('timer')).toHaveText(/^(100|99|98)$/);
  // Moves the patient's page forward by 1 min 40 s, the full 100 seconds, and fires the timers due
  // on the way without a real wait.
  await patient.page.clock.runFor('01:40');

  await expect(provider.page.getByRole('heading', { name: 'Provider Call' })).toBeVisible({
    timeout: 15_000,
  });
  await answerOnProvider(provider.page);
  await expect(statusOf(provider.page)).toHaveText('In call with patient.', { timeout: 15_000 });
  await expect(statusOf(patient.page)).toHaveText('Provider joined. Call in progress.', { timeout: 15_000 });
  await expectAudioFlowing(provider.page);
  await closeCallPair(pair);
});

test("an in-app fall reaches the provider's alert card with the time it was detected", async ({
  browser,
  backend,
}) => {
  const pair = await newCallPair(browser, backend);
  const { patient, provider } = pair;
  await signInAs(provider.page, 'provider', backend);
  // The patient's phone reads a clock hours away from the backend's, at the start of a minute, so that
  // the card can only show this time if the phone's detection time reached it.
  const phoneTime = new Date();
  // The modulo keeps the hour within 0 to 23 on the same date: 22:17:40 gives (22 + 5) % 24 = 3,
  // so 03:17:00. Starting at second zero leaves almost a minute before the displayed minute
  // changes.
  phoneTime.setHours((phoneTime.getHours() + 5) % 24, phoneTime.getMinutes(), 0, 0);
  await patient.page.clock.install({ time: phoneTime });
  await phoneAtRest(patient.page);
  await signInAs(patient.page, 'patient', backend);
  await expect(patient.page.getByRole('button', { name: 'Fall detection active' })).toBeVisible();
  await patient.page.waitForTimeout(300);

  await fallDown(patient.page);
  await expect(patient.page.getByText("It looks like you've taken a fall")).toBeVisible();
  // Read inside the page so that its installed clock applies, and padded to the form the card is
  // expected to show, such as 03:17.
  const detectedAt = await patient.page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  });
  await patient.page.getByRole('button', { name: 'CALL' }).click();

  const card = provider.page.getByRole('region', { name: 'Who is calling' });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText(`Fall detected ${detectedAt}`);
  await closeCallPair(pair);
});
