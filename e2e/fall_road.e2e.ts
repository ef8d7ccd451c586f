import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signIn } from './helpers';
import { fallDown, phoneAtRest } from './call_support';

/**
 * The phone lies still from the first moment: monitoring starts during sign-in and waits for a first
 * reading, so a resting reading arrives every 100 ms until the test lets the phone move.
 */
async function signInWithPhoneAtRest(page: Page): Promise<void> {
  await phoneAtRest(page);
  await signIn(page, 'patient');
  await expect(page.getByRole('button', { name: 'Fall detection active' })).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { __phoneAtRest?: boolean }).__phoneAtRest = false;
  });
  await page.waitForTimeout(300);
}

/** A fall, and the fall screen it opens. */
async function fall(page: Page): Promise<void> {
  await fallDown(page);
  await expect(page.getByText("It looks like you've taken a fall")).toBeVisible();
}

test('a fall opens the fall screen; "I\'M OK" and "Yes, I\'m OK" acknowledge it', async ({ page }) => {
  await page.clock.install();
  await signInWithPhoneAtRest(page);
  await fall(page);
  await expect(page.getByRole('timer')).toBeVisible();

  await page.getByRole('button', { name: "I'M OK" }).click();
  await page.getByRole('button', { name: "Yes, I'm OK" }).click();
  await expect(page.getByText('Fall acknowledged. Monitoring resumed.')).toBeVisible();
  await expect(page.getByRole('timer')).toHaveCount(0);
});

test('without an answer the countdown reaches zero and the caller page opens', async ({ page }) => {
  await page.clock.install();
  await signInWithPhoneAtRest(page);
  await fall(page);
  await expect(page.getByRole('timer')).toHaveText(/^(100|99|98)$/);

  // runFor fires every due tick of the one-second countdown; a plain jump would fire it once.
  await page.clock.runFor('01:40');
  await expect(page.locator('[data-route="caller_interface"]')).toBeVisible();
  await expect(page.getByText("It looks like you've taken a fall")).toHaveCount(0);
});
