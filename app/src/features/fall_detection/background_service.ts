import { log } from '../../lib/log';
import { navigatorKey } from '../../ui/navigator';
import { platform } from '../../platform';
import type { NotificationsModule, NotificationTap } from '../../platform/notifications';
import type { PermissionStatus } from '../../platform/permissions';
import {
  CRITICAL_FALL_PAYLOAD,
  EMERGENCY_ACTIONS,
  NOTIFICATION_ICON,
  criticalFallAlert,
  healthCheckNotification,
  serviceNotification,
} from './fall_notifications';
import type { ChannelNotification } from './fall_notifications';

// What fall detection needs outside the screen: permissions, the scheduler that wakes the app every 30
// seconds, the notification channels and the handler for taps on them. The entry points at the end run in
// a background execution context of their own where the platform has one; in a page they run in the page.

export class BackgroundFallDetectionService {
  private static _instance: BackgroundFallDetectionService | undefined;

  private _isInitialized = false;
  private _notificationsPlugin: NotificationsModule | undefined;
  private _notificationsReady = false;

  private constructor() {}

  private static _internal(): BackgroundFallDetectionService {
    return new BackgroundFallDetectionService();
  }

  static get instance(): BackgroundFallDetectionService {
    BackgroundFallDetectionService._instance ??= BackgroundFallDetectionService._internal();
    return BackgroundFallDetectionService._instance;
  }

  /** Tests start from a fresh service. */
  static resetInstance(): void {
    BackgroundFallDetectionService._instance = undefined;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get notificationsReady(): boolean {
    return this._notificationsReady;
  }

  async initialize(): Promise<boolean> {
    if (this._isInitialized) return true;
    try {
      log('🔧 Initializing background fall detection service...');
      if (!(await this.checkPermissions())) {
        log('❌ Required permissions not granted');
        return false;
      }
      await platform().scheduler.initialize();
      log('✅ Android Alarm Manager initialized');
      await this.initializeNotifications();
      log('✅ Notifications initialized');
      platform().audio.createPlayer();
      log('✅ Audio player initialized');
      this._isInitialized = true;
      log('✅ Background fall detection service initialized successfully');
      return true;
    } catch (error) {
      log('❌ Error initializing background service: ', error);
      return false;
    }
  }

  async checkPermissions(): Promise<boolean> {
    try {
      log('🔐 Checking permissions...');
      const permissions = platform().permissions;
      let sensors: PermissionStatus = await permissions.status('sensors');
      log('📱 Sensor permission status: ', sensors);
      let notifications: PermissionStatus = await permissions.status('notifications');
      log('🔔 Notification permission status: ', notifications);
      // Only a plain denial is asked again; a permanent one would show nothing.
      if (sensors === 'denied') {
        log('📱 Requesting sensor permission...');
        sensors = await permissions.request('sensors');
      }
      if (notifications === 'denied') {
        log('🔔 Requesting notification permission...');
        notifications = await permissions.request('notifications');
      }
      const granted = sensors === 'granted' && notifications === 'granted';
      log('✅ All permissions granted: ', String(granted));
      return granted;
    } catch (error) {
      log('❌ Error checking permissions: ', error);
      return false;
    }
  }

  async initializeNotifications(): Promise<void> {
    try {
      this._notificationsPlugin = platform().notifications;
      const ready = await this._notificationsPlugin.initialize({
        defaultIcon: NOTIFICATION_ICON,
        onTap: (tap) => this.onNotificationTapped(tap),
      });
      this._notificationsReady = ready === true;
      if (this._notificationsReady) await this.requestNotificationPermissions();
    } catch (error) {
      log('Error initializing notifications in background service: ', error);
      this._notificationsReady = false;
    }
  }

  async requestNotificationPermissions(): Promise<void> {
    try {
      await this._notificationsPlugin?.requestPermission();
    } catch (error) {
      log('Error requesting notification permissions: ', error);
    }
  }

  onNotificationTapped(response: NotificationTap): void {
    log(
      'Notification tapped: ',
      String(response.payload ?? null),
      ', actionId: ',
      String(response.actionId ?? null),
    );
    if (response.actionId === 'emergency' || response.actionId === EMERGENCY_ACTIONS.help) {
      void navigatorKey.currentState?.push('caller_interface');
      return;
    }
    if (response.payload === CRITICAL_FALL_PAYLOAD) void this.acknowledgefall();
    // A plain tap on the fall alert, its "I'm OK" action and push notifications need nothing here.
  }

  async acknowledgefall(): Promise<void> {
    await this.stopService();
    await this.updatePersistentNotification();
  }

  async updatePersistentNotification(): Promise<void> {
    if (!this._notificationsReady || !this._notificationsPlugin) return;
    await postNotification(this._notificationsPlugin, serviceNotification);
  }

  /** The periodic checks are left to run; stopping them is not this service's job. */
  async stopService(): Promise<void> {}
}

async function postNotification(
  client: NotificationsModule,
  { channel, notification }: ChannelNotification,
): Promise<void> {
  // The channel is created when the notification is first posted to it.
  await client.createChannel(channel);
  await client.show(notification);
}

/** For the native host: posts the critical fall alert. */
export function fallDetectionAlarmCallback(): void {
  log('Fall detection alarm callback triggered!');
  void sendCriticalFallAlert();
}

/** For the native host: posts the health-check notification. */
export function alarmCallback(): void {
  log('Alarm callback triggered for fall detection');
  void sendHealthCheckNotification();
}

export async function sendCriticalFallAlert(): Promise<void> {
  await sendWithFreshClient(criticalFallAlert);
}

export async function sendHealthCheckNotification(): Promise<void> {
  await sendWithFreshClient(healthCheckNotification);
}

async function sendWithFreshClient(what: ChannelNotification): Promise<void> {
  try {
    const client = platform().notifications;
    // No tap handler: the handler of the context that shows the app stays in charge of taps.
    await client.initialize({ defaultIcon: NOTIFICATION_ICON });
    await postNotification(client, what);
  } catch (error) {
    log('Error sending fall detection notification: ', error);
  }
}

/** The entry points by name, for a scheduler or host that calls back by name (the periodic check is the monitor's own). */
export const backgroundEntryPoints = {
  fallDetectionAlarmCallback,
  alarmCallback,
  sendCriticalFallAlert,
  sendHealthCheckNotification,
} as const;
