/*
 * Polls one provider's protection list and turns each outcome into a state the screen can draw. A
 * first load starts as soon as the effect runs and the interval starts the later ones; a
 * generation number shared by them lets only the newest request write its answer. The last good
 * list is kept in a ref, so a failed poll can still hand it over, while `ProtectionUnavailable`
 * ends the polling.
 */
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../lib/errors';
import { log } from '../../lib/log';
import { useMounted } from '../../ui/use_mounted';
import { fetchProtection, ProtectionUnavailable } from '../../api/protection';
import type { PatientProtection } from '../../api/protection';

// The care team's protection list, read again every 30 seconds while a screen shows it.

export const PROTECTION_POLL_MS = 30 * 1000;

export type ProtectionListState =
  | { status: 'loading' }
  | { status: 'unavailable' }
  | { status: 'error'; text: string; entries?: readonly PatientProtection[] }
  | { status: 'done'; entries: readonly PatientProtection[] };

/**
 * Module-wide, so the notice is logged once per page load, however many screens use the hook.
 */
let unavailableLogged = false;

export function useProtectionList(providerId: string): ProtectionListState {
  const [state, setState] = useState<ProtectionListState>({ status: 'loading' });
  const isMounted = useMounted();
  const entries = useRef<readonly PatientProtection[] | undefined>(undefined);

  useEffect(() => {
    let generation = 0;
    const load = async () => {
      // If load 2 starts while load 1 is still waiting, `generation` is 2 and the late answer to 1
      // is dropped.
      const mine = ++generation;
      try {
        const list = await fetchProtection(providerId);
        if (!isMounted() || mine !== generation) return;
        entries.current = list;
        setState({ status: 'done', entries: list });
      } catch (error) {
        if (!isMounted() || mine !== generation) return;
        if (error instanceof ProtectionUnavailable) {
          clearInterval(timer);
          if (!unavailableLogged) {
            unavailableLogged = true;
            log.info('The backend keeps no protection status; the Protection list is not shown');
          }
          setState({ status: 'unavailable' });
          return;
        }
        // The last list stays on screen with the failure above it; the next poll tries again.
        setState({ status: 'error', text: errorText(error), entries: entries.current });
      }
    };
    const timer = setInterval(() => void load(), PROTECTION_POLL_MS);
    void load();
    return () => {
      // The component stays mounted when `providerId` changes, so this step is what discards the
      // old provider's pending answer.
      generation++;
      clearInterval(timer);
    };
  }, [providerId, isMounted]);

  return state;
}
