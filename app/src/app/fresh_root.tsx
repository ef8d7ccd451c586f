import { useEffect } from 'react';
import { LoadingView } from '../ui/loading_view';
import { navigator, pageRoute } from '../ui/navigator';
import { FallDetectionAppState } from './fall_detection_app_state';

/**
 * Starts the app's routing afresh, as a new root would: the stored session picks the home, and a patient's
 * fall detection is brought up first. The start-up wiring of the root (push, launch intents) already runs.
 */
export function FreshRoot() {
  useEffect(() => {
    const nav = navigator();
    const state = new FallDetectionAppState();
    state.onRebuild = () => {
      const home = state.home;
      if (state.startupComplete && home)
        void nav.pushAndRemoveUntil(pageRoute(home.builder, home.typeName), () => false);
    };
    void state.checkLogin();
  }, []);
  return <LoadingView label="Starting" />;
}
