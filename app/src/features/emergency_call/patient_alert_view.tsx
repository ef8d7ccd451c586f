import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import ReplayIcon from '@mui/icons-material/Replay';
import { alertProgress } from './alert_progress';
import type { PatientAlertRoad } from './patient_alert_road';
import { AmbulanceProgressLine } from '../ambulance';
import { EmergencyNumberButtons } from './emergency_number_buttons';

// What the patient sees of her alert: a line of plain words under the call's status while she waits, and,
// while the alert cannot be sent, a full-screen notice that keeps trying by itself.

/** Whole seconds until the time, counted down on screen once a second. */
function useSecondsUntil(at: number | undefined): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (at === undefined) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [at]);
  return at === undefined ? 0 : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

function UnreachableNotice({ road, onCancel }: { road: PatientAlertRoad; onCancel: () => void }) {
  const view = useSyncExternalStore(road.subscribe, road.getView);
  const delivery = view.delivery;
  const retrying = delivery?.kind === 'retrying';
  const seconds = useSecondsUntil(retrying ? delivery.nextAttemptAt : undefined);
  const shown = delivery !== undefined && delivery.failures > 0 && (retrying || delivery.kind === 'sending');
  if (!shown) return null;
  return (
    <Dialog fullScreen open aria-labelledby="unreachable-title" aria-describedby="unreachable-text">
      <Box
        sx={{
          p: 3,
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 3,
          textAlign: 'center',
          bgcolor: 'error.dark',
          color: 'common.white',
        }}
      >
        <Typography id="unreachable-title" component="h2" sx={{ fontSize: '2rem', fontWeight: 700 }}>
          Could not reach your care team
        </Typography>
        <Typography id="unreachable-text" sx={{ fontSize: '1.25rem' }} role="status" aria-live="polite">
          {retrying
            ? `Attempt ${delivery.failures} failed. Trying again in ${seconds} s…`
            : `Trying again… (attempt ${delivery.failures + 1})`}
        </Typography>
        <Typography sx={{ fontSize: '1.1rem' }}>
          Your alert goes through by itself as soon as the connection is back.
        </Typography>
        <Button
          variant="contained"
          color="inherit"
          size="large"
          startIcon={<ReplayIcon />}
          onClick={() => road.retryNow()}
          sx={{ minHeight: 56, fontSize: '1.25rem', color: 'error.dark' }}
        >
          Try again
        </Button>
        <EmergencyNumberButtons numbers={view} inverted />
        <Button color="inherit" onClick={onCancel} sx={{ minHeight: 48, textDecoration: 'underline' }}>
          Cancel the call
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The line under the status while the call waits for an answer, and the numbers she can call herself:
 * the clinic's and the local emergency number, always on screen while nobody has answered.
 */
function AlertProgressLine({ road }: { road: PatientAlertRoad }) {
  const view = useSyncExternalStore(road.subscribe, road.getView);
  // While the alert is on its way the patient reads that her care team is being called; a backend that
  // keeps no alerts answers without one, and the line goes away.
  const sending = view.delivery?.kind === 'sending' && view.delivery.failures === 0;
  const progress = view.alert || sending ? alertProgress(view.alert, view.clinicPhone) : undefined;
  const numbers = {
    clinicPhone: view.alert?.clinicPhone || view.clinicPhone,
    emergencyNumber: view.alert?.emergencyNumber || view.emergencyNumber,
  };
  return (
    <Box sx={{ display: 'grid', gap: 2, justifyItems: 'center' }}>
      {progress ? (
        <Typography aria-live="polite" align="center" sx={{ fontSize: '1.25rem', fontWeight: 700 }}>
          {progress.text}
        </Typography>
      ) : null}
      {view.alert ? (
        // Once a crew has the request, she reads which ambulance is coming and when it accepted or arrived.
        <AmbulanceProgressLine
          userId={view.alert.patientId}
          alertId={view.alert.id}
          sx={{ textAlign: 'center' }}
        />
      ) : null}
      <EmergencyNumberButtons numbers={numbers} />
    </Box>
  );
}

export function PatientAlertView({
  road,
  waiting,
  onCancel,
}: {
  road: PatientAlertRoad;
  /** The call is not yet answered: the progress line is shown. */
  waiting: boolean;
  onCancel: () => void;
}) {
  return (
    <>
      {waiting ? <AlertProgressLine road={road} /> : null}
      <UnreachableNotice road={road} onCancel={onCancel} />
    </>
  );
}
