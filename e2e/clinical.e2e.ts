/*
 * Books an appointment, requests a refill and sends a message through the screens, then looks each
 * one up again in the lists. The small helpers open tiles, go back and pick options on whichever
 * screen is visible, so a test has to be on the right screen before it calls one. The refill and
 * message tests then sign in a provider in a second browser context and look for the same record
 * by its unique text.
 */
import { test, expect } from './fixtures';
import type { Backend } from './fixtures';
import type { Browser, Page } from '@playwright/test';
import { signIn } from './helpers';
import type { DemoRole } from './helpers';

// The clinical journeys against the real backend: booking a free block, asking for a refill and writing
// to the provider, each seen again from the lists (and from the provider's side).

const provider = 'Dr. Samuel Okafor';
const patient = 'Margaret Ellis';
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Gives the second role its own context, so its sign-in does not replace the patient's stored
 * session. The caller owns that context and closes it through page.context().
 */
async function signedInPage(browser: Browser, backend: Backend, role: DemoRole): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  await signIn(page, role);
  return page;
}

/**
 * Playwright actions fail when a locator matches several elements, so a main region that is
 * present but hidden has to be filtered out here.
 */
const main = (page: Page) => page.getByRole('main').filter({ visible: true });

/**
 * Exact matching keeps similar names apart: without it the heading 'Messages' would also match
 * 'Provider Messages'. Waiting for the heading lets callers act on the new screen at once.
 */
async function openTile(page: Page, label: string, heading: string) {
  await main(page).getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
}

async function selectOption(page: Page, field: string, option: string) {
  await main(page).getByRole('combobox', { name: field }).click();
  // Looked up on the whole page because the opened list need not sit inside main. The name matches
  // as a substring, so it must fit just one option.
  await page.getByRole('option', { name: option }).click();
}

/** Chooses the demo provider and tomorrow on the scheduling form; returns the blocks offered. */
async function chooseProviderAndTomorrow(page: Page, tomorrow: Date): Promise<string[]> {
  const form = main(page);
  await expect(form.getByRole('combobox', { name: 'Provider' })).toBeEnabled();
  await selectOption(page, 'Provider', provider);
  // The accessible name still carries the placeholder as its value, so the helper needs a form on
  // which no date has been chosen.
  await form.getByRole('button', { name: 'Select Date: Select Date' }).click();
  const calendar = page.getByRole('dialog');
  // On the last day of a month tomorrow lies in the next one: run on 31 January, getDate() gives
  // 1, and without this step the click would aim at 1 January.
  if (tomorrow.getDate() === 1) await calendar.getByRole('button', { name: 'Next month' }).click();
  await calendar.getByRole('gridcell', { name: String(tomorrow.getDate()), exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  const blocks = form.getByRole('button', { name: /^Appointment Blocks \*/ });
  await expect(blocks).toBeEnabled();
  await blocks.click();
  const dialog = page.getByRole('dialog');
  // evaluateAll does not wait for elements, so the title is awaited before the radios are read.
  // The dialog is left open for the caller to choose from.
  await expect(dialog.getByText('Select Appointment Block')).toBeVisible();
  return dialog
    .getByRole('radio')
    .evaluateAll((radios) => radios.map((radio) => (radio as HTMLInputElement).value));
}

test('the patient books a free block, finds it in "My Appointments", and it is no longer offered', async ({
  page,
}) => {
  const now = new Date();
  // The constructor rolls an overflowing day over, so day 32 of January becomes 1 February.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  await signIn(page, 'patient');

  await openTile(page, 'Schedule Appointment', 'Schedule Appointment');
  const offered = await chooseProviderAndTomorrow(page, tomorrow);
  const block = offered[0] as string;
  expect(block).toBeTruthy();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: block }).check();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await main(page).getByRole('textbox', { name: 'Chief Complaint' }).fill('Persistent cough');
  await main(page).getByRole('button', { name: 'Request Appointment' }).click();
  await expect(page.getByText('Appointment scheduled successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: `Hello, ${patient}` })).toBeVisible();

  await openTile(page, 'Appointments', 'My Appointments');
  // Day 5 of March gives '05 Mar' and the year; getMonth() counts from 0, which fits the index
  // into months. Date and block together single out the card.
  const dateText = `${String(tomorrow.getDate()).padStart(2, '0')} ${months[tomorrow.getMonth()]} ${tomorrow.getFullYear()}`;
  const card = main(page).getByRole('listitem').filter({ hasText: dateText }).filter({ hasText: block });
  await expect(card).toHaveCount(1);
  await expect(card.getByText(provider)).toBeVisible();
  await expect(card.getByText('Scheduled')).toBeVisible();
  await card.getByRole('button', { name: 'Details' }).click();
  await expect(page.getByRole('heading', { name: 'Appointment Details' })).toBeVisible();
  await expect(main(page).getByText('Persistent cough')).toBeVisible();
  // Two steps back, from the details to the list and from there to the home screen, where the
  // scheduling tile is.
  await back(page);
  await back(page);

  await openTile(page, 'Schedule Appointment', 'Schedule Appointment');
  const offeredAgain = await chooseProviderAndTomorrow(page, tomorrow);
  expect(offeredAgain).not.toContain(block);
  // Only the booked block may disappear: if 8 were offered before, 7 must be left.
  expect(offeredAgain.length).toBe(offered.length - 1);
});

test('a refill request shows in the patient\'s "Medication Refills" and the provider\'s', async ({
  page,
  browser,
  backend,
}) => {
  // The timestamp makes the text unique, so a count of one still holds when earlier requests are
  // in the same store.
  const reason = `Running low before my trip ${Date.now()}`;
  await signIn(page, 'patient');
  await openTile(page, 'Medication Refills', 'Medication Refills');
  await page.getByRole('button', { name: 'Request Refill' }).click();
  await expect(page.getByRole('heading', { name: 'Request Medication Refill' })).toBeVisible();
  await selectOption(page, 'Select Medication', 'Lisinopril 10 mg');
  await main(page).getByRole('textbox', { name: 'Refill Reason' }).fill(reason);
  await main(page).getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.getByText('Medication Refill Saved Successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Medication Refills' })).toBeVisible();
  const mine = main(page)
    .getByRole('listitem')
    .filter({ hasText: `Request: ${reason}` });
  await expect(mine).toHaveCount(1);
  await expect(mine.getByText('Lisinopril 10 mg')).toBeVisible();
  await expect(mine.getByText('Pending')).toBeVisible();

  const providerPage = await signedInPage(browser, backend, 'provider');
  await openTile(providerPage, 'Medication Refills', 'Medication Refills');
  const theirs = main(providerPage)
    .getByRole('listitem')
    .filter({ hasText: `Request: ${reason}` });
  await expect(theirs).toHaveCount(1);
  await expect(theirs.getByText(patient)).toBeVisible();
  // A zero count would also pass on a screen that has not loaded, so it comes after the provider's
  // list has been seen.
  await expect(providerPage.getByRole('button', { name: 'Request Refill' })).toHaveCount(0);
  await providerPage.context().close();
});

test("a message to the provider is in the patient's outbox and the provider's inbox", async ({
  page,
  browser,
  backend,
}) => {
  const text = `Could we move my visit to the afternoon? ${Date.now()}`;
  await signIn(page, 'patient');
  await openTile(page, 'Messages', 'Messages');
  await page.getByRole('button', { name: 'Compose Message' }).click();
  await expect(page.getByRole('heading', { name: 'Compose Message' })).toBeVisible();
  await selectOption(page, 'Select Option *', 'Provider');
  await selectOption(page, 'Select Provider *', provider);
  await main(page).getByRole('textbox', { name: 'Title' }).fill('Visit time');
  await main(page).getByRole('textbox', { name: 'Message *' }).fill(text);
  await main(page).getByRole('button', { name: 'Send Message' }).click();
  await expect(page.getByText('Message sent successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Messages', exact: true })).toBeVisible();

  await main(page).getByRole('button', { name: 'OUTBOX' }).click();
  await expect(page.getByRole('heading', { name: 'Outbox' })).toBeVisible();
  const sent = main(page).getByRole('listitem').filter({ hasText: text });
  await expect(sent).toHaveCount(1);
  await expect(sent.getByText(provider.toUpperCase())).toBeVisible();

  const providerPage = await signedInPage(browser, backend, 'provider');
  await openTile(providerPage, 'Messages', 'Provider Messages');
  await main(providerPage).getByRole('button', { name: 'INBOX' }).click();
  await expect(providerPage.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  const received = main(providerPage).getByRole('listitem').filter({ hasText: text });
  await expect(received).toHaveCount(1);
  await expect(received.getByText(patient.toUpperCase())).toBeVisible();
  await received.click();
  await expect(main(providerPage).getByText(`From: ${patient}`)).toBeVisible();
  await providerPage.context().close();
});
