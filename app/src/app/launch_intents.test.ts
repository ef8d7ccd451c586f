/*
 * Drives the launch routines against a fake platform and a bare navigator. `start` installs the
 * preferences and the host's scripted answer, one routine runs, and the outcome is read from the
 * navigator's route names or from the homes that a fake root recorded. The first two groups cover
 * the intent checks, which act on the navigator; the last two cover the channel handler and the
 * voice flag, which act on the root. `fake` and `nav` hold nothing until `start` has run, so it
 * comes first in every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../ui/navigator';
import { setCurrentNavigator } from '../ui/navigator';
import { installServices } from '../../test/services';
import type { HomeScreen, RootControls } from './home_screens';
import { installFakePlatform } from '../../test/fake_platform';
import type { FakePlatform } from '../../test/fake_platform';
import { installBareNavigator } from '../../test/screen_harness';
import type { PreferenceValue } from '../platform/preferences';
import {
  handleAlexaCallingFlag,
  checkAndroidAlexaIntent,
  checkAndroidFallDetectionIntent,
  checkAndroidHelpIntent,
  setupNavigationChannel,
} from './launch_intents';

/**
 * Preferences of a signed-in patient. Cases that pass `{}` instead have no current user, which
 * turns the voice screen into the login screen and keeps the fall intent from opening anything.
 */
const patient = { user_id: '42', user_name: 'Pat Doe', user_group: '16' };

let fake: FakePlatform;
let nav: NavigatorState;

/**
 * The preferences and the intent are in place before the routine under test reads them. The
 * navigator is new on each call and holds one route, `home`, which is why an untouched run reads
 * `['home']`.
 */
function start(prefs: Record<string, PreferenceValue>, intent: unknown) {
  fake = installFakePlatform(prefs);
  fake.nativeHost.answer('main', 'getInitialIntent', intent);
  installServices();
  nav = installBareNavigator();
}

/** The root as these routines see it: its flags and the homes it was given. */
function root(): RootControls & { homes: HomeScreen[] } {
  const homes: HomeScreen[] = [];
  return {
    homes,
    handledInitialIntent: false,
    startupComplete: false,
    openedFromFallNotification: false,
    // A missing second argument leaves `startupComplete` alone, so a test can tell a home that was
    // merely set from one that also ended start-up.
    setHome(home, startupComplete) {
      homes.push(home);
      if (startupComplete !== undefined) this.startupComplete = startupComplete;
    },
    markOpenedFromFallNotification() {
      this.openedFromFallNotification = true;
      this.startupComplete = true;
      this.handledInitialIntent = true;
    },
  };
}

/**
 * Route names from the bottom of the stack to the top, so a pushed page comes after `home`.
 */
const names = () => nav.routes.map((r) => r.name);

beforeEach(() => {
  // `console.error` stays readable as a spy, which the failing-host test relies on.
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // The current navigator is module state and would otherwise still be found by the next test.
  setCurrentNavigator(undefined);
  vi.restoreAllMocks();
});

describe('checkAndroidAlexaIntent', () => {
  // A result without `home` means the whole stack was replaced, not pushed onto. In the last row
  // the stored flag is true, yet nothing opens: the session id 5 throws before the flag is read.
  it.each([
    ['intent with a session id', patient, { openAlexaCalling: true, sessionId: 's1' }, ['alexa_calling']],
    ['intent without a session id, no stored flag', patient, { openAlexaCalling: true }, ['home']],
    [
      'no intent, stored flag true',
      { ...patient, open_alexa_calling: true, alexa_calling_session_id: 'x' },
      null,
      ['alexa_calling'],
    ],
    ['no intent, stored flag text "true"', { ...patient, open_alexa_calling: 'true' }, null, ['home']],
    [
      'intent with a session id, nobody signed in',
      {},
      { openAlexaCalling: true, sessionId: 's1' },
      ['login'],
    ],
    ['intent value "true" as text', patient, { openAlexaCalling: 'true', sessionId: 's1' }, ['home']],
    [
      'a session id that is not text fails the check',
      { ...patient, open_alexa_calling: true },
      { openAlexaCalling: true, sessionId: 5 },
      ['home'],
    ],
  ])('%s', async (_name, prefs, intent, expected) => {
    start(prefs, intent);
    await checkAndroidAlexaIntent();
    expect(names()).toEqual(expected);
  });

  it('consumes the stored flag and its session id before navigating', async () => {
    start({ ...patient, open_alexa_calling: true, alexa_calling_session_id: 'x' }, null);
    await checkAndroidAlexaIntent();
    // The flag is written as false while the session id is removed altogether, hence the two
    // different expectations.
    const prefs = await fake.preferences.getInstance();
    expect(prefs.getBoolean('open_alexa_calling')).toBe(false);
    expect(prefs.getText('alexa_calling_session_id')).toBeUndefined();
  });
});

describe('help and fall intents', () => {
  it.each([
    [
      'help intent opens the caller page',
      checkAndroidHelpIntent,
      patient,
      { openHelp: true },
      ['home', 'caller_interface'],
    ],
    [
      'help intent without a user still opens it',
      checkAndroidHelpIntent,
      {},
      { openHelp: true },
      ['home', 'caller_interface'],
    ],
    [
      'fall intent opens the fall screen',
      checkAndroidFallDetectionIntent,
      patient,
      { openFallDetection: true },
      ['home', 'fall_detection'],
    ],
    [
      'fall intent without a user opens nothing',
      checkAndroidFallDetectionIntent,
      {},
      { openFallDetection: true },
      ['home'],
    ],
    ['no intent opens nothing', checkAndroidHelpIntent, patient, null, ['home']],
  ])('%s', async (_name, check, prefs, intent, expected) => {
    start(prefs, intent);
    await check();
    expect(names()).toEqual(expected);
  });

  it('a failing host is logged, not thrown', async () => {
    start(patient, null);
    // Set after `start`, which installs the fake host and gives it a normal answer first.
    fake.nativeHost.fail('main', 'getInitialIntent');
    await expect(checkAndroidHelpIntent()).resolves.toBeUndefined();
    const lines = vi.mocked(console.error).mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith('Error checking Android help intent: '))).toBe(true);
  });
});

describe('navigation channel', () => {
  it('openCallInterface sets the three flags and makes the fall screen the home', async () => {
    start(patient, null);
    const r = root();
    setupNavigationChannel(r);
    // The handler finishes its work before it answers null, so the flags and the home can be
    // checked straight after the await.
    await expect(fake.nativeHost.navigationHandler?.('openCallInterface')).resolves.toBeNull();
    expect(r).toMatchObject({
      handledInitialIntent: true,
      startupComplete: true,
      openedFromFallNotification: true,
    });
    expect(r.homes.map((h) => h.typeName)).toEqual(['fall_detection']);
  });

  it('openAlexaCalling sets the home and leaves start-up as it was', async () => {
    start(patient, null);
    const r = root();
    setupNavigationChannel(r);
    await fake.nativeHost.navigationHandler?.('openAlexaCalling');
    expect(r.homes.map((h) => h.typeName)).toEqual(['alexa_calling']);
    expect(r.startupComplete).toBe(false);
  });

  it('falls back to the navigator when the root cannot take the home', async () => {
    start(patient, null);
    const r = root();
    // The throw sends the handler into its fallback, which replaces the navigator's top route.
    // `home` is that route, so the stack ends as `['alexa_calling']`.
    r.setHome = () => {
      throw new Error('root gone');
    };
    setupNavigationChannel(r);
    await fake.nativeHost.navigationHandler?.('openAlexaCalling');
    expect(names()).toEqual(['alexa_calling']);
  });

  it('other methods do nothing', async () => {
    start(patient, null);
    const r = root();
    setupNavigationChannel(r);
    await expect(fake.nativeHost.navigationHandler?.('somethingElse')).resolves.toBeNull();
    expect(r.homes).toHaveLength(0);
  });
});

describe('handleAlexaCallingFlag', () => {
  // The plugin answers { value }; any other shape, a bare true included, leaves the flag unset.
  it.each<[unknown, string[], number]>([
    [{ value: true }, ['alexa_calling'], 1],
    [{ value: false }, [], 0],
    [{ value: 'true' }, [], 0],
    [true, [], 0],
    [{}, [], 0],
    [null, [], 0],
  ])('host answers %j', async (answer, homes, clears) => {
    start(patient, null);
    // This flag comes from the `native_service` channel; the null intent given to `start` plays no
    // role here.
    fake.nativeHost.answer('native_service', 'checkAlexaCallingFlag', answer);
    const r = root();
    await handleAlexaCallingFlag(r);
    expect(r.homes.map((h) => h.typeName)).toEqual(homes);
    // The host's flag is cleared once when it was set and left untouched otherwise.
    expect(fake.nativeHost.callsOf('native_service', 'clearAlexaCallingFlag')).toHaveLength(clears);
  });
});
