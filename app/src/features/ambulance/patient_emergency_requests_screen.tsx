/*
 * Shows a patient their own ambulance requests, sorted into the menu's three categories. The
 * shared view owns the menu and the chosen category, and hands the drawing of a category to the
 * list component here. That component reads the user id from the session, loads the full set of
 * requests and filters it on the client, so the category never reaches the backend.
 */
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { readSessionIds } from '../../api/session_ids';
import { AppScaffold, CenteredMessage, FailureMessage } from '../../ui/app_scaffold';
import { LoadingView } from '../../ui/loading_view';
import { useFetch } from '../../ui/use_fetch';
import { patientRequests } from './crew_requests';
import { isOpen, progressLine, timeOfDay } from './crew_request_records';
import type { RequestSummary } from './crew_request_records';
import { categoryTitle, noRequestsMessage } from './emergency_requests_helpers';
import type { RequestCategory } from './emergency_requests_helpers';
import { EmergencyRequestsView } from './emergency_requests_view';

// The patient's own ambulance requests and where each stands. A clinic backend that keeps no request
// steps has no source of them: every category then says none, as before.

const inCategory: Record<RequestCategory, (r: RequestSummary) => boolean> = {
  // The Record type makes the compiler demand a test for every category, so a new one cannot be
  // added to the menu's type without a rule here.
  pending: (r) => isOpen(r.progress),
  completed: (r) => r.progress === 'completed',
  cancelled: (r) => r.progress === 'cancelled',
};

/**
 * Passes undefined on when the backend keeps no steps; the list component treats that as no
 * requests.
 */
async function myRequests(): Promise<RequestSummary[] | undefined> {
  const { userId } = await readSessionIds();
  return patientRequests(userId);
}

function RequestList({ category, backToMenu }: { category: RequestCategory; backToMenu: () => void }) {
  // The empty dependency list keeps the same function across renders. A new one each time would
  // change the dependency given to useFetch on every render.
  const load = useCallback(() => myRequests(), []);
  const { state, reload } = useFetch(load, [load]);
  let body;
  // Failure and loading take over the page only while there is no data. Once a list has been
  // loaded, it stays visible through a later reload or error.
  if (state.status === 'error' && state.data === undefined) {
    body = <FailureMessage text={state.text} onRetry={() => void reload()} />;
  } else if (state.status === 'loading' && state.data === undefined) {
    body = <LoadingView label="Looking up your requests" />;
  } else {
    // With one completed and one cancelled request, the "completed" category keeps just the first.
    // Undefined data becomes an empty list and so ends in the category's message.
    const list = (state.data ?? []).filter(inCategory[category]);
    body =
      list.length === 0 ? (
        <CenteredMessage text={noRequestsMessage(category)} />
      ) : (
        <Box
          component="ul"
          aria-label="Requests"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1.5 }}
        >
          {list.map((r) => (
            <li key={r.id}>
              <Card variant="outlined">
                <CardContent sx={{ display: 'grid', gap: 0.5 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: '1.1rem' }}>
                    {progressLine(r) ?? r.status}
                  </Typography>
                  {r.requestedAt !== null ? (
                    <Typography>{`Requested at ${timeOfDay(r.requestedAt)}`}</Typography>
                  ) : null}
                  {r.address ? <Typography color="text.secondary">{r.address}</Typography> : null}
                </CardContent>
              </Card>
            </li>
          ))}
        </Box>
      );
  }
  return (
    <AppScaffold title={categoryTitle(category)} back={backToMenu}>
      {body}
    </AppScaffold>
  );
}

/** The patient's emergency requests, by category. */
export function PatientEmergencyRequestsScreen() {
  // No other callbacks are needed: the list loads when it is mounted and loses its state when the
  // menu replaces it.
  return (
    <EmergencyRequestsView
      renderCategory={(category, backToMenu) => <RequestList category={category} backToMenu={backToMenu} />}
    />
  );
}
