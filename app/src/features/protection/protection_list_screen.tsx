/*
 * Renders the state of `useProtectionList` as a page: a loading view, a notice that the server has
 * no such status, an error, an empty notice or the list of patients. The hook does the fetching
 * and polling, and `protectionText` words each row, so the screen keeps no state of its own.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { AppScaffold } from '../../ui/app_scaffold';
import { LoadingView } from '../../ui/loading_view';
import type { AppUser } from '../../api/user';
import { protectionText } from './protection_text';
import { useProtectionList } from './use_protection_list';

export type ProtectionListScreenProps = { user: AppUser };

/** Whose protection is off, silent or out of touch, the newest problems first; it refreshes by itself. */
export function ProtectionListScreen({ user }: ProtectionListScreenProps) {
  const state = useProtectionList(user.id);
  // A failed poll may still carry the last list, so a failure after five patients were loaded
  // shows the alert above the same five rows. If the very first load fails there is no list yet,
  // and the fallback is an empty one.
  const entries = state.status === 'done' || state.status === 'error' ? (state.entries ?? []) : [];
  // The blocks below are tested one by one, not as alternatives, because the error and the list
  // can show together. The empty notice needs "done" as well as zero entries, so a failed load
  // never claims that nobody has reported. Rows are keyed by patient, with the index standing in
  // for an empty or zero id.
  return (
    <AppScaffold title="Protection" back>
      <Box
        sx={{
          p: 2,
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {state.status === 'loading' ? <LoadingView label="Loading protection" /> : null}
        {state.status === 'unavailable' ? (
          <Typography sx={{ fontSize: '1.125rem' }}>
            This clinic&apos;s server does not report protection status.
          </Typography>
        ) : null}
        {state.status === 'error' ? (
          <Typography role="alert" color="error" sx={{ fontSize: '1.125rem' }}>
            {'Error: ' + state.text}
          </Typography>
        ) : null}
        {state.status === 'done' && entries.length === 0 ? (
          <Typography sx={{ fontSize: '1.125rem' }}>No patient has reported yet.</Typography>
        ) : null}
        {entries.length > 0 ? (
          <Card>
            <List aria-label="Patients' protection">
              {entries.map((entry, index) => (
                <ListItem
                  key={entry.userId || index}
                  divider={index < entries.length - 1}
                  sx={{ minHeight: 64 }}
                >
                  <ListItemText
                    primary={entry.name}
                    secondary={protectionText(entry)}
                    slotProps={{
                      primary: { sx: { fontSize: '1.125rem', fontWeight: 600 } },
                      secondary: {
                        sx: {
                          fontSize: '1.0625rem',
                          color: entry.isProtected ? 'success.dark' : 'error.main',
                        },
                      },
                    }}
                  />
                </ListItem>
              ))}
            </List>
          </Card>
        ) : null}
      </Box>
    </AppScaffold>
  );
}
