import { useCallback, useEffect, useRef, useState } from 'react';
import { shownErrorText } from '../lib/errors';
import { useMounted } from './use_mounted';

export type FetchState<T> =
  | { status: 'loading'; data?: T }
  | { status: 'done'; data: T }
  | { status: 'error'; error: unknown; text: string; data?: T };

/**
 * Runs `load` when the screen opens and on `reload()`; results that arrive after the screen has gone,
 * or after a newer load started, change nothing. List screens show `"Error: " + text` on failure.
 */
export function useFetch<T>(load: () => Promise<T>, deps: readonly unknown[] = []) {
  const [state, setState] = useState<FetchState<T>>({ status: 'loading' });
  const isMounted = useMounted();
  const generation = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setState((previous) => ({ status: 'loading', data: previous.data }));
    try {
      const data = await loadRef.current();
      if (isMounted() && mine === generation.current) setState({ status: 'done', data });
    } catch (error) {
      if (isMounted() && mine === generation.current)
        setState((previous) => ({
          status: 'error',
          error,
          text: shownErrorText(error),
          data: previous.data,
        }));
    }
  }, [isMounted]);

  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { state, reload };
}
