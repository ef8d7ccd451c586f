import { settings } from '../config/settings';
import { errorText } from '../lib/errors';
import { log } from '../lib/log';

// The Firebase half of signing in, for a build whose calls are signalled through Firestore: the rooms'
// rules admit only a room's patient and the care team, so the device signs in to Firebase as the user
// the backend signed in. Firebase is loaded only by such a build.

/**
 * Follows a sign-in to the backend. A backend that answers no Firebase token (one without the setting,
 * or a clinic's) leaves the device signed out of Firebase, as before; a failed Firebase sign-in is
 * logged and never fails the sign-in itself, which the emergency road needs more than calls.
 */
export async function followFirebaseSignIn(token: string | undefined): Promise<void> {
  const { signaling, firebase } = settings();
  if (signaling !== 'firestore') return;
  try {
    const module = await import('./rooms_firestore');
    if (token === undefined || token === '') {
      await module.signOutOfFirebase(firebase);
      log.info('The backend signed in without a Firebase token: call rooms are reached unsigned');
      return;
    }
    await module.signInToFirebase(firebase, token);
    log.info('Signed in to Firebase for call rooms');
  } catch (error) {
    log.warn('Firebase sign-in failed: ', errorText(error));
  }
}

/** Follows a sign-out: nobody reaches the call rooms as the user who left. */
export async function followFirebaseSignOut(): Promise<void> {
  const { signaling, firebase } = settings();
  if (signaling !== 'firestore') return;
  try {
    await (await import('./rooms_firestore')).signOutOfFirebase(firebase);
  } catch (error) {
    log.warn('Firebase sign-out failed: ', errorText(error));
  }
}
