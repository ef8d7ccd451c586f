import Box from '@mui/material/Box';
import { settings } from '../../config/settings';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import { navigator } from '../../ui/navigator';
import { AppScaffold } from '../../ui/app_scaffold';
import { SignInBody } from './sign_in_layout';

/** The sign-in entry: a greeting and one way on, into the e-mail step. */
export function LoginScreen() {
  return (
    <AppScaffold title={settings().clinicName}>
      <SignInBody gap={3}>
        {/* The clinic's avatar drawn from its icon: a picture file would weigh more than the whole page. */}
        <Box
          aria-hidden
          sx={{
            width: 136,
            height: 136,
            alignSelf: 'center',
            borderRadius: '50%',
            background: 'linear-gradient(135deg, #0D47A1, #0B3A84)',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MedicalServicesIcon sx={{ fontSize: 76 }} />
        </Box>
        {/* Sized so that the clinic's name fits one line even at twice the text size. */}
        <Typography
          variant="h4"
          component="h2"
          sx={{ fontWeight: 700, textAlign: 'center', fontSize: '1.6rem' }}
        >
          {'Welcome to ' + settings().clinicName}
        </Typography>
        <Typography sx={{ fontSize: '1.125rem', textAlign: 'center', color: 'text.secondary' }}>
          Sign in to reach your care team, your appointments and fall detection.
        </Typography>
        <Button
          variant="contained"
          size="large"
          sx={{ minHeight: 56, fontSize: '1.125rem' }}
          onClick={() => void navigator().push('email_input')}
        >
          Sign in
        </Button>
      </SignInBody>
    </AppScaffold>
  );
}
