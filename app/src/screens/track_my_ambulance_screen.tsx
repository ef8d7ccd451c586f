import { LoadingView } from '../core/lazy_screen';
import { AppScaffold } from '../widgets/app_scaffold';

/** Shown once the ambulance is on its way; the back gesture leaves it. */
export function TrackMyAmbulanceScreen() {
  return (
    <AppScaffold title="Track My Ambulance" back>
      <LoadingView label="Your ambulance is on its way" />
    </AppScaffold>
  );
}
