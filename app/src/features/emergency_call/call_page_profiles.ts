import { callProfiles } from './signaling_profiles';
import type { CallProfile } from './signaling_profiles';
import type { PermissionKind } from '../../platform/permissions';

// What differs between the four call screens, as data: titles, status texts, the set-up failure rule, what
// leaving does and where the screen goes after the call.

export type CallPageProfile = {
  title: string;
  signaling: CallProfile;
  permissions: PermissionKind[];
  /** Patient pages send the position with their alert, so they ask for location with the microphone. */
  asksLocation: boolean;
  /** Patient pages silence the fall alarm on opening. */
  stopsAlarm: boolean;
  texts: {
    preparing: string;
    /** Shown when signaling starts (provider screens). */
    initializing?: string;
    waiting: string;
    joined: string;
  };
  /** The voice caller page shows a set-up failure; the others keep their last status. */
  showsSetupFailure: boolean;
  /** Leaving by back: release media only (voice caller), or hang up and delete the room. */
  onLeave: 'release' | 'endCall';
  /** The voice caller page clears its loading flag when the call has ended. */
  endClearsLoading: boolean;
  after: 'patientDashboard' | 'close';
  remoteLabel: string;
};

export const voiceCallerPage: CallPageProfile = {
  title: 'Caller Interface',
  signaling: callProfiles.voiceCalling,
  permissions: ['microphone'],
  asksLocation: true,
  stopsAlarm: true,
  texts: {
    preparing: 'Preparing call...',
    waiting: 'Waiting for provider to join...',
    joined: 'Provider joined. Call in progress.',
  },
  showsSetupFailure: true,
  onLeave: 'release',
  endClearsLoading: true,
  after: 'patientDashboard',
  remoteLabel: "Provider's video",
};

export const videoCallerPage: CallPageProfile = {
  title: 'Video Caller Interface',
  signaling: callProfiles.videoCalling,
  permissions: ['microphone', 'camera'],
  asksLocation: true,
  stopsAlarm: true,
  texts: {
    preparing: 'Preparing video call...',
    waiting: 'Waiting for provider to join...',
    joined: 'Provider joined. Video call in progress.',
  },
  showsSetupFailure: false,
  onLeave: 'endCall',
  endClearsLoading: false,
  after: 'patientDashboard',
  remoteLabel: "Provider's video",
};

export const providerVoicePage: CallPageProfile = {
  title: 'Provider Call',
  signaling: callProfiles.voiceAnswering,
  permissions: ['microphone'],
  asksLocation: false,
  stopsAlarm: false,
  texts: {
    preparing: 'Preparing call...',
    initializing: 'Initializing audio...',
    waiting: 'Waiting for patient to start call...',
    joined: 'In call with patient.',
  },
  showsSetupFailure: false,
  onLeave: 'endCall',
  endClearsLoading: false,
  after: 'close',
  remoteLabel: "Patient's video",
};

export const providerVideoPage: CallPageProfile = {
  title: 'Provider Video Call',
  signaling: callProfiles.videoAnswering,
  permissions: ['microphone', 'camera'],
  asksLocation: false,
  stopsAlarm: false,
  texts: {
    preparing: 'Preparing video call...',
    initializing: 'Initializing audio/video...',
    waiting: 'Waiting for patient to start call...',
    joined: 'In video call with patient.',
  },
  showsSetupFailure: false,
  onLeave: 'endCall',
  endClearsLoading: false,
  after: 'close',
  remoteLabel: "Patient's video",
};
