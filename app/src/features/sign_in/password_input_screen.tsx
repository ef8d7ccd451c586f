/*
 * Draws the password step and runs the sign-in behind it. Submit and Retry both enter `login`,
 * which validates, raises the busy flag, clears the last failure and waits for `signInSequence`.
 * The outcome either replaces the whole route stack with a home screen or becomes the failure
 * drawn under the button. The `role` prop only words the button; the home comes from the role in
 * the result.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { PasswordField } from '../../ui/password_field';
import { log } from '../../lib/log';
import { navigator } from '../../ui/navigator';
import { showMessageDialog } from '../../ui/ui';
import { shownErrorText } from '../../lib/errors';
import { settings } from '../../config/settings';
import { useMounted } from '../../ui/use_mounted';
import { AppScaffold } from '../../ui/app_scaffold';
import { useFormState } from '../../ui/form_state';
import type { Validator } from '../../ui/form_state';
import { signInSequence } from './sign_in_helpers';
import type { RoleLabel } from './sign_in_helpers';
import { SignInBody, SignInHeader } from './sign_in_layout';
import type { RouteName } from '../../ui/route_names';

export type PasswordInputScreenProps = { email: string; role: RoleLabel };

/**
 * `satisfies` makes a role without a home, or a home that is no route name, a compile error, while
 * `as const` keeps the literal names.
 */
const homes = {
  Patient: 'patient_dashboard',
  Ambulance: 'ambulance_dashboard',
  Provider: 'provider_dashboard',
} as const satisfies Record<RoleLabel, RouteName>;

/** Passwords are reset by the clinic; the app has no reset of its own. */
function explainPasswordReset(): Promise<void> {
  return showMessageDialog(
    'Forgot your password?',
    `Please ask ${settings().clinicName} to reset it: call or visit your clinic, and they will give you a new one.`,
    'OK',
  );
}

const validators: Record<'password', Validator> = {
  // Only emptiness is refused; blanks count as characters and the value goes to `signInSequence`
  // as typed.
  password: (value) => (value === '' ? 'Please enter your password' : undefined),
};
const initial = { password: '' };

/** Why the last try failed, kept on screen until the next one; `retry` when trying again may help. */
type Failure = { text: string; retry: boolean };

/** The second sign-in step: the password, then the home of the account's role. */
export function PasswordInputScreen({ email, role }: PasswordInputScreenProps) {
  const form = useFormState(validators, initial);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const isMounted = useMounted();

  // The failure is drawn by this screen, not by a snack bar: it must stay until the next try, and it must
  // show even when the dialog layer's code cannot be fetched because the clinic is out of reach.
  const login = async () => {
    // An empty password returns here, before the failure is cleared, so an earlier alert stays
    // beside the field's own message.
    if (busy || !form.validate()) return;
    setBusy(true);
    setFailure(undefined);
    try {
      // `isMounted` is handed over as a function, so the sequence can ask for the current answer
      // rather than one taken at the start.
      const result = await signInSequence(email, form.values.password, isMounted);
      if (result.kind === 'invalid') {
        // No Retry here, since sending the same password again would get the same refusal.
        if (isMounted()) setFailure({ text: 'Invalid email or password', retry: false });
      } else if (result.kind === 'signedIn' && isMounted()) {
        // The home of the group the backend returned, whatever the address suggested.
        const name = homes[result.role];
        log.info('Signed in, opening ', name);
        // The predicate `() => false` keeps no earlier route, so going back from the home cannot
        // reach the sign-in steps.
        void navigator().pushAndRemoveUntil(name, { user: result.user, showLoginSuccess: true }, () => false);
      }
    } catch (error) {
      log.error('Sign-in failed: ', error);
      // The error is logged even when the user has left; only the drawing of it needs the screen.
      if (isMounted()) setFailure({ text: shownErrorText(error), retry: true });
    } finally {
      // Runs after success, refusal and exception alike; without it the button would stay disabled
      // after a failed try.
      if (isMounted()) setBusy(false);
    }
  };

  // "Provider" gives "PROVIDER LOGIN". The text is also the button's `aria-label`, so its
  // accessible name stays the same while the spinner replaces the words.
  const label = `${role.toUpperCase()} LOGIN`;
  return (
    <AppScaffold title="Enter Password" back>
      <SignInBody>
        <SignInHeader
          icon={<LockOutlinedIcon />}
          heading="Enter Password"
          line="Please enter your password to login"
        />
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void login();
          }}
        >
          <PasswordField
            name="password"
            autoComplete="current-password"
            value={form.values.password}
            onChange={(value) => form.setValue('password', value)}
            error={form.errors.password}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button onClick={() => void explainPasswordReset()} sx={{ minHeight: 48 }}>
              Forgot Password?
            </Button>
          </Box>
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            aria-label={label}
            aria-busy={busy}
            sx={{ mt: 2, minHeight: 52, fontSize: '1.125rem' }}
          >
            {busy ? <CircularProgress size={26} color="inherit" aria-label="Signing in" /> : label}
          </Button>
          {failure ? (
            <Alert
              severity="error"
              role="alert"
              sx={{ mt: 2, fontSize: '1rem', alignItems: 'center' }}
              action={
                failure.retry ? (
                  <Button color="inherit" onClick={() => void login()} disabled={busy} sx={{ minHeight: 48 }}>
                    Retry
                  </Button>
                ) : undefined
              }
            >
              {failure.text}
            </Alert>
          ) : null}
        </form>
        <Typography sx={{ fontSize: '1rem', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {'Logging in as ' + email}
        </Typography>
      </SignInBody>
    </AppScaffold>
  );
}
