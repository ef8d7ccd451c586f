import { CallHistoryView } from './call_history_view';
import { AmbulanceCallRowCard } from './call_history_rows';

/** The crew's past calls, each with a button that dials the caller back. */
export function AmbulanceCallHistoryScreen() {
  return <CallHistoryView renderRow={(entry) => <AmbulanceCallRowCard entry={entry} />} />;
}
