/*
 * Draws a scaffold titled Emergency Call Team, with its back option on, around one padded line of
 * text, the same for every user passed in.
 */
import Typography from '@mui/material/Typography';
import { AppScaffold } from '../widgets/app_scaffold';
import type { AppUser } from '../models/user';

export type EmergencyCallTeamScreenProps = { user: AppUser };

/** Minimal first version; its issue builds the whole screen. */
export function EmergencyCallTeamScreen(_props: EmergencyCallTeamScreenProps) {
  return (
    <AppScaffold title="Emergency Call Team" back>
      <Typography sx={{ p: 3 }}>Emergency Call Team</Typography>
    </AppScaffold>
  );
}
