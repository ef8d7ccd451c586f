import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Where the app stands: shown and in use (`resumed`), on its way out of or back into view (`inactive`,
 * `hidden`), out of view (`paused`), or being unloaded (`detached`).
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleModule {
  /** Every change of state, in order; going out of view passes through the states between. */
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /** The system back gesture: Android's back button, or the browser's back button. */
  onBackButton(listener: () => void): () => void;
}

const toBackground: LifecycleState[] = ['inactive', 'hidden', 'paused'];
const toForeground: LifecycleState[] = ['hidden', 'inactive', 'resumed'];

/** Page visibility and history in a browser; @capacitor/app on a phone. */
export class BrowserLifecycle implements LifecycleModule {
  onStateChange(listener: (state: LifecycleState) => void): () => void {
    const emitAll = (states: LifecycleState[]) => states.forEach((state) => listener(state));
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) =>
        emitAll(isActive ? toForeground : toBackground),
      );
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => emitAll(document.visibilityState === 'visible' ? toForeground : toBackground);
    const onUnload = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onUnload);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onUnload);
    };
  }

  onBackButton(listener: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('backButton', () => listener());
      return () => void handle.then((h) => h.remove());
    }
    // One spare history entry catches the browser's back button; it is put back after each use.
    const marker = { brindlecareBack: true };
    window.history.pushState(marker, '');
    const onPop = () => {
      // The pop used up the spare entry, so another is pushed before the listener runs; otherwise
      // the next back press could leave the page.
      window.history.pushState(marker, '');
      listener();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
