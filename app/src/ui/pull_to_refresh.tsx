import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import RefreshIcon from '@mui/icons-material/Refresh';
import { errorText } from '../lib/errors';
import { log } from '../lib/log';
import { useMounted } from './use_mounted';

/** How far (in px, after damping) a finger must pull the list down before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
// A pull feels heavy, as on a phone: the indicator follows at half the finger's speed.
const DAMPING = 0.5;

export type PullToRefreshProps = {
  /** Runs on a pull past the threshold or a tap on the refresh button; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown> | void;
  /** The list that is pulled. */
  children: ReactNode;
  /**
   * Shown by the screen while it reloads by other means, so that the indicator spins then as well
   * (for example while a list reloads after a saved form).
   */
  refreshing?: boolean;
  /** Text of the refresh button, which also serves a desktop browser, a keyboard and a screen reader. */
  refreshLabel?: string;
};

function pageScrollTop(element: HTMLElement | null): number {
  if (!element) return 0;
  return (element.ownerDocument.scrollingElement?.scrollTop ?? 0) + element.scrollTop;
}

/**
 * The one pull-to-refresh list of the app. On a phone the list is pulled down from its top and let go;
 * a labelled "Refresh" button above the list does the same with a mouse, a keyboard or a screen reader.
 */
export function PullToRefresh({
  onRefresh,
  children,
  refreshing = false,
  refreshLabel = 'Refresh',
}: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPullState] = useState(0);
  // The distance is also kept in a ref, so that a release read in the same frame as the last move sees it.
  const pullRef = useRef(0);
  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };
  const [running, setRunning] = useState(false);
  const isMounted = useMounted();
  const busy = running || refreshing;

  const refresh = async () => {
    if (busy) return;
    setRunning(true);
    try {
      await onRefresh();
    } catch (error) {
      // The screen shows its own failure; the gesture only has to end.
      log.warn('Refresh failed: ' + errorText(error));
    } finally {
      if (isMounted()) setRunning(false);
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    startY.current = !busy && pageScrollTop(ref.current) <= 0 ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === undefined) return;
    const y = event.touches[0]?.clientY ?? startY.current;
    setPull(Math.max(0, Math.min(MAX_PULL, (y - startY.current) * DAMPING)));
  };
  const onTouchEnd = () => {
    const pulled = pullRef.current;
    startY.current = undefined;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) void refresh();
  };

  const armed = pull >= PULL_THRESHOLD;
  return (
    <Box
      ref={ref}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = undefined;
        setPull(0);
      }}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', overscrollBehaviorY: 'contain' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: 1, pt: 0.5 }}>
        <Box role="status" aria-live="polite" sx={{ flex: 1, pl: 1, color: 'text.secondary' }}>
          {busy ? 'Refreshing…' : ''}
        </Box>
        <Button
          onClick={() => void refresh()}
          disabled={busy}
          startIcon={<RefreshIcon />}
          sx={{ minHeight: 48, minWidth: 48, fontSize: '1rem' }}
        >
          {refreshLabel}
        </Button>
      </Box>
      {pull > 0 || busy ? (
        <Box
          aria-hidden
          sx={{
            height: busy ? 56 : pull,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            transition: startY.current === undefined ? 'height 150ms' : 'none',
          }}
        >
          {busy ? (
            <CircularProgress size={32} />
          ) : (
            <ArrowDownwardIcon
              color={armed ? 'primary' : 'action'}
              sx={{ transform: armed ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
            />
          )}
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
