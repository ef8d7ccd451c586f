/*
 * Shows the signed-in provider's unanswered alerts as cards, split by whether handledAt is null
 * into a waiting list and a handled one. Data flows one way: the fetch fills the state, the state
 * picks the body, and a card changes nothing locally. Marking an alert sends the change to the
 * backend and then asks the screen to fetch again, so a card moves between the lists when the
 * fetched alert carries a handledAt. The dashboard entry reuses the same fetch and the same open
 * test, which keeps its count in step with the waiting list here.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import PhoneIcon from '@mui/icons-material/Phone';
import DoneIcon from '@mui/icons-material/Done';
import { AlertsClient } from '../../api/alerts_client';
import type { EmergencyAlert } from '../../api/emergency_alert';
import { readSessionIds } from '../../api/session_ids';
import { dial } from '../../ui/outside_links';
import { AppScaffold, CenteredMessage } from '../../ui/app_scaffold';
import { CardList } from '../../ui/card_list';
import { LoadingView } from '../../ui/loading_view';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useFetch } from '../../ui/use_fetch';
import { showErrorSnackBar } from '../../ui/ui';
import { escalationText, reasonText } from './alert_texts';

// The care team's list of emergencies nobody answered: who, why, when, what the escalation did, a
// button to call the patient back, and "Mark handled" once someone has dealt with it. Handled ones are
// listed apart, below, with who handled them; the mark is kept in the alert's history on the backend.

/** The unanswered alerts for the signed-in provider; undefined when the backend keeps no alerts. */
export async function fetchUnansweredAlerts(): Promise<EmergencyAlert[] | undefined> {
  // The ids are read anew on each call, so a refresh uses the session as it is then. A rejection
  // here or in the client passes to the caller: the dashboard entry logs it and tries again later.
  const { userId, group } = await readSessionIds();
  return new AlertsClient().listAlerts(userId, group, 'unanswered');
}

/** Still waiting for someone of the care team to deal with it. */
export const isOpen = (alert: EmergencyAlert): boolean => alert.handledAt === null;

/**
 * Resolves without a value, so the caller has to fetch again to see the new handledAt. Errors are
 * left to the card, which reports them.
 */
async function markHandled(alert: EmergencyAlert): Promise<void> {
  const { userId } = await readSessionIds();
  await new AlertsClient().markHandled(alert.id, userId);
}

/**
 * Takes epoch milliseconds. The empty locale list means the device's own locale, and the time is
 * in the device's time zone, without a date.
 */
const clockText = (at: number): string =>
  new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

function UnansweredCard({ alert, onHandled }: { alert: EmergencyAlert; onHandled: () => void }) {
  // An empty name falls back too, which ?? would let through. The name also goes into the button
  // labels, so a screen reader can tell one card's buttons from another's.
  const name = alert.patientName || 'Unknown patient';
  const [marking, setMarking] = useState(false);
  const mark = async (): Promise<void> => {
    // Set before the first await, so the button is disabled while the request runs and a second
    // tap does not send it twice.
    setMarking(true);
    try {
      await markHandled(alert);
      // Reached once the backend has accepted the mark; a failure skips the reload and the card
      // stays open.
      onHandled();
    } catch (error) {
      showErrorSnackBar('Could not mark it handled: ', error);
    } finally {
      // Runs after a failure as well, so the button can be pressed again.
      setMarking(false);
    }
  };
  // The two buttons have separate conditions: calling back needs just a phone number and so stays
  // on handled cards, while marking needs an open alert. A missing date or time is dropped before
  // the join, so no stray gap is left.
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'grid', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '1.2rem' }}>{name}</Typography>
        <Typography sx={{ fontWeight: 700, color: 'error.dark' }}>{reasonText(alert)}</Typography>
        <Typography color="text.secondary">
          {[alert.requestDate, alert.time].filter(Boolean).join('  ')}
        </Typography>
        <Typography>{escalationText(alert)}</Typography>
        {alert.handledAt !== null ? (
          <Typography sx={{ fontWeight: 700 }}>
            {`Handled${alert.handledByName ? ` by ${alert.handledByName}` : ''} at ${clockText(alert.handledAt)}`}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {alert.phone ? (
            <Button
              variant="contained"
              startIcon={<PhoneIcon />}
              onClick={() => void dial(alert.phone)}
              aria-label={`Call back ${name}`}
              sx={{ minHeight: 48 }}
            >
              Call back
            </Button>
          ) : null}
          {isOpen(alert) ? (
            <Button
              variant="outlined"
              startIcon={<DoneIcon />}
              disabled={marking}
              onClick={() => void mark()}
              aria-label={`Mark ${name}'s emergency handled`}
              sx={{ minHeight: 48 }}
            >
              Mark handled
            </Button>
          ) : null}
        </Box>
      </CardContent>
    </Card>
  );
}

export function UnansweredEmergenciesScreen() {
  const { state, reload } = useFetch(fetchUnansweredAlerts, []);
  let body: ReactNode;
  if (state.status === 'error') {
    body = <CenteredMessage role="alert" text={'Error: ' + state.text} />;
  } else if (state.status === 'loading' && state.data === undefined) {
    // The data check keeps this view to loads with nothing to show yet; a reload that still has
    // data falls to the branch below and keeps the cards on screen.
    body = <LoadingView label="Loading unanswered emergencies" />;
  } else {
    // A backend that keeps no alerts yields undefined, which is shown like an empty list.
    const alerts = state.data ?? [];
    const open = alerts.filter(isOpen);
    // The exact complement of the open test, so each alert lands in one of the two lists, in the
    // order fetched.
    const handled = alerts.filter((alert) => !isOpen(alert));
    const list = (label: string, items: EmergencyAlert[]) => (
      <CardList
        label={label}
        items={items}
        keyOf={(alert) => alert.id}
        renderItem={(alert) => <UnansweredCard alert={alert} onHandled={() => void reload()} />}
        inset
      />
    );
    // With three alerts of which one is handled, two cards come first, then the heading and one
    // card. With all three handled, the message takes the place of the first list and the handled
    // ones still follow.
    body = (
      <PullToRefresh onRefresh={reload} refreshing={state.status === 'loading'}>
        {open.length === 0 ? (
          <CenteredMessage text="No unanswered emergencies." />
        ) : (
          list('Unanswered emergencies', open)
        )}
        {handled.length > 0 ? (
          <>
            <Typography component="h2" sx={{ fontSize: '1.25rem', fontWeight: 700, px: 2, pt: 3 }}>
              Handled
            </Typography>
            {list('Handled emergencies', handled)}
          </>
        ) : null}
      </PullToRefresh>
    );
  }
  return (
    <AppScaffold title="Unanswered Emergencies" back>
      {body}
    </AppScaffold>
  );
}
