/*
 * Raises a fall alarm with simulated motion events and follows its possible endings. Tests that
 * depend on the countdown install a controllable page clock first and move it forward, so minutes
 * pass without real waiting.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { fallDown, phoneAtRest } from './call_support';
import { signIn } from './helpers';

// A thumb must not drop a fall alarm: the back arrow asks first, and "Cancel" in "Are you sure you are
// OK?" leaves the countdown running. Only a confirmed answer ends it without a call, and the backend keeps
// how it ended for the care team.

async function signInWithPhoneAtRest(page: Page): Promise<void> {
  // Works through an init script, which affects only documents loaded afterwards, so it has to
  // come before the sign-in.
  await phoneAtRest(page);
  await signIn(page, 'patient');
  await expect(page.getByRole('button', { name: 'Fall detection active' })).toBeVisible();
}

async function fall(page: Page): Promise<void> {
  await fallDown(page);
  await expect(page.getByText("It looks like you've taken a fall")).toBeVisible();
}

const timer = (page: Page) => page.getByRole('timer');
const secondsLeft = async (page: Page) => Number(await timer(page).textContent());

test('"Keep waiting" and "Cancel" leave the countdown running, and the call goes out at zero', async ({
  page,
}) => {
  await page.clock.install();
  await signInWithPhoneAtRest(page);
  await fall(page);
  await expect(page.getByText(/^Auto calling your care team in \d+ seconds$/)).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Cancel the emergency call?' })).toBeVisible();
  await page.getByRole('button', { name: 'Keep waiting' }).click();
  const before = await secondsLeft(page);
  await page.clock.runFor('00:10');
  // One second of slack allows for a tick not yet shown: from 110, ten seconds later at most 101
  // may remain.
  await expect.poll(() => secondsLeft(page)).toBeLessThanOrEqual(before - 9);

  await page.getByRole('button', { name: "I'M OK" }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(timer(page)).toBeVisible();
  // The second reading must not climb back above that limit, so "Cancel" may neither stop the
  // countdown nor restart it.
  const resumed = await secondsLeft(page);
  expect(resumed).toBeLessThanOrEqual(before - 9);
  expect(resumed).toBeGreaterThan(60);

  await page.clock.runFor('01:40');
  await expect(page.locator('[data-route="caller_interface"]')).toBeVisible();
});

test('"Yes, cancel" ends the alarm, goes home and is recorded with the fall', async ({ page, backend }) => {
  await page.clock.install();
  await signInWithPhoneAtRest(page);
  await fall(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Yes, cancel' }).click();
  await expect(page.locator('[data-route="patient_dashboard"]')).toBeVisible();
  // Comparing all rows demands exactly one record, so a dismissal stored twice fails too.
  await expect
    .poll(() => backend.database().prepare('SELECT way, patient_id FROM fall_dismissals').all())
    .toEqual([{ way: 'cancelled_call', patient_id: 1 }]);
  // The first test reaches the call after running the clock for 10 and 100 seconds. Two minutes
  // exceed that, so a countdown still alive would have opened the call screen.
  await page.clock.runFor('02:00');
  await expect(page.locator('[data-route="caller_interface"]')).toHaveCount(0);
});

test("at 200 % text on a small phone, CALL and I'M OK stay on screen", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.addInitScript(() => {
    // The script may run before the root element exists, so the size is applied at once if
    // possible and again when the document is parsed.
    const apply = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) apply();
    document.addEventListener('DOMContentLoaded', apply);
  });
  await signInWithPhoneAtRest(page);
  await fall(page);
  for (const name of ['CALL', "I'M OK"]) {
    const button = page.getByRole('button', { name, exact: true });
    // A ratio of 1 requires the whole button on screen; a partly cut one fails.
    await expect(button).toBeInViewport({ ratio: 1 });
  }
});
