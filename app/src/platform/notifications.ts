import { LocalNotifications } from '@capacitor/local-notifications';
import { Capacitor } from '@capacitor/core';

// Local notifications with channels, actions and a tap handler.

export type NotificationChannel = {
  id: string;
  name: string;
  description?: string;
  importance?: 'min' | 'low' | 'default' | 'high' | 'max';
  sound?: string;
  vibration?: boolean;
};

export type NotificationAction = { id: string; title: string };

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
};

/** What a tap on a notification, or on one of its actions, hands to the app. */
export type NotificationTap = { id?: number; payload?: string; actionId?: string };

export interface NotificationsModule {
  initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The notification that launched the app, when it was launched by a tap. */
  launchDetails(): Promise<NotificationTap | undefined>;
}

/** @capacitor/local-notifications on a phone; the page's Notification API in a browser. */
export class BrowserNotifications implements NotificationsModule {
  private onTap: ((tap: NotificationTap) => void) | undefined;
  private readonly shown = new Map<number, Notification>();

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.onTap = options.onTap;
    if (Capacitor.isNativePlatform()) {
      await LocalNotifications.addListener('localNotificationActionPerformed', (event) => {
        const extra = event.notification.extra as { payload?: unknown } | undefined;
        this.onTap?.({
          id: event.notification.id,
          payload: typeof extra?.payload === 'string' ? extra.payload : undefined,
          actionId: event.actionId === 'tap' ? undefined : event.actionId,
        });
      });
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const importance = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance ?? 'default'],
      sound: channel.sound,
      vibration: channel.vibration,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      if (notification.actions?.length) {
        await LocalNotifications.registerActionTypes({
          types: [{ id: `actions_${notification.id}`, actions: notification.actions }],
        });
      }
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            extra: { payload: notification.payload },
            actionTypeId: notification.actions?.length ? `actions_${notification.id}` : undefined,
            ongoing: notification.ongoing,
          },
        ],
      });
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this.shown.get(notification.id)?.close();
    const shown = new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
    shown.onclick = () => this.onTap?.({ id: notification.id, payload: notification.payload });
    this.shown.set(notification.id, shown);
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
