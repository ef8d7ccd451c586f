import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signIn } from './helpers';

/** One accelerometer reading of the given magnitude (m/s², gravity included), as the browser reports it. */
async function motion(page: Page, magnitude: number): Promise<void> {
  await page.evaluate((z) => {
    const event = new Event('devicemotion') as Event & { accelerationIncludingGravity: unknown };
    Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: 0, y: 0, z } });
    window.dispatchEvent(event);
  }, magnitude);
}

/**
 * The phone lies still from the first moment: monitoring starts during sign-in and waits for a first
 * reading, so a resting reading arrives every 100 ms until the test lets the phone move.
 */
async function signInWithPhoneAtRest(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const flags = window as unknown as { __phoneAtRest?: boolean };
    flags.__phoneAtRest = true;
    setInterval(() => {
      if (!flags.__phoneAtRest) return;
      const event = new Event('devicemotion') as Event & { accelerationIncludingGravity: unknown };
      Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: 0, y: 0, z: 9.8 } });
      window.dispatchEvent(event);
    }, 100);
  });
  await signIn(page, 'patient');
  await expect(page.getByRole('button', { name: 'Fall detection active' })).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { __phoneAtRest?: boolean }).__phoneAtRest = false;
  });
  await page.waitForTimeout(300);
}

/** A near-weightless reading followed by a strong one, each in its own 200 ms sampling period. */
async function fall(page: Page): Promise<void> {
  for (const magnitude of [9.8, 1.5, 9.8]) {
    await motion(page, magnitude);
    await page.waitForTimeout(350);
  }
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
  await expect(page.locator('[data-route="CallerInterfacePage"]')).toBeVisible();
  await expect(page.getByText("It looks like you've taken a fall")).toHaveCount(0);
});
