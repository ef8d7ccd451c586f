/*
 * Checks what the app shows on opening, first with no stored session and then with one for each of
 * three user groups. The stored sessions skip the sign-in screens: preferences are seeded and the
 * app must open the matching home from them.
 */
import { test, expect, seedPreferences } from './fixtures';

test('a fresh start shows the loading indicator, then the sign-in entry', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
  await expect(page.getByRole('button', { name: /sign in/i })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Starting' })).toHaveCount(0);
});

const sessions = [
  { group: '16', name: 'Pat Patient', title: /patient/i },
  { group: '13', name: 'Dr Provider', title: /provider/i },
  { group: '15', name: 'Amb Crew', title: /ambulance/i },
];

for (const session of sessions) {
  test(`a stored session of group ${session.group} opens its home`, async ({ page }) => {
    // Seeding comes before `goto`, so the session is there when the app starts.
    await seedPreferences(page, {
      user_id: '9001',
      user_email: 'someone@example.com',
      user_name: session.name,
      user_group: session.group,
    });
    await page.goto('/');
    // The title heading need only be in the DOM, while the greeting must be visible.
    await expect(page.getByRole('heading', { level: 1, name: session.title })).toBeAttached();
    await expect(page.getByRole('heading', { name: `Hello, ${session.name}` })).toBeVisible();
  });
}
