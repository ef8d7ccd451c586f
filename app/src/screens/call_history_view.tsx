import type { ReactNode } from 'react';
import { get } from '../core/service_locator';
import type { JsonMap } from '../core/json_map';
import { LoadingView } from '../core/lazy_screen';
import { useFetch } from '../core/use_fetch';
import { RestService } from '../services/rest_service';
import { AppScaffold, CenteredMessage } from '../widgets/app_scaffold';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { CardList } from '../widgets/card_list';
import { readSessionIds } from './session_ids';

/** The signed-in user's call log, for whichever role is signed in. */
async function _fetchCallHistory(): Promise<JsonMap[]> {
  const { userId, group } = await readSessionIds();
  return get(RestService).getAllCallLog(userId, group);
}

export type CallHistoryViewProps = { renderRow: (entry: JsonMap) => ReactNode };

/** The one call history screen body: fetched on opening and on a pull, with the role's own rows. */
export function CallHistoryView({ renderRow }: CallHistoryViewProps) {
  const { state, reload } = useFetch(_fetchCallHistory, []);
  let body: ReactNode;
  if (state.status === 'error') {
    body = <CenteredMessage role="alert" text={'Error: ' + state.text} />;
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
