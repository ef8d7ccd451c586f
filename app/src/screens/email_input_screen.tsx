import Typography from '@mui/material/Typography';
import { AppScaffold } from '../widgets/app_scaffold';

export type EmailInputScreenProps = Record<string, never>;

/** Minimal first version; its issue builds the whole screen. */
export function EmailInputScreen(_props: EmailInputScreenProps) {
  return (
    <AppScaffold title="Sign In" back>
      <Typography sx={{ p: 3 }}>Sign In</Typography>
    </AppScaffold>
  );
}
