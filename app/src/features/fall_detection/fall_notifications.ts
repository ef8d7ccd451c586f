/*
 * Describes the notifications of fall detection as plain data; nothing here posts them. Each entry
 * pairs a channel with the notification that goes to it, so that a caller has both at hand. Two
 * entries report that monitoring is running, and the third is the full-screen alert for a fall,
 * with an id of its own and two action buttons.
 */
import type { LocalNotification, NotificationChannel } from '../../platform/notifications';

// The notifications of fall detection and their channels. The service notification and the health check
// share id 100, so each replaces the other.

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const SERVICE_NOTIFICATION_ID = 100;
/**
 * Differs from SERVICE_NOTIFICATION_ID so that the alert appears beside the running-service
 * notification instead of replacing it.
 */
export const CRITICAL_FALL_NOTIFICATION_ID = 998;
export const EMERGENCY_FALL_PAYLOAD = 'emergency_fall_detected';
/** A payload the native host may use; no notification of the app carries it. */
export const CRITICAL_FALL_PAYLOAD = 'critical_fall_detected';
export const ACKNOWLEDGE_ACTION = 'acknowledge_fall';
export const EMERGENCY_ACTIONS = { help: 'emergency_help' } as const;

/**
 * The notification's channelId must equal the id of its channel: since Android 8 a notification
 * for a channel that doesn't exist is not shown.
 */
export type ChannelNotification = { channel: NotificationChannel; notification: LocalNotification };

/**
 * Spread first in each notification, so a field set there would override the shared one.
 */
const common = { smallIcon: NOTIFICATION_ICON, showWhen: true } as const;

/**
 * Since Android 8 the channel's importance decides how prominent a notification is, and priority
 * counts on older versions, so both are set. An app can't raise the importance of a channel that
 * already exists; that takes a new channel id.
 */
export const serviceNotification: ChannelNotification = {
  channel: {
    id: 'fall_detection_service',
    name: 'Fall Detection Service',
    description: 'Fall detection monitoring service',
    importance: 'high',
    playSound: true,
    vibration: true,
    showBadge: true,
  },
  notification: {
    ...common,
    id: SERVICE_NOTIFICATION_ID,
    title: 'Fall Detection Active',
    body: 'Monitoring for falls...',
    channelId: 'fall_detection_service',
    priority: 'high',
    ongoing: true,
    autoCancel: false,
    category: 'alarm',
  },
};

/**
 * Uses a low-importance channel of its own and, unlike the service notification, sets autoCancel
 * to true.
 */
export const healthCheckNotification: ChannelNotification = {
  channel: {
    id: 'fall_detection_health',
    name: 'Fall Detection Health Check',
    description: 'Periodic health check for fall detection',
    importance: 'low',
    playSound: true,
    vibration: true,
    showBadge: true,
  },
  notification: {
    ...common,
    id: SERVICE_NOTIFICATION_ID,
    title: 'Fall Detection Active',
    body: 'Background monitoring is running...',
    channelId: 'fall_detection_health',
    priority: 'low',
    ongoing: true,
    autoCancel: true,
  },
};

/**
 * playSound is false here, unlike on the other two channels; the alarm sound is started separately
 * through the detector's hooks. The payload and action ids come from the constants above, so code
 * that handles a tap can compare against the same values.
 */
export const criticalFallAlert: ChannelNotification = {
  channel: {
    id: 'fall_detection_emergency',
    name: 'Fall Detection Emergency',
    description: 'Critical fall detection emergency alerts',
    importance: 'max',
    playSound: false,
    vibration: true,
    showBadge: true,
    visibility: 'public',
  },
  notification: {
    ...common,
    id: CRITICAL_FALL_NOTIFICATION_ID,
    title: '🚨 EMERGENCY: FALL DETECTED! 🚨',
    body: 'CRITICAL: Person may need immediate assistance. Tap to respond.',
    channelId: 'fall_detection_emergency',
    priority: 'high',
    ongoing: true,
    autoCancel: false,
    category: 'alarm',
    visibility: 'public',
    fullScreen: true,
    payload: EMERGENCY_FALL_PAYLOAD,
    actions: [
      { id: ACKNOWLEDGE_ACTION, title: "I'm OK", cancelNotification: true, foreground: false },
      { id: EMERGENCY_ACTIONS.help, title: 'Get Help', cancelNotification: true, foreground: false },
    ],
  },
};
