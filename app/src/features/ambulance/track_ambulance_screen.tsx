import { AmbulanceListScreen } from './ambulance_list';

/** The patient's way in to calling an ambulance: the list of active ambulances. */
export function TrackAmbulanceScreen() {
  return <AmbulanceListScreen />;
}
