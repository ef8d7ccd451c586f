import { EmergencyRequestsView } from './emergency_requests_view';

/** The provider's emergency requests; there is no source of them yet, so every category says none. */
export function ProviderEmergencyRequestsScreen() {
  return <EmergencyRequestsView />;
}
