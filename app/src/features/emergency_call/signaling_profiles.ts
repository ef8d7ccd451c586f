import { log, registerSecret } from '../../lib/log';
import type { IceServer, MediaConstraints, PeerConnectionConfig, SdpOptions } from '../../platform/rtc';
import type { Settings } from '../../config/settings';

// What differs between the four ends of a call, as data, and the ICE servers all four use.

export type CallSide = 'calling' | 'answering';

export type CallProfile = {
  side: CallSide;
  media: MediaConstraints;
  iceCandidatePoolSize?: number;
  sdpOptions: SdpOptions;
  remoteVideo: boolean;
  /** The voice calling page adds its tracks one after another, waiting for each. */
  awaitEachTrack: boolean;
};

export const callProfiles = {
  voiceCalling: {
    side: 'calling',
    media: { audio: true, video: false },
    iceCandidatePoolSize: 10,
    sdpOptions: { offerToReceiveAudio: 1, offerToReceiveVideo: 0 },
    remoteVideo: false,
    awaitEachTrack: true,
  },
  videoCalling: {
    side: 'calling',
    media: { audio: true, video: true },
    sdpOptions: { offerToReceiveAudio: 1, offerToReceiveVideo: 1 },
    remoteVideo: true,
    awaitEachTrack: false,
  },
  voiceAnswering: {
    side: 'answering',
    media: { audio: true, video: false },
    sdpOptions: { offerToReceiveAudio: 1, offerToReceiveVideo: 0 },
    remoteVideo: false,
    awaitEachTrack: false,
  },
  videoAnswering: {
    side: 'answering',
    media: { audio: true, video: true },
    sdpOptions: { offerToReceiveAudio: 1, offerToReceiveVideo: 1 },
    remoteVideo: true,
    awaitEachTrack: false,
  },
} as const satisfies Record<string, CallProfile>;

/** The peer connection's configuration of a profile: the ICE servers, and the candidate pool where it has one. */
export function peerConnectionConfig(profile: CallProfile, iceServers: IceServer[]): PeerConnectionConfig {
  const config: PeerConnectionConfig = { iceServers };
  if (profile.iceCandidatePoolSize !== undefined) config.iceCandidatePoolSize = profile.iceCandidatePoolSize;
  return config;
}

let turnWarned = false;

/**
 * STUN first, TURN second. A TURN address without its username and credential makes the peer connection
 * fail outright, so an incomplete TURN setting (a local run) is left out with a warning.
 */
export function iceServersFromSettings(
  s: Pick<Settings, 'stunUrl' | 'turnUrl' | 'turnUsername' | 'turnCredential'>,
): IceServer[] {
  registerSecret(s.turnCredential);
  const servers: IceServer[] = [];
  if (s.stunUrl) servers.push({ urls: s.stunUrl });
  if (s.turnUrl && s.turnUsername && s.turnCredential) {
    servers.push({ urls: s.turnUrl, username: s.turnUsername, credential: s.turnCredential });
  } else if (!turnWarned) {
    turnWarned = true;
    log.warn(
      'No TURN server configured (VITE_TURN_URL, VITE_TURN_USERNAME, VITE_TURN_CREDENTIAL); calls use STUN only',
    );
  }
  return servers;
}
