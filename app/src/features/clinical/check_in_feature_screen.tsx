/*
 * Explains the daily check-in call and lists past check-ins handed in as a prop. The status part
 * fetches on its own: it reads the session, asks the backend for the settings unless the user is a
 * provider, and picks one of three texts from the result. The history below does not wait for that
 * fetch, so it is drawn even while the choice is loading or has failed to load.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import { AppScaffold } from '../../ui/app_scaffold';
import { LoadingView } from '../../ui/loading_view';
import { navigator } from '../../ui/navigator';
import { useFetch } from '../../ui/use_fetch';
import { get } from '../../lib/service_locator';
import { RestService } from '../../api/rest_service';
import { readSessionIds } from '../../api/session_ids';
import type { SessionIds } from '../../api/session_ids';
import { settingsFromReply } from '../account';
import { groupCodes, isProviderGroup } from '../../api/roles';

/** One past check-in call; no caller supplies any yet. */
export type CheckInHistoryEntry = { title: string; detail?: string };

/**
 * The history comes wholly from the caller; an empty array gives the "No Data Found!" card instead
 * of a list.
 */
export type CheckInFeatureScreenProps = { items: readonly CheckInHistoryEntry[] };

/** A patient's own choice; a provider has none of his own (`optedIn` undefined). */
type OptIn = { optedIn: boolean | undefined; ids: SessionIds };

/**
 * Resolves to the choice together with the session ids, so the component can use the group and
 * user id without a second read. A rejected read or request is left to the caller's fetch state.
 */
async function readOptIn(): Promise<OptIn> {
  const ids = await readSessionIds();
  // Providers return before the settings request, so no configuration is fetched for them.
  if (isProviderGroup(ids.group)) return { optedIn: undefined, ids };
  const reply = await get(RestService).getConfigurationDetails(ids.userId, ids.group);
  return { optedIn: settingsFromReply(reply).checkIn, ids };
}

/** Says what the backend holds: opted in, or not and how to opt in. */
function OptInStatus() {
  const { state } = useFetch(readOptIn);
  const text = { color: 'text.secondary', fontSize: '1.125rem' } as const;
  if (state.status === 'loading') return <LoadingView label="Reading your check-in choice" />;
  // Loading and error are dealt with first; after these two returns the type of state is narrowed
  // to the case that has data.
  if (state.status === 'error') return <Typography sx={text}>{'Error: ' + state.text}</Typography>;
  const { optedIn, ids } = state.data;
  // This test must come before the truthiness test below: undefined is falsy too, so a provider
  // would otherwise be told that he has not opted in.
  if (optedIn === undefined) {
    return (
      <Typography sx={text}>
        The Call-in Feature is for your patients: a patient who switches it on in Settings gets a call around
        10.00 AM to 12.00 AM every day, just to make sure they&apos;re safe. Their check-ins are listed below.
      </Typography>
    );
  }
  if (optedIn) {
    return (
      <Typography sx={text}>
        You have opted in for Call-in Feature! Our system will call you around 10.00 AM to 12.00 AM on a daily
        basis just to make sure you&apos;re safe! Thanks for giving us a chance to take care of your safety.
      </Typography>
    );
  }
  // Only false is left here. The button is limited to the patient group code, so a user of another
  // non-provider group reads the text without it. The ids already read are passed on to the
  // settings page.
  return (
    <>
      <Typography sx={text}>
        You have not opted in for the Call-in Feature, so our system will not call you. Switch it on in
        Settings to get a daily call that makes sure you&apos;re safe.
      </Typography>
      {ids.group === groupCodes.patient ? (
        <Button
          variant="contained"
          size="large"
          onClick={() => void navigator().push('settings', { userId: ids.userId, group: ids.group })}
          sx={{ minHeight: 52 }}
        >
          Switch on in Settings
        </Button>
      ) : null}
    </>
  );
}

/** Tells a patient about the daily safety call, or the care team what it is for; lists past check-ins. */
export function CheckInFeatureScreen({ items }: CheckInFeatureScreenProps) {
  // Rows are keyed by index plus title, so two entries with the same title still get different
  // keys. The divider is drawn under each row but the last: with three items, indexes 0 and 1 have
  // one and index 2 does not.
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
        <OptInStatus />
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
