/*
 * Opens the shared history view with emergencies merged in and a labelled row per call.
 */
import { CallHistoryView } from './call_history_view';
import { CallLabelRow } from './call_history_rows';

/** The signed-in patient's past calls. */
export function PatientCallHistoryScreen() {
  return <CallHistoryView emergencies renderRow={(entry) => <CallLabelRow entry={entry} />} />;
}
