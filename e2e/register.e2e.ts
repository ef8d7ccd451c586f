import { test, expect } from './fixtures';
import { openEmailStep } from './helpers';

test('registering a new account as ambulance lands on the ambulance home', async ({ page }) => {
  await openEmailStep(page);
  await page.getByRole('button', { name: /REGISTER HERE/ }).click();
  // The sign-in steps stay mounted below, so the form is looked up inside its own page.
  const form = page.locator('[data-route="register"]');

  await form.getByLabel('User Type').click();
  await page.getByRole('option', { name: 'ambulance' }).click();
  await form.getByLabel('Full Name').fill('Rita Crew');
  await form.getByLabel('Email').fill('rita.crew@example.com');
  await form.getByLabel('Phone Number').fill('555-0199');
  await form.getByLabel('Password', { exact: true }).fill('secret1');
  await form.getByLabel('Date of Birth').click();
  await page.getByRole('radio', { name: '1985' }).click();
  await page.getByRole('radio', { name: 'March' }).click();
  await page.getByRole('gridcell', { name: '3', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByLabel('Date of Birth')).toHaveValue('3 Mar 1985');
  await form.getByLabel('Address in Mexico').fill('Calle 1, Oaxaca');
  await form.getByLabel('Policy/Member ID').fill('P-77');
  await form.getByRole('button', { name: 'SUBMIT' }).click();

  await expect(page.locator('[data-route="ambulance_dashboard"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Hello, Rita Crew' })).toBeVisible();
  await expect(
    page.getByText('This account is saved on this phone. Your clinic will connect it to your records.'),
  ).toBeVisible();
  // The clinic does not know the account yet: its profile says so plainly, not with a server message.
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Profile' }).click();
  await expect(
    page
      .locator('[data-route="profile"]')
      .getByRole('alert')
      .filter({ hasText: 'Error: Your clinic has not connected this account to your records yet.' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rita Crew' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The account lives on this device: a fresh start opens the same home.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Hello, Rita Crew' })).toBeVisible();
});
