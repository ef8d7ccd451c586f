/*
 * Same setup as the patient's history; the signed-in ids decide whose calls are loaded.
 */
import { CallHistoryView } from './call_history_view';
import { CallLabelRow } from './call_history_rows';

/** The signed-in provider's past calls. */
export function ProviderCallHistoryScreen() {
  return <CallHistoryView emergencies renderRow={(entry) => <CallLabelRow entry={entry} />} />;
}
