import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppScaffold, CenteredMessage } from './app_scaffold';
import { LoadingView } from './loading_view';
import { errorText, shownErrorText } from '../lib/errors';
import { log } from '../lib/log';

type LoadFailureProps = { children: ReactNode; onRetry: () => void; retryEveryMs?: number };

/**
 * Catches a screen whose code could not be fetched (the server that serves the app is unreachable), so
 * that the app keeps its frame and a way back instead of unmounting the whole page.
 */
class LoadFailureBoundary extends Component<LoadFailureProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  #retryTimer: ReturnType<typeof setTimeout> | undefined;

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log.error('Screen could not be loaded: ' + errorText(error));
    const every = this.props.retryEveryMs;
    if (every === undefined) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = setTimeout(() => this.retry(), every);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.#retryTimer);
  }

  retry(): void {
    clearTimeout(this.#retryTimer);
    this.setState({ error: undefined });
    this.props.onRetry();
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return (
      <AppScaffold title="Screen not loaded" back>
        <CenteredMessage role="alert" text={'Error: ' + shownErrorText(this.state.error)} />
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: 4 }}>
          <Button variant="contained" size="large" sx={{ minHeight: 48 }} onClick={() => this.retry()}>
            Try Again
          </Button>
        </Box>
      </AppScaffold>
    );
  }
}

// Once the app has started, the code of every lazy screen is fetched in the background, one after
// another, so that a running app opens its screens even while the server that serves it is unreachable
// (some browsers keep a failed module fetch until the page is loaded again).
const PRELOAD_DELAY_MS = 3000;
const preloadQueue: (() => Promise<unknown>)[] = [];
let preloadTimer: ReturnType<typeof setTimeout> | undefined;

/** Queues code to load in the background once the app has started, with the lazy screens. */
export function preloadLater(load: () => Promise<unknown>): void {
  preloadQueue.push(load);
  // Unit tests load the queued screens once before their first test instead (preloadScreens), so that no
  // test waits on a screen's code while the machine is busy.
  if (import.meta.env.VITEST) return;
  preloadTimer ??= setTimeout(() => void drainPreloads(), PRELOAD_DELAY_MS);
}

/**
 * Loads the code of every lazy screen defined so far, one after another, each once `beforeEach` resolves;
 * unit tests call it before their first test.
 */
export async function preloadScreens(beforeEach: () => Promise<void> = async () => {}): Promise<void> {
  for (let next = preloadQueue.shift(); next; next = preloadQueue.shift()) {
    await beforeEach();
    // A failed preload is tried again when the screen is opened.
    await next().catch(() => undefined);
  }
}

/** Resolves when the browser has a moment with nothing else to do (or after a second at the latest). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

// In the background each screen's fetch waits for an idle moment, so that it never holds up what the user
// is doing; the emergency road comes first in the queue (route_table).
async function drainPreloads(): Promise<void> {
  await preloadScreens(whenIdle);
  preloadTimer = undefined;
  log.info('Screens preloaded');
}

export type LazyScreenOptions = {
  /**
   * Fetch the code again by itself this often after a failed load, besides "Try Again": for the screens
   * of an emergency, which must open without a tap as soon as the server is back.
   */
  retryEveryMs?: number;
};

/** Code fetched once for all who ask; a failed fetch is forgotten, so that the next ask fetches again. */
export function sharedLoad<T>(load: () => Promise<T>): {
  load: () => Promise<T>;
  loaded: () => T | undefined;
} {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    load: () =>
      (loading ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => loaded,
  };
}

/** A lazily loaded screen, with a way to fetch its code ahead of its first draw. */
export type LazyScreen<P extends object> = ComponentType<P> & { load: () => Promise<unknown> };

/**
 * A screen whose code is loaded on first use, so that start-up carries only what the first screen needs.
 * `lazyScreen(() => import('./x_screen').then((m) => m.XScreen))`.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions = {},
): LazyScreen<P> {
  // One load at a time is shared by the preload and the screen.
  const code = sharedLoad(load);
  const loadOnce = code.load;
  // React keeps a lazy component's failure for good; a failed load is replaced by a fresh one, so that
  // "Try Again" or opening the screen again loads its code again.
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: await loadOnce() };
      } catch (error) {
        Lazy = fresh();
        throw error;
      }
    });
  let Lazy = fresh();
  preloadLater(loadOnce);
  function LazyScreenView(props: P) {
    const [, setAttempt] = useState(0);
    // A screen whose code is already here is drawn at once: suspending would show the loading view and
    // hold the screen back for React's fallback pause. Chosen once, so that the screen is never remounted.
    const [Loaded] = useState(() => code.loaded());
    return (
      <LoadFailureBoundary onRetry={() => setAttempt((n) => n + 1)} retryEveryMs={options.retryEveryMs}>
        {Loaded ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<LoadingView />}>
            <Lazy {...props} />
          </Suspense>
        )}
      </LoadFailureBoundary>
    );
  }
  return Object.assign(LazyScreenView, { load: loadOnce });
}
