import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleModule {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The system back gesture: Android's back button, or the browser's back button. */
  onBackButton(listener: () => void): () => void;
}

/**
 * Listeners receive these one by one in array order, so both runs pass through the middle states
 * before ending at paused or resumed.
 */
const toBackground: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const toForeground: AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/** Page visibility and history in a browser; @capacitor/app on a phone. */
export class BrowserLifecycle implements LifecycleModule {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const emitAll = (states: AppLifecycleState[]) => states.forEach((state) => listener(state));
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) =>
        emitAll(isActive ? toForeground : toBackground),
      );
      // addListener answers with a promise, so removal has to wait for its handle.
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
