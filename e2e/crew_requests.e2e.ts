import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { newCallContext, signInAs } from './call_support';
import { signIn } from './helpers';

// An emergency nobody of the care team answers reaches the nearest crew on duty: its open dashboard shows
// the request at once, the crew opens it, sees where to go and accepts, and the patient reads that the
// ambulance is on its way.

test.use({ alertSettings: { escalationDelayMs: 1_000, ambulanceDelayMs: 1_000 } });

const main = (page: Page) => page.getByRole('main').filter({ visible: true });

test("a crew's Accept reaches the patient's page", async ({ browser, backend }) => {
  const crew = await newCallContext(browser, backend);
  await signIn(crew.page, 'ambulance');
  await expect(main(crew.page).getByText('On duty', { exact: true })).toBeVisible();
  const open = main(crew.page).getByRole('list', { name: 'Open requests' });
  // The seeded request of another patient is open already.
  await expect(open.getByRole('button', { name: /Harold Jensen.*Pending/ })).toBeVisible();

  // The patient's phone knows where she is.
  const context = await browser.newContext({
    baseURL: backend.url,
    permissions: ['microphone', 'camera', 'geolocation'],
    geolocation: { latitude: 40.7101, longitude: -74.0102 },
  });
  const patient = { context, page: await context.newPage() };
  await signInAs(patient.page, 'patient', backend);
  await patient.page.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  await patient.page.getByRole('dialog').getByRole('button', { name: 'Emergency Help', exact: true }).click();
  await expect(patient.page.getByRole('heading', { name: 'Caller Interface' })).toBeVisible();

  // The crew's dashboard was open all along: the request arrives on it, announced.
  await expect(main(crew.page).getByRole('alert')).toHaveText('New emergency request: Margaret Ellis', {
    timeout: 30_000,
  });
  await open.getByRole('button', { name: /Margaret Ellis.*Pending/ }).click();
  const request = main(crew.page);
  await expect(request.getByRole('heading', { name: /^Margaret Ellis, \d+$/ })).toBeVisible();
  await expect(request.getByText('14 Willow Lane, Springfield')).toBeVisible();
  await expect(request.getByRole('link', { name: 'Open in the map' })).toHaveAttribute(
    'href',
    /query=40\.7101%2C-74\.0102$/,
  );
  await expect(request.getByText('Emergency button')).toBeVisible();
  await expect(request.getByRole('button', { name: 'CALL BACK' })).toBeVisible();
  await expect(request.getByText(/Sent to the ambulance/)).toBeVisible();
  await expect(request.getByText(/km from this unit/)).toBeVisible();
  await request.getByRole('button', { name: 'Accept' }).click();
  await expect(request.getByRole('status').filter({ hasText: 'is on its way' })).toHaveText(
    /^City Ambulance Unit 1 is on its way \(accepted \d{1,2}:\d{2}( [AP]M)?\)$/,
  );

  // The patient, on her own requests: the crew is coming, since when.
  const home = await patient.context.newPage();
  await home.goto('/');
  await main(home).getByRole('button', { name: 'Emergency Requests', exact: true }).click();
  await main(home).getByRole('button', { name: 'PENDING REQUESTS' }).click();
  await expect(main(home).getByRole('list', { name: 'Requests' })).toContainText(
    /City Ambulance Unit 1 is on its way \(accepted \d{1,2}:\d{2}( [AP]M)?\)/,
  );

  // Arrived and Done follow on the crew's side and reach her list.
  await request.getByRole('button', { name: 'Arrived' }).click();
  await expect(request.getByText(/City Ambulance Unit 1 has arrived/)).toBeVisible();
  await home.reload();
  await main(home).getByRole('button', { name: 'Emergency Requests', exact: true }).click();
  await main(home).getByRole('button', { name: 'PENDING REQUESTS' }).click();
  await expect(main(home).getByRole('list', { name: 'Requests' })).toContainText(
    /City Ambulance Unit 1 has arrived \(\d{1,2}:\d{2}( [AP]M)?\)/,
  );

  await patient.context.close();
  await crew.context.close();
});
