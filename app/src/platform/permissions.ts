import { Capacitor } from '@capacitor/core';
import { oneAtATime } from './permission_queue';
import { LocalNotifications } from '@capacitor/local-notifications';

// Runtime permissions. "denied" may still be asked for; "permanentlyDenied" is a refusal the platform
// remembers, so asking again shows nothing and only the system settings can change it; "restricted" means
// the device or browser lacks the capability altogether.

export type PermissionKind = 'microphone' | 'camera' | 'speech' | 'notifications' | 'sensors';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsModule {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where the platform still lets the app ask, and yields the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

type QueryState = 'granted' | 'denied' | 'prompt';

/** None of these permissions is location: a query waits this long at most behind a position request. */
const PERMISSION_QUERY_WAIT_MS = 3_000;
type NotificationState = 'granted' | 'denied' | 'default';

/** The browser objects the module reads; tests hand in their own. */
export type PermissionEnvironment = {
  query?: (name: string) => Promise<QueryState>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  notification?: { permission: () => NotificationState; request: () => Promise<NotificationState> };
  /** Present when the page receives motion events; `requestPermission` exists where the browser gates them. */
  motion?: { requestPermission?: () => Promise<'granted' | 'denied'> };
  hasSpeechRecognition: boolean;
};

function fromQuery(state: QueryState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'prompt' ? 'denied' : 'permanentlyDenied';
}

function fromNotification(state: NotificationState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'default' ? 'denied' : 'permanentlyDenied';
}

export function browserPermissionEnvironment(): PermissionEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const win = typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>);
  const motionCtor = win?.DeviceMotionEvent as
    { requestPermission?: () => Promise<'granted' | 'denied'> } | undefined;
  return {
    query: nav?.permissions
      ? (name) =>
          oneAtATime(
            async () => (await nav.permissions.query({ name: name as PermissionName })).state,
            PERMISSION_QUERY_WAIT_MS,
          )
      : undefined,
    getUserMedia: nav?.mediaDevices?.getUserMedia ? (c) => nav.mediaDevices.getUserMedia(c) : undefined,
    notification:
      typeof Notification === 'undefined'
        ? undefined
        : { permission: () => Notification.permission, request: () => Notification.requestPermission() },
    motion: motionCtor
      ? {
          requestPermission:
            typeof motionCtor.requestPermission === 'function'
              ? motionCtor.requestPermission.bind(motionCtor)
              : undefined,
        }
      : undefined,
    hasSpeechRecognition: Boolean(win?.SpeechRecognition ?? win?.webkitSpeechRecognition),
  };
}

/** Browser permission and media queries; the Android WebView answers the same queries. */
export class BrowserPermissions implements PermissionsModule {
  /** The answer to the motion prompt; the browser gives no way to query it. */
  private motionAnswer: PermissionStatus | undefined;

  constructor(private readonly env: PermissionEnvironment = browserPermissionEnvironment()) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'microphone':
      case 'camera':
        return this.mediaStatus(kind);
      case 'speech':
        return this.env.hasSpeechRecognition ? this.mediaStatus('microphone') : 'restricted';
      case 'notifications':
        return this.notificationStatus();
      case 'sensors':
        return this.sensorStatus();
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const before = await this.status(kind);
    if (before !== 'denied') return before;
    switch (kind) {
      case 'microphone':
      case 'camera':
      case 'speech':
        return this.requestMedia(kind === 'camera' ? 'camera' : 'microphone');
      case 'notifications':
        return this.requestNotifications();
      case 'sensors':
        return this.requestSensors();
    }
  }

  private async queried(name: string): Promise<PermissionStatus | undefined> {
    if (!this.env.query) return undefined;
    try {
      return fromQuery(await this.env.query(name));
    } catch {
      // Browsers that do not know the name throw; the caller falls back to what the page can tell.
      return undefined;
    }
  }

  private async mediaStatus(kind: 'microphone' | 'camera'): Promise<PermissionStatus> {
    if (!this.env.getUserMedia) return 'restricted';
    return (await this.queried(kind)) ?? 'denied';
  }

  private async requestMedia(kind: 'microphone' | 'camera'): Promise<PermissionStatus> {
    if (!this.env.getUserMedia) return 'restricted';
    try {
      const stream = await this.env.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
      // A dismissed prompt reads "prompt" again and may be asked once more; a refusal stays.
      return (await this.queried(kind)) ?? 'permanentlyDenied';
    }
  }

  private async notificationStatus(): Promise<PermissionStatus> {
    if (Capacitor.isNativePlatform())
      return fromCapacitor((await LocalNotifications.checkPermissions()).display);
    if (!this.env.notification) return 'restricted';
    return fromNotification(this.env.notification.permission());
  }

  private async requestNotifications(): Promise<PermissionStatus> {
    if (Capacitor.isNativePlatform())
      return fromCapacitor((await LocalNotifications.requestPermissions()).display);
    if (!this.env.notification) return 'restricted';
    return fromNotification(await this.env.notification.request());
  }

  private async sensorStatus(): Promise<PermissionStatus> {
    const motion = this.env.motion;
    if (!motion) return 'restricted';
    if (motion.requestPermission) return this.motionAnswer ?? 'denied';
    // Where motion events are not gated by a prompt, the page simply receives them.
    return (await this.queried('accelerometer')) ?? 'granted';
  }

  private async requestSensors(): Promise<PermissionStatus> {
    const ask = this.env.motion?.requestPermission;
    if (!ask) return this.sensorStatus();
    try {
      this.motionAnswer = (await ask()) === 'granted' ? 'granted' : 'permanentlyDenied';
      return this.motionAnswer;
    } catch {
      // Asking is allowed only in answer to a user's gesture; outside one it may be asked again later.
      return 'denied';
    }
  }
}

function fromCapacitor(state: 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}
