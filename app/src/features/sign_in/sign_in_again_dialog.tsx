import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AuthService } from '../../api/auth_service';
import { errorText } from '../../lib/errors';
import { get } from '../../lib/service_locator';
import { PasswordField } from '../../ui/password_field';
import type { CloseDialog } from '../../ui/ui';
import { SESSION_ENDED_TEXT } from './session_ended_text';

// The password form of "Sign in again": loaded when a session ends, so that every signed-in start does not
// carry the text field's code.

/**
 * Signs the same user in again over whatever screen is open, so that nothing typed on it is lost: the
 * screen stays as it was and its action can be sent again once the dialog closes.
 */
export function SignInAgain({ email, close }: { email: string; close: CloseDialog<boolean> }) {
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
