import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CallEndIcon from '@mui/icons-material/CallEnd';
import { shownErrorText } from '../../lib/errors';
import { log } from '../../lib/log';
import { navigator, useRoute } from '../../ui/navigator';
import { markCallJoined } from './call_invitations';
import { CallLiveness, endedText } from './call_liveness';
import type { EndCause } from './call_liveness';
import type { PatientAlertRoad } from './patient_alert_road';
import { PatientAlertView } from './patient_alert_view';
import type { ProviderAlertRoad } from './provider_alert_road';
import { ProviderAlertView } from './provider_alert_view';
import { useMounted } from '../../ui/use_mounted';
import { platform } from '../../platform';
import type { MediaStreamHandle } from '../../platform/rtc';
import { CallSignaling } from './call_signaling';
import { withCallAhead } from './call_ahead';
import { iceServersFromSettings, peerConnectionConfig } from './signaling_profiles';
import { dropConnectionAhead, openConnectionAhead } from './connection_ahead';
import { FallMonitor } from '../fall_detection';
import { get } from '../../lib/service_locator';
import { settings } from '../../config/settings';
import { LocationService } from '../../api/location_service';
import { withinPositionWait } from './position_wait';
import { AppScaffold, CenteredColumn } from '../../ui/app_scaffold';
import type { CallPageProfile } from './call_page_profiles';
import { openFreshPatientDashboard } from './fresh_patient_home';
import { showMissedCallNotice } from './missed_call_notice';

// The one call screen behind the patient's two caller pages and the provider's two call screens. It runs
// the start sequence, hands the profile to call signaling and shows its progress as one line of status.

export type CallPageProps = {
  profile: CallPageProfile;
  /**
   * The session of this call, asked once on opening; the voice caller page draws a fresh id here, or
   * waits for the pre-alert's while the permissions are asked.
   */
  session: () => CallSession | Promise<CallSession>;
  /** The patient pages' requests before signaling starts (alerts and logs); they never throw. */
  beforeSignaling?: (session: CallSession) => Promise<unknown>;
  /** The patient's alert (its requests are the page's beforeSignaling): its state shows while she waits. */
  patientAlert?: PatientAlertRoad;
  /** The provider's view of the alert: who is calling, the ring, the answer reported back. */
  providerAlert?: ProviderAlertRoad;
};

/** How long "Call ended" stays on screen when the other side ended it, before the page returns. */
export const REMOTE_END_PAUSE_MS = 2_500;

export type CallSession = { roomId: string; sessionId?: string };

/** The provider's status line while an invitation rings. */
export const RINGING_STATUS = 'Incoming emergency call';

type CallView = {
  status: string;
  active: boolean;
  loading: boolean;
  joined: boolean;
  /** The other side or the connection ended the call. */
  over: boolean;
  local: MediaStreamHandle | null;
  remoteVideo: MediaStreamHandle | null;
  remoteAudio: MediaStreamHandle | null;
};

const initialView: CallView = {
  status: 'Connecting...',
  active: false,
  loading: true,
  joined: false,
  over: false,
  local: null,
  remoteVideo: null,
  remoteAudio: null,
};

function useCallPage({ profile, session, beforeSignaling, patientAlert, providerAlert }: CallPageProps) {
  const [view, setView] = useState<CallView>(initialView);
  const mounted = useMounted();
  const route = useRoute();
  const signalingRef = useRef<CallSignaling | undefined>(undefined);
  // Whether anyone ever answered: a patient who hangs up before that is told so before she goes home.
  const joinedRef = useRef(false);
  const update = useCallback(
    (patch: Partial<CallView>) => {
      if (mounted()) setView((old) => ({ ...old, ...patch }));
    },
    [mounted],
  );

  const leavePage = useCallback(async () => {
    if (profile.after === 'patientDashboard') {
      await openFreshPatientDashboard(mounted);
    } else if (route.isActive) {
      navigator().removeRoute(route);
    }
  }, [mounted, profile, route]);

  const finishCall = useCallback(
    async (shown: boolean) => {
      if (shown) update({ status: 'Ending call...' });
      void (patientAlert ?? providerAlert)?.hungUp();
      try {
        await signalingRef.current?.hangUp();
      } catch (error) {
        if (profile.showsSetupFailure) log.warn('Error during call cleanup: ', error);
      }
      if (!shown || !mounted()) return;
      update({
        status: 'Call ended.',
        active: false,
        ...(profile.endClearsLoading ? { loading: false } : {}),
      });
      if (patientAlert && !joinedRef.current) await showMissedCallNotice();
      await leavePage();
    },
    [leavePage, mounted, profile, update, patientAlert, providerAlert],
  );

  /** The other side hung up or the connection is gone: say so, release everything, then return. */
  const endedElsewhere = useCallback(
    async (cause: EndCause) => {
      const otherSide = profile.signaling.side === 'calling' ? 'provider' : 'patient';
      log.info(`Call ended by the other side or the connection (${cause})`);
      update({ status: endedText(cause, otherSide), active: false, loading: false, over: true });
      void (patientAlert ?? providerAlert)?.hungUp();
      try {
        await signalingRef.current?.hangUp();
      } catch (error) {
        log.warn('Releasing the ended call failed: ', error);
      }
      await new Promise((resolve) => setTimeout(resolve, REMOTE_END_PAUSE_MS));
      if (mounted()) await leavePage();
    },
    [leavePage, mounted, profile, update, patientAlert, providerAlert],
  );

  /** Declined, or answered elsewhere: the page goes without touching the call room, which is the patient's. */
  const leaveUnanswered = useCallback(
    async (pauseMs: number) => {
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      if (mounted()) await leavePage();
    },
    [leavePage, mounted],
  );

  useEffect(() => {
    let left = false;
    const liveness = new CallLiveness((state) => {
      if (left) return;
      if (state.kind === 'ended') void endedElsewhere(state.cause);
      else if (state.kind === 'reconnecting') update({ status: 'Reconnecting…' });
      else update({ status: profile.texts.joined });
    });
    const initWebRTC = async (): Promise<void> => {
      if (providerAlert) {
        // The provider's screen rings first: nothing of the call opens before "Answer".
        void providerAlert.open();
        update({ status: RINGING_STATUS, loading: false });
        // While the backend takes the answer, the peer connection is made: it opens no device and sends
        // nothing. The microphone and the room wait for the backend's word.
        void providerAlert.tapped.then((tapped) => {
          if (tapped && !left)
            openConnectionAhead(peerConnectionConfig(profile.signaling, iceServersFromSettings(settings())));
        });
        const answered = await providerAlert.decided;
        if (!answered || left) dropConnectionAhead();
        if (left) return;
        if (!answered) {
          await leaveUnanswered(providerAlert.getView().phase === 'declined' ? 0 : REMOTE_END_PAUSE_MS);
          return;
        }
        update({ status: 'Connecting...', loading: true });
      }
      if (profile.stopsAlarm) {
        void get(FallMonitor)
          .stopForegroundAlarm()
          .catch((error: unknown) => log.warn('Could not stop the alarm: ', error));
      }
      const { permissions, rtc, rooms } = platform();
      const sessionKnown = Promise.resolve(session());
      const sideIsCalling = profile.signaling.side === 'calling';
      // The room follows once the session is known; the media need none.
      const signaling = new CallSignaling(
        { rooms, rtc: withCallAhead(rtc), iceServers: iceServersFromSettings(settings()) },
        profile.signaling,
        undefined,
        {
          onLocalStream: (stream) => update({ local: stream }),
          onRemoteStream: (kind, stream) =>
            update(kind === 'video' ? { remoteVideo: stream } : { remoteAudio: stream }),
          onWaiting: () =>
            update(
              sideIsCalling
                ? { status: profile.texts.waiting, active: true, loading: false }
                : { status: profile.texts.waiting, loading: false },
            ),
          onJoined: () => {
            joinedRef.current = true;
            markCallJoined(route);
            update({ status: profile.texts.joined, active: true, loading: false, joined: true });
          },
          onConnectionState: (state) => {
            if (state === 'connected') providerAlert?.mediaConnected();
            liveness.connection(state);
          },
          onRoomGone: () => liveness.roomGone(),
        },
      );
      signalingRef.current = signaling;
      // Every prompt of the page at once: a patient in an emergency answers them together.
      const mediaAnswered = Promise.all(
        profile.permissions.map((kind) => permissions.request(kind).catch(() => undefined)),
      );
      // The microphone, the peer connection and the offer open once the microphone is answered, while the
      // session and the alert's requests are still on their way; the room and the offer are written by
      // start(), after them. A failure to open is reported by start().
      if (beforeSignaling)
        void mediaAnswered.then(() => (left ? false : signaling.prepare())).catch(() => undefined);
      await Promise.all([
        mediaAnswered,
        // A location prompt nobody answers must not hold the call.
        ...(profile.asksLocation
          ? [withinPositionWait(LocationService.ensurePermission().catch(() => false))]
          : []),
      ]);
      if (left) return;
      const current = await sessionKnown;
      if (left) return;
      signaling.inRoom(current.roomId);
      update({ status: profile.texts.preparing });
      await beforeSignaling?.(current);
      if (left) return;
      if (profile.texts.initializing) update({ status: profile.texts.initializing });
      await signaling.start();
    };
    initWebRTC().catch((error: unknown) => {
      log.error('Call set-up failed: ', error);
      if (profile.showsSetupFailure)
        update({ status: 'Error establishing call: ' + shownErrorText(error), loading: false });
    });
    return () => {
      left = true;
      liveness.dispose();
      patientAlert?.dispose();
      providerAlert?.dispose();
      const signaling = signalingRef.current;
      if (profile.onLeave === 'release') {
        void signaling?.release().catch((error: unknown) => log.warn('Releasing the call failed: ', error));
      } else {
        void finishCall(false);
      }
    };
    // The call starts once per page; its inputs are fixed when the page is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { view, endCall: () => void finishCall(true) };
}

function StreamView({
  stream,
  label,
  mirrored,
}: {
  stream: MediaStreamHandle | null;
  label: string;
  mirrored: boolean;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (ref.current) platform().rtc.attach(ref.current, stream);
  }, [stream]);
  return (
    <Box
      component="video"
      ref={ref}
      autoPlay
      playsInline
      // Sound comes through the one audio element, so that a video never plays it twice or echoes it.
      muted
      aria-label={label}
      sx={{
        width: 200,
        height: 150,
        objectFit: 'contain',
        bgcolor: 'grey.900',
        borderRadius: 1,
        transform: mirrored ? 'scaleX(-1)' : 'none',
      }}
    />
  );
}

function RemoteAudio({ stream }: { stream: MediaStreamHandle | null }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (ref.current) platform().rtc.attach(ref.current, stream);
  }, [stream]);
  // A <video> element without a picture plays the remote sound; the renderer type is the same for both.
  return <video ref={ref} autoPlay playsInline style={{ display: 'none' }} aria-hidden="true" />;
}

export function CallPage(props: CallPageProps) {
  const { profile, patientAlert, providerAlert } = props;
  const { view, endCall } = useCallPage(props);
  const showEndCall = view.active && !view.loading;
  return (
    <AppScaffold title={profile.title} back>
      <CenteredColumn>
        <Typography role="status" aria-live="polite" align="center" sx={{ fontSize: '1.5rem' }}>
          {view.status}
        </Typography>
        {patientAlert ? (
          <PatientAlertView road={patientAlert} waiting={!view.joined && !view.over} onCancel={endCall} />
        ) : null}
        {providerAlert ? <ProviderAlertView road={providerAlert} /> : null}
        {showEndCall && profile.signaling.remoteVideo ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <StreamView stream={view.local} label="Your video" mirrored />
            <StreamView stream={view.remoteVideo} label={profile.remoteLabel} mirrored={false} />
          </Box>
        ) : null}
        {showEndCall ? (
          <Button
            variant="contained"
            color="error"
            size="large"
            startIcon={<CallEndIcon />}
            onClick={endCall}
            sx={{
              minHeight: 56,
              minWidth: 200,
              // Read at arm's length during an emergency.
              fontSize: '1.5rem',
              mt: profile.signaling.remoteVideo ? 1 : 0,
            }}
          >
            End Call
          </Button>
        ) : null}
        <RemoteAudio stream={view.remoteAudio} />
      </CenteredColumn>
    </AppScaffold>
  );
}
