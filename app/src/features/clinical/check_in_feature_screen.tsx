import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { AppScaffold } from '../../ui/app_scaffold';

/** One past check-in call; no caller supplies any yet. */
export type CheckInHistoryEntry = { title: string; detail?: string };

export type CheckInFeatureScreenProps = { items: readonly CheckInHistoryEntry[] };

/** Tells the patient about the daily safety call and lists past check-ins. */
export function CheckInFeatureScreen({ items }: CheckInFeatureScreenProps) {
  return (
    <AppScaffold title="Check-in Feature" back>
      <Box
        sx={{
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 3,
          textAlign: 'center',
          maxWidth: 640,
          mx: 'auto',
          width: '100%',
        }}
      >
        <Typography sx={{ color: 'text.secondary', fontSize: '1.125rem' }}>
          You have opted in for Call-in Feature! Our system will call you around 10.00 AM to 12.00 AM on a
          daily basis just to make sure you&apos;re safe! Thanks for giving us a chance to take care of your
          safety.
        </Typography>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.25rem' }}>
          Check-in Feature History
        </Typography>
        {items.length === 0 ? (
          <Card
            sx={{
              width: '100%',
              height: 60,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography>No Data Found!</Typography>
          </Card>
        ) : (
          <Card sx={{ width: '100%' }}>
            <List aria-label="Check-in history">
              {items.map((item, index) => (
                <ListItem key={`${index}-${item.title}`} divider={index < items.length - 1}>
                  <ListItemText primary={item.title} secondary={item.detail} />
                </ListItem>
              ))}
            </List>
          </Card>
        )}
      </Box>
    </AppScaffold>
  );
}
