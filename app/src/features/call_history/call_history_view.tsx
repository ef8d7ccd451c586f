import type { ReactNode } from 'react';
import { get } from '../../lib/service_locator';
import type { CallLogEntry } from '../../api/call_log_entry';
import type { EmergencyAlert } from '../../api/emergency_alert';
import { LoadingView } from '../../ui/loading_view';
import { useFetch } from '../../ui/use_fetch';
import { RestService } from '../../api/rest_service';
import { fetchCallLog } from '../../api/record_lists';
import { AppScaffold, CenteredMessage, FailureMessage } from '../../ui/app_scaffold';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { CardList } from '../../ui/card_list';
import { readSessionIds } from '../../api/session_ids';
import { AlertsClient } from '../../api/alerts_client';
import { log } from '../../lib/log';
import { EmergencyRow } from './call_history_rows';
import { mergeHistory } from './emergency_history';
import type { HistoryRow } from './emergency_history';

/** The signed-in user's call log, for whichever role is signed in; with `emergencies`, one row per alert. */
async function fetchCallHistory(emergencies: boolean): Promise<HistoryRow[]> {
  const { userId, group } = await readSessionIds();
  const [entries, alerts] = await Promise.all([
    fetchCallLog(get(RestService), userId, group),
    emergencies
      ? new AlertsClient().listAlerts(userId, group, 'all').catch((error: unknown) => {
          // The log alone is still the history; the emergencies then show as their log entries.
          log.warn('Could not read the emergencies: ', error);
          return undefined;
        })
      : Promise.resolve(undefined),
  ]);
  return mergeHistory(entries, alerts);
}

export type CallHistoryViewProps = {
  renderRow: (entry: CallLogEntry) => ReactNode;
  /** The patient's and provider's history show each emergency once, with who answered or that nobody did. */
  emergencies?: boolean;
  /** The name an emergency row shows; the patient's name by default. */
  emergencyParty?: (alert: EmergencyAlert) => string;
};

/** The one call history screen body: fetched on opening and on a pull, with the role's own rows. */
export function CallHistoryView({ renderRow, emergencies = false, emergencyParty }: CallHistoryViewProps) {
  const { state, reload } = useFetch(() => fetchCallHistory(emergencies), []);
  let body: ReactNode;
  if (state.status === 'error') {
    body = <FailureMessage text={state.text} onRetry={() => void reload()} />;
  } else if (state.data === undefined) {
    body = <LoadingView label="Loading call history" />;
  } else {
    // A pull keeps the old rows on screen; the pull indicator shows the reload.
    const entries = state.data;
    body = (
      <PullToRefresh onRefresh={reload} refreshing={state.status === 'loading'}>
        {entries.length === 0 ? (
          <CenteredMessage text="No call history found." />
        ) : (
          <CardList
            label="Calls"
            items={entries}
            renderItem={(row) =>
              row.kind === 'call' ? (
                renderRow(row.entry)
              ) : (
                <EmergencyRow alert={row.alert} person={emergencyParty?.(row.alert)} />
              )
            }
            inset
          />
        )}
      </PullToRefresh>
    );
  }
  return (
    <AppScaffold title="Call History" back>
      {body}
    </AppScaffold>
  );
}
