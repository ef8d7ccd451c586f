import Typography from '@mui/material/Typography';
import { AppScaffold } from '../widgets/app_scaffold';

export type VideoCallerInterfacePageProps = { patientId: string; patientName: string; sessionId: string };

/** Minimal first version; its issue builds the whole screen. */
export function VideoCallerInterfacePage(_props: VideoCallerInterfacePageProps) {
  return (
    <AppScaffold title="Video Call" back>
      <Typography sx={{ p: 3 }}>Video Call</Typography>
    </AppScaffold>
  );
}
