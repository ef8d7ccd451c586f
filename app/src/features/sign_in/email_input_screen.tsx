import Button from '@mui/material/Button';
import { settings } from '../../config/settings';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MailIcon from '@mui/icons-material/Mail';
import { navigator } from '../../ui/navigator';
import { AppScaffold } from '../../ui/app_scaffold';
import { useFormState } from '../../ui/form_state';
import type { Validator } from '../../ui/form_state';
import { emailStepError } from './email_rule';
import { guessRole } from './sign_in_helpers';
import { SignInBody, SignInHeader } from './sign_in_layout';

const validators: Record<'email', Validator> = {
  // Checked before the password step, so that a mistyped address is mended here, not after a refusal.
  email: emailStepError,
};
/**
 * Kept outside the component with the validators, so every render hands `useFormState` the same
 * objects.
 */
const initial = { email: '' };

/** The first sign-in step: the e-mail address, from which the role is guessed. */
export function EmailInputScreen() {
  const form = useFormState(validators, initial);

  const submitEmail = () => {
    if (!form.validate()) return;
    const email = form.values.email;
    const role = guessRole(email);
    void navigator().push('password_input', { email, role });
  };

  return (
    // The first screen of the flow: its back arrow has nowhere to go.
    <AppScaffold title="Enter Email" back={() => {}}>
      <SignInBody>
        <SignInHeader
          icon={<MailIcon />}
          heading="Welcome Back!"
          line="Please enter your email to continue"
        />
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submitEmail();
          }}
        >
          <TextField
            label="Email"
            // Text, not an e-mail input: the browser would trim the address, and it is passed on as typed.
            type="text"
            name="email"
            autoComplete="email"
            fullWidth
            value={form.values.email}
            onChange={(event) => form.setValue('email', event.target.value)}
            error={Boolean(form.errors.email)}
            helperText={form.errors.email}
            slotProps={{ htmlInput: { inputMode: 'email' } }}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            sx={{ mt: 3, minHeight: 52, fontSize: '1.125rem' }}
          >
            Continue
          </Button>
        </form>
        <ButtonBase
          onClick={() => void navigator().push('register')}
          sx={{ mt: 2, py: 1.5, borderRadius: 1, flexDirection: 'column', minHeight: 48 }}
        >
          <Typography sx={{ fontSize: '1.0625rem' }}>{`Are you new to ${settings().clinicName}?`}</Typography>
          <Typography sx={{ fontSize: '1.0625rem', fontWeight: 700, color: 'primary.main' }}>
            REGISTER HERE
          </Typography>
        </ButtonBase>
      </SignInBody>
    </AppScaffold>
  );
}
