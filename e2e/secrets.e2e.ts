/*
 * Drives a provider, a patient and an ambulance account through sign-in, a few screens and an
 * emergency call against one backend, then searches the collected text for secrets. Two arrays
 * created in the test are filled while the journeys run, one by the backend's log stream and one
 * by the console listeners of all three browser contexts. The search comes last, after the
 * sign-outs, so their output is covered too.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { runBackend, test, expect } from './fixtures';
import type { Backend } from './fixtures';
import { answerOnProvider, newCallContext, signInAs, statusOf } from './call_support';
import { signIn } from './helpers';

// One run through the main journeys with every browser console line and every backend log line kept:
// neither may carry the API key, a push token or the demo password, and the stored preferences never hold
// a password.

/** Where the browser's push relay client keeps the token it made for this device. */
const RELAY_TOKEN_KEY = 'brindlecare.push_relay_token';

/** The real backend with its request log on, written to `logLines`. */
const loggingBackend = (logLines: string[]) =>
  runBackend({ logger: true, logStream: { write: (line: string) => void logLines.push(line) } });

/**
 * The listener sits on the context, not on one page, and starts when newCallContext returns, so it
 * must be in place before anyone signs in. Callers pass the same array for several contexts, which
 * mixes their lines.
 */
async function consoleContext(
  browser: Browser,
  backend: Backend,
  lines: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newCallContext(browser, backend);
  opened.context.on('console', (message) => lines.push(message.text()));
  return opened;
}

/**
 * Runs inside the page and copies localStorage into a plain object, because only serializable
 * values come back from evaluate.
 */
async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      all[key] = localStorage.getItem(key) ?? '';
    }
    return all;
  });
}

/** The push token the page's relay client made and registered with the backend. */
async function pushToken(page: Page): Promise<string> {
  // A missing key reads as empty text and counts as not there yet, for up to 10 seconds. An empty
  // token must not get through: every string includes the empty one, so the final search would
  // report a leak.
  await expect
    .poll(async () => (await storedPreferences(page))[RELAY_TOKEN_KEY] ?? '', { timeout: 10_000 })
    .not.toBe('');
  return (await storedPreferences(page))[RELAY_TOKEN_KEY] ?? '';
}

/**
 * Starts and ends on the home screen, so calls can follow one another. The tile and the heading
 * may differ: the tile 'Appointments' opens 'My Appointments'.
 */
async function openAndReturn(page: Page, tile: string, heading: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: tile }).first().click();
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: /^Hello, / }).first()).toBeVisible();
}

/**
 * Waits until no greeting is left in the DOM at all, which is stricter than it being hidden.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).first().click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: /^Hello, / })).toHaveCount(0);
}

test('no console or backend log line carries the API key, a push token or the password', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const logLines: string[] = [];
  const consoleLines: string[] = [];
  const { backend, close } = await loggingBackend(logLines);
  try {
    const provider = await consoleContext(browser, backend, consoleLines);
    const patient = await consoleContext(browser, backend, consoleLines);
    const crew = await consoleContext(browser, backend, consoleLines);
    await signInAs(provider.page, 'provider', backend);
    await signInAs(patient.page, 'patient', backend);
    await signIn(crew.page, 'ambulance', backend.demoPassword);

    // Read after the sign-ins and before any sign-out, and kept for the search at the end.
    const tokens = [
      await pushToken(provider.page),
      await pushToken(patient.page),
      await pushToken(crew.page),
    ];

    await openAndReturn(patient.page, 'Appointments', 'My Appointments');
    await openAndReturn(patient.page, 'Medication Refills', 'Medication Refills');
    await openAndReturn(patient.page, 'Profile', 'My Profile');
    await openAndReturn(crew.page, 'Call History', 'Call History');

    // The emergency help alert: the backend pushes the invitation to the provider, who answers.
    await patient.page.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
    // The home button only opens a dialog. The exact name inside that dialog picks the button that
    // confirms the alert.
    await patient.page
      .getByRole('dialog')
      .getByRole('button', { name: 'Emergency Help', exact: true })
      .click();
    // Nothing is clicked on the provider's page: the call screen has to open by itself within 15
    // seconds before it can be answered.
    await expect(provider.page.getByRole('heading', { name: 'Provider Call' })).toBeVisible({
      timeout: 15_000,
    });
    await answerOnProvider(provider.page);
    await expect(statusOf(provider.page)).toHaveText('In call with patient.', { timeout: 15_000 });
    await patient.page.getByRole('button', { name: 'End Call' }).click();
    await expect(patient.page.getByRole('heading', { name: /^Hello, / })).toBeVisible();

    // Checked while all three accounts are still signed in, when a kept password would be in the
    // preferences.
    for (const page of [provider.page, patient.page, crew.page]) {
      const stored = Object.values(await storedPreferences(page)).join('\n');
      expect(stored).not.toContain(backend.demoPassword);
    }
    for (const page of [patient.page, crew.page]) await signOut(page);

    // Guards against an empty pass: had nothing been captured, the search below would find no
    // secret and succeed.
    expect(consoleLines.length).toBeGreaterThan(20);
    expect(logLines.some((line) => line.includes('"url"'))).toBe(true);
    const secrets = [backend.apiKey, backend.demoPassword, ...tokens];
    for (const [name, lines] of [
      ['console', consoleLines],
      ['backend log', logLines],
    ] as const) {
      const text = lines.join('\n');
      for (const secret of secrets) {
        // Compares a boolean instead of the text, so a failure names the source without printing
        // the secret.
        expect(text.includes(secret), `${name} carries a secret`).toBe(false);
      }
    }
    for (const context of [provider.context, patient.context, crew.context]) await context.close();
  } finally {
    // Runs after a failed expectation too, so the backend does not outlive the test.
    await close();
  }
});
