/*
 * Runs the launch checks against random host answers and random stored texts, then compares the
 * opened routes or homes with what the raw input allows. start puts both inputs into fresh fakes
 * and must run before a check, since it also replaces the registry and the navigator. The expected
 * outcome is worked out separately from the same input, by field for the intent and safeParse for
 * the stored texts. The checks of one run share a navigator, so their routes add up.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NavigatorState } from '../../src/ui/navigator';
import { setCurrentNavigator } from '../../src/ui/navigator';
import { installServices } from '../services';
import {
  handleAlexaCallingFlag,
  checkAndroidAlexaIntent,
  checkAndroidFallDetectionIntent,
  checkAndroidHelpIntent,
  ALEXA_FLAG_KEY,
  ALEXA_SESSION_KEY,
} from '../../src/app/launch_intents';
import type { RootControls } from '../../src/app/home_screens';
import { installFakePlatform } from '../fake_platform';
import type { FakePlatform } from '../fake_platform';
import { installBareNavigator } from '../screen_harness';
import { anyValue, mapOver, preferenceValue, storedText } from './arbitraries';

// The native host's launch intent can be any value, of any shape; its stored flags may hold any kind of
// value. Only an exact true may open a screen, and no check ever rejects.

const INTENT_KEYS = ['openAlexaCalling', 'sessionId', 'openFallDetection', 'openHelp'] as const;
/**
 * Four draws in five are maps over the known keys, and each value has an even chance of being the
 * constant true. Without that bias an exact true would be rare and the opening branches would
 * hardly be tested.
 */
const intent = fc.oneof(
  { weight: 4, arbitrary: mapOver(INTENT_KEYS, fc.oneof(anyValue, fc.constant(true))) },
  { weight: 1, arbitrary: anyValue },
);

/**
 * Both are replaced by start on every property run, so the helpers and assertions below read the
 * current run only.
 */
let fake: FakePlatform;
let nav: NavigatorState;

/**
 * Stored texts go in raw, without encoding: the text "42" with its quotes reads back as a string,
 * without them as a number. Texts and answer are in place before the services are installed, and
 * the new navigator keeps routes of an earlier run out of the count.
 */
function start(answer: unknown, stored: Record<string, string>): void {
  fake = installFakePlatform();
  for (const [key, text] of Object.entries(stored)) fake.preferenceBackend.values.set(key, text);
  fake.nativeHost.answer('main', 'getInitialIntent', answer);
  installServices();
  nav = installBareNavigator();
}

/**
 * Records the type name of each home it is given instead of showing it, so a test can count how
 * often the home was replaced.
 */
function root(): RootControls & { homes: string[] } {
  const homes: string[] = [];
  return {
    homes,
    handledInitialIntent: false,
    startupComplete: false,
    openedFromFallNotification: false,
    setHome(home) {
      homes.push(home.typeName);
    },
    // Works through this, so it has to be called as a method of the object; detached, it would
    // lose the flags it sets.
    markOpenedFromFallNotification() {
      this.openedFromFallNotification = true;
      this.startupComplete = true;
      this.handledInitialIntent = true;
    },
  };
}

/**
 * The home route is filtered out, so an empty list means that nothing was opened. A route without
 * a name becomes the text 'undefined' and still counts.
 */
const pushed = () => nav.routes.map((route) => String(route.name)).filter((name) => name !== 'home');
/**
 * The null test is needed because typeof null is 'object'. Plain values give undefined, which
 * never equals true in the expectations.
 */
const field = (answer: unknown, key: string): unknown =>
  typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[key] : undefined;

/** The stored session and flags as text: sometimes what the app writes, sometimes anything. */
const storedMap = fc.record(
  {
    user_id: fc.oneof(
      preferenceValue.map((v) => JSON.stringify(v)),
      storedText,
    ),
    user_group: fc.oneof(
      preferenceValue.map((v) => JSON.stringify(v)),
      storedText,
    ),
    [ALEXA_FLAG_KEY]: fc.oneof(
      preferenceValue.map((v) => JSON.stringify(v)),
      storedText,
    ),
    [ALEXA_SESSION_KEY]: storedText,
  },
  { requiredKeys: [] },
);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Clears the current navigator so that the next test can't push onto this one's routes.
afterEach(() => {
  setCurrentNavigator(undefined);
  vi.restoreAllMocks();
});

describe('launch intents of any shape', () => {
  test('the help and fall checks open a screen only for an exact true', async () => {
    await fc.assert(
      fc.asyncProperty(intent, storedMap, async (answer, stored) => {
        start(answer, stored);
        await expect(checkAndroidHelpIntent()).resolves.toBeUndefined();
        // Counted before the fall check runs, while the help check is the only one that can have
        // pushed a route.
        expect(pushed().length).toBe(field(answer, 'openHelp') === true ? 1 : 0);
        await expect(checkAndroidFallDetectionIntent()).resolves.toBeUndefined();
        const fallRoutes = pushed().filter((name) => name === 'fall_detection');
        // Tested in one direction only: a true flag permits the fall screen but doesn't guarantee
        // it, because the stored user matters too. A user_id text of 16 decodes to a number and
        // opens nothing.
        if (field(answer, 'openFallDetection') !== true) expect(fallRoutes).toEqual([]);
        // Without a stored user id of text there is nobody to show the fall screen to.
        if (stored.user_id === undefined || typeof safeParse(stored.user_id) !== 'string')
          expect(fallRoutes).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });

  test('the voice-trigger check opens its screen only for an exact true, and consumes the stored flag', async () => {
    await fc.assert(
      fc.asyncProperty(intent, storedMap, async (answer, stored) => {
        start(answer, stored);
        await expect(checkAndroidAlexaIntent()).resolves.toBeUndefined();
        const sessionId = field(answer, 'sessionId');
        // A missing or null session id is acceptable; any other value that isn't text makes the
        // whole check open nothing.
        const badSession = sessionId !== undefined && sessionId !== null && typeof sessionId !== 'string';
        // The intent counts only together with a text session id, so openAlexaCalling on its own
        // has to rely on the stored flag.
        const byIntent = field(answer, 'openAlexaCalling') === true && typeof sessionId === 'string';
        const byFlag = stored[ALEXA_FLAG_KEY] !== undefined && safeParse(stored[ALEXA_FLAG_KEY]) === true;
        const opened = pushed();
        // A bad session id wins over both triggers: with sessionId 5, even a stored flag of true
        // opens no screen.
        if (badSession || !(byIntent || byFlag)) {
          expect(opened).toEqual([]);
        } else {
          expect(opened).toHaveLength(1);
          expect(['alexa_calling', 'login']).toContain(opened[0]);
          // The flag stays in the store as false while the session key is removed, so a repeated
          // check finds no trigger in the store.
          expect(fake.preferenceBackend.values.get(ALEXA_FLAG_KEY)).toBe('false');
          expect(fake.preferenceBackend.values.has(ALEXA_SESSION_KEY)).toBe(false);
        }
      }),
      { numRuns: 100 },
    );
  });

  test("the host's own voice-trigger flag counts only as the value true", async () => {
    await fc.assert(
      fc.asyncProperty(anyValue, storedMap, async (flag, stored) => {
        start(undefined, stored);
        fake.nativeHost.answer('native_service', 'checkAlexaCallingFlag', { value: flag });
        const controls = root();
        await expect(handleAlexaCallingFlag(controls)).resolves.toBeUndefined();
        expect(controls.homes.length).toBe(flag === true ? 1 : 0);
        // The host's flag is cleared exactly when it was acted on; any other value leaves it
        // untouched.
        expect(fake.nativeHost.callsOf('native_service', 'clearAlexaCallingFlag').length).toBe(
          flag === true ? 1 : 0,
        );
      }),
      { numRuns: 60 },
    );
  });

  test.each([
    ['a number', 5],
    ['a map', { id: 'x' }],
    ['true', true],
  ])('a session id that is %s fails the voice-trigger check only', async (_kind, sessionId) => {
    // Help is requested in the same intent, so the second check shows that the bad session id did
    // no harm beyond the first.
    start({ openAlexaCalling: true, openHelp: true, sessionId }, { user_id: '"42"' });
    await checkAndroidAlexaIntent();
    expect(pushed()).toEqual([]);
    await checkAndroidHelpIntent();
    expect(pushed()).toEqual(['caller_interface']);
  });

  test('a host that fails with any value leaves every check quiet', async () => {
    await fc.assert(
      fc.asyncProperty(anyValue, async (failure) => {
        // The failure may be any value, even undefined, so a handler can't count on an Error. The
        // checks are awaited bare: a rejection fails the property by itself.
        start(undefined, {});
        fake.nativeHost.fail('main', 'getInitialIntent', failure);
        fake.nativeHost.fail('native_service', 'checkAlexaCallingFlag', failure);
        const controls = root();
        await checkAndroidAlexaIntent();
        await checkAndroidHelpIntent();
        await checkAndroidFallDetectionIntent();
        await handleAlexaCallingFlag(controls);
        expect(pushed()).toEqual([]);
        expect(controls.homes).toEqual([]);
      }),
      { numRuns: 30 },
    );
  });
});

/**
 * Text that isn't JSON is returned unchanged, so a lone brace counts as a string, while true
 * becomes a boolean.
 */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
