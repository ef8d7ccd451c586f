import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../lib/json_map';
import { AppScaffold } from '../../ui/app_scaffold';
import { messageItem } from './message_fields';

/** One message; the screen is titled "Inbox" whichever list it was opened from. */
export function MessageDetailScreen({ message }: { message: JsonMap }) {
  const item = messageItem(message);
  return (
    <AppScaffold title="Inbox" back>
      <Card sx={{ m: 1.5 }} elevation={2}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {item.title}
          </Typography>
          <Typography sx={{ fontSize: '1.05rem', whiteSpace: 'pre-wrap' }}>{item.message}</Typography>
          <Typography sx={{ fontSize: '1rem' }}>{'From: ' + item.from}</Typography>
          <Typography sx={{ fontSize: '1rem', color: 'text.secondary' }}>{'Date: ' + item.date}</Typography>
        </CardContent>
      </Card>
    </AppScaffold>
  );
}
