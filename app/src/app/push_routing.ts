import { log } from '../lib/log';
import { namedRoute } from '../ui/navigator';
import { get } from '../lib/service_locator';
import { platform } from '../platform';
import { settings } from '../config/settings';
import type { NotificationTap } from '../platform/notifications';
import type { PushMessage } from '../platform/push';
import { AuthService } from '../api/auth_service';
import { storedUser } from '../api/user';
import { FallMonitor } from '../features/fall_detection/fall_monitor';
import { BackgroundFallDetectionService } from '../features/fall_detection/background_service';
import { fallCallerParams } from '../features/fall_detection/fall_detection_helpers';
import {
  CRITICAL_FALL_PAYLOAD,
  EMERGENCY_ACTIONS,
  EMERGENCY_FALL_PAYLOAD,
} from '../features/fall_detection/fall_notifications';
import { mountedNavigator } from './mounted_navigator';
import {
  hasOpenScreen,
  replaceWaitingInvitation,
  trackRoomScreen,
} from '../features/emergency_call/call_invitations';

// Push messages: the device's token for the backend, a local notification for a message that arrives in
// the foreground, and the routing of a payload to the provider's voice or video call screen. The one
// handler of taps on local notifications is here too, for push notices and fall alerts alike.

export type PayloadData = Record<string, unknown>;

/** The first key whose value is present (not none) wins. */
function firstPresent(data: PayloadData, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = data[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

// A payload value as text. Payloads may come from anywhere; a value that cannot become text (an object
// whose toString is not a function) counts as absent instead of breaking the routing.
function asText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return undefined;
  }
}

/** The number 1, the text "1" or true. */
function isSet(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

export type CallRouting = {
  roomName: string | undefined;
  patientId: string | undefined;
  patientName: string | undefined;
  flags: { alexaCall: boolean; emergencyVoiceCall: boolean; needHelp: boolean; videoCall: boolean };
};

/** Reads the room and the flags from a payload; a patient name that is not text is refused. */
export function readCallRouting(data: PayloadData): CallRouting {
  const patientId = asText(firstPresent(data, ['patientId', 'patient_id', 'callfrmuid', 'callfrmuid_qen']));
  const sessionId = asText(
    firstPresent(data, ['sessionId', 'session_id', 'session_id_qen', 'callfrmuid', 'callfrmuid_qen']),
  );
  const name = firstPresent(data, ['patientName', 'patient_name', 'user_name']);
  if (name !== undefined && typeof name !== 'string')
    throw new TypeError('The patient name of the payload is not text');
  let roomName: string | undefined;
  if (patientId !== undefined)
    roomName = sessionId !== undefined ? `emergency_${patientId}_${sessionId}` : `emergency_${patientId}`;
  const videoFlag = data.video_call;
  const callType = data.call_type;
  const videoCall = videoFlag === 1 || videoFlag === '1' || asText(callType)?.toUpperCase() === 'VIDEO';
  return {
    roomName,
    patientId,
    patientName: name,
    flags: {
      alexaCall: isSet(data.alexa_call),
      emergencyVoiceCall: isSet(data.emergency_voicecall),
      needHelp: isSet(data.need_help),
      videoCall,
    },
  };
}

function kindOf(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

/** Opens the provider's call screen for an invitation, or for any payload with a patient that was tapped. */
export function processNotificationData(data: PayloadData, fromTap: boolean): void {
  const { roomName, patientId, flags } = readCallRouting(data);
  log.debug(
    'Computed roomName: ',
    roomName ?? 'null',
    ', alexa_call=',
    data.alexa_call ?? 'null',
    ' (',
    kindOf(data.alexa_call),
    '), emergency_voicecall=',
    data.emergency_voicecall ?? 'null',
    ' (',
    kindOf(data.emergency_voicecall),
    '), need_help=',
    data.need_help ?? 'null',
    ' (',
    kindOf(data.need_help),
    '), video_call=',
    data.video_call ?? 'null',
    ' (',
    kindOf(data.video_call),
    '), call_type=',
    data.call_type ?? 'null',
  );
  const navigator = mountedNavigator();
  if (
    (flags.alexaCall || flags.emergencyVoiceCall || flags.needHelp || flags.videoCall) &&
    roomName !== undefined
  ) {
    log.debug('Emergency call navigation path taken');
    if (!navigator) return;
    if (hasOpenScreen(navigator, roomName)) {
      log.debug('The call screen of this room is already open');
      return;
    }
    // The call screen rings; its microphone opens only when the provider answers.
    const route = namedRoute(flags.videoCall ? 'provider_video_call' : 'provider_call', { roomId: roomName });
    void navigator.push(route);
    trackRoomScreen(roomName, route);
    if (patientId !== undefined) replaceWaitingInvitation(navigator, patientId, route);
  } else if (fromTap && data.notice === 'location') {
    openLocationNotice(data);
  } else if (fromTap && roomName !== undefined) {
    log.debug('fromTap navigation path taken');
    void navigator?.push('provider_call', { roomId: roomName });
  } else {
    log.debug('No navigation to ProviderCallScreen');
  }
}

/** A tapped location notice opens its map link, but only a link on the maps site the app itself uses. */
function openLocationNotice(data: PayloadData): void {
  const link = data.location_url;
  const origin = settings().mapsOrigin;
  if (typeof link !== 'string' || !link.startsWith(`${origin}/`)) {
    log.debug('Location notice without a map link of ', origin);
    return;
  }
  void platform().urls.open(link);
}

/** The message's data map as a form-encoded query ("a=1&b=x+y"), none when it is empty. */
export function payloadOf(data: Record<string, string>): string | undefined {
  const entries = Object.entries(data);
  if (entries.length === 0) return undefined;
  return new URLSearchParams(entries).toString();
}

let notificationSequence = 0;

/** An integer from the message object that differs from message to message. */
export function notificationIdFor(message: PushMessage): number {
  const text = JSON.stringify(message) + '#' + String(notificationSequence++);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(hash) % 2147483647;
}

export async function onForegroundMessage(message: PushMessage): Promise<void> {
  log.info('Push notification received in foreground: ', message.data);
  // The care team's screen opens first: neither the wait for a notification nor one that cannot be shown
  // (notifications refused) may keep an emergency call from reaching it.
  try {
    processNotificationData(message.data, false);
  } finally {
    if (message.notification) await showForegroundNotification(message, message.notification);
  }
}

async function showForegroundNotification(
  message: PushMessage,
  notification: NonNullable<PushMessage['notification']>,
): Promise<void> {
  try {
    const notifications = platform().notifications;
    await notifications.createChannel({
      id: 'emergency_channel',
      name: 'Emergency Calls',
      importance: 'default',
      vibration: true,
    });
    await notifications.show({
      id: notificationIdFor(message),
      title: notification.title ?? '',
      body: notification.body ?? '',
      channelId: 'emergency_channel',
      payload: payloadOf(message.data),
      priority: 'default',
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      fullScreen: false,
    });
  } catch (error) {
    log.error('Foreground notification not shown: ', error);
  }
}

export function onMessageOpenedApp(message: PushMessage): void {
  log.info('Push notification action performed: ', message.data);
  processNotificationData(message.data, true);
}

/**
 * Every tap on a local notification comes here: the fall alert's "Get Help" opens the caller page for the
 * signed-in patient's fall, the fall alert itself silences the foreground alarm, and a push payload is
 * routed as any other. Every failure is swallowed, as a tap must never crash the app.
 */
export async function onNotificationTap(tap: NotificationTap): Promise<void> {
  log.info(
    'Notification tapped: ',
    String(tap.payload ?? null),
    ', actionId: ',
    String(tap.actionId ?? null),
  );
  try {
    if (tap.actionId === 'emergency' || tap.actionId === EMERGENCY_ACTIONS.help) {
      await openCallerForFall();
      return;
    }
    const payload = tap.payload;
    if (!payload) return;
    if (payload === CRITICAL_FALL_PAYLOAD) await get(BackgroundFallDetectionService).acknowledgeFall();
    if (payload.includes(EMERGENCY_FALL_PAYLOAD)) await get(FallMonitor).stopForegroundAlarm();
    const data: PayloadData = Object.fromEntries(new URLSearchParams(payload));
    processNotificationData(data, true);
  } catch (error) {
    log.error('Notification tap not handled: ', error);
  }
}

/** The caller page for the signed-in patient, with the time and the trace of the fall the monitor recorded. */
async function openCallerForFall(): Promise<void> {
  const user = storedUser(await platform().preferences.getInstance());
  const monitor = get(FallMonitor);
  const params = fallCallerParams(user, { at: monitor.lastFallTime, trace: monitor.lastFallTrace });
  void mountedNavigator()?.push('caller_interface', params);
}

/** Subscribes the root to foreground messages and to messages that opened the app. */
export function subscribePushMessages(): () => void {
  const push = platform().push;
  const offForeground = push.onMessage((message) => {
    onForegroundMessage(message).catch((error: unknown) =>
      log.error('Foreground push handling failed: ', error),
    );
  });
  const offOpened = push.onMessageOpenedApp((message) => {
    try {
      onMessageOpenedApp(message);
    } catch (error) {
      log.error('Opened push handling failed: ', error);
    }
  });
  return () => {
    offForeground();
    offOpened();
  };
}

/** Asks for permission and, only when fully granted, registers the device's token for the stored user. */
export async function setupPush(): Promise<void> {
  log.info('Initializing push notifications');
  const push = platform().push;
  const permission = await push.requestPermission();
  if (permission !== 'granted') return;
  const token = await push.getToken();
  log.info(token ? 'Push token obtained' : 'No push token yet');
  if (!token) return;
  await get(AuthService).updateFcmToken(token);
}
