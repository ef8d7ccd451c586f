/*
 * Draws the road's current view: the tap button, the ringing line and the caller's card, each left
 * out while its field is unset. The component keeps no state of its own; a tap goes back to the
 * road.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { AlertContextCard } from './alert_context_card';
import type { ProviderAlertRoad } from './provider_alert_road';

/** Who is calling, and the ring's "Tap to hear" while the page may not play sound by itself. */
export function ProviderAlertView({ road }: { road: ProviderAlertRoad }) {
  // React calls both functions without a receiver, so they must work detached from the road.
  // getView has to return the same object until something changes, or React would render again and
  // again.
  const view = useSyncExternalStore(road.subscribe, road.getView);
  return (
    <Box sx={{ display: 'grid', gap: 2, justifyItems: 'center', width: '100%' }}>
      {view.needsTap ? (
        <Button
          variant="contained"
          color="warning"
          size="large"
          startIcon={<VolumeUpIcon />}
          onClick={() => void road.tapToHear()}
          sx={{ minHeight: 56, fontSize: '1.25rem' }}
        >
          Tap to hear
        </Button>
      ) : null}
      {view.ringing ? (
        <Typography aria-live="polite" sx={{ fontWeight: 700 }}>
          Ringing…
        </Typography>
      ) : null}
      {view.alert ? <AlertContextCard alert={view.alert} /> : null}
    </Box>
  );
}
