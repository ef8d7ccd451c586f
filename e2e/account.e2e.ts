/*
 * Drives the profile, settings and membership card screens in a browser, then checks much of the
 * outcome outside the visible page, by direct requests or in localStorage. Tests that query the
 * backend take the user id from the preference store after signing in, build an address with
 * resourceUrl and unwrap the reply with backendData; the card test follows the address of a popup
 * instead. The expected weights, names and switch states are those of the demo accounts, and two
 * tests change them, so each relies on starting from the demo values.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { Backend } from './fixtures';
import { inspectorHeaders, signIn } from './helpers';

// The account screens against the real backend: profile editing with a cropped picture, the settings
// switch on the backend and on the device, and the membership card document.

function resourceUrl(backend: Backend, resource: string, query: Record<string, string> = {}): string {
  // Values are percent-encoded but names are not, so names must already be URL-safe. { userid:
  // '1', group: '16' } becomes &userid=1&group=16, and an empty query becomes an empty string.
  const params = Object.entries(query)
    .map(([name, value]) => `&${name}=${encodeURIComponent(value)}`)
    .join('');
  return `${backend.url}/index.php?option=com_api&format=raw&app=users&resource=${resource}&key=${backend.apiKey}${params}`;
}

/**
 * The status is asserted before the body is parsed, so an error reply fails on its code and not on
 * a confusing parse error. The cast checks nothing: a reply without a data member comes back as
 * undefined despite the declared type.
 */
async function backendData(
  request: APIRequestContext,
  url: string,
  backend: Backend,
): Promise<Record<string, unknown>> {
  const reply = await request.get(url, { headers: await inspectorHeaders(backend) });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

/** A value of the page's preference store, as the app wrote it. */
async function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see the test's variables, so the key goes in as an
  // argument. The prefix is added here: callers pass 'user_id' to read CapacitorStorage.user_id.
  const text = await page.evaluate((name) => localStorage.getItem(name), `CapacitorStorage.${key}`);
  // A missing key gives undefined, which stays distinct from a stored JSON null. Text that is not
  // JSON makes parse throw and fails the test.
  return text === null ? undefined : (JSON.parse(text) as unknown);
}

/** A 64 × 48 PNG drawn by the browser: left half blue, right half orange. */
async function landscapePng(page: Page): Promise<Buffer> {
  // Only serialisable values can leave the page, so the picture travels back as a data URL string
  // and becomes a Buffer on the test's side.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The sides must differ for the later size check to mean anything: an uncropped upload would
    // still measure 64 × 48.
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1565c0';
    context.fillRect(0, 0, 32, 48);
    context.fillStyle = '#ef6c00';
    context.fillRect(32, 0, 32, 48);
    return canvas.toDataURL('image/png');
  });
  // Base64 contains no comma, so everything after the first one is the whole payload.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of the PNG signature is 0x89, outside ASCII, so only bytes 1 to 3 are compared as text.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature is followed by the IHDR chunk's 4-byte length and 4-byte type, which puts
  // the big-endian width at offset 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** No accessibility violations on the page of the named route. */
async function expectAccessible(page: Page, route: string): Promise<void> {
  // The scan covers only the element with this data-route and sees it as it is at that moment, so
  // callers first wait for something visible on the screen.
  const results = await new AxeBuilder({ page }).include(`[data-route="${route}"]`).analyze();
  // Comparing readable strings with an empty list makes a failure name each broken rule and the
  // elements concerned.
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/**
 * Exact matching keeps a label from also finding a longer one that contains it.
 */
function row(page: Page, label: string) {
  return page.getByRole('group', { name: label, exact: true });
}

test('the demo patient edits the profile with a new cropped picture and sees the new values', async ({
  page,
  backend,
  request,
}) => {
  await signIn(page, 'patient');
  await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
  await expect(row(page, 'Weight')).toContainText('64 KG');
  await expect(row(page, 'Mobile No')).toHaveText('Mobile No +1 | 555 0101');
  await expect(row(page, 'Height')).toContainText('5.3 FT');
  await expectAccessible(page, 'profile');

  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'First Name' })).toHaveValue('Margaret');
  await expect(page.getByRole('textbox', { name: 'Last Name' })).toHaveValue('Ellis');
  await expectAccessible(page, 'edit_profile');

  const picture = await landscapePng(page);
  // The wait is registered before the click and awaited after it; registered later, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change picture' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('heading', { name: 'Crop Image' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Picture to crop' })).toBeVisible();
  await expectAccessible(page, 'crop_image');
  await page.getByRole('button', { name: 'Square' }).click();
  await page.getByRole('button', { name: 'Done' }).click();

  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  // A blob: source is an object URL local to this page, so the form is previewing the crop before
  // it is saved. After the save the picture is expected as a data: URL.
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', /^blob:/);
  const weight = page.getByRole('textbox', { name: 'Weight' });
  await weight.fill('61.5');
  await page.getByRole('textbox', { name: 'Allergies' }).fill('Penicillin, pollen');
  // The demo profile is complete: it saves without filling any required field.
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByText('Profile updated successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
  await expect(row(page, 'Weight')).toContainText('61.5 KG');
  await expect(row(page, 'Allergies')).toContainText('Penicillin, pollen');
  await expect(page.getByText(/^Updated On date /)).toBeVisible();

  // The backend keeps the cropped picture: square, from the 64 × 48 original.
  const userId = String(await stored(page, 'user_id'));
  const profile = await backendData(
    request,
    resourceUrl(backend, 'profile', { userid: userId, group: '16' }),
    backend,
  );
  expect(profile.weight).toBe('61.5');
  expect(profile.country_code).toBe('+1');
  // If the field were missing, String would give 'undefined', whose decoded bytes fail the
  // signature check in pngSize.
  const saved = Buffer.from(String(profile.profile_image), 'base64');
  // The largest square inside 64 × 48 has the shorter side, 48, so this size also shows that the
  // crop used the full height and was not scaled.
  expect(pngSize(saved)).toEqual({ width: 48, height: 48 });

  // Opening the form again shows what was saved, the picture included.
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('textbox', { name: 'Country Code' })).toHaveValue('+1');
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
});

test('turning fall detection off in Settings switches the backend and the device off', async ({
  page,
  backend,
  request,
}) => {
  await signIn(page, 'patient');
  const userId = String(await stored(page, 'user_id'));
  const configUrl = resourceUrl(backend, 'getconfiguration_details', { userid: userId, group: '16' });
  // Confirms the starting state; with the backend already at '0', the last check would pass
  // without the switch having done anything.
  expect((await backendData(request, configUrl, backend)).fall_detection).toBe('1');

  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  const fallSwitch = page.getByRole('switch', { name: 'Fall Detection', exact: true });
  await expect(fallSwitch).toBeChecked();
  await expect(page.getByRole('textbox', { name: 'Raise Alert Time' })).toHaveValue('100');
  await expectAccessible(page, 'settings');
  await fallSwitch.click();
  await expect(fallSwitch).not.toBeChecked();
  await page.getByRole('button', { name: 'UPDATE' }).click();

  await expect(page.getByText('Settings updated successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
  // The backend keeps the flag as the string '0' while the device keeps the boolean false, so the
  // two checks compare different types.
  expect((await backendData(request, configUrl, backend)).fall_detection).toBe('0');
  // The fall-detection-enabled key carries the store's prefix, and the store adds its own once more.
  expect(await stored(page, 'CapacitorStorage.fall_detection_enabled')).toBe(false);
});

test('the membership card opens as a PDF with its access key', async ({ page, request }) => {
  await signIn(page, 'patient');
  await page.getByRole('button', { name: 'Generate Membership Card', exact: true }).first().click();
  await expect(page.getByText('Membership Card Generated Successfully!')).toBeVisible();
  await expectAccessible(page, 'membership_card');

  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Open Membership Card PDF' }).click();
  const opened = await popup;
  const address = opened.url();
  expect(address).toMatch(/\/cards\/[0-9a-f]{32}\.pdf\?key=[0-9a-f]+$/);

  // Fetched with the request fixture so that the status, header and raw bytes can be checked,
  // which the popup does not offer directly.
  const document = await request.get(address);
  expect(document.status()).toBe(200);
  expect(document.headers()['content-type']).toBe('application/pdf');
  expect((await document.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Without the key the document stays closed.
  expect((await request.get(address.replace(/\?key=.*$/, ''))).status()).toBe(403);
});

test('the demo provider sees the designation kept on the backend in the profile', async ({ page }) => {
  await signIn(page, 'provider');
  await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
  await expect(row(page, 'Designation')).toContainText('General Practitioner');
  await expect(row(page, 'Mobile No')).toContainText('+1 555 0102');
  // The provider's number is shown without the separator that the patient's row has: '+1 555 0102'
  // here, '+1 | 555 0101' there.
  await expect(row(page, 'Mobile No')).not.toContainText('+1 | ');
});
