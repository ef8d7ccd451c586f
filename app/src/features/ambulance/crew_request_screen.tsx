/*
 * Shows one request in full to the crew and lets them move it on step by step. The request is
 * fetched by its id for the signed-in user, and the answer to a recorded step is shown in place of
 * that fetch. Which buttons appear follows from the request's progress, so each recorded step
 * brings its own next choices. Undefined means nothing has been read yet and null means the
 * backend gave no details; the body is chosen on that difference.
 */
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import PhoneIcon from '@mui/icons-material/Phone';
import { AppException, shownErrorText } from '../../lib/errors';
import { readSessionIds } from '../../api/session_ids';
import { AppScaffold, CenteredMessage, FailureMessage } from '../../ui/app_scaffold';
import { LoadingView } from '../../ui/loading_view';
import { dial, mapLink } from '../../ui/outside_links';
import { showSnackBar } from '../../ui/ui';
import { useFetch } from '../../ui/use_fetch';
import { useMounted } from '../../ui/use_mounted';
import { changeCrewRequest, readCrewRequest } from './crew_requests';
import { progressLine, stepWords, timeOfDay } from './crew_request_records';
import type { CrewAction, CrewRequestDetail, HistoryStep } from './crew_request_records';

/**
 * Keyed by the reason the backend sends; one that is not listed is shown as it came.
 */
const REASONS: Record<string, string> = {
  fall: 'A fall (detected by the phone)',
  button: 'Emergency button',
  voice: 'Voice call for help',
  video: 'Video call for help',
  call: 'Call for help',
  request: 'Ambulance requested by the patient',
};

/** The crew's next steps, in order, and the progress each may start from. */
const ACTIONS: readonly { action: CrewAction; label: string; from: readonly string[] }[] = [
  { action: 'accept', label: 'Accept', from: ['pending'] },
  { action: 'arrived', label: 'Arrived', from: ['pending', 'accepted'] },
  { action: 'done', label: 'Done', from: ['accepted', 'arrived'] },
];

/**
 * One label and its value as a dt and dd pair, so it has to sit inside the card's dl element.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="div" sx={{ display: 'grid', gap: 0.25 }}>
      <Typography component="dt" sx={{ color: 'text.secondary', fontSize: '0.95rem' }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontSize: '1.1rem', overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The request's own steps and its alert's, in the order they happened. */
function historyOf(request: CrewRequestDetail): HistoryStep[] {
  // The spread builds a new array, because sort works in place and would otherwise reorder the
  // history held in state. The sort is stable and the alert's steps are put in first, so at equal
  // times they stay ahead of the request's.
  return [...request.alertHistory, ...request.history].sort((a, b) => a.at - b.at);
}

async function load(requestId: string): Promise<CrewRequestDetail | null> {
  const { userId } = await readSessionIds();
  // Undefined is turned into null here, so that "no details to share" is not mistaken for "still
  // loading".
  return (await readCrewRequest(requestId, userId)) ?? null;
}

/** One request for the crew: whom to help, where, what happened so far, and Accept, Arrived, Done. */
export function CrewRequestScreen({ requestId }: { requestId: string }) {
  const isMounted = useMounted();
  // The function is a dependency of useFetch, so it has to stay the same between renders and
  // change only with the request id.
  const fetchRequest = useCallback(() => load(requestId), [requestId]);
  const { state, reload } = useFetch(fetchRequest, [fetchRequest]);
  // A step's answer replaces what was read, so the screen shows the backend's word on it.
  const [changed, setChanged] = useState<CrewRequestDetail | undefined>(undefined);
  // True while a step is being sent; it disables all the step buttons, so a second press cannot
  // send another one meanwhile.
  const [busy, setBusy] = useState(false);
  const request = changed ?? state.data;

  const act = async (action: CrewAction, label: string) => {
    setBusy(true);
    try {
      const { userId } = await readSessionIds();
      const next = await changeCrewRequest(requestId, userId, action);
      // No answer means no step was recorded. Throwing takes it down the same path as a refusal,
      // so the crew is not told it succeeded.
      if (!next) throw new AppException('This clinic does not record the crew’s steps.');
      // The crew may have left the screen while the step was sent. The state is then left alone,
      // but the message still appears.
      if (isMounted()) setChanged(next);
      showSnackBar(`${label}: recorded`, { color: 'success' });
    } catch (error) {
      showSnackBar(`Could not record ${label}: ${shownErrorText(error)}`, { color: 'error' });
      // A refusal can mean that the request moved on elsewhere, as with the answer "This request
      // is Completed", so it is read again.
      void reload();
    } finally {
      // Runs after success and failure alike, otherwise the buttons would stay disabled after a
      // refused step.
      if (isMounted()) setBusy(false);
    }
  };

  let body: ReactNode;
  // Checked before the loading case, because a failed read that left no data would otherwise look
  // like one still under way. When a request is at hand it stays on screen despite the error.
  if (state.status === 'error' && !request) {
    body = <FailureMessage text={state.text} onRetry={() => void reload()} />;
  } else if (request === undefined) {
    body = <LoadingView label="Loading the request" />;
  } else if (request === null) {
    body = <CenteredMessage text="The clinic does not share the details of this request." />;
  } else {
    const line = progressLine(request);
    // Both coordinates are needed for a map link. They are compared with null, not tested for
    // truth, because 0 is a valid latitude or longitude.
    const position =
      request.latitude !== null && request.longitude !== null
        ? { latitude: request.latitude, longitude: request.longitude }
        : undefined;
    // The filter on ACTIONS below gives a pending request Accept and Arrived, an accepted one
    // Arrived and Done, and an arrived one only Done. Completed, cancelled and unknown requests
    // match no entry and show no step buttons.
    body = (
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 640, mx: 'auto', width: '100%' }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {request.name}
          {request.age !== null ? `, ${request.age}` : ''}
        </Typography>
        {line ? (
          <Typography role="status" sx={{ fontSize: '1.1rem', fontWeight: 700 }}>
            {line}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {ACTIONS.filter((a) => a.from.includes(request.progress)).map((a) => (
            <Button
              key={a.action}
              variant="contained"
              size="large"
              disabled={busy}
              onClick={() => void act(a.action, a.label)}
              sx={{ minHeight: 56, flex: '1 1 8rem', fontSize: '1.15rem', fontWeight: 700 }}
            >
              {a.label}
            </Button>
          ))}
        </Box>
        <Card variant="outlined">
          <CardContent component="dl" sx={{ display: 'grid', gap: 1.5, m: 0 }}>
            <Row label="Address">{request.address || 'Not known'}</Row>
            <Row label="Position">
              {position ? (
                <>
                  <Link href={mapLink(position.latitude, position.longitude)} target="_blank" rel="noopener">
                    Open in the map
                  </Link>
                  {request.distanceKm !== null ? ` · ${request.distanceKm} km from this unit` : ''}
                </>
              ) : (
                'Not known'
              )}
            </Row>
            <Row label="Reason">{REASONS[request.reason] ?? request.reason}</Row>
            <Row label="Allergies">{request.allergies || 'None recorded'}</Row>
            <Row label="Medications">
              {request.medications.length > 0 ? request.medications.join(', ') : 'None recorded'}
            </Row>
          </CardContent>
        </Card>
        {request.phone ? (
          <Button
            variant="outlined"
            size="large"
            startIcon={<PhoneIcon />}
            onClick={() => void dial(request.phone)}
            sx={{ minHeight: 56 }}
            aria-description={`Dials ${request.phone}`}
          >
            CALL BACK
          </Button>
        ) : null}
        <Box component="section" aria-labelledby="request-history">
          <Typography id="request-history" component="h3" variant="h6" sx={{ fontWeight: 700 }}>
            History
          </Typography>
          <Box component="ol" sx={{ m: 0, pl: 3 }}>
            {historyOf(request).map((step, index) => (
              <li key={`${step.step}-${step.at}-${index}`}>
                <Typography>{`${timeOfDay(step.at)} ${stepWords(step.step)}`}</Typography>
              </li>
            ))}
          </Box>
        </Box>
      </Box>
    );
  }

  // The scaffold surrounds each kind of body, so the title and the back control do not depend on
  // the read succeeding.
  return (
    <AppScaffold title="Emergency Request" back>
      {body}
    </AppScaffold>
  );
}
