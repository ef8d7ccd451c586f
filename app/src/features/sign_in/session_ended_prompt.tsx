import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AuthService } from '../../api/auth_service';
import { SessionEndNotice } from '../../api/session_end';
import { errorText } from '../../lib/errors';
import { get } from '../../lib/service_locator';
import { PasswordField } from '../../ui/password_field';
import { showDialog } from '../../ui/ui';
import type { CloseDialog } from '../../ui/ui';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/**
 * Signs the same user in again over whatever screen is open, so that nothing typed on it is lost: the
 * screen stays as it was and its action can be sent again once the dialog closes.
 */
function SignInAgain({ email, close }: { email: string; close: CloseDialog<boolean> }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const submit = async (): Promise<void> => {
    setBusy(true);
    setError(undefined);
    try {
      const reply = await get(AuthService).login(email, password);
      const data = reply['data'];
      if (typeof data === 'object' && data !== null && 'id' in data) close(true);
      else setError(typeof reply['message'] === 'string' ? reply['message'] : 'Sign-in failed');
    } catch (failure) {
      setError(`Error: ${errorText(failure)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <DialogTitle id="session-ended-title">Sign in again</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{SESSION_ENDED_TEXT}</DialogContentText>
        <DialogContentText sx={{ mb: 2 }}>{email}</DialogContentText>
        <PasswordField
          value={password}
          onChange={setPassword}
          error={error}
          autoComplete="current-password"
          name="password"
        />
      </DialogContent>
      <DialogActions>
        <Button type="submit" variant="contained" disabled={busy || password === ''}>
          Sign in
        </Button>
      </DialogActions>
    </form>
  );
}

/** Asks for the password again whenever the backend ends the signed-in user's session. */
export function installSessionEndedPrompt(): () => void {
  return get(SessionEndNotice).onEnded(() => {
    void (async () => {
      const user = await get(AuthService).getCurrentUser();
      // An account kept on this device alone has no password on the backend to sign in with.
      if (!user || user.email === '' || user.isLocalOnly) return;
      await showDialog<boolean>((close) => <SignInAgain email={user.email} close={close} />, {
        dismissible: false,
        labelledBy: 'session-ended-title',
      });
    })();
  });
}
