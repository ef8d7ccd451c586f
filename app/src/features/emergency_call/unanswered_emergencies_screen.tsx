/*
 * Reads the emergencies filtered to "unanswered" for the signed-in provider and shows them as
 * cards. One fetch function serves both this screen and the dashboard entry, and its undefined
 * result matters to the entry, which then hides and stops polling, while the screen treats it as
 * an empty list. Pulling down runs the same read again, and the cards stay up as long as the fetch
 * state still holds data.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import PhoneIcon from '@mui/icons-material/Phone';
import { AlertsClient } from '../../api/alerts_client';
import type { EmergencyAlert } from '../../api/emergency_alert';
import { readSessionIds } from '../../api/session_ids';
import { dial } from '../../ui/outside_links';
import { AppScaffold, CenteredMessage } from '../../ui/app_scaffold';
import { CardList } from '../../ui/card_list';
import { LoadingView } from '../../ui/loading_view';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useFetch } from '../../ui/use_fetch';
import { escalationText, reasonText } from './alert_texts';

// The care team's list of emergencies nobody answered: who, why, when, what the escalation did, and a
// button to call the patient back.

/** The unanswered alerts for the signed-in provider; undefined when the backend keeps no alerts. */
export async function fetchUnansweredAlerts(): Promise<EmergencyAlert[] | undefined> {
  // The ids are read on each call, so a repeated read does not go on with those of an earlier one.
  const { userId, group } = await readSessionIds();
  return new AlertsClient().listAlerts(userId, group, 'unanswered');
}

function UnansweredCard({ alert }: { alert: EmergencyAlert }) {
  // An empty name falls back too, which ?? would let through. The name also goes into the button's
  // aria-label, so that a screen reader can tell several "Call back" buttons apart.
  const name = alert.patientName || 'Unknown patient';
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'grid', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '1.2rem' }}>{name}</Typography>
        <Typography sx={{ fontWeight: 700, color: 'error.dark' }}>{reasonText(alert)}</Typography>
        <Typography color="text.secondary">
          {[alert.requestDate, alert.time].filter(Boolean).join('  ')}
        </Typography>
        <Typography>{escalationText(alert)}</Typography>
        {alert.phone ? (
          <Button
            variant="contained"
            startIcon={<PhoneIcon />}
            onClick={() => void dial(alert.phone)}
            aria-label={`Call back ${name}`}
            sx={{ justifySelf: 'start', minHeight: 48, mt: 1 }}
          >
            Call back
          </Button>
        ) : null}
      </CardContent>
    </Card>
  );
}

export function UnansweredEmergenciesScreen() {
  const { state, reload } = useFetch(fetchUnansweredAlerts, []);
  let body: ReactNode;
  // An error takes the place of the whole list, even when an earlier read left data behind.
  if (state.status === 'error') {
    body = <CenteredMessage role="alert" text={'Error: ' + state.text} />;
  } else if (state.status === 'loading' && state.data === undefined) {
    // Only a load without data shows this view. A reload that still has data falls through to the
    // list, where the pull indicator shows the progress.
    body = <LoadingView label="Loading unanswered emergencies" />;
  } else {
    // Undefined, from a backend that keeps no alerts, ends in the same "No unanswered
    // emergencies." message as an empty list.
    const alerts = state.data ?? [];
    body = (
      <PullToRefresh onRefresh={reload} refreshing={state.status === 'loading'}>
        {alerts.length === 0 ? (
          <CenteredMessage text="No unanswered emergencies." />
        ) : (
          <CardList
            label="Unanswered emergencies"
            items={alerts}
            keyOf={(alert) => alert.id}
            renderItem={(alert) => <UnansweredCard alert={alert} />}
            inset
          />
        )}
      </PullToRefresh>
    );
  }
  return (
    <AppScaffold title="Unanswered Emergencies" back>
      {body}
    </AppScaffold>
  );
}
