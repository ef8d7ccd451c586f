import { test, expect } from './fixtures';
import { signIn } from './helpers';

// A desktop browser has no motion sensor: the fall detection status screen offers a simulated fall, which
// goes through the app's own detector and opens the real fall screen.

test('in a browser without a motion sensor, "Simulate a fall" opens the fall screen', async ({ page }) => {
  await signIn(page, 'patient');
  // The page listens all the same, so a simulated fall reaches the detector.
  await expect(
    page.getByRole('button', { name: 'Fall detection cannot run: no motion sensor answers on this device' }),
  ).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Fall Detection', exact: true }).first().click();
  await expect(page.locator('[data-route="fall_detection_status"]')).toBeVisible();
  await page.getByRole('button', { name: 'Simulate a fall' }).click();
  await expect(page.getByText("It looks like you've taken a fall")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('timer')).toBeVisible();
  await page.getByRole('button', { name: "I'M OK" }).click();
  await page.getByRole('button', { name: "Yes, I'm OK" }).click();
  await expect(page.getByText('Fall acknowledged. Monitoring resumed.')).toBeVisible();
});
