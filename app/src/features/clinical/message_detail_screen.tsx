/*
 * Shows a message as a card with its title, text, sender and date. The complete message arrives as
 * a prop, so the screen loads nothing and keeps no state.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { Message } from '../../api/message';
import { AppScaffold } from '../../ui/app_scaffold';

/** One message; the screen is titled "Inbox" whichever list it was opened from. */
export function MessageDetailScreen({ message }: { message: Message }) {
  // The text uses `pre-wrap` because HTML would otherwise collapse its line breaks and repeated
  // blanks into single spaces.
  return (
    <AppScaffold title="Inbox" back>
      <Card sx={{ m: 1.5 }} elevation={2}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {message.title}
          </Typography>
          <Typography sx={{ fontSize: '1.05rem', whiteSpace: 'pre-wrap' }}>{message.message}</Typography>
          <Typography sx={{ fontSize: '1rem' }}>{'From: ' + message.personName}</Typography>
          <Typography sx={{ fontSize: '1rem', color: 'text.secondary' }}>
            {'Date: ' + message.createdOn}
          </Typography>
        </CardContent>
      </Card>
    </AppScaffold>
  );
}
