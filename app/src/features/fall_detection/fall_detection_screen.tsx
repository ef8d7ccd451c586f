import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppException } from '../../lib/errors';
import { log } from '../../lib/log';
import { useRoute, useWillPop } from '../../ui/navigator';
import { showDialog, showErrorSnackBar, showSnackBar } from '../../ui/ui';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useMounted } from '../../ui/use_mounted';
import type { AppUser } from '../../api/user';
import { FallMonitor } from './fall_monitor';
import { AppScaffold, CenteredColumn } from '../../ui/app_scaffold';
import {
  AUTO_CALL_SECONDS,
  replaceWithCaller,
  showFreshDashboard,
  storedAutoCallSeconds,
} from './fall_detection_helpers';
import { useService } from '../../ui/use_service';

export type FallDetectionScreenProps = { user?: AppUser };

function secondsUntil(deadline: number): number {
  return Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
}

function askIfOk(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>Confirm</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you are OK?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={() => close(true)} variant="contained" autoFocus sx={{ minHeight: 48 }}>
          Yes, I&apos;m OK
        </Button>
      </DialogActions>
    </>
  ));
}

/** After a fall: a countdown to the automatic emergency call, "CALL" to call now, "I'M OK" to stand down. */
export function FallDetectionScreen({ user }: FallDetectionScreenProps) {
  const route = useRoute();
  const isMounted = useMounted();
  const monitor = useService(FallMonitor);
  const [isLoading, setIsLoadingState] = useState(false);
  const [autoCallActive, setAutoCallActive] = useState(true);
  const [countdown, setCountdown] = useState(AUTO_CALL_SECONDS);
  // Once the patient has said so and the monitor took it, the page stops speaking of a fall.
  const [acknowledged, setAcknowledged] = useState(false);
  const loading = useRef(false);
  const autoCall = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const setIsLoading = useCallback((value: boolean) => {
    loading.current = value;
    setIsLoadingState(value);
  }, []);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  const callNow = useCallback(() => {
    replaceWithCaller(route, user, { at: monitor.lastFallTime, trace: monitor.lastFallTrace });
  }, [monitor, route, user]);

  // Counted from a deadline, not by ticks: a throttled or suspended page still calls on time when it wakes.
  const startAutoCallTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    const openedAt = Date.now();
    let deadline = openedAt + AUTO_CALL_SECONDS * 1000;
    setCountdown(AUTO_CALL_SECONDS);
    autoCall.current = true;
    setAutoCallActive(true);
    void storedAutoCallSeconds().then((seconds) => {
      deadline = openedAt + seconds * 1000;
      if (isMounted() && autoCall.current) setCountdown(secondsUntil(deadline));
    });
    timer.current = setInterval(() => {
      if (!isMounted() || !autoCall.current) {
        clearInterval(timer.current);
        timer.current = undefined;
        return;
      }
      const left = secondsUntil(deadline);
      setCountdown(left);
      if (left === 0) {
        clearInterval(timer.current);
        timer.current = undefined;
        callNow();
      }
    }, 1000);
  }, [isMounted, callNow]);

  useEffect(() => {
    const service = monitor;
    let gone = false;

    const initializeMonitor = async () => {
      setIsLoading(true);
      try {
        await service.initialize();
      } catch (error) {
        if (!gone) showErrorSnackBar('Error initializing service: ', error);
      } finally {
        if (!gone) setIsLoading(false);
      }
    };

    // Monitoring starts by itself once the monitor is ready, unless it already runs.
    const startMonitoringIfNeeded = async () => {
      if (gone || service.isMonitoring || loading.current) return;
      setIsLoading(true);
      try {
        if ((await service.ensureMonitoring(user)) !== true && !gone)
          showSnackBar('Failed to start monitoring automatically');
      } catch (error) {
        if (!gone) showErrorSnackBar('Error: ', error);
      } finally {
        if (!gone) setIsLoading(false);
      }
    };

    void initializeMonitor().then(startMonitoringIfNeeded);
    startAutoCallTimer();
    return () => {
      gone = true;
      log.info('FallDetectionScreen disposed');
      cancelTimer();
    };
  }, [monitor, user, setIsLoading, startAutoCallTimer]);

  const stopCountdown = () => {
    cancelTimer();
    autoCall.current = false;
    setAutoCallActive(false);
  };

  const call = () => {
    stopCountdown();
    callNow();
  };

  const acknowledgeFall = async () => {
    stopCountdown();
    await monitor.stopForegroundAlarm();
    if (loading.current) return;
    if ((await askIfOk()) !== true || !isMounted()) return;
    setIsLoading(true);
    try {
      const taken = await monitor.acknowledgeFall();
      if (!taken) throw new AppException('Failed to acknowledge fall');
      if (isMounted()) {
        setAcknowledged(true);
        showSnackBar('Fall acknowledged. Monitoring resumed.', { color: 'success', durationMs: 4000 });
      }
    } catch (error) {
      if (isMounted()) showErrorSnackBar('Error acknowledging fall: ', error);
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  };

  const goBack = useCallback(() => {
    log.info('PatientDashboardScreen constructed');
    showFreshDashboard(user);
  }, [user]);
  // The system back gesture leads to the same fresh home as the arrow.
  useWillPop(
    useCallback(() => {
      goBack();
      return false;
    }, [goBack]),
  );

  return (
    <AppScaffold
      title={
        <Box component="span" sx={visuallyHidden}>
          Fall detected
        </Box>
      }
      back={goBack}
    >
      <CenteredColumn sx={{ bgcolor: 'background.default', textAlign: 'center' }} aria-busy={isLoading}>
        {acknowledged ? (
          <>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.875rem' }}>
              Glad you&apos;re OK
            </Typography>
            <Typography role="status" sx={{ fontSize: '1.125rem' }}>
              Fall detection is watching again. Use the back arrow to go home, or CALL if you need help after
              all.
            </Typography>
          </>
        ) : (
          <Typography
            component="h2"
            role="alert"
            sx={{ color: 'error.main', fontWeight: 700, fontSize: '1.875rem' }}
          >
            It looks like you&apos;ve taken a fall
          </Typography>
        )}
        {autoCallActive ? (
          <>
            <Box
              role="timer"
              aria-label={`${countdown} seconds until the automatic call`}
              sx={{
                // The circle grows with the number inside it, which follows the text size.
                width: '10rem',
                height: '10rem',
                borderRadius: '50%',
                border: '8px solid #a5d6a7',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: '3.5rem',
                fontWeight: 700,
              }}
            >
              {countdown}
            </Box>
            <Typography sx={{ color: 'text.secondary', fontSize: '1.125rem' }}>
              Auto calling to emergency team after seconds
            </Typography>
          </>
        ) : null}
        <Box sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Button
            variant="contained"
            color="error"
            size="large"
            fullWidth
            onClick={call}
            sx={{ minHeight: 64, fontSize: '1.5rem', fontWeight: 700 }}
          >
            CALL
          </Button>
          {acknowledged ? null : (
            <Button
              variant="contained"
              color="success"
              size="large"
              fullWidth
              onClick={() => void acknowledgeFall()}
              sx={{ minHeight: 64, fontSize: '1.5rem', fontWeight: 700 }}
            >
              I&apos;M OK
            </Button>
          )}
        </Box>
      </CenteredColumn>
    </AppScaffold>
  );
}

// Sizes in px as text: sx reads a bare 1 as 100 %, which would stretch the hidden title past the page.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
