import type { Page } from '@playwright/test';
import { expect, seedPreferences } from './fixtures';
import type { Backend } from './fixtures';

export type DemoRole = 'patient' | 'provider' | 'ambulance';

/** The seeded demo accounts; their password comes from the run's settings. */
export const demoEmail: Record<DemoRole, string> = {
  patient: 'patient@example.com',
  provider: 'provider@example.com',
  ambulance: 'ambulance@example.com',
};

export function demoPassword(): string {
  const value = process.env.E2E_DEMO_PASSWORD;
  if (!value) throw new Error('E2E_DEMO_PASSWORD is not set: run the journeys through playwright.config.ts');
  return value;
}

/** Goes from the sign-in entry through the e-mail and password steps up to the e-mail step's form. */
export async function openEmailStep(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
}

/** Signs in as a demo account through the sign-in screens and waits for its home. */
export async function signIn(page: Page, role: DemoRole, password = demoPassword()): Promise<void> {
  await openEmailStep(page);
  await page.getByLabel('Email').fill(demoEmail[role]);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: `${role.toUpperCase()} LOGIN` }).click();
  if (password === demoPassword()) await expect(page.getByText('Successfully logged in')).toBeVisible();
}

export type SeededUser = { id: string; name: string; group: string; email?: string };

/** Signs a demo account in through the login resource, as the app does; answers its session token. */
export async function sessionToken(backend: Backend, email: string): Promise<string> {
  const form = new FormData();
  form.append('email', email);
  form.append('upwd', demoPassword());
  const response = await fetch(
    `${backend.url}/index.php?option=com_api&format=raw&app=users&resource=login&key=${backend.apiKey}`,
    { method: 'POST', body: form },
  );
  const body = (await response.json()) as { data?: { session_token?: unknown } };
  const token = body.data?.session_token;
  if (typeof token !== 'string') throw new Error(`${email} could not sign in`);
  return token;
}

/**
 * Writes a stored session into the page's preference store before the app loads; with a backend, the
 * demo account of the user's e-mail is signed in there and its session kept, as a sign-in would.
 */
export async function seedSession(page: Page, user: SeededUser, backend?: Backend): Promise<void> {
  const email = user.email ?? `${user.name.toLowerCase().replace(/\W+/g, '.')}@example.com`;
  await seedPreferences(page, {
    user_id: user.id,
    user_name: user.name,
    user_group: user.group,
    user_email: email,
    ...(backend ? { session_token: await sessionToken(backend, email) } : {}),
  });
}

const inspectors = new WeakMap<Backend, Promise<string>>();

/**
 * The headers a journey's own look at the backend sends: a session of the demo provider, who may read
 * patients' records, signed in once per backend through the login resource.
 */
export async function inspectorHeaders(backend: Backend): Promise<Record<string, string>> {
  let token = inspectors.get(backend);
  if (!token) inspectors.set(backend, (token = sessionToken(backend, demoEmail.provider)));
  return { Authorization: `Bearer ${await token}` };
}

/** The headers of a request in the name of the user signed in on the page: its stored session. */
export async function pageSessionHeaders(page: Page): Promise<Record<string, string>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'));
  if (text === null) throw new Error('the page holds no session');
  return { Authorization: `Bearer ${JSON.parse(text) as string}` };
}
