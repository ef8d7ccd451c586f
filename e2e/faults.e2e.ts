/*
 * Stops and restarts a real backend under signed-in pages and checks what the screens show while
 * it is down and after it returns. In the first three tests, `signedIn` hands over a page whose
 * screen code is already loaded, and the small helpers below move between screens and check title,
 * alert or rows. The last three tests use a patient and provider pair, for a restart between
 * sign-in and call and for calls that lose one side. Uncaught page errors gather in an array that
 * each test expects to be empty at the end. Contexts opened here are closed by the test itself.
 */
import { test, expect } from './fixtures';
import type { Backend } from './fixtures';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signIn } from './helpers';
import type { DemoRole } from './helpers';
import {
  closeCallPair,
  emergencyHelpCallUp,
  emergencyHelpToCall,
  newCallPair,
  signInPair,
  storedRooms,
} from './call_support';

// The backend goes away in the middle of a journey and comes back: every screen says what failed and keeps
// its frame, nothing throws past the app's guards, and the same screens work again without a reload.

// What a person reads while the clinic cannot be reached: plain words, never the browser's error.
const offline = "Can't reach the clinic. Check your connection and try again.";
/**
 * Alerts are compared by their whole text, so the prefix counts: "Error: Can't reach the clinic.
 * Check your connection and try again."
 */
const listError = 'Error: ' + offline;

/**
 * `pageErrors` is the live array the page's listener pushes into, so it has to be read at the end
 * of a test, not copied at the start. The test that receives the phone closes `context`.
 */
type Phone = { context: BrowserContext; page: Page; pageErrors: string[] };

/** A signed-in phone at a fixed position, once the code of every screen has been loaded. */
async function signedIn(browser: Browser, backend: Backend, role: DemoRole): Promise<Phone> {
  // `signIn` navigates to "/", which resolves against this `baseURL`. The position is granted up
  // front, so no location prompt can hold up a journey.
  const context = await browser.newContext({
    baseURL: backend.url,
    geolocation: { latitude: 40.73061, longitude: -73.935242 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const lines: string[] = [];
  // Both listeners are attached before `signIn` loads the app, because Playwright does not replay
  // earlier events to a listener added later.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => lines.push(message.text()));
  await signIn(page, role);
  await expect(page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  // The stopped backend is also the server of the app's files. Without this wait, a screen first
  // opened during the outage might lack its code and fail to load instead of showing its error.
  // Polling the collected lines also finds a message logged before the poll began.
  await expect
    .poll(() => lines.some((line) => line.includes('Screens preloaded')), { timeout: 20_000 })
    .toBe(true);
  return { context, page, pageErrors };
}

/**
 * The visibility filter matters when one screen lies over another: a locator that matches two
 * elements makes a click or a text check fail in Playwright's strict mode.
 */
const main = (page: Page) => page.getByRole('main').filter({ visible: true });
/**
 * Without `exact`, names match by substring, so "Messages" would also accept the heading "Provider
 * Messages".
 */
const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** The screen keeps its app bar and title: the page is not blank. */
async function expectFrame(page: Page, name: string): Promise<void> {
  await expect(title(page, name)).toBeVisible();
  await expect(page.getByRole('banner').filter({ visible: true })).toBeVisible();
}

/**
 * Has to start on the screen that holds the tile. Tile and title may differ: "Appointments" opens
 * "My Appointments".
 */
async function open(page: Page, tile: string, heading: string): Promise<void> {
  await main(page).getByRole('button', { name: tile, exact: true }).click();
  await expectFrame(page, heading);
}

/**
 * Does not check where it lands; the next step's click waits for its own button and so shows
 * whether the right screen came back.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
}

/**
 * A string given to `toHaveText` must equal the full text, apart from whitespace, so extra words
 * in the alert fail the check.
 */
async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(main(page).getByRole('alert')).toHaveText(text);
}

/**
 * The row is awaited first: while a list is still loading there may be no alert yet, and a count
 * of zero would prove nothing. An empty list fails here, so use it only where the demo data holds
 * an entry.
 */
async function expectList(page: Page): Promise<void> {
  await expect(main(page).getByRole('listitem').first()).toBeVisible();
  await expect(main(page).getByRole('alert')).toHaveCount(0);
}

/**
 * Ends two screens deep, so callers go back twice to reach the dashboard. `hub` is the title of
 * the screen between, "Messages" for the patient and "Provider Messages" for the provider.
 */
async function openInbox(page: Page, hub: string): Promise<void> {
  await open(page, 'Messages', hub);
  await main(page).getByRole('button', { name: 'INBOX' }).click();
  await expectFrame(page, 'Inbox');
}

test('patient: every screen says what failed while the backend is down, and works again once it is back', async ({
  browser,
  backend,
}) => {
  // It walks every screen of the patient twice; on a busy machine that outlasts one test's usual time.
  test.slow();
  const { context, page, pageErrors } = await signedIn(browser, backend, 'patient');

  // A list on screen when the backend goes away: its refresh fails with the list screens' text.
  await open(page, 'Appointments', 'My Appointments');
  await expectList(page);
  await backend.stop();
  await main(page).getByRole('button', { name: 'Refresh' }).click();
  await expectAlert(page, listError);
  await expectFrame(page, 'My Appointments');
  await back(page);

  // From here the backend is already down when a screen opens, so its first load fails rather than
  // a refresh of rows already shown.
  await open(page, 'Medication Refills', 'Medication Refills');
  await expectAlert(page, listError);
  await back(page);
  await openInbox(page, 'Messages');
  await expectAlert(page, listError);
  // Returns only to the hub, where OUTBOX is. The two steps back after the outbox then lead to the
  // hub and on to the dashboard.
  await back(page);
  await main(page).getByRole('button', { name: 'OUTBOX' }).click();
  await expectFrame(page, 'Outbox');
  await expectAlert(page, listError);
  await back(page);
  await back(page);
  await open(page, 'Call History', 'Call History');
  await expectAlert(page, listError);
  await back(page);
  await open(page, 'Profile', 'My Profile');
  await expectAlert(page, listError);
  await back(page);
  await open(page, 'Generate Membership Card', 'Membership Card');
  // The card screen has its own message, without the "Error: " prefix of the lists.
  await expectAlert(page, 'Problem generating membership card.');
  await back(page);
  await open(page, 'Settings', 'Settings');
  // Unread settings are not saved: the screen says so and UPDATE waits for a read.
  await expectAlert(
    page,
    'Your settings could not be read, so they cannot be changed yet. Check your connection and try again.',
  );
  await expect(main(page).getByRole('button', { name: 'UPDATE' })).toBeDisabled();
  await expectFrame(page, 'Settings');
  await page.getByRole('banner').filter({ visible: true }).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Track Ambulance' })
    .click();
  await expectFrame(page, 'Active Ambulances');
  await expectAlert(page, listError);
  await back(page);
  // "Track Ambulance" opened over the menu, which is still open below it.
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Patient Dashboard' })
    .click();
  await expect(page.getByRole('heading', { name: /^Hello, / })).toBeVisible();

  // The backend returns on the same port and database, so the page can go on with the address it
  // was loaded from.
  await backend.start();
  await open(page, 'Appointments', 'My Appointments');
  await expectList(page);
  await back(page);
  await open(page, 'Medication Refills', 'Medication Refills');
  await expectList(page);
  await back(page);
  await openInbox(page, 'Messages');
  await expectList(page);
  await back(page);
  await back(page);
  await open(page, 'Call History', 'Call History');
  // Asks for no row, unlike `expectList`, so a history without calls passes too.
  await expect(main(page).getByRole('button', { name: 'Refresh' })).toBeVisible();
  await expect(main(page).getByRole('alert')).toHaveCount(0);
  await back(page);
  await open(page, 'Profile', 'My Profile');
  // The loading bar has to go first, since an error could still appear while the profile is being
  // read.
  await expect(page.getByRole('progressbar', { name: 'Loading profile' })).toHaveCount(0);
  await expect(main(page).getByRole('alert')).toHaveCount(0);
  await back(page);
  await open(page, 'Generate Membership Card', 'Membership Card');
  await expect(main(page).getByRole('status')).toHaveText('Membership Card Generated Successfully!');
  await back(page);
  await open(page, 'Settings', 'Settings');
  // Playwright's click waits until the button is enabled, so this also proves that the settings
  // were read again.
  await main(page).getByRole('button', { name: 'UPDATE' }).click();
  await expect(page.getByText('Settings updated successfully!')).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Track Ambulance' })
    .click();
  await expectFrame(page, 'Active Ambulances');
  // The list must be loaded before the next stop, or there would be no Request button to press
  // during the outage.
  await expect(main(page).getByRole('list', { name: 'Ambulances' })).toBeVisible();

  // An action that fails while the backend is down says so in its dialog.
  await backend.stop();
  await main(page)
    .getByRole('button', { name: /^Request / })
    .first()
    .click();
  const failed = page.getByRole('dialog', { name: 'Error' });
  await expect(failed).toContainText(offline);
  await failed.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: 'Error' })).toHaveCount(0);
  // The failed request leaves the ambulances on screen instead of emptying the list.
  await expect(page.getByText('City Ambulance Unit 1')).toBeVisible();
  await backend.start();

  expect(pageErrors).toEqual([]);
  await context.close();
});

test('provider: lists, the user list and the profile fail visibly while the backend is down and recover', async ({
  browser,
  backend,
}) => {
  const { context, page, pageErrors } = await signedIn(browser, backend, 'provider');
  await backend.stop();
  // Only the screens that must show a row after recovery belong here, as the second loop runs
  // `expectList` on them. Call History and Profile are checked separately.
  const lists: [tile: string, heading: string][] = [
    ['Appointments', 'My Appointments'],
    ['Medication Refills', 'Medication Refills'],
    ['User List', 'User List'],
  ];
  for (const [tile, heading] of lists) {
    await open(page, tile, heading);
    await expectAlert(page, listError);
    await back(page);
  }
  await openInbox(page, 'Provider Messages');
  await expectAlert(page, listError);
  await back(page);
  await back(page);
  await open(page, 'Call History', 'Call History');
  await expectAlert(page, listError);
  await back(page);
  await open(page, 'Profile', 'My Profile');
  await expectAlert(page, listError);
  await back(page);

  await backend.start();
  for (const [tile, heading] of lists) {
    await open(page, tile, heading);
    await expectList(page);
    await back(page);
  }
  await openInbox(page, 'Provider Messages');
  await expectList(page);
  await back(page);
  await back(page);
  await open(page, 'Call History', 'Call History');
  await expect(main(page).getByRole('button', { name: 'Refresh' })).toBeVisible();
  await back(page);
  await open(page, 'Profile', 'My Profile');
  await expect(page.getByRole('progressbar', { name: 'Loading profile' })).toHaveCount(0);
  await expect(main(page).getByRole('alert')).toHaveCount(0);

  expect(pageErrors).toEqual([]);
  await context.close();
});

test('crew: the request search and the call history fail visibly while the backend is down and recover in place', async ({
  browser,
  backend,
}) => {
  const { context, page, pageErrors } = await signedIn(browser, backend, 'ambulance');
  await open(page, 'Emergency Requests', 'Emergency Requests');
  await main(page).getByRole('button', { name: 'COMPLETED REQUESTS' }).click();
  await expectFrame(page, 'Completed Requests');
  await expect(
    main(page).getByRole('list', { name: 'Requests' }).getByRole('listitem').first(),
  ).toBeVisible();

  await backend.stop();
  await main(page).getByRole('button', { name: 'Search' }).click();
  await expectAlert(page, listError);
  await expectFrame(page, 'Completed Requests');
  await backend.start();
  // Pressed on the same screen, without leaving it: the alert has to clear and the rows have to
  // show where the search failed.
  await main(page).getByRole('button', { name: 'Search' }).click();
  await expect(main(page).getByRole('alert')).toHaveCount(0);
  await expect(
    main(page).getByRole('list', { name: 'Requests' }).getByRole('listitem').first(),
  ).toBeVisible();
  // Two steps: from Completed Requests to Emergency Requests, then to the dashboard.
  await back(page);
  await back(page);

  await open(page, 'Call History', 'Call History');
  await expect(main(page).getByRole('button', { name: 'Refresh' })).toBeVisible();
  await backend.stop();
  await main(page).getByRole('button', { name: 'Refresh' }).click();
  await expectAlert(page, listError);
  await back(page);
  await open(page, 'Profile', 'My Profile');
  // The crew's profile keeps what it has without an error box; it still keeps its frame.
  await expect(page.getByRole('progressbar', { name: 'Loading profile' })).toHaveCount(0);
  await back(page);
  await backend.start();
  await open(page, 'Call History', 'Call History');
  await expect(main(page).getByRole('button', { name: 'Refresh' })).toBeVisible();
  await expect(main(page).getByRole('alert')).toHaveCount(0);

  expect(pageErrors).toEqual([]);
  await context.close();
});

test('after a restart of the backend both relays reconnect by themselves, and an emergency call connects', async ({
  browser,
  backend,
}) => {
  const pair = await newCallPair(browser, backend);
  const { patient, provider } = pair;
  const pageErrors: string[] = [];
  // Both pages feed one array, and the listeners are in place before sign-in so that errors from
  // start-up count as well.
  for (const side of [provider, patient]) side.page.on('pageerror', (e) => pageErrors.push(String(e)));
  await signInPair(pair, backend);

  // Down long enough for several failed attempts, so that the sockets are well into their backoff.
  await backend.stop();
  await expect
    .poll(() => [patient, provider].every((side) => side.consoleLines.some(isRetrying)), { timeout: 15_000 })
    .toBe(true);
  await backend.start();

  // Neither page is reloaded or signed in again after the restart, so the call depends on
  // connections the pages restored themselves.
  await emergencyHelpCallUp(pair, 20_000);

  expect(pageErrors).toEqual([]);
  await closeCallPair(pair);
});

/**
 * Declared below the test that uses it, which works because test bodies run after the whole module
 * has been evaluated. The text must stay equal to part of the app's own log line.
 */
const isRetrying = (line: string) => line.includes('unreachable, still retrying');

test("a call whose provider vanishes is ended by the patient's own End Call", async ({
  browser,
  backend,
}) => {
  const { patient, provider } = await emergencyHelpToCall(browser, backend);
  const pageErrors: string[] = [];
  patient.page.on('pageerror', (e) => pageErrors.push(String(e)));
  // Closing the context takes the provider's page away without its End Call being pressed, so
  // ending the call is left to the patient alone.
  await provider.context.close();

  await patient.page.getByRole('button', { name: 'End Call' }).click();
  await expect(patient.page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  // Polled, because the home screen may appear before the room is gone from the backend.
  await expect.poll(() => storedRooms(backend).rooms).toEqual([]);
  await expect(patient.page.getByRole('heading', { name: 'Caller Interface' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
  await patient.context.close();
});

test("a call whose patient vanishes is ended by the provider's own End Call", async ({
  browser,
  backend,
}) => {
  const { patient, provider } = await emergencyHelpToCall(browser, backend);
  const pageErrors: string[] = [];
  provider.page.on('pageerror', (e) => pageErrors.push(String(e)));
  // The mirror case: the patient's page disappears, and the provider's End Call alone must bring
  // the home screen back and leave no stored room.
  await patient.context.close();

  await provider.page.getByRole('button', { name: 'End Call' }).click();
  await expect(provider.page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  await expect(provider.page.getByRole('heading', { name: 'Provider Call' })).toHaveCount(0);
  await expect.poll(() => storedRooms(backend).rooms).toEqual([]);
  expect(pageErrors).toEqual([]);
  await provider.context.close();
});
