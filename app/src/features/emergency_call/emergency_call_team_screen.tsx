/*
 * Offers two full-width cards that start a call for the given user. The video card opens its page
 * directly with the patient's id, name and a session id drawn at the tap, while the voice card
 * hands the whole user to openCallerInterface, which does the rest.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { navigator } from '../../ui/navigator';
import type { AppUser } from '../../api/user';
import { newSessionId, openCallerInterface } from './emergency_help';
import { AppScaffold } from '../../ui/app_scaffold';

export type EmergencyCallTeamScreenProps = { user: AppUser };

/**
 * The picture has an empty alt text, so the label alone names the button for screen readers; it is
 * also the React key, so two cards need different labels.
 */
function callCard(picture: string, label: string, onTap: () => void) {
  return (
    <Card key={label} sx={{ width: '100%' }}>
      <CardActionArea
        onClick={onTap}
        sx={{ height: 160, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Box component="img" src={picture} alt="" sx={{ width: 60, height: 60 }} />
        <Typography sx={{ fontSize: '1.4rem', fontWeight: 600 }}>{label}</Typography>
      </CardActionArea>
    </Card>
  );
}

/** The patient chooses how to reach the care team: a video call or a voice call. */
export function EmergencyCallTeamScreen({ user }: EmergencyCallTeamScreenProps) {
  // The id is drawn inside the handler, not at render, so a second tap starts a separate session.
  const openVideoCall = () => {
    const sessionId = newSessionId();
    void navigator().push('video_caller_interface', {
      patientId: user.id,
      patientName: user.name,
      sessionId,
    });
  };
  return (
    <AppScaffold title="Call Emergency Team" back>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        {callCard('assets/images/videocall.png', 'Video Call', openVideoCall)}
        {callCard('assets/images/call.png', 'Voice Call', () => openCallerInterface(user))}
      </Box>
    </AppScaffold>
  );
}
