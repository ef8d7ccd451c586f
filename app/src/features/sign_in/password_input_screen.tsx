import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { PasswordField } from '../../ui/password_field';
import { errorText } from '../../lib/errors';
import { log } from '../../lib/log';
import { navigator } from '../../ui/navigator';
import { showSnackBar } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import { AppScaffold } from '../../ui/app_scaffold';
import { useFormState } from '../../ui/form_state';
import type { Validator } from '../../ui/form_state';
import { signInSequence } from './sign_in_helpers';
import type { RoleLabel } from './sign_in_helpers';
import { SignInBody, SignInHeader } from './sign_in_layout';
import type { RouteName } from '../../ui/route_names';

export type PasswordInputScreenProps = { email: string; role: RoleLabel };

const homes = {
  Patient: 'patient_dashboard',
  Ambulance: 'ambulance_dashboard',
  Provider: 'provider_dashboard',
} as const satisfies Record<RoleLabel, RouteName>;

const validators: Record<'password', Validator> = {
  password: (value) => (value === '' ? 'Please enter your password' : undefined),
};
const initial = { password: '' };

/** The second sign-in step: the password, then the home of the guessed role. */
export function PasswordInputScreen({ email, role }: PasswordInputScreenProps) {
  const form = useFormState(validators, initial);
  const [busy, setBusy] = useState(false);
  const isMounted = useMounted();

  const _login = async () => {
    if (busy || !form.validate()) return;
    setBusy(true);
    try {
      const result = await signInSequence(email, form.values.password, role, isMounted);
      if (result.kind === 'invalid') {
        showSnackBar('Invalid email or password', { color: 'error' });
      } else if (result.kind === 'signedIn' && isMounted()) {
        // The home is chosen by the guessed role; the stored group decides only at the next start.
        const name = homes[role];
        log('🏠 Signed in, opening ', name);
        void navigator().pushAndRemoveUntil(name, { user: result.user, showLoginSuccess: true }, () => false);
      }
    } catch (error) {
      log('❌ Sign-in failed: ', error);
      if (isMounted()) showSnackBar(errorText(error), { color: 'error' });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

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
            event.preventDefault();
            void _login();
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
            <Button disabled sx={{ minHeight: 48 }}>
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
            sx={{ mt: 2, minHeight: 52, fontSize: 18 }}
          >
            {busy ? <CircularProgress size={26} color="inherit" aria-label="Signing in" /> : label}
          </Button>
        </form>
        <Typography sx={{ fontSize: 16, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {'Logging in as ' + email}
        </Typography>
      </SignInBody>
    </AppScaffold>
  );
}
