/*
 * Shows one ambulance request as a card and keeps it current while it is open. Each load goes
 * through currentRequest, which reads the patient's own requests or, without those, the crew's
 * list, and reduces either to one Tracked value. The progress in that value picks the card's
 * wording and decides whether the interval timer keeps asking. The crew name and the request time
 * come from the request passed in, not from the backend's answer.
 */
import { useCallback, useEffect } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { AppException } from '../../lib/errors';
import { AmbRequestsClient } from '../../api/amb_requests_client';
import { requestProgressOf, requestsOf } from '../../api/ambulance_request';
import type { RequestProgress } from '../../api/ambulance_request';
import { patientRequests } from './crew_requests';
import { progressLine } from './crew_request_records';
import { readSessionIds } from '../../api/session_ids';
import { AppScaffold, FailureMessage } from '../../ui/app_scaffold';
import { LoadingView } from '../../ui/loading_view';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import type { TrackedRequest } from '../../ui/route_names';
import { useFetch } from '../../ui/use_fetch';
import { useService } from '../../ui/use_service';

/** How often the screen asks again while the request is still open. */
const REFRESH_MS = 15_000;

/**
 * The Record type demands an entry for each progress value, so a new one fails to compile until it
 * has words here. The line is used only when the loaded request brings none of its own.
 */
const progressWords: Record<RequestProgress | 'arrived', { heading: string; line: string }> = {
  pending: {
    heading: 'Waiting for the crew',
    line: 'Your request has reached the crew. They have not accepted it yet.',
  },
  accepted: { heading: 'The crew is on its way', line: 'The crew has accepted your request.' },
  arrived: { heading: 'The crew has arrived', line: 'The crew says it is with you.' },
  completed: { heading: 'Completed', line: 'The crew has completed this request.' },
  cancelled: { heading: 'Cancelled', line: 'This request was cancelled.' },
  unknown: { heading: 'Status unknown', line: 'The clinic did not say where this request stands.' },
};

/**
 * Uses the device's locale and time zone, and shows no date.
 */
function timeOfDay(millis: number): string {
  return new Date(millis).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * A request found in the crew's list has no line, and the card then takes the one from
 * progressWords.
 */
type Tracked = { status: string; progress: RequestProgress | 'arrived'; line?: string };

/**
 * The patient's request as the backend holds it now: from her own requests, or, from a clinic backend that
 * keeps no request steps, from the crew's list as before.
 */
async function currentRequest(client: AmbRequestsClient, tracked: TrackedRequest): Promise<Tracked> {
  const { userId, group } = await readSessionIds();
  // Only undefined leads on to the crew's list. An empty array is an answer too, and ends in the
  // exception below.
  const mine = await patientRequests(userId);
  if (mine !== undefined) {
    // An empty requestId must match nothing; otherwise a record whose id is also empty could be
    // shown as this patient's request.
    const own = tracked.requestId === '' ? undefined : mine.find((r) => r.id === tracked.requestId);
    if (!own) throw new AppException('The clinic has no record of this request yet.');
    // When the request's own progress is unknown, it is worked out from the status text, as is
    // done for the crew's list below.
    const progress = own.progress === 'unknown' ? requestProgressOf(own.status) : own.progress;
    return { status: own.status, progress, line: progressLine(own) };
  }
  const requests = requestsOf(await client.getAmbRequests(tracked.aid, '', group));
  const found = tracked.requestId === '' ? undefined : requests.find((r) => r.id === tracked.requestId);
  if (!found) throw new AppException('The clinic has no record of this request yet.');
  return { status: found.status, progress: requestProgressOf(found.status) };
}

/** The patient's ambulance request and where it stands: pending, accepted or completed, by which crew, since when. */
export function TrackMyAmbulanceScreen({ request }: { request: TrackedRequest }) {
  const client = useService(AmbRequestsClient);
  // The callback changes only with client or request, so load can serve as the dependency of
  // useFetch without changing on each render.
  const load = useCallback(() => currentRequest(client, request), [client, request]);
  const { state, reload } = useFetch(load, [load]);
  const progress = state.data?.progress;
  // Undefined progress counts as open, so the timer also runs before the first answer and after a
  // failed first load. Completed, cancelled and unknown stop it.
  const open =
    progress === undefined || progress === 'pending' || progress === 'accepted' || progress === 'arrived';

  useEffect(() => {
    // Once the request is closed no new timer starts, and the cleanup of the previous run has
    // already cleared the old one.
    if (!open) return;
    const timer = setInterval(() => void reload(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [open, reload]);

  let body;
  // The failure message appears only when there is nothing to show. An error that still has data
  // beside it falls through to the card.
  if (state.status === 'error' && state.data === undefined) {
    body = <FailureMessage text={state.text} onRetry={() => void reload()} />;
  } else if (state.data === undefined || progress === undefined) {
    body = <LoadingView label="Looking up your request" />;
  } else {
    const words = progressWords[progress];
    body = (
      <PullToRefresh onRefresh={reload} refreshing={state.status === 'loading'}>
        <Box sx={{ p: 2 }}>
          <Card variant="outlined">
            <CardContent sx={{ display: 'grid', gap: 1 }} aria-live="polite">
              <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
                {words.heading}
              </Typography>
              <Typography sx={{ fontSize: '1.1rem' }}>{state.data.line ?? words.line}</Typography>
              <Typography sx={{ fontSize: '1.1rem' }}>{'Crew: ' + request.crewName}</Typography>
              <Typography sx={{ fontSize: '1.1rem' }}>
                {'Requested at ' + timeOfDay(request.requestedAt)}
              </Typography>
              <Typography sx={{ fontSize: '1.1rem' }}>{'Status: ' + state.data.status}</Typography>
            </CardContent>
          </Card>
        </Box>
      </PullToRefresh>
    );
  }
  return (
    <AppScaffold title="Track My Ambulance" back>
      {body}
    </AppScaffold>
  );
}
