/*
 * Walks the app as patient, provider and ambulance, and runs a set of checks on the screens it
 * reaches. The tour functions do the navigation and take the check as a parameter, so one walk
 * serves the default text size, 200 % text and dark mode. A tile tour starts each step from the
 * dashboard and returns there, so a screen that fails to open or close stops the test at once,
 * while layout faults are mostly collected softly. Further tests cover the snack bar, contrast,
 * focus, the keyboard and calls, which drive a patient's and a provider's page side by side.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openEmailStep, signIn } from './helpers';
import {
  closeCallPair,
  newCallPair,
  openCallEmergencyTeam,
  fallDown,
  phoneAtRest,
  signInPair,
  statusOf,
  answerOnProvider,
} from './call_support';
import type { CallPair } from './call_support';
import type { Backend } from './fixtures';
import {
  currentPage,
  enabledButtonNames,
  expectLargeText,
  expectControlsOnScreen,
  expectInView,
  expectNoSeriousViolations,
  expectNothingCutOff,
  expectOnRoute,
  expectTextFollowsTextSize,
  expectTouchTargets,
  tabWalk,
  textContrast,
  useLargeText,
} from './accessibility_checks';

// Every screen of the three roles on a small phone (360 × 640), each checked as it is shown: every control
// can be brought on screen uncovered; axe-core finds no serious or critical fault and no touch target is
// small; at 200 % text size nothing is cut off or pushed out of the page.
// The fall screen and the call screens must be readable at arm's length: large text, strong contrast.

test.use({ viewport: { width: 360, height: 640 } });

/**
 * `where` ends up in the failure messages; since faults are reported softly, it is what tells one
 * screen of a tour from another.
 */
type Check = (page: Page, where: string) => Promise<void>;

/**
 * The on-screen check comes last because it scrolls to each control in turn and afterwards puts
 * only the window back to the top.
 */
const atDefaultSize: Check = async (page, where) => {
  await expectNoSeriousViolations(page, where);
  await expectTouchTargets(page, where);
  await expectControlsOnScreen(page, where);
};
/**
 * Usable only after useLargeText. expectTextFollowsTextSize sets the root size to 100 % for a
 * moment and wants each text at least 1.5 times as large as it is then: 16 px text drawn at 32 px
 * passes (32 against 24), text fixed at 16 px is reported.
 */
const atLargeText: Check = async (page, where) => {
  await expectNothingCutOff(page, where);
  await expectTextFollowsTextSize(page, where);
  await expectControlsOnScreen(page, where);
};

/**
 * Pairs of a tile's exact label and the data-route its screen must show. The order matters at both
 * ends: the keyboard test opens the first tile with Enter and the last with Space.
 */
const patientTiles: readonly [string, string][] = [
  ['Profile', 'profile'],
  ['Appointments', 'appointment_list'],
  ['Schedule Appointment', 'schedule_appointment'],
  ['Incase of Emergency', 'emergency_call_team'],
  ['Medication Refills', 'med_refill_list'],
  ['Messages', 'messages'],
  ['Generate Membership Card', 'membership_card'],
  ['Alexa Calling', 'alexa_calling'],
  ['Settings', 'settings'],
  ['Fall Detection', 'fall_detection_status'],
  ['Check-in Feature', 'check_in_feature'],
  ['Call History', 'patient_call_history'],
  ['Emergency Requests', 'patient_emergency_requests'],
];

/**
 * One label can lead to different routes by role: Messages opens 'messages' for a patient and
 * 'provider_messages' here.
 */
const providerTiles: readonly [string, string][] = [
  ['Profile', 'profile'],
  ['Appointments', 'appointment_list'],
  ['Schedule Appointment', 'schedule_appointment'],
  ['Medication Refills', 'med_refill_list'],
  ['Messages', 'provider_messages'],
  ['Check-in Feature', 'check_in_feature'],
  ['User List', 'provider_user_list'],
  ['Call History', 'provider_call_history'],
  ['Emergency Requests', 'provider_emergency_requests'],
];

const ambulanceTiles: readonly [string, string][] = [
  ['Profile', 'profile'],
  ['Call History', 'ambulance_call_history'],
  ['Emergency Requests', 'ambulance_emergency_requests'],
];

/**
 * `exact` is needed because Playwright otherwise matches any part of a name and ignores case. The
 * search stays within the features list of the page on top, so a button of the same name elsewhere
 * is not taken.
 */
function tile(page: Page, label: string) {
  return currentPage(page)
    .getByRole('list', { name: /features/i })
    .getByRole('button', { name: label, exact: true });
}

/**
 * Answers for this moment without retrying, as the Tab loop of the keyboard test needs;
 * expect(...).toBeFocused() would wait instead.
 */
async function isFocused(target: ReturnType<typeof tile>): Promise<boolean> {
  return target.evaluate((e) => e === document.activeElement);
}

/** The screen's back arrow, or the system back (the browser's button) on a screen without one. */
async function back(page: Page): Promise<void> {
  const arrow = currentPage(page).getByRole('button', { name: 'Back' });
  // count() does not wait. On a page that has not drawn its arrow yet this would fall through to
  // the browser's back, so callers first wait for the screen to be shown.
  if (await arrow.count()) await arrow.first().click();
  else await page.goBack();
}

/** Opens each tile's screen from the dashboard, checks it, and comes back. */
async function tourTiles(
  page: Page,
  home: string | RegExp,
  tiles: readonly [string, string][],
  check: Check,
): Promise<void> {
  for (const [label, route] of tiles) {
    await tile(page, label).click();
    await expectOnRoute(page, route);
    // Lists show their rows or their message before they are judged.
    await expect(currentPage(page).getByText(/^Loading/)).toHaveCount(0);
    // Both label and route go into the name, so a message leads straight to the entry in the tile
    // list.
    await check(page, `${label} (${route})`);
    await back(page);
    // Waits for the dashboard to be on top again; the next tile is looked up in the current page
    // and would otherwise be sought on the screen being left.
    await expectOnRoute(page, home);
  }
}

async function tourDrawer(page: Page, check: Check, where: string): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Open menu' }).first().click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await check(page, where);
  await page.keyboard.press('Escape');
  // Waits until the menu has left the document, since while it closes it could still lie over the
  // tiles clicked next.
  await expect(page.getByRole('navigation', { name: 'Menu' })).toHaveCount(0);
}

/**
 * Goes through the screens before sign-in without ever signing in: the e-mail is sent on only to
 * reach the password step, and Back from there leads to the link to registration.
 */
async function tourSignIn(page: Page, check: Check): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await check(page, 'sign-in entry');
  await openEmailStep(page);
  await check(page, 'e-mail step');
  await page.getByLabel('Email').fill('patient@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await check(page, 'password step');
  await back(page);
  await currentPage(page)
    .getByRole('button', { name: /REGISTER HERE/ })
    .click();
  await expectOnRoute(page, 'register');
  await check(page, 'registration');
  await currentPage(page).getByLabel('User Type').click();
  await expect(page.getByRole('option', { name: 'ambulance' })).toBeVisible();
  await check(page, 'registration, user type menu');
  // The open option list has to be closed first, or it would stand between the click and the date
  // field.
  await page.keyboard.press('Escape');
  await currentPage(page).getByLabel('Date of Birth').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, 'registration, date of birth picker');
}

/**
 * Puts the phone at rest before sign-in and waits for the active status, because the fall near the
 * end can only be noticed by a running detection. The fall comes last, as its screen takes over
 * from whatever page is shown.
 */
async function tourPatient(page: Page, check: Check): Promise<void> {
  await phoneAtRest(page);
  await signIn(page, 'patient');
  await expectOnRoute(page, 'patient_dashboard');
  await expect(page.getByRole('button', { name: 'Fall detection active' })).toBeVisible();
  await check(page, 'patient dashboard');
  await tourDrawer(page, check, 'patient menu');
  // Alexa calling goes back to a fresh dashboard of its own name.
  await tourTiles(page, /^(PatientDashboardScreen|patient_dashboard)$/, patientTiles, check);

  await tile(page, 'Incase of Emergency').click();
  await currentPage(page).getByRole('button', { name: 'Voice Call' }).click();
  await expectOnRoute(page, /^(CallerInterfacePage|caller_interface)$/);
  await check(page, 'caller page (no provider yet)');
  await back(page);
  // Back from the caller page may land on the call team page or straight on the dashboard. Only in
  // the first case is a second step back taken; a fixed number of steps would leave the dashboard
  // in the other.
  if ((await currentPage(page).getAttribute('data-route')) === 'emergency_call_team') await back(page);
  await expectOnRoute(page, /^(PatientDashboardScreen|patient_dashboard)$/);

  await fallDown(page);
  await expect(page.getByText("It looks like you've taken a fall")).toBeVisible();
  await check(page, 'fall screen');
  // The two answers are there at once, whatever the text size: no scrolling to call for help.
  await expectInView(
    [page.getByRole('button', { name: "I'M OK" }), page.getByRole('button', { name: 'CALL', exact: true })],
    'fall screen',
  );
  // This press alone does not end the alarm: it opens a confirmation, and only the second answer
  // brings the message that monitoring has resumed.
  await page.getByRole('button', { name: "I'M OK" }).click();
  await expect(page.getByRole('button', { name: "Yes, I'm OK" })).toBeVisible();
  await check(page, 'fall screen, confirmation');
  await page.getByRole('button', { name: "Yes, I'm OK" }).click();
  await expect(page.getByText('Fall acknowledged. Monitoring resumed.')).toBeVisible();
}

async function tourProvider(page: Page, check: Check): Promise<void> {
  await signIn(page, 'provider');
  await expectOnRoute(page, 'provider_dashboard');
  await check(page, 'provider dashboard');
  await tourDrawer(page, check, 'provider menu');
  // A plain string must equal the whole route, so unlike the patient's tour this one accepts a
  // single dashboard name.
  await tourTiles(page, 'provider_dashboard', providerTiles, check);
}

async function tourAmbulance(page: Page, check: Check): Promise<void> {
  await signIn(page, 'ambulance');
  await expectOnRoute(page, 'ambulance_dashboard');
  await check(page, 'ambulance dashboard');
  await tourDrawer(page, check, 'ambulance menu');
  await tourTiles(page, 'ambulance_dashboard', ambulanceTiles, check);
}

/** How a tour's pages are set up before the first visit: the phone's text size or its dark mode. */
type Setting = (page: Page) => Promise<void>;
/**
 * Does nothing, so that the loops below can treat the default look like the other settings.
 */
const asShipped: Setting = async () => {};
const darkMode: Setting = (page) => page.emulateMedia({ colorScheme: 'dark' });

// Three rows times four tours make twelve tests. Each row pairs a check with the setting it needs:
// atLargeText would report nearly all text if it ran without useLargeText.
for (const [size, check, setting] of [
  ['the default text size', atDefaultSize, asShipped],
  ['200 % text size', atLargeText, useLargeText],
  ['the default text size in dark mode', atDefaultSize, darkMode],
] as const) {
  test.describe(`at ${size}`, () => {
    // Has to run before the tour opens the app: useLargeText installs a script that takes effect
    // only on pages loaded afterwards.
    test.beforeEach(async ({ page }) => setting(page));
    test('sign-in screens and registration', async ({ page }) => tourSignIn(page, check));
    test('patient: dashboard, menu, every tile, caller page, fall screen', async ({ page }) =>
      tourPatient(page, check));
    test('provider: dashboard, menu, every tile', async ({ page }) => tourProvider(page, check));
    test('ambulance: dashboard, menu, every tile', async ({ page }) => tourAmbulance(page, check));
  });
}

for (const [size, setting] of [
  ['the default text size', asShipped],
  ['200 % text size', useLargeText],
] as const) {
  test(`at ${size} the success snack bar covers neither the greeting, the status button nor a tile`, async ({
    page,
  }) => {
    await setting(page);
    await phoneAtRest(page);
    await signIn(page, 'patient');
    const bar = page.getByRole('alert').filter({ hasText: 'Successfully logged in' });
    await expect(bar).toBeVisible();
    // Measured once it has grown to its size.
    await page.waitForTimeout(400);
    // boundingBox() gives null for an element that is not shown. The expectation stops the test
    // there, and the cast tells the type checker what expect cannot.
    const box = async (target: ReturnType<Page['getByText']>) => {
      const found = await target.boundingBox();
      expect(found).not.toBeNull();
      return found as NonNullable<typeof found>;
    };
    const barBox = await box(bar);
    // Two boxes overlap when they do so on both axes. Edges that merely touch do not count: a bar
    // from y 0 to 64 and a heading starting at 64 fail 64 < 64, so the heading is uncovered.
    const overlaps = (a: typeof barBox, b: typeof barBox) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    const targets = [
      page.getByRole('heading', { name: /^Hello, / }),
      page.getByText('Welcome to Brindlecare Group'),
      page.getByRole('button', { name: /^Fall detection/ }),
      page.getByRole('button', { name: 'EMERGENCY HELP!' }),
      ...patientTiles.map(([label]) => tile(page, label)),
    ];
    for (const target of targets) {
      // Skips targets the dashboard does not show. A tile below the window's edge still counts as
      // visible and is measured; its box simply lies outside the bar's.
      if (!(await target.isVisible())) continue;
      const name = (await target.getAttribute('aria-label')) ?? (await target.innerText());
      expect(overlaps(barBox, await box(target)), `the snack bar covers "${name}"`).toBe(false);
    }
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`in ${scheme} mode the emergency button's label has a contrast of at least 7 : 1`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await phoneAtRest(page);
    await signIn(page, 'patient');
    const button = page.getByRole('button', { name: 'EMERGENCY HELP!' });
    await expect(button).toBeVisible();
    // 7 : 1 is the enhanced contrast level of WCAG for normal text; black on white gives (1 +
    // 0.05) / (0 + 0.05) = 21. Polled because textContrast reads the colours once, possibly in the
    // middle of a transition.
    await expect.poll(() => textContrast(button)).toBeGreaterThanOrEqual(7);
  });
}

test("after each screen change focus is on the new page's heading, and back on the opening tile after Back", async ({
  page,
}) => {
  await signIn(page, 'patient');
  await expectOnRoute(page, 'patient_dashboard');
  await expect(page.getByRole('heading', { level: 1, name: /^Hello, / })).toBeFocused();
  for (const [label, route, heading] of [
    ['Appointments', 'appointment_list', 'My Appointments'],
    ['Settings', 'settings', 'Settings'],
  ] as const) {
    // Focus is put on the tile and the screen opened by key, so there is a known element for focus
    // to return to after Back.
    await tile(page, label).focus();
    await page.keyboard.press('Enter');
    await expectOnRoute(page, route);
    await expect(currentPage(page).getByRole('heading', { level: 1, name: heading })).toBeFocused();
    await back(page);
    await expectOnRoute(page, 'patient_dashboard');
    await expect(tile(page, label)).toBeFocused();
  }
});

test('the features named after a feature say what they do to a screen reader, their labels kept', async ({
  page,
}) => {
  await signIn(page, 'patient');
  // tile() finds the button by its exact name, so this also fails if the explanation were merged
  // into the label instead of being given as a separate description.
  await expect(tile(page, 'Incase of Emergency')).toHaveAccessibleDescription(
    'Call your care team by voice or video',
  );
  await expect(tile(page, 'Alexa Calling')).toHaveAccessibleDescription(
    'Calls your care team when you say "Emergency Call" aloud',
  );
  await tile(page, 'Emergency Requests').click();
  await expectOnRoute(page, 'patient_emergency_requests');
  await expect(
    currentPage(page).getByRole('button', { name: 'CANCEL REQUESTS', exact: true }),
  ).toHaveAccessibleDescription('Shows the cancelled requests; it cancels nothing');
});

test("the app follows the phone's dark mode, and its light mode", async ({ page }) => {
  // Reads the colour anew at each call, so that it can be polled while the theme changes.
  const background = () =>
    page.evaluate(() => {
      const [r, g, b] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(Number);
      // A plain weighted brightness from 0 (black) to 1 (white), without the gamma step of WCAG
      // luminance. It is enough to tell the themes apart: rgb(18, 18, 18) gives about 0.07 and
      // rgb(250, 250, 250) about 0.98.
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    });
  for (const [scheme, dark] of [
    ['dark', true],
    ['light', false],
  ] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // One of the two bounds is idle in each mode: dark must be below 0.2, with -1 always exceeded,
    // and light must be above 0.9, with 1.01 never reached.
    await expect.poll(background).toBeLessThan(dark ? 0.2 : 1.01);
    await expect.poll(background).toBeGreaterThan(dark ? -1 : 0.9);
  }
});

test("the fall screen reads at arm's length: a large countdown and large buttons", async ({ page }) => {
  await phoneAtRest(page);
  await signIn(page, 'patient');
  // The fall is played only once detection is reported as active; before that there may be nothing
  // to react to it.
  await expect(page.getByRole('button', { name: 'Fall detection active' })).toBeVisible();
  await fallDown(page);
  await expect(page.getByRole('timer')).toBeVisible();
  // Uses the default minimum of 24 px, measured on the largest text inside each element.
  await expectLargeText(
    [
      page.getByRole('timer'),
      page.getByRole('button', { name: "I'M OK" }),
      page.getByRole('button', { name: 'CALL', exact: true }),
    ],
    'fall screen',
  );
  await expectNoSeriousViolations(page, 'fall screen');
});

/** On a call page: axe-core, touch targets, and the status and End Call large. */
const atArmsLength: Check = async (page, where) => {
  await atDefaultSize(page, where);
  await expectLargeText([statusOf(page), page.getByRole('button', { name: 'End Call' })], where);
};

/** A provider and a patient signed in, their pages set up as the tour wants before the first visit. */
async function callPairWith(browser: Browser, backend: Backend, setting: Setting): Promise<CallPair> {
  // The order is fixed: the pages must exist to be set up, and the setting must be in place before
  // signInPair loads the app in them.
  const pair = await newCallPair(browser, backend);
  await setting(pair.patient.page);
  await setting(pair.provider.page);
  await signInPair(pair, backend);
  return pair;
}

// `check` judges the screens before the call, `inCall` the call pages themselves.
for (const [how, check, inCall, setting] of [
  ["read at arm's length and pass axe-core", atDefaultSize, atArmsLength, asShipped],
  ['at 200 % text size: nothing cut off, text follows the size', atLargeText, atLargeText, useLargeText],
  ['in dark mode pass axe-core', atDefaultSize, atDefaultSize, darkMode],
] as const) {
  test(`the voice call screens of both sides ${how}`, async ({ browser, backend }) => {
    const pair = await callPairWith(browser, backend, setting);
    const { patient, provider } = pair;

    await patient.page.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
    await expect(patient.page.getByRole('heading', { name: 'Need Help!' })).toBeVisible();
    await check(patient.page, 'Need Help! dialog');
    // Searched inside the dialog, because the dashboard behind it has an emergency button of its
    // own.
    await patient.page
      .getByRole('dialog')
      .getByRole('button', { name: 'Emergency Help', exact: true })
      .click();
    // The call has to travel from the patient's page through the backend to the provider's, hence
    // the longer wait.
    await expect(provider.page.getByRole('heading', { name: 'Provider Call' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(provider.page.getByRole('button', { name: 'Answer', exact: true })).toBeVisible();
    // Must run before the answer, since the Answer button and the ringing state are gone
    // afterwards.
    await check(provider.page, 'provider call screen ringing');
    await answerOnProvider(provider.page);
    // Seeing this status on the patient's side proves that both are connected; only then do the
    // two pages show what `inCall` is meant to judge.
    await expect(statusOf(patient.page)).toHaveText('Provider joined. Call in progress.', {
      timeout: 15_000,
    });
    await inCall(patient.page, 'caller page in a call');
    await inCall(provider.page, 'provider call screen');
    await patient.page.getByRole('button', { name: 'End Call' }).click();
    await expect(patient.page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
    await closeCallPair(pair);
  });

  test(`the video call screens of both sides ${how}`, async ({ browser, backend }) => {
    const pair = await callPairWith(browser, backend, setting);
    const { patient, provider } = pair;

    await openCallEmergencyTeam(patient.page);
    await check(patient.page, 'call team screen');
    // Unlike the voice call from the dashboard, this one starts on the call team screen and passes
    // through no dialog.
    await patient.page.getByRole('button', { name: 'Video Call' }).click();
    await expect(provider.page.getByRole('heading', { name: 'Provider Video Call' })).toBeVisible({
      timeout: 15_000,
    });
    await answerOnProvider(provider.page);
    await expect(statusOf(patient.page)).toHaveText('Provider joined. Video call in progress.', {
      timeout: 15_000,
    });
    await inCall(patient.page, 'video caller page');
    await inCall(provider.page, 'provider video call screen');
    // Here the provider hangs up, in the voice test the patient, so End Call is exercised on both
    // sides. Each test follows only the side that pressed it back to its dashboard.
    await provider.page.getByRole('button', { name: 'End Call' }).click();
    await expect(provider.page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
    await closeCallPair(pair);
  });
}

test("Alexa calling reads at arm's length and passes axe-core", async ({ page }) => {
  await signIn(page, 'patient');
  await tile(page, 'Alexa Calling').click();
  await expectOnRoute(page, 'alexa_calling');
  await expectNoSeriousViolations(page, 'Alexa calling');
  await expectTouchTargets(page, 'Alexa calling');
});

for (const [role, home, tiles] of [
  ['patient', 'patient_dashboard', patientTiles],
  ['provider', 'provider_dashboard', providerTiles],
  ['ambulance', 'ambulance_dashboard', ambulanceTiles],
] as const) {
  test(`keyboard: Tab reaches every control of the ${role} dashboard; Enter and Space open a tile`, async ({
    page,
  }) => {
    await signIn(page, role);
    await expectOnRoute(page, home);
    // Waits for the sign-in message to go, so that the list of buttons and the walk below see the
    // same settled page.
    await expect(page.getByText('Successfully logged in')).toHaveCount(0, { timeout: 5_000 });
    const controls = await enabledButtonNames(page);
    // Keeps the next loop from passing on an empty or short list: every tile must be among the
    // controls found.
    for (const [label] of tiles) expect(controls).toContain(label);
    // Stops when focus returns to the first control, or after 80 presses. It may also reach things
    // that are not buttons, so the lists are compared one way only.
    const reached = await tabWalk(page);
    for (const name of controls) expect(reached, `Tab reaches "${name}"`).toContain(name);

    for (const [key, [label, route]] of [
      ['Enter', tiles[0]],
      ['Space', tiles[tiles.length - 1]],
    ] as const) {
      // Presses Tab only while the tile lacks focus, and at most 60 times, so a tile out of reach
      // ends in the failed expectation below and not in an endless loop.
      for (let i = 0; i < 60 && !(await isFocused(tile(page, label))); i += 1)
        await page.keyboard.press('Tab');
      await expect(tile(page, label)).toBeFocused();
      await page.keyboard.press(key);
      await expectOnRoute(page, route);
      // The dashboard must be back on top before the second round, which looks for the last tile
      // from wherever focus has landed.
      await back(page);
      await expectOnRoute(page, home);
    }
  });
}
