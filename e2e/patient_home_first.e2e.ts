import { test, expect } from './fixtures';
import { seedSession } from './helpers';

// A signed-in patient on a desktop browser, which has no motion sensor: her home comes at once, and the
// status button says fall detection is starting, then why it cannot run, instead of holding the home back.

const STARTING = 'Starting fall detection…';
const CANNOT_RUN = 'Fall detection cannot run: no motion sensor answers on this device';

test('a signed-in patient without a motion sensor sees her tiles at once; the status says why monitoring cannot run', async ({
  page,
  backend,
}) => {
  // Notes, in the page, what the status button said in the frame the tiles first appeared in.
  await page.addInitScript(() => {
    const w = window as unknown as { __statusWithTiles?: string };
    new MutationObserver(() => {
      if (w.__statusWithTiles !== undefined) return;
      if (!document.querySelector('ul[aria-label] li')) return;
      const status = document.querySelector('button[data-colour]');
      if (status) w.__statusWithTiles = status.getAttribute('aria-label') ?? '';
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await seedSession(page, { id: '1', name: 'Ann Lee', group: '16', email: 'patient@example.com' }, backend);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Hello, Ann Lee' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Appointments' }).first()).toBeVisible();
  const statusWithTiles = await page.evaluate(
    () => (window as unknown as { __statusWithTiles?: string }).__statusWithTiles,
  );
  expect(statusWithTiles).toBe(STARTING);
  // The probe gives the sensor three seconds; then the truth.
  await expect(page.getByRole('button', { name: CANNOT_RUN })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: CANNOT_RUN })).toHaveAttribute('data-colour', 'grey');
});
