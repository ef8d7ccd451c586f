import { LoadingView } from '../../ui/loading_view';
import { AppScaffold } from '../../ui/app_scaffold';

/** Shown once the ambulance is on its way; the back gesture leaves it. */
export function TrackMyAmbulanceScreen() {
  return (
    <AppScaffold title="Track My Ambulance" back>
      <LoadingView label="Your ambulance is on its way" />
    </AppScaffold>
  );
}
