import { CallHistoryView } from './call_history_view';
import { CallLabelRow } from './call_history_rows';
import { careTeamName, patientSideParty } from './call_history_helpers';

/** The signed-in patient's past calls, each named by whom it reached, not by the patient herself. */
export function PatientCallHistoryScreen() {
  return (
    <CallHistoryView
      emergencies
      emergencyParty={patientSideParty}
      renderRow={(entry) => <CallLabelRow entry={entry} person={careTeamName} />}
    />
  );
}
