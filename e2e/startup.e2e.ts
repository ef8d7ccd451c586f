/*
 * Checks which screen the app opens on first load, without a session and with a stored one for
 * each demo account.
 */
import { test, expect } from './fixtures';
import { seedSession } from './helpers';

test('a fresh start shows the loading indicator, then the sign-in entry', async ({ page }) => {
  await page.goto('/');
  // Has to be caught before the entry appears; the last line then makes sure the indicator is
  // gone, not just covered.
  await expect(page.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
  await expect(page.getByRole('button', { name: /sign in/i })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Starting' })).toHaveCount(0);
});

// The demo accounts, each with the session its sign-in left.
const sessions = [
  { id: '1', email: 'patient@example.com', group: '16', name: 'Pat Patient', title: /patient/i },
  { id: '2', email: 'provider@example.com', group: '13', name: 'Dr Provider', title: /provider/i },
  { id: '3', email: 'ambulance@example.com', group: '15', name: 'Amb Crew', title: /ambulance/i },
];

for (const session of sessions) {
  test(`a stored session of group ${session.group} opens its home`, async ({ page, backend }) => {
    // Seeded before the first navigation, so the app finds the session as it starts. Group 13, for
    // example, must lead to a provider title and 'Hello, Dr Provider'.
    await seedSession(page, session, backend);
    await page.goto('/');
    // The title only has to be in the DOM; the greeting below must be visible.
    await expect(page.getByRole('heading', { level: 1, name: session.title })).toBeAttached();
    await expect(page.getByRole('heading', { name: `Hello, ${session.name}` })).toBeVisible();
  });
}
