/*
 * Renders the state of a ProviderAlertRoad and passes the provider's taps back to it. The
 * component keeps no state of its own: a tap calls the road, the road replaces its view, and the
 * subscription renders again. The phase decides whether the choice is offered, while the notice
 * and the alert card each appear whenever the view holds them.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { AlertContextCard } from './alert_context_card';
import type { ProviderAlertRoad } from './provider_alert_road';

export const DECLINE_EXPLAINED =
  'Decline leaves the call to the rest of your care team. If nobody answers, it goes on to an ambulance crew.';

const bigButton = { minHeight: 72, minWidth: 160, fontSize: '1.5rem' };

/** Who is calling, the ring, and the provider's choice: "Answer" or "Decline". */
export function ProviderAlertView({ road }: { road: ProviderAlertRoad }) {
  // subscribe and getView are arrow properties of the road, so they work when passed without it.
  // React compares snapshots by identity, which is why the road must put a new object in place for
  // each change and return the same one in between.
  const view = useSyncExternalStore(road.subscribe, road.getView);
  // This is the phase, not view.ringing, which tells whether the tone plays. Both buttons
  // therefore show even while the page may not play sound, and disappear once the phase becomes
  // answering, declined, taken or over.
  const ringing = view.phase === 'ringing';
  return (
    <Box sx={{ display: 'grid', gap: 2, justifyItems: 'center', width: '100%' }}>
      {ringing && view.needsTap ? (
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
      {ringing && view.ringing ? (
        <Typography aria-live="polite" sx={{ fontWeight: 700 }}>
          Ringing…
        </Typography>
      ) : null}
      {ringing ? (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, justifyContent: 'center' }}>
            <Button
              variant="contained"
              color="success"
              size="large"
              startIcon={<CallIcon />}
              onClick={() => void road.answer()}
              sx={bigButton}
            >
              Answer
            </Button>
            <Button
              variant="contained"
              color="error"
              size="large"
              startIcon={<CallEndIcon />}
              onClick={() => road.decline()}
              sx={bigButton}
            >
              Decline
            </Button>
          </Box>
          <Typography align="center" color="text.secondary" sx={{ maxWidth: 480 }}>
            {DECLINE_EXPLAINED}
          </Typography>
        </>
      ) : null}
      {view.notice ? (
        <Typography role="alert" align="center" sx={{ fontSize: '1.25rem', fontWeight: 700 }}>
          {view.notice}
        </Typography>
      ) : null}
      {view.alert ? <AlertContextCard alert={view.alert} /> : null}
    </Box>
  );
}
