/*
 * Plays crew, patient and provider in real pages and checks one role's action by what another
 * role's page or the backend's API reports. Journeys that need an ambulance start from crewOnDuty,
 * which returns the crew's record as the backend lists it. Its aid then addresses backend calls
 * and its name finds the crew's card on the patient's page. Crew and patient pages that run
 * together live in separate contexts, so their sessions and positions do not mix.
 */
import { test, expect } from './fixtures';
import { demoEmail, inspectorHeaders, pageSessionHeaders, sessionToken, signIn } from './helpers';
import type { Backend } from './fixtures';
import type { Browser, BrowserContext, Page } from '@playwright/test';

// The consoles against the real backend: the crew on duty at a set position, the patient's ambulance
// request, the crew's request list and the provider's user search.

const crewPosition = { latitude: 40.7128, longitude: -74.006 };
const patientPosition = { latitude: 40.73061, longitude: -73.935242 };

/**
 * A page can read the simulated position only with the geolocation permission, so both are set
 * together. The caller owns the context and closes it.
 */
async function located(browser: Browser, position: { latitude: number; longitude: number }, baseURL: string) {
  return browser.newContext({ baseURL, geolocation: position, permissions: ['geolocation'] });
}

/**
 * Coordinates may be null, so being listed does not yet mean having a position. That is why
 * crewOnDuty waits for the values and not just for the entry.
 */
type ActiveAmbulance = { aid: string; name: string; latitude: number | null; longitude: number | null };

/**
 * Reads the list from the backend directly, so the answer does not depend on what a screen shows.
 * The page only lends its request client; the headers come from inspectorHeaders, which is why the
 * list can still be read after the crew has logged out.
 */
async function activeAmbulances(page: Page, backend: Backend): Promise<ActiveAmbulance[]> {
  const url = `${backend.url}/index.php?option=com_api&format=raw&app=users&resource=ambulances/active&key=${backend.apiKey}`;
  const reply = await page.request.get(url, { headers: await inspectorHeaders(backend) });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { data: ActiveAmbulance[] }).data;
}

/**
 * The entry is itself JSON, so a stored "7" with its quotes comes back as plain 7. The cast
 * converts nothing: the strict comparison with aid in crewOnDuty needs the id to be stored as a
 * JSON string.
 */
async function storedUserId(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'));
  return JSON.parse(raw ?? '""') as string;
}

/**
 * Signs in a crew at crewPosition and returns only once the backend lists it with exactly those
 * coordinates. A patient's page opened afterwards can therefore count on finding it. The caller
 * must close the returned context.
 */
async function crewOnDuty(
  browser: Browser,
  backend: Backend,
): Promise<{ context: BrowserContext; page: Page; crew: ActiveAmbulance }> {
  const context = await located(browser, crewPosition, backend.url);
  const page = await context.newPage();
  await signIn(page, 'ambulance');
  await expect(page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  const crewId = await storedUserId(page);
  let crew: ActiveAmbulance | undefined;
  await expect
    .poll(async () => {
      // Each poll replaces crew with the newest entry. While the crew is not listed the result is
      // undefined, which does not equal the pair of coordinates, so polling goes on.
      crew = (await activeAmbulances(page, backend)).find((a) => a.aid === crewId);
      return crew && [crew.latitude, crew.longitude];
    })
    .toEqual([crewPosition.latitude, crewPosition.longitude]);
  // TypeScript does not follow the assignment inside the callback. The poll passes only with an
  // entry found, so crew is set here.
  return { context, page, crew: crew as ActiveAmbulance };
}

test('the crew is listed active at its position once signed in, and inactive after signing out', async ({
  browser,
  backend,
}) => {
  const { context, page, crew } = await crewOnDuty(browser, backend);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
  // Looks for this crew's aid alone, so other crews that are still active do not disturb the
  // check.
  await expect
    .poll(async () => (await activeAmbulances(page, backend)).some((a) => a.aid === crew.aid))
    .toBe(false);
  await context.close();
});

test('a patient requests the crew and follows the request; the crew finds it among its pending ones', async ({
  browser,
  backend,
}) => {
  const crewSide = await crewOnDuty(browser, backend);

  const patientContext = await located(browser, patientPosition, backend.url);
  const patient = await patientContext.newPage();
  await signIn(patient, 'patient');
  await expect(patient.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  // The name comes from the greeting, so "Hello, Ann" gives "Ann". The crew's list is searched for
  // it further down.
  const patientName = (await patient.getByRole('heading', { name: /^Hello, / }).innerText()).replace(
    /^Hello, /,
    '',
  );
  await patient.getByRole('button', { name: 'Open menu' }).first().click();
  await patient
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Track Ambulance' })
    .click();
  await expect(patient.getByRole('heading', { level: 1, name: 'Active Ambulances' })).toBeVisible();
  // Choosing the list item by the heading inside it ties the "Request" button to this crew,
  // whatever other crews are listed.
  const card = patient
    .getByRole('listitem')
    .filter({ has: patient.getByRole('heading', { name: crewSide.crew.name }) });
  await card.getByRole('button', { name: 'Request' }).click();
  await expect(patient.getByRole('heading', { level: 1, name: 'Track My Ambulance' })).toBeVisible();
  // The patient sees the request itself, not a spinner: its state, the crew and the time.
  await expect(patient.getByRole('heading', { name: 'Waiting for the crew' })).toBeVisible();
  await expect(patient.getByText('Crew: ' + crewSide.crew.name)).toBeVisible();
  await expect(patient.getByText(/^Requested at /)).toBeVisible();
  await expect(patient.getByText('Status: Pending')).toBeVisible();

  const crew = crewSide.page;
  await crew.getByRole('button', { name: 'Emergency Requests' }).click();
  await crew.getByRole('button', { name: 'PENDING REQUESTS' }).click();
  await expect(crew.getByRole('heading', { level: 1, name: 'Pending Requests' })).toBeVisible();
  const requests = crew.getByRole('list', { name: 'Requests' });
  // Exactly one row may carry the patient's name, so a request stored twice fails here as well as
  // a lost one.
  await expect(requests.getByRole('listitem').filter({ hasText: patientName })).toHaveCount(1);
  await expect(requests.getByLabel('Status: Pending').first()).toBeVisible();

  await patientContext.close();
  await crewSide.context.close();
});

test('a request whose crew has no device to alert says so and offers the other crews, not tracking', async ({
  browser,
  backend,
}) => {
  const crewSide = await crewOnDuty(browser, backend);
  // The crew is on duty but its phone no longer takes alerts: its push token is gone.
  const cleared = await crewSide.page.request.get(
    `${backend.url}/index.php?option=com_api&format=raw&app=users&resource=clear_fcmtoken&key=${backend.apiKey}&userid=${crewSide.crew.aid}`,
    { headers: await pageSessionHeaders(crewSide.page) },
  );
  // The token has to be gone before the patient asks. Without this check a failed call would only
  // show up later, as a dialog that never opens.
  expect(cleared.status()).toBe(200);

  const patientContext = await located(browser, patientPosition, backend.url);
  const patient = await patientContext.newPage();
  await signIn(patient, 'patient');
  await patient.getByRole('button', { name: 'Open menu' }).first().click();
  await patient
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Track Ambulance' })
    .click();
  const card = patient
    .getByRole('listitem')
    .filter({ has: patient.getByRole('heading', { name: crewSide.crew.name }) });
  await card.getByRole('button', { name: 'Request' }).click();
  const dialog = patient.getByRole('dialog', { name: 'Crew not reached' });
  await expect(dialog).toContainText('could not be reached');
  await dialog.getByRole('button', { name: 'Choose another crew' }).click();
  await expect(patient.getByRole('heading', { level: 1, name: 'Active Ambulances' })).toBeVisible();
  // Checked after the crew list is visible again, because a count of 0 would also pass on a screen
  // that has not settled yet.
  await expect(patient.getByRole('heading', { level: 1, name: 'Track My Ambulance' })).toHaveCount(0);
  // The card locator is looked up anew on each use, so it finds this crew's entry in the list as
  // it stands after the dialog.
  await expect(card.getByText('Could not be reached')).toBeVisible();

  await patientContext.close();
  await crewSide.context.close();
});

test('"PENDING REQUESTS" lists the pending requests, and the filter switches to the completed ones', async ({
  browser,
  backend,
}) => {
  const { context, page, crew } = await crewOnDuty(browser, backend);
  // The patient's request goes in through the backend itself, as the patient's phone sends it.
  const api = (resource: string) =>
    `${backend.url}/index.php?option=com_api&format=raw&app=users&resource=${resource}&key=${backend.apiKey}`;
  const users = (await (
    await page.request.get(api('getuserinfo'), { headers: await inspectorHeaders(backend) })
  ).json()) as {
    data: { id: unknown; email: string }[];
  };
  // The request needs the patient's id, but only the e-mail is known here, so the id is looked up
  // in the user list. Its type is left open, hence the String() calls below.
  const patient = users.data.find((u) => u.email === demoEmail.patient);
  // Sent with the patient's session token although the page belongs to the crew. The aid directs
  // the request to the crew whose list is opened below, and the name gives the row filters a text
  // to search for.
  const requested = await page.request.post(api('request_ambulance'), {
    headers: { Authorization: `Bearer ${await sessionToken(backend, demoEmail.patient)}` },
    data: {
      userid: String(patient?.id),
      entityID: String(patient?.id),
      name: 'Journey Patient',
      aid: crew.aid,
      user_devid: 'journey-device',
      amb_devid: '',
      amb_contact_no: '',
      latitude: patientPosition.latitude,
      longitude: patientPosition.longitude,
      address: '40.73061, -73.935242',
    },
  });
  expect(requested.status()).toBe(200);

  await page.getByRole('button', { name: 'Emergency Requests' }).click();
  await page.getByRole('button', { name: 'PENDING REQUESTS' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Pending Requests' })).toBeVisible();
  const list = page.getByRole('list', { name: 'Requests' });
  const row = list.getByRole('listitem').filter({ hasText: 'Journey Patient' });
  await expect(row).toHaveCount(1);
  await expect(row.getByLabel('Status: Pending')).toBeVisible();
  // The row is already visible at this point, so the list has loaded and the two counts of 0 are
  // not just the state before loading.
  await expect(page.getByText('No pending requests found.')).toHaveCount(0);
  await expect(list.getByLabel('Status: Completed')).toHaveCount(0);

  await page.getByRole('combobox', { name: 'Select Request Status' }).click();
  await page.getByRole('option', { name: 'Completed' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Completed Requests' })).toBeVisible();
  // The same request that was found under the pending ones must be missing here, which shows that
  // the filter changed the rows and not only the heading.
  await expect(list.getByRole('listitem').filter({ hasText: 'Journey Patient' })).toHaveCount(0);
  await context.close();
});

test('the provider finds a user by an upper-case part of an e-mail', async ({ page }) => {
  await signIn(page, 'provider');
  await expect(page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  await page.getByRole('button', { name: 'User List' }).click();
  const search = page.getByRole('textbox', { name: 'Search by name, email, or ID' });
  await expect(search).toBeVisible();
  const users = page.getByRole('list', { name: 'Users' }).getByRole('listitem');
  const everyone = await users.count();
  await search.fill('PATIENT@EXAMPLE');
  await expect(users.filter({ hasText: 'patient@example.com' })).toHaveCount(1);
  // One matching row would also be found in an unfiltered list. The changed count shows that the
  // search really narrowed it.
  await expect(users).not.toHaveCount(everyone);
  await search.fill('NOBODY-AT-ALL');
  await expect(page.getByText('No users found.')).toBeVisible();
});
