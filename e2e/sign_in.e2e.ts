/*
 * Walks the two-step sign-in, e-mail first and then password, through its successes, refusals and
 * an outage. The role tests use the signIn helper for the whole way, while the others begin with
 * openEmailStep and fill the fields themselves, so they can stop or change something between the
 * steps. The login button on the password step carries the role, as in 'PATIENT LOGIN' or
 * 'PROVIDER LOGIN'.
 */
import { test, expect } from './fixtures';
import { demoEmail, demoPassword, openEmailStep, signIn } from './helpers';
import type { DemoRole } from './helpers';

const homes: { role: DemoRole; route: string }[] = [
  { role: 'patient', route: 'patient_dashboard' },
  { role: 'provider', route: 'provider_dashboard' },
  { role: 'ambulance', route: 'ambulance_dashboard' },
];

// Registers one test per row, so a failure for one role does not hide the result of the others.
for (const { role, route } of homes) {
  test(`the ${role} demo account signs in, lands on its home and signs out to the e-mail step`, async ({
    page,
  }) => {
    await signIn(page, role);
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    await expect(page.getByRole('heading', { name: /^Hello, / }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).first().click();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The provider's sign-out ends on the sign-in entry, which leads into the e-mail step.
    if (role === 'provider') await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'));
    // The key is expected to remain, holding just two quote characters; a removed key would read
    // as null and fail here.
    expect(stored).toBe('""');
    // A fresh start remembers nobody.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });
}

test('a wrong password shows "Invalid email or password" and stays on the password step', async ({
  page,
}) => {
  await openEmailStep(page);
  await page.getByLabel('Email').fill(demoEmail.patient);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'PATIENT LOGIN' }).click();
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  // The line naming the address shows that the password step is still open after the refusal.
  await expect(page.getByText(`Logging in as ${demoEmail.patient}`)).toBeVisible();
});

test('"Provider@example.com" with a capital P signs in as the provider and lands on the provider home', async ({
  page,
}) => {
  await openEmailStep(page);
  await page.getByLabel('Email').fill('Provider@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  // The button already names the provider before the password is sent, so the capital letter must
  // not change the role chosen from the address.
  await page.getByRole('button', { name: 'PROVIDER LOGIN' }).click();
  await expect(page.locator('[data-route="provider_dashboard"]')).toBeVisible();
  // A count of zero also rules out a patient home that is mounted but hidden.
  await expect(page.locator('[data-route="patient_dashboard"]')).toHaveCount(0);
});

test('"Forgot Password?" tells the patient to ask the clinic', async ({ page }) => {
  await openEmailStep(page);
  await page.getByLabel('Email').fill(demoEmail.patient);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('dialog')).toContainText('Please ask Brindlecare to reset it');
});

test('with the backend down, PATIENT LOGIN on a fresh page says so and keeps saying it; Retry signs in once it is back', async ({
  page,
  backend,
}) => {
  const pageErrors: string[] = [];
  // Attached before the page is first opened, so uncaught exceptions from the whole run are
  // collected for the last check.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await openEmailStep(page);
  await page.getByLabel('Email').fill(demoEmail.patient);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  // Stopped only once both steps are filled in, so the outage meets the login press and not the
  // way there.
  await backend.stop();
  await page.getByRole('button', { name: 'PATIENT LOGIN' }).click();
  // The clinic, or the part of the app's code the sign-in needs and a fresh page has not fetched yet.
  const failure = page.getByRole('alert').filter({ hasText: 'Check your connection and try again.' });
  await expect(failure).toBeVisible();
  // No snack bar: it stays until the next try.
  await page.waitForTimeout(5_000);
  // The same alert must still be there after five seconds, which a message that fades by itself
  // would fail.
  await expect(failure).toBeVisible();
  await backend.start();
  // Nothing is typed again: Retry has to work with the e-mail and password entered before the
  // outage.
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('[data-route="patient_dashboard"]')).toBeVisible({ timeout: 20_000 });
  expect(pageErrors).toEqual([]);
});

test('the e-mail step refuses an address that is not one before the password step', async ({ page }) => {
  await openEmailStep(page);
  await page.getByLabel('Email').fill('patient2-at-example');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Please enter a valid email')).toBeVisible();
  // The password field must be absent from the DOM, so the refusal happened on the e-mail step.
  await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
});
