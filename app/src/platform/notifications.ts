import { LocalNotifications } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';

// Local notifications with channels, actions and a tap handler.

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export type NotificationChannel = {
  id: string;
  name: string;
  description?: string;
  importance?: NotificationImportance;
  /** A sound file of the app; the channel's default sound when not given. */
  sound?: string;
  /** False makes the channel silent. */
  playSound?: boolean;
  vibration?: boolean;
  showBadge?: boolean;
};

export type NotificationAction = {
  id: string;
  title: string;
  /** Removes the notification when the action is chosen. */
  cancelNotification?: boolean;
  /** Brings the app to the foreground when the action is chosen. */
  foreground?: boolean;
};

export type LocalNotification = {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  payload?: string;
  actions?: NotificationAction[];
  /** Shown over the lock screen, as a call or an alarm is. */
  fullScreen?: boolean;
  ongoing?: boolean;
  autoCancel?: boolean;
  smallIcon?: string;
  priority?: NotificationImportance;
  category?: 'alarm' | 'call' | 'message' | 'service';
  visibility?: 'public' | 'private' | 'secret';
  showWhen?: boolean;
};

/** What a tap on a notification, or on one of its actions, hands to the app. */
export type NotificationTap = { id?: number; payload?: string; actionId?: string };

export type NotificationsInit = {
  defaultIcon: string;
  /** Replaces the tap handler; when not given, the handler set before stays. */
  onTap?: (tap: NotificationTap) => void;
};

export interface NotificationsModule {
  /** Yields whether the client is ready to post notifications. */
  initialize(options: NotificationsInit): Promise<boolean>;
  /** Asks for the permission to post; true when granted. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts a notification; one with the same id replaces it. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The notification that launched the app, when it was launched by a tap. */
  launchDetails(): Promise<NotificationTap | undefined>;
}

const importanceLevel = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;

/** @capacitor/local-notifications on a phone; the page's Notification API in a browser. */
export class BrowserNotifications implements NotificationsModule {
  private onTap: ((tap: NotificationTap) => void) | undefined;
  private readonly shown = new Map<number, Notification>();
  private tapListener: Promise<PluginListenerHandle> | undefined;

  async initialize(options: NotificationsInit): Promise<boolean> {
    if (options.onTap) this.onTap = options.onTap;
    if (Capacitor.isNativePlatform()) {
      // One listener for the life of the page: a second initialisation must not deliver each tap twice.
      this.tapListener ??= LocalNotifications.addListener('localNotificationActionPerformed', (event) => {
        const extra = event.notification.extra as { payload?: unknown } | undefined;
        const tap: NotificationTap = {
          id: event.notification.id,
          payload: typeof extra?.payload === 'string' ? extra.payload : undefined,
          actionId: event.actionId === 'tap' ? undefined : event.actionId,
        };
        this.onTap?.(tap);
      });
      await this.tapListener;
      return true;
    }
    return typeof Notification !== 'undefined';
  }

  async requestPermission(): Promise<boolean> {
    if (Capacitor.isNativePlatform())
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance ?? 'default'],
      sound: channel.playSound === false ? undefined : channel.sound,
      vibration: channel.vibration,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await this.showNative(notification);
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this.shown.get(notification.id)?.close();
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      requireInteraction: notification.ongoing === true || notification.fullScreen === true,
    });
    shown.onclick = () => this.onTap?.({ id: notification.id, payload: notification.payload });
    this.shown.set(notification.id, shown);
  }

  private async showNative(notification: LocalNotification): Promise<void> {
    const actionTypeId = notification.actions?.length ? `actions_${notification.id}` : undefined;
    if (actionTypeId && notification.actions) {
      await LocalNotifications.registerActionTypes({
        types: [
          {
            id: actionTypeId,
            actions: notification.actions.map((a) => ({
              id: a.id,
              title: a.title,
              foreground: a.foreground ?? false,
            })),
          },
        ],
      });
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon?.replace(/^@\w+\//, ''),
          extra: { payload: notification.payload },
          actionTypeId,
          ongoing: notification.ongoing,
          autoCancel: notification.autoCancel,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
      return;
    }
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async launchDetails(): Promise<NotificationTap | undefined> {
    return undefined;
  }
}
