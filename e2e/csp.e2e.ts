/*
 * Loads the app in a browser and checks that a visit through the sign-in steps to the patient's
 * home breaks no rule of the policy in its response header. Violations are gathered in two ways,
 * as DOM events inside the page and as console errors outside it. The last step provokes a
 * violation on purpose, which shows that the empty results before it mean something.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openEmailStep, signIn } from './helpers';

type Violation = { directive: string; blocked: string; sample: string };
type Watched = { violations: () => Promise<Violation[]>; consoleErrors: string[] };

/** Records every policy violation the page reports, and console errors that name the policy. */
async function watchPolicy(page: Page): Promise<Watched> {
  // An init script runs in each new document before the page's own scripts, so this must be set up
  // before the first goto to catch violations during start-up.
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string; sample: string }[] = [];
    Object.defineProperty(window, '__policyViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI, sample: event.sample });
    });
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      consoleErrors.push(message.text());
    }
  });
  return {
    consoleErrors,
    // Reads the list of the current document; a navigation starts a new one, while consoleErrors
    // spans them all.
    violations: () =>
      page.evaluate(() => (window as unknown as { __policyViolations: Violation[] }).__policyViolations),
  };
}

test('the served app runs under its content security policy without a violation', async ({ page }) => {
  const watched = await watchPolicy(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await openEmailStep(page);
  await page.goto('/');
  await signIn(page, 'patient');
  await expect(page.locator('[data-route="patient_dashboard"]')).toBeVisible();
  // Pictures, icons and the relays' sockets load after the home appears.
  await page.waitForLoadState('networkidle');
  expect(await watched.violations()).toEqual([]);
  expect(watched.consoleErrors).toEqual([]);

  // The watch itself works: an injected inline script is blocked and reported.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injectedRan = true';
    // An inline script runs synchronously on append, so the flag is already decisive on the next
    // line. The violation event arrives later and has to be polled for.
    document.body.append(script);
    return (window as unknown as { __injectedRan?: boolean }).__injectedRan === true;
  });
  expect(ran).toBe(false);
  await expect
    .poll(async () => (await watched.violations()).map((v) => v.directive))
    .toContain('script-src-elem');
});
