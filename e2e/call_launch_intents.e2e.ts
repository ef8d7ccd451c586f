import { test, expect } from './fixtures';
import { seedSession } from './helpers';

// The browser host answers the launch intent from the page's query string, as the phone's own side would.

const patient = { id: '1', name: 'Pat Patient', group: '16', email: 'patient@example.com' };

test('?openHelp=true opens the voice caller page above the home', async ({ page, backend }) => {
  await seedSession(page, patient, backend);
  await page.goto('/?openHelp=true');
  await expect(page.getByRole('heading', { name: 'Caller Interface' })).toBeVisible();
  await expect(page.getByRole('status').filter({ visible: true })).toHaveText(
    'Waiting for provider to join...',
  );
});

test('?openAlexaCalling=true with a session id raises the voice emergency at once', async ({
  page,
  backend,
}) => {
  await seedSession(page, patient, backend);
  await page.goto('/?openAlexaCalling=true&sessionId=abc');
  await expect(page.getByRole('heading', { name: 'Caller Interface' })).toBeVisible();
  // The voice screen replaced itself with the caller page, and the start-up routing that follows keeps it.
  await expect(page.getByRole('status').filter({ visible: true })).toHaveText(
    'Waiting for provider to join...',
  );
  await page.waitForTimeout(1500);
  await expect(page.getByRole('heading', { name: 'Caller Interface' })).toBeVisible();
});

test('?openAlexaCalling=true without a session id opens nothing', async ({ page, backend }) => {
  await seedSession(page, patient, backend);
  await page.goto('/?openAlexaCalling=true');
  await expect(page.getByRole('heading', { name: `Hello, ${patient.name}` })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Alexa Calling' })).toHaveCount(0);
});
