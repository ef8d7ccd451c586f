/*
 * Checks that both phones notice how a call ends, and that an alert raised during an outage still
 * arrives. Two tests start from a connected call and hang up from opposite sides; the third starts
 * from a pair that is only signed in, because the backend has to be down before the button is
 * pressed.
 */
import { test, expect } from './fixtures';
import {
  answerOnProvider,
  closeCallPair,
  emergencyHelpToCall,
  signedInCallPair,
  statusOf,
} from './call_support';

// The emergency road closes its loop: the provider sees who is calling, both pages follow the call's real
// end, and an alert that cannot be sent keeps trying until the backend takes it.

test('the provider sees who calls; the patient reads "Call ended" when the provider hangs up', async ({
  browser,
  backend,
}) => {
  const pair = await emergencyHelpToCall(browser, backend);
  const { patient, provider } = pair;
  const card = provider.page.getByRole('region', { name: 'Who is calling' });
  await expect(card.getByRole('heading', { name: /^Margaret Ellis/ })).toBeVisible();
  await expect(card.getByText('Emergency button')).toBeVisible();
  await expect(card.getByText('Penicillin')).toBeVisible();

  await provider.page.getByRole('button', { name: 'End Call' }).click();
  // This has to be checked before the greeting: the patient's screen returns to the dashboard
  // without a click, and the ended status goes with it.
  await expect(statusOf(patient.page)).toHaveText(/^Call ended/, { timeout: 5_000 });
  await expect(patient.page.getByText(/in progress/)).toHaveCount(0);
  await expect(patient.page.getByRole('heading', { name: /^Hello, / })).toBeVisible({ timeout: 15_000 });
  await closeCallPair(pair);
});

test('the patient hangs up: the provider reads "Call ended" and the screen closes', async ({
  browser,
  backend,
}) => {
  const pair = await emergencyHelpToCall(browser, backend);
  const { patient, provider } = pair;
  await patient.page.getByRole('button', { name: 'End Call' }).click();
  await expect(statusOf(provider.page)).toHaveText(/^Call ended/, { timeout: 5_000 });
  await expect(provider.page.getByRole('heading', { name: 'Provider Call' })).toHaveCount(0, {
    timeout: 15_000,
  });
  await closeCallPair(pair);
});

test('backend out of reach: the notice keeps trying, and the call goes through by itself once it is back', async ({
  browser,
  backend,
}) => {
  // The waits up to the provider's ringing screen may take 15, 15, 45 and 30 seconds, 105 in all,
  // so the limit has to lie above that.
  test.setTimeout(120_000);
  const pair = await signedInCallPair(browser, backend);
  const { patient, provider } = pair;
  await backend.stop();
  await patient.page.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  await patient.page.getByRole('dialog').getByRole('button', { name: 'Emergency Help', exact: true }).click();
  const notice = patient.page.getByRole('dialog', { name: 'Could not reach your care team' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice.getByText(/^Attempt 1 failed/)).toBeVisible();
  await expect(notice.getByText(/^Attempt 2 failed/)).toBeVisible({ timeout: 15_000 });
  await expect(notice.getByRole('button', { name: 'Try again' })).toBeVisible();

  await backend.start();
  // Nobody presses "Try again", so the notice can only close through a retry that runs by itself.
  // The timeout leaves room for the pause before the next attempt.
  await expect(notice).toHaveCount(0, { timeout: 45_000 });
  await expect(provider.page.getByRole('heading', { name: 'Provider Call' })).toBeVisible({
    timeout: 30_000,
  });
  await answerOnProvider(provider.page);
  await expect(statusOf(provider.page)).toHaveText('In call with patient.', { timeout: 20_000 });
  await expect(statusOf(patient.page)).toHaveText('Provider joined. Call in progress.', { timeout: 20_000 });
  await closeCallPair(pair);
});
