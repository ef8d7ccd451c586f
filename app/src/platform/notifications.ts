import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';

// Local notifications with channels, actions and a tap handler. On a phone the local-notifications plugin
// posts them on channels that carry importance, sound and visibility; what it cannot do (a full-screen
// intent over the lock screen, a channel without sound) the native host does.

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
  /** What a locked phone shows of the channel's notifications. */
  visibility?: 'public' | 'private' | 'secret';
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

/** A full-screen notification with its channel, as the native host posts it. */
export type FullScreenNotification = LocalNotification & { channel?: NotificationChannel };

export type NotificationsDeps = {
  isNative: () => boolean;
  plugin: LocalNotificationsPlugin;
  /** Posts through the native host; false (or a failure) where it cannot, and the plugin posts instead. */
  showFullScreen: (notification: FullScreenNotification) => Promise<boolean>;
};

const importanceLevel = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;
const visibilityLevel = { secret: -1, private: 0, public: 1 } as const;

/** The plugin's channel: it has no switch for silence, so a silent channel is left to the native host. */
function pluginChannel(channel: NotificationChannel) {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importanceLevel[channel.importance ?? 'default'],
    visibility: channel.visibility === undefined ? undefined : visibilityLevel[channel.visibility],
    sound: channel.playSound === false ? undefined : channel.sound,
    vibration: channel.vibration,
  };
}

/** @capacitor/local-notifications on a phone; the page's Notification API in a browser. */
export class BrowserNotifications implements NotificationsModule {
  private onTap: ((tap: NotificationTap) => void) | undefined;
  private readonly shown = new Map<number, Notification>();
  private tapListener: Promise<PluginListenerHandle> | undefined;
  private readonly deps: NotificationsDeps;
  /** Silent channels not yet created: the host creates them with the first full-screen notification. */
  private readonly heldChannels = new Map<string, NotificationChannel>();
  private fullScreenMissingLogged = false;

  constructor(deps: Partial<NotificationsDeps> = {}) {
    this.deps = {
      isNative: () => Capacitor.isNativePlatform(),
      plugin: LocalNotifications,
      showFullScreen: async () => false,
      ...deps,
    };
  }

  async initialize(options: NotificationsInit): Promise<boolean> {
    if (options.onTap) this.onTap = options.onTap;
    if (this.deps.isNative()) {
      // One listener for the life of the page: a second initialisation must not deliver each tap twice.
      this.tapListener ??= this.deps.plugin.addListener('localNotificationActionPerformed', (event) => {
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
    if (this.deps.isNative()) return (await this.deps.plugin.requestPermissions()).display === 'granted';
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.deps.isNative()) return;
    // Android keeps a channel's sound for good once created; a plugin channel always has one.
    if (channel.playSound === false) {
      this.heldChannels.set(channel.id, channel);
      return;
    }
    await this.deps.plugin.createChannel(pluginChannel(channel));
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.deps.isNative()) {
      if (notification.fullScreen && (await this.showFullScreen(notification))) return;
      const held = notification.channelId ? this.heldChannels.get(notification.channelId) : undefined;
      if (held) {
        // Better a channel with the default sound than no notification at all.
        this.heldChannels.delete(held.id);
        await this.deps.plugin.createChannel(pluginChannel(held));
      }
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

  private async showFullScreen(notification: LocalNotification): Promise<boolean> {
    const channel = notification.channelId ? this.heldChannels.get(notification.channelId) : undefined;
    try {
      if (await this.deps.showFullScreen({ ...notification, channel })) return true;
    } catch (error) {
      if (!this.fullScreenMissingLogged) {
        this.fullScreenMissingLogged = true;
        console.log('⚠️ Full-screen notifications are not available; posting normally: ', error);
      }
    }
    return false;
  }

  private async showNative(notification: LocalNotification): Promise<void> {
    const actionTypeId = notification.actions?.length ? `actions_${notification.id}` : undefined;
    if (actionTypeId && notification.actions) {
      await this.deps.plugin.registerActionTypes({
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
    await this.deps.plugin.schedule({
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
    if (this.deps.isNative()) {
      await this.deps.plugin.cancel({ notifications: [{ id }] });
      return;
    }
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async launchDetails(): Promise<NotificationTap | undefined> {
    return undefined;
  }
}
