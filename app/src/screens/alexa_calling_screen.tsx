/*
 * Draws a scaffold titled Alexa Calling, with its back option on, around one padded line of text;
 * nothing shown depends on the props.
 */
import Typography from '@mui/material/Typography';
import { AppScaffold } from '../widgets/app_scaffold';
import type { AppUser } from '../models/user';

export type AlexaCallingScreenProps = { user: AppUser; autoTrigger?: boolean };

/** Minimal first version; its issue builds the whole screen. */
export function AlexaCallingScreen(_props: AlexaCallingScreenProps) {
  return (
    <AppScaffold title="Alexa Calling" back>
      <Typography sx={{ p: 3 }}>Alexa Calling</Typography>
    </AppScaffold>
  );
}
