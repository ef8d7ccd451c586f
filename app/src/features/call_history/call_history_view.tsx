import type { ReactNode } from 'react';
import { get } from '../../lib/service_locator';
import type { CallLogEntry } from '../../api/call_log_entry';
import { LoadingView } from '../../ui/loading_view';
import { useFetch } from '../../ui/use_fetch';
import { RestService } from '../../api/rest_service';
import { fetchCallLog } from '../../api/record_lists';
import { AppScaffold, CenteredMessage, FailureMessage } from '../../ui/app_scaffold';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { CardList } from '../../ui/card_list';
import { readSessionIds } from '../../api/session_ids';

/** The signed-in user's call log, for whichever role is signed in. */
async function _fetchCallHistory(): Promise<CallLogEntry[]> {
  const { userId, group } = await readSessionIds();
  return fetchCallLog(get(RestService), userId, group);
}

export type CallHistoryViewProps = { renderRow: (entry: CallLogEntry) => ReactNode };

/** The one call history screen body: fetched on opening and on a pull, with the role's own rows. */
export function CallHistoryView({ renderRow }: CallHistoryViewProps) {
  const { state, reload } = useFetch(_fetchCallHistory, []);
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
          <CardList label="Calls" items={entries} renderItem={(entry) => renderRow(entry)} inset />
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
