/*
 * Follows an emergency that no provider can take, from the patient's button to the request list of
 * an ambulance account. The crew signs in first and confirms that the patient is not yet pending,
 * so a later match must come from this emergency.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { newCallContext, signInAs } from './call_support';
import { signIn } from './helpers';

// Nobody of the care team is signed in: the patient's emergency must not wait for ever. After the two
// (here shortened) escalation delays the nearest crew on duty finds it among its pending requests.

test.use({ alertSettings: { escalationDelayMs: 1_000, ambulanceDelayMs: 1_000 } });

/**
 * Limits lookups to the main region now showing, so that a hidden one still in the DOM cannot
 * match.
 */
const main = (page: Page) => page.getByRole('main').filter({ visible: true });

/**
 * Leaves the status selector on Pending but does not search; the caller presses Search itself.
 */
async function pendingRequests(page: Page): Promise<void> {
  await main(page).getByRole('button', { name: 'Emergency Requests', exact: true }).click();
  await main(page).getByRole('button', { name: 'COMPLETED REQUESTS' }).click();
  await main(page).getByLabel('Select Request Status').click();
  await page.getByRole('option', { name: 'Pending' }).click();
}

test('no provider signed in: the emergency reaches the nearest crew as a pending request', async ({
  browser,
  backend,
}) => {
  const crew = await newCallContext(browser, backend);
  await signIn(crew.page, 'ambulance');
  await pendingRequests(crew.page);
  const requests = main(crew.page).getByRole('list', { name: 'Requests' });
  await main(crew.page).getByRole('button', { name: 'Search' }).click();
  // Waiting for another patient's entry shows that the list has loaded. Without it, the zero count
  // below would also pass on a list that is still empty.
  await expect(requests.getByText('Harold Jensen')).toBeVisible();
  await expect(requests.getByText('Margaret Ellis')).toHaveCount(0);

  const patient = await newCallContext(browser, backend);
  await signInAs(patient.page, 'patient', backend);
  await patient.page.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  await patient.page.getByRole('dialog').getByRole('button', { name: 'Emergency Help', exact: true }).click();
  await expect(patient.page.getByRole('heading', { name: 'Caller Interface' })).toBeVisible();
  await expect(patient.page.getByText('No one from your care team is online: calling again…')).toBeVisible({
    timeout: 15_000,
  });

  // The search is pressed anew on every round until the request appears. The inner one-second
  // limit keeps a miss short, so that many rounds fit into the 30 seconds.
  await expect(async () => {
    await main(crew.page).getByRole('button', { name: 'Search' }).click();
    await expect(requests.getByText('Margaret Ellis')).toHaveCount(1, { timeout: 1_000 });
  }).toPass({ timeout: 30_000 });

  await patient.context.close();
  await crew.context.close();
});
