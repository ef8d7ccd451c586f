import { EmergencyRequestsView } from './emergency_requests_view';

/** The patient's emergency requests; there is no source of them yet, so every category says none. */
export function PatientEmergencyRequestsScreen() {
  return <EmergencyRequestsView />;
}
