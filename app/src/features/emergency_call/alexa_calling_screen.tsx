/*
 * Listens for a spoken keyword, or takes it as already heard, and turns it into an emergency call.
 * Both ways meet in one trigger, which starts the notification, the room connection and the
 * position without waiting, waits a limited time for the pre-alert's session, and then puts the
 * caller page in this screen's place. Speech callbacks can come after the screen has closed, so
 * they check that it is still mounted before touching state. A failing notification, pre-alert or
 * native stop is logged and does not hold up the call.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import { log } from '../../lib/log';
import { namedRoute, useRoute } from '../../ui/navigator';
import { replaceOwnRoute } from '../../ui/close_own_route';
import type { Route } from '../../ui/navigator';
import type { CallerParams } from '../../ui/route_names';
import { useMounted } from '../../ui/use_mounted';
import type { AppUser } from '../../api/user';
import { platform } from '../../platform';
import { sendPreAlert } from './emergency_help';
import { beginPositionAhead } from './call_position';
import { sessionOfPreAlert } from './request_order';
import { AppScaffold, CenteredColumn } from '../../ui/app_scaffold';
import { openFreshPatientDashboard } from './fresh_patient_home';

export type AlexaCallingScreenProps = { user: AppUser; autoTrigger?: boolean };

export const KEYWORD = 'emergency call';

/** The keyword in any letter case, anywhere in the heard words. */
export function containsKeyword(words: string): boolean {
  // Both sides are lowercased, so KEYWORD may be written in any case. The space counts: "emergency
  // call" with two spaces does not match.
  return words.toLowerCase().includes(KEYWORD.toLowerCase());
}

/**
 * Failures are caught and logged here, so callers can await this without a try of their own and
 * listening goes on even if the native service could not be stopped.
 */
async function stopNativeVoiceService(): Promise<void> {
  try {
    await platform().nativeHost.voiceService.stopVoiceService();
    log.info('[Alexa] Native VoiceService stopped');
  } catch (error) {
    log.warn('Failed to stop native VoiceService: ', error);
  }
}

async function showEmergencyNotification(): Promise<void> {
  const notifications = platform().notifications;
  // The channel must exist before the notification that names it, since Android does not show one
  // posted to an unknown channel. A failure here rejects, and the caller logs it.
  await notifications.createChannel({
    id: 'emergency_channel',
    name: 'Emergency Notifications',
    description: 'Notifications for emergency situations',
    importance: 'high',
  });
  await notifications.show({
    id: 2003,
    title: '🚨 Emergency Detected!',
    body: 'Emergency call was triggered. Opening caller interface...',
    channelId: 'emergency_channel',
    priority: 'high',
  });
}

/** The care team has been invited, so the call opens whatever went on top of the voice screen meanwhile. */
function openCallerInPlaceOf(route: Route<unknown>, params: CallerParams): void {
  replaceOwnRoute(route, namedRoute('caller_interface', params));
}

/** A patient raises an emergency by saying the keyword, or the phone's own voice service already heard it. */
export function AlexaCallingScreen({ user, autoTrigger = false }: AlexaCallingScreenProps) {
  const mounted = useMounted();
  const route = useRoute();
  const [listening, setListening] = useState(false);
  const [heard, setHeard] = useState('');
  const [stopped, setStopped] = useState('');
  // Remembers that the recognizer was initialised, so later starts skip that step and keep the
  // callbacks given the first time. While it is false, each press of the button tries again. A ref
  // is enough because nothing on screen depends on it.
  const ready = useRef(false);
  const speech = platform().speech;

  const stopListening = useCallback(async () => {
    // The stop is not awaited, so the button changes at once even if the recognizer is slow to
    // end.
    void speech.stop();
    if (mounted()) setListening(false);
    await stopNativeVoiceService();
  }, [speech, mounted]);

  const triggerEmergency = useCallback(async () => {
    // Not awaited, and with its own catch: a refused or slow notification must not delay the call.
    void showEmergencyNotification().catch((error: unknown) =>
      log.warn('[Alexa] Emergency notification failed: ', error),
    );
    platform().rooms.connectAhead();
    beginPositionAhead();
    // A pre-alert that hangs (a network that drops packets) holds the caller page 3 s at most; the call
    // then goes on in a session of its own.
    const sessionId = await sessionOfPreAlert(
      sendPreAlert(user, 'voice').catch((error: unknown) => {
        log.error('[Alexa] triggerEmergency: Backend call ERROR: ', error);
        // Turning the failure into undefined keeps the await from throwing, so a refused alert (a
        // 500, say) still leads to the caller page.
        return undefined;
      }),
    );
    // Runs alongside the page change; awaiting it would make the patient wait for the native
    // service to stop.
    void stopListening();
    openCallerInPlaceOf(route, { patientId: user.id, patientName: user.name, reason: 'voice', sessionId });
  }, [route, stopListening, user]);

  const startListening = async () => {
    await stopNativeVoiceService();
    if (!ready.current) {
      // Resolves to whether the recognizer can be used; on false the function returns below and
      // the button stays on "Start Listening".
      ready.current = await speech.initialize({
        onError: (error) => {
          log.warn('[Alexa] Speech error: ', error);
          if (!mounted()) return;
          setListening(false);
          setStopped(`Listening stopped: ${error}. Press "Start Listening" to listen again.`);
        },
        // The recognizer ends a session by itself (silence, an error); the button follows it.
        onStatus: (status) => {
          log.debug('[Alexa] Speech status: ', status);
          // Other statuses leave the button as it is; the mounted check covers a session that ends
          // after the screen was closed.
          if (mounted() && (status === 'done' || status === 'notListening')) setListening(false);
        },
      });
    }
    // Checked after the awaits, because meanwhile the screen may have closed or an earlier press
    // may have started the recognizer. Listening twice, or behind a closed screen, is thereby
    // avoided.
    if (!ready.current || speech.isListening || !mounted()) return;
    // Clears the message of an earlier failure, which would otherwise stay under a button that
    // says it is listening.
    setStopped('');
    setListening(true);
    await speech.listen({
      onResult: (result) => {
        // A recognizer may still answer after the screen has gone; such results reach nothing.
        if (!mounted()) return;
        setHeard(result.recognizedWords);
        if (containsKeyword(result.recognizedWords)) {
          log.info('Emergency keyword detected!');
          void triggerEmergency();
        }
      },
      onSoundLevelChange: (level) => log.debug('[Alexa] Sound level: ', level),
    });
  };

  useEffect(() => {
    void platform()
      .notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' })
      .catch((error: unknown) => log.warn('[Alexa] Notifications not initialised: ', error));
    // The answer is only logged; whether listening can start is decided by the result of
    // speech.initialize.
    void platform()
      .permissions.request('speech')
      .then(
        (status) => log.info('[Alexa] Speech permission: ', status),
        (error: unknown) => log.warn('[Alexa] Speech permission failed: ', error),
      );
    // Read once, when the screen opens: changing the prop later does not raise an emergency.
    if (autoTrigger) {
      log.info('[Alexa] autoTrigger is set: raising the emergency');
      void triggerEmergency();
    }
    // The microphone is not left open behind a closed screen.
    return () => void speech.stop();
    // Once per screen, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One button serves both directions, its label, colour and action following the listening state.
  // The heard words sit in a polite live region, so a screen reader reads them out without
  // interrupting. The back arrow opens a fresh dashboard instead of popping this route.
  return (
    <AppScaffold title="Alexa Calling" back={() => void openFreshPatientDashboard(mounted)}>
      <CenteredColumn>
        <Typography align="center" sx={{ fontSize: '1.375rem' }}>
          Say &apos;{KEYWORD}&apos; to trigger
        </Typography>
        <Button
          variant="contained"
          size="large"
          color={listening ? 'error' : 'primary'}
          startIcon={listening ? <MicOffIcon /> : <MicIcon />}
          onClick={() => void (listening ? stopListening() : startListening())}
          sx={{ minHeight: 56, minWidth: 220, fontSize: '1.15rem' }}
        >
          {listening ? 'Stop Listening' : 'Start Listening'}
        </Button>
        <Typography align="center" aria-live="polite" sx={{ fontSize: '1.25rem' }}>
          Heard: {heard}
        </Typography>
        {stopped ? (
          <Typography align="center" role="status" sx={{ fontSize: '1.125rem' }}>
            {stopped}
          </Typography>
        ) : null}
      </CenteredColumn>
    </AppScaffold>
  );
}
