import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { Backend } from './fixtures';
import {
  closeCallPair,
  emergencyHelpCallUp,
  newCallPair,
  phoneAtRest,
  signInPair,
  signedInCallPair,
} from './call_support';
import type { CallPair } from './call_support';

// The care team sees whose protection is off, and a patient's call for help never waits on a prompt.

/** The provider opens the Protection list from the dashboard's entry. */
async function openProtection(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Protection, / }).click();
  await expect(page.getByRole('heading', { name: 'Protection' })).toBeVisible();
}

const margaret = (page: Page) =>
  page
    .getByRole('list', { name: "Patients' protection" })
    .getByRole('listitem')
    .filter({ hasText: 'Margaret Ellis' });

/** Both signed in, the patient's phone at rest and monitoring, the provider on the Protection list naming her. */
async function patientOnTheProtectionList(browser: Browser, backend: Backend): Promise<CallPair> {
  const pair = await newCallPair(browser, backend);
  await phoneAtRest(pair.patient.page);
  await signInPair(pair, backend);
  await openProtection(pair.provider.page);
  // The patient's start-up report has arrived when the list names her.
  await expect(margaret(pair.provider.page)).toBeVisible({ timeout: 35_000 });
  return pair;
}

test('the patient switches fall detection off: the Protection list shows her "Off" within 30 s', async ({
  browser,
  backend,
}) => {
  // Two of the list's 30-second polls may be waited for: the one that first names her, and the one after the
  // switch.
  test.setTimeout(120_000);
  const pair = await patientOnTheProtectionList(browser, backend);
  const { patient, provider } = pair;
  await expect(margaret(provider.page)).toContainText('Protected');

  await patient.page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  const fallSwitch = patient.page.getByRole('switch', { name: 'Fall Detection', exact: true });
  await expect(fallSwitch).toBeChecked();
  await fallSwitch.click();
  await patient.page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(patient.page.getByText('Settings updated successfully!')).toBeVisible();

  // No reload: the list follows by itself, polling every 30 seconds.
  await expect(margaret(provider.page)).toContainText(/Off since \d\d:\d\d — switched off in Settings/, {
    timeout: 35_000,
  });
  await closeCallPair(pair);
});

test.describe('with a short "No signal" threshold', () => {
  test.use({ backendOptions: { protectionNoSignalMs: 3_000 } });

  test('the patient closes the app: the list reads "No signal" once the threshold has passed', async ({
    browser,
    backend,
  }) => {
    // The list's first naming of her and the "No signal" each may wait for a 30-second poll.
    test.setTimeout(120_000);
    const { patient, provider } = await patientOnTheProtectionList(browser, backend);

    await patient.context.close();
    await expect(margaret(provider.page)).toContainText(/No signal since \d\d:\d\d/, { timeout: 40_000 });
    await expect(provider.page.getByRole('button', { name: 'Back' }).first()).toBeVisible();
    await provider.context.close();
  });
});

test('location permission never answered: "EMERGENCY HELP!" still reaches the provider', async ({
  browser,
  backend,
}) => {
  const pair = await newCallPair(browser, backend);
  // A location prompt the patient never answers: no position and no refusal, ever.
  await pair.patient.context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    geolocation.getCurrentPosition = () => {};
    geolocation.watchPosition = () => 0;
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor: PermissionDescriptor) =>
      descriptor.name === 'geolocation'
        ? Promise.resolve({
            state: 'prompt',
            name: 'geolocation',
            onchange: null,
          } as unknown as PermissionStatus)
        : query(descriptor);
  });
  await signInPair(pair, backend);
  await emergencyHelpCallUp(pair, 30_000);
  await closeCallPair(pair);
});

test('the provider\u2019s "Fall Detection" tile opens the Protection list', async ({ browser, backend }) => {
  const pair = await signedInCallPair(browser, backend);
  await pair.provider.page.getByRole('button', { name: 'Fall Detection', exact: true }).first().click();
  await expect(pair.provider.page.getByRole('heading', { name: 'Protection' })).toBeVisible();
  await expect(margaret(pair.provider.page)).toBeVisible({ timeout: 35_000 });
  await closeCallPair(pair);
});
