import Typography from '@mui/material/Typography';
import { AppScaffold } from '../widgets/app_scaffold';

export type CallerInterfacePageProps = { patientId?: string; patientName?: string };

/** Minimal first version; its issue builds the whole screen. */
export function CallerInterfacePage(_props: CallerInterfacePageProps) {
  return (
    <AppScaffold title="Emergency Call" back>
      <Typography sx={{ p: 3 }}>Emergency Call</Typography>
    </AppScaffold>
  );
}
