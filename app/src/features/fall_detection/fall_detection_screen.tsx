import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppException } from '../../lib/errors';
import { log } from '../../lib/log';
import { useRoute, useWillPop } from '../../ui/navigator';
import { showDialog, showErrorSnackBar, showSnackBar } from '../../ui/ui';
import type { CloseDialog } from '../../ui/ui';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useMounted } from '../../ui/use_mounted';
import type { AppUser } from '../../api/user';
import { FallMonitor } from './fall_monitor';
import { FallAlarm } from './fall_alarm';
import { AppScaffold, CenteredColumn } from '../../ui/app_scaffold';
import {
  AUTO_CALL_SECONDS,
  replaceWithCaller,
  showFreshDashboard,
  storedAutoCallSeconds,
} from './fall_detection_helpers';
import { autoCallSentence, FallCountdown } from './fall_detection_screen_countdown';
import { reportFallDismissal } from './fall_dismissal';
import type { DismissalWay } from './fall_dismissal';
import { useService } from '../../ui/use_service';

/**
 * Without a user the page still works: the caller page gets no patient id or name, and going back
 * leads to the sign-in entry.
 */
export type FallDetectionScreenProps = { user?: AppUser };

/** The countdown's seconds, wherever they are shown (the page, its questions); null once it ended. */
function useSecondsLeft(countdown: FallCountdown): number | null {
  return useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);
}

function CountdownLine({ countdown }: { countdown: FallCountdown }) {
  const left = useSecondsLeft(countdown);
  if (left === null) return null;
  return <DialogContentText sx={{ fontWeight: 700, mt: 1 }}>{autoCallSentence(left)}</DialogContentText>;
}

type Question = { title: string; text: string; no: string; yes: string };

const okQuestion: Question = {
  title: 'Confirm',
  text: 'Are you sure you are OK?',
  no: 'Cancel',
  yes: "Yes, I'm OK",
};
const cancelQuestion: Question = {
  title: 'Cancel the emergency call?',
  text: 'Your care team will not be called.',
  no: 'Keep waiting',
  yes: 'Yes, cancel',
};

/**
 * Asks while the countdown goes on: only the confirming answer is true; the other button and a dismissal
 * count as not OK. `keep` receives the dialog's close, so that the call at zero can close it.
 */
function ask(
  question: Question,
  countdown: FallCountdown,
  keep: (close: CloseDialog<boolean>) => void,
): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => {
    keep(close);
    return (
      <>
        <DialogTitle>{question.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{question.text}</DialogContentText>
          <CountdownLine countdown={countdown} />
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
            {question.no}
          </Button>
          <Button onClick={() => close(true)} variant="contained" autoFocus sx={{ minHeight: 48 }}>
            {question.yes}
          </Button>
        </DialogActions>
      </>
    );
  });
}

/**
 * After a fall: a countdown to the automatic emergency call, "CALL" to call now, "I'M OK" to stand down.
 * Only a confirmed answer ends the countdown without a call, and the care team is told that it did.
 */
export function FallDetectionScreen({ user }: FallDetectionScreenProps) {
  const route = useRoute();
  const isMounted = useMounted();
  const monitor = useService(FallMonitor);
  const alarm = useService(FallAlarm);
  const [isLoading, setIsLoadingState] = useState(false);
  // Once the patient has said so and the monitor took it, the page stops speaking of a fall.
  const [acknowledged, setAcknowledged] = useState(false);
  const loading = useRef(false);
  // The close of the question on screen, if one is: the call at zero closes it.
  const openQuestion = useRef<CloseDialog<boolean> | undefined>(undefined);

  const setIsLoading = useCallback((value: boolean) => {
    loading.current = value;
    setIsLoadingState(value);
  }, []);

  const callNow = useCallback(() => {
    openQuestion.current?.();
    openQuestion.current = undefined;
    replaceWithCaller(route, user, { at: monitor.lastFallTime, trace: monitor.lastFallTrace });
  }, [monitor, route, user]);
  const callAtZero = useRef(callNow);
  useEffect(() => {
    callAtZero.current = callNow;
  }, [callNow]);

  const [countdown] = useState(() => new FallCountdown(() => callAtZero.current()));
  const secondsLeft = useSecondsLeft(countdown);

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
    countdown.start(AUTO_CALL_SECONDS);
    void storedAutoCallSeconds().then((seconds) => {
      if (!gone) countdown.setLength(seconds);
    });
    return () => {
      gone = true;
      log.info('FallDetectionScreen disposed');
      countdown.stop();
      openQuestion.current?.();
    };
  }, [monitor, user, setIsLoading, countdown]);

  /** The countdown ended by the patient's confirmed word: the care team learns how. */
  const dismiss = useCallback(
    (way: DismissalWay) => {
      const shown = countdown.elapsedSeconds;
      countdown.stop();
      void reportFallDismissal(user?.id, way, monitor.lastFallTime, shown);
    },
    [countdown, monitor, user],
  );

  const call = () => {
    countdown.stop();
    callNow();
  };

  const acknowledgeFall = async () => {
    const wasSounding = monitor.isAlarmPlaying;
    await monitor.stopForegroundAlarm();
    if (loading.current || !countdown.running || openQuestion.current) return;
    const answer = await ask(okQuestion, countdown, (close) => (openQuestion.current = close));
    openQuestion.current = undefined;
    // The call went out meanwhile, or the page is gone: the answer no longer matters.
    if (!isMounted() || !countdown.running) return;
    if (answer !== true) {
      // Not OK: the countdown never stopped, and the alarm sounds again.
      if (wasSounding) void alarm.playInForeground();
      return;
    }
    dismiss('confirmed_ok');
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

  const goHome = useCallback(() => {
    log.info('PatientDashboardScreen constructed');
    showFreshDashboard(user);
  }, [user]);

  // Leaving while the countdown runs would drop the call: the patient is asked first.
  const goBack = useCallback(async () => {
    if (!countdown.running) {
      goHome();
      return;
    }
    if (openQuestion.current) return;
    const answer = await ask(cancelQuestion, countdown, (close) => (openQuestion.current = close));
    openQuestion.current = undefined;
    if (answer !== true || !isMounted() || !countdown.running) return;
    dismiss('cancelled_call');
    // The alarm ends with the countdown; the home would otherwise open this screen again.
    await monitor.stopForegroundAlarm();
    await monitor.acknowledgeFall();
    goHome();
  }, [countdown, dismiss, goHome, isMounted, monitor]);

  // The system back gesture asks the same question as the arrow.
  useWillPop(
    useCallback(() => {
      void goBack();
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
      back={() => void goBack()}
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
        {secondsLeft !== null ? (
          <>
            <Box
              role="timer"
              aria-label={`${secondsLeft} seconds until the automatic call`}
              sx={{
                // The circle grows with the number inside it, which follows the text size, but never so
                // far that the buttons leave a small screen.
                width: 'min(10rem, 28vh)',
                height: 'min(10rem, 28vh)',
                flexShrink: 0,
                borderRadius: '50%',
                border: '8px solid #a5d6a7',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 'calc(2.5rem + 2vh)',
                fontWeight: 700,
              }}
            >
              {secondsLeft}
            </Box>
            <Typography sx={{ color: 'text.secondary', fontSize: '1.125rem' }}>
              {autoCallSentence(secondsLeft)}
            </Typography>
          </>
        ) : null}
        {/* Held at the bottom of the screen at any text size: the way to help never scrolls away. */}
        <Box
          sx={{
            width: '100%',
            maxWidth: 480,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            position: 'sticky',
            bottom: 0,
            py: 1,
            bgcolor: 'background.default',
          }}
        >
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
