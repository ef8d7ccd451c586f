import Typography from '@mui/material/Typography';
import { AppScaffold } from '../widgets/app_scaffold';
import type { AppUser } from '../models/user';

export type FallDetectionScreenProps = { user?: AppUser };

/** Minimal first version; its issue builds the whole screen. */
export function FallDetectionScreen(_props: FallDetectionScreenProps) {
  return (
    <AppScaffold title="Fall Detected" back>
      <Typography sx={{ p: 3 }}>Fall Detected</Typography>
    </AppScaffold>
  );
}
