/*
 * Turns the native host's launch signals into screens. The three intent checks read the launch
 * intent and act on the mounted navigator, while the channel handler and the host's voice flag
 * hand the root a new home. Both routes share the screen choosers, which fall back to login when
 * nobody is signed in. `launchRootWiring` ties it together: the channel handler is installed
 * first, then the checks and push set-up start without waiting for one another, and the returned
 * function undoes the subscriptions.
 */
import { log } from '../lib/log';
import { pageRoute, routeBuilder } from '../ui/navigator';
import type { RouteBuilder } from '../ui/navigator';
import type { RouteName } from '../ui/route_names';
import { get } from '../lib/service_locator';
import { homeScreen } from './home_screens';
import type { RootControls, RootWiring } from './home_screens';
import type { AppUser } from '../api/user';
import { platform } from '../platform';
import { setupPush, subscribePushMessages } from './push_routing';
import { AuthService } from '../api/auth_service';
import { mountedNavigator } from './mounted_navigator';
import { subscribeFallScreenOpener } from './fall_screen_opener';

// The native host brings the app up for a purpose (a fall, the voice trigger, a call for help) by a launch
// intent, by calls on the navigation channel, or by a stored flag; each leads to one screen.

export const ALEXA_FLAG_KEY = 'open_alexa_calling';
/**
 * Removed here together with the flag but not read here: the session id that decides anything
 * comes from the intent.
 */
export const ALEXA_SESSION_KEY = 'alexa_calling_session_id';

/**
 * The service is looked up at call time, so this module can be loaded before the services are
 * installed.
 */
async function currentUser(): Promise<AppUser | undefined> {
  return get(AuthService).getCurrentUser();
}

/**
 * Name and builder travel together so that the same choice can become a pushed route through
 * `pageRoute` or the root's home through `homeScreen`.
 */
type LaunchScreen = { name: RouteName; build: RouteBuilder };

const loginScreen = (): LaunchScreen => ({ name: 'login', build: routeBuilder('login') });

/**
 * Callers need no check for a missing user: they get the login screen in its place, and the voice
 * request is not carried along to it.
 */
function alexaScreen(user: AppUser | undefined): LaunchScreen {
  return user
    ? { name: 'alexa_calling', build: routeBuilder('alexa_calling', { user, autoTrigger: true }) }
    : loginScreen();
}

/**
 * The login branch matters to the channel's `openCallInterface`; the fall intent check returns
 * before this when there is no user.
 */
function fallScreen(user: AppUser | undefined): LaunchScreen {
  return user ? { name: 'fall_detection', build: routeBuilder('fall_detection', { user }) } : loginScreen();
}

type InitialIntent = {
  openAlexaCalling: boolean;
  /** Read only by the voice-trigger check, which fails on a session id that is not text. */
  sessionId: unknown;
  openFallDetection: boolean;
  openHelp: boolean;
};

/** The host's launch intent; only the exact value true counts. */
async function initialIntent(): Promise<InitialIntent> {
  // Asked anew by each check, so the three checks started on creation make three separate calls to
  // the host.
  const answer = await platform().nativeHost.main.getInitialIntent();
  // Null, text or a number becomes an empty map, which reads as no request: every flag is false
  // and the session id is undefined.
  const map = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return {
    openAlexaCalling: map.openAlexaCalling === true,
    sessionId: map.sessionId,
    openFallDetection: map.openFallDetection === true,
    openHelp: map.openHelp === true,
  };
}

/** The voice-trigger session id: none when absent, a failure when it is not text. */
function sessionIdOf(intent: InitialIntent): string | undefined {
  const sessionId = intent.sessionId;
  if (sessionId === undefined || sessionId === null) return undefined;
  if (typeof sessionId !== 'string')
    throw new TypeError(`sessionId is not text: ${JSON.stringify(sessionId)}`);
  // An empty text is returned as it is and counts as present, because the caller compares with
  // undefined only.
  return sessionId;
}

/**
 * Replaces the whole stack with the voice screen, or with login when nobody is signed in. It runs
 * on creation and again on every resume, and failures are logged rather than passed on.
 */
export async function checkAndroidAlexaIntent(): Promise<void> {
  try {
    const intent = await initialIntent();
    // Throws on a session id such as 5, which ends the check before the stored flag is read or
    // cleared.
    const sessionId = sessionIdOf(intent);
    log.info(
      'Intent from native: openAlexaCalling=',
      String(intent.openAlexaCalling),
      ', sessionId=',
      sessionId ?? 'null',
    );
    const prefs = await platform().preferences.getInstance();
    // The intent counts only with a session id; otherwise the stored flag decides. `{
    // openAlexaCalling: true }` alone with no stored flag returns here, and so does a flag stored
    // as the text "true".
    if (!(intent.openAlexaCalling && sessionId !== undefined)) {
      if (prefs.getBoolean(ALEXA_FLAG_KEY) !== true) return;
    }
    log.info('Detected openAlexaCalling=true. Navigating to AlexaCallingScreen.');
    // Cleared before the user lookup and the navigation, since the next resume reads this flag
    // again and would reopen the screen. The request is therefore spent even when no navigator is
    // mounted.
    await prefs.setBoolean(ALEXA_FLAG_KEY, false);
    await prefs.remove(ALEXA_SESSION_KEY);
    const user = await currentUser();
    const navigator = mountedNavigator();
    if (!navigator) return;
    const screen = alexaScreen(user);
    // The predicate accepts no route, so everything beneath is removed and there is no page to go
    // back to.
    void navigator.pushAndRemoveUntil(pageRoute(screen.build, screen.name), () => false);
  } catch (error) {
    log.error('Error checking Android Alexa intent: ', error);
  }
}

export async function checkAndroidHelpIntent(): Promise<void> {
  try {
    const intent = await initialIntent();
    if (!intent.openHelp) return;
    // Needs no signed-in user, unlike the fall check, and does nothing while no navigator is
    // mounted.
    void mountedNavigator()?.push('caller_interface');
  } catch (error) {
    log.error('Error checking Android help intent: ', error);
  }
}

export async function checkAndroidFallDetectionIntent(): Promise<void> {
  try {
    const intent = await initialIntent();
    if (!intent.openFallDetection) return;
    const user = await currentUser();
    const navigator = mountedNavigator();
    // Without a user the fall intent is dropped rather than led to login, and the current page
    // stays.
    if (!user || !navigator) return;
    const screen = fallScreen(user);
    void navigator.push(pageRoute(screen.build, screen.name));
  } catch (error) {
    log.error('Error checking Android fall detection intent: ', error);
  }
}

async function openAlexaCalling(root: RootControls): Promise<void> {
  log.info('Opening Alexa calling screen from VoiceService');
  try {
    const screen = alexaScreen(await currentUser());
    // `startupComplete` is not passed, so start-up continues as it was.
    root.setHome(homeScreen(screen.name, screen.build));
    log.info('Successfully navigated to Alexa calling screen');
  } catch (error) {
    log.error('Error navigating to Alexa calling screen: ', error);
    try {
      // The user is looked up again because the first failure may have come from that lookup. The
      // fallback then swaps the navigator's top route and leaves any routes below it.
      const screen = alexaScreen(await currentUser());
      const navigator = mountedNavigator();
      if (!navigator) return;
      void navigator.pushReplacement(pageRoute(screen.build, screen.name));
      log.info('Successfully navigated using global navigator key');
    } catch (fallbackError) {
      log.error('Error with global navigator key: ', fallbackError);
    }
  }
}

/**
 * Has no catch of its own: a failure reaches the channel handler, which logs it and still answers
 * null.
 */
async function openCallInterface(root: RootControls): Promise<void> {
  log.info(
    '[FD-FALLBACK] Handling openCallInterface: _startupComplete=',
    String(root.startupComplete),
    ', _handledInitialIntent=',
    String(root.handledInitialIntent),
  );
  log.info('Opening FallDetectionScreen from fall detected notification (killed state)');
  // Comes before the user lookup is awaited, so code that reads the root's flags in the meantime
  // already sees that a fall notification opened the app.
  root.markOpenedFromFallNotification();
  const screen = fallScreen(await currentUser());
  root.setHome(homeScreen(screen.name, screen.build));
  log.info('Setting home to FallDetectionScreen in openCallInterface');
}

/** Answers the host's calls on the navigation channel; every call is answered with nothing. */
export function setupNavigationChannel(root: RootControls): void {
  log.info('[FD-FALLBACK] Setting up navigation channel handler');
  platform().nativeHost.setNavigationHandler(async (method) => {
    log.info('[FD-FALLBACK] Navigation channel call: ', method);
    try {
      // The work is awaited before the answer goes back, and an unknown method name falls through
      // to the same null.
      if (method === 'openAlexaCalling') await openAlexaCalling(root);
      else if (method === 'openCallInterface') await openCallInterface(root);
    } catch (error) {
      log.error('Navigation channel call failed: ', error);
    }
    return null;
  });
  log.info('[FD-FALLBACK] Navigation channel handler set up');
}

/** The host's own voice-trigger flag: when set, it is cleared and the voice screen becomes the home. */
export async function handleAlexaCallingFlag(root: RootControls): Promise<void> {
  try {
    log.info('Checking Alexa calling flag (main)...');
    if (!(await platform().nativeHost.nativeService.checkAlexaCallingFlag())) {
      log.info('Alexa calling flag is false (main)');
      return;
    }
    log.info('Alexa calling flag is true, opening Alexa calling screen (main)');
    // Cleared before the screen is chosen, so a later failure does not leave the flag set for the
    // next check. If clearing itself fails, no home is set.
    await platform().nativeHost.nativeService.clearAlexaCallingFlag();
    const screen = alexaScreen(await currentUser());
    root.setHome(homeScreen(screen.name, screen.build));
    log.info('Successfully navigated to Alexa calling screen from shared preference');
  } catch (error) {
    log.error('Error checking Alexa calling flag (main): ', error);
  }
}

/** What the root runs on creation and on resume from this unit and from push routing. */
export const launchRootWiring: RootWiring = {
  onCreate: (root) => {
    setupNavigationChannel(root);
    // The three checks catch their own errors and can run unawaited; push set-up can reject, so it
    // gets a catch. The order in which they finish is not fixed.
    void checkAndroidAlexaIntent();
    void checkAndroidHelpIntent();
    void checkAndroidFallDetectionIntent();
    void setupPush().catch((error: unknown) => log.warn('Push set-up ended: ', error));
    const unsubscribe = subscribePushMessages();
    const stopOpeningFallScreens = subscribeFallScreenOpener();
    // Whoever creates the root must call this when it goes away: it ends both subscriptions and
    // detaches the channel handler, which holds on to the root.
    return () => {
      unsubscribe();
      stopOpeningFallScreens();
      platform().nativeHost.setNavigationHandler(undefined);
    };
  },
  checkAlexaCallingFlag: (root) => handleAlexaCallingFlag(root),
  // Only the voice check is repeated on resume; the help and fall intents are read on creation.
  onResumed: () => void checkAndroidAlexaIntent(),
};
