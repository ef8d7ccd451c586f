import { AuthService } from '../../api/auth_service';
import { SessionEndNotice } from '../../api/session_end';
import { log } from '../../lib/log';
import { get } from '../../lib/service_locator';
import { showDialog, showMessageDialog } from '../../ui/ui';
import { SESSION_ENDED_TEXT } from './session_ended_text';
import type { SignInAgain as SignInAgainForm } from './sign_in_again_dialog';

export { SESSION_ENDED_TEXT };

/** Asks for the password again whenever the backend ends the signed-in user's session. */
export function installSessionEndedPrompt(): () => void {
  return get(SessionEndNotice).onEnded(() => {
    void (async () => {
      const user = await get(AuthService).getCurrentUser();
      // An account kept on this device alone has no password on the backend to sign in with.
      if (!user || user.email === '' || user.isLocalOnly) return;
      let SignInAgain: typeof SignInAgainForm;
      try {
        ({ SignInAgain } = await import('./sign_in_again_dialog'));
      } catch (error) {
        // The backend answered a moment ago, so this is rare; she is still told, and signs in from the start.
        log.error('The sign-in form could not be loaded: ', error);
        await showMessageDialog('Sign in again', SESSION_ENDED_TEXT);
        return;
      }
      await showDialog<boolean>((close) => <SignInAgain email={user.email} close={close} />, {
        dismissible: false,
        labelledBy: 'session-ended-title',
      });
    })();
  });
}
