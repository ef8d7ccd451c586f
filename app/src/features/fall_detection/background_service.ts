import { log } from '../../lib/log';
import { platform } from '../../platform';
import type { NotificationsModule } from '../../platform/notifications';
import type { PermissionStatus } from '../../platform/permissions';
import {
  NOTIFICATION_ICON,
  criticalFallAlert,
  healthCheckNotification,
  serviceNotification,
} from './fall_notifications';
import type { ChannelNotification } from './fall_notifications';

// What fall detection needs outside the screen: permissions, the scheduler that wakes the app every 30
// seconds and the notification channels. Taps on the notifications are push routing's (app/push_routing). The entry points at the end run in
// a background execution context of their own where the platform has one; in a page they run in the page.

export class BackgroundFallDetectionService {
  #isInitialized = false;
  #notifications: NotificationsModule | undefined;
  #notificationsReady = false;

  get isInitialized(): boolean {
    return this.#isInitialized;
  }

  get notificationsReady(): boolean {
    return this.#notificationsReady;
  }

  async initialize(): Promise<boolean> {
    if (this.#isInitialized) return true;
    try {
      log.info('Initializing background fall detection service...');
      if (!(await this.checkPermissions())) {
        log.warn('Required permissions not granted');
        return false;
      }
      await platform().scheduler.initialize();
      log.info('Android Alarm Manager initialized');
      await this.initializeNotifications();
      log.info('Notifications initialized');
      platform().audio.createPlayer();
      log.info('Audio player initialized');
      this.#isInitialized = true;
      log.info('Background fall detection service initialized successfully');
      return true;
    } catch (error) {
      log.error('Error initializing background service: ', error);
      return false;
    }
  }

  async checkPermissions(): Promise<boolean> {
    try {
      log.info('Checking permissions...');
      const permissions = platform().permissions;
      let sensors: PermissionStatus = await permissions.status('sensors');
      log.info('Sensor permission status: ', sensors);
      let notifications: PermissionStatus = await permissions.status('notifications');
      log.info('Notification permission status: ', notifications);
      // Only a plain denial is asked again; a permanent one would show nothing.
      if (sensors === 'denied') {
        log.info('Requesting sensor permission...');
        sensors = await permissions.request('sensors');
      }
      if (notifications === 'denied') {
        log.info('Requesting notification permission...');
        notifications = await permissions.request('notifications');
      }
      const granted = sensors === 'granted' && notifications === 'granted';
      log.info('All permissions granted: ', String(granted));
      return granted;
    } catch (error) {
      log.error('Error checking permissions: ', error);
      return false;
    }
  }

  async initializeNotifications(): Promise<void> {
    try {
      this.#notifications = platform().notifications;
      // No tap handler: the one of push routing routes every tap.
      const ready = await this.#notifications.initialize({ defaultIcon: NOTIFICATION_ICON });
      this.#notificationsReady = ready === true;
      if (this.#notificationsReady) await this.requestNotificationPermissions();
    } catch (error) {
      log.error('Error initializing notifications in background service: ', error);
      this.#notificationsReady = false;
    }
  }

  async requestNotificationPermissions(): Promise<void> {
    try {
      await this.#notifications?.requestPermission();
    } catch (error) {
      log.error('Error requesting notification permissions: ', error);
    }
  }

  /** The patient answered the fall: the service notification replaces the alert. */
  async acknowledgeFall(): Promise<void> {
    await this.stopService();
    await this.updatePersistentNotification();
  }

  async updatePersistentNotification(): Promise<void> {
    if (!this.#notificationsReady || !this.#notifications) return;
    await postNotification(this.#notifications, serviceNotification);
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
  log.info('Fall detection alarm callback triggered!');
  void sendCriticalFallAlert();
}

/** For the native host: posts the health-check notification. */
export function alarmCallback(): void {
  log.info('Alarm callback triggered for fall detection');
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
    log.error('Error sending fall detection notification: ', error);
  }
}

/** The entry points by name, for a scheduler or host that calls back by name (the periodic check is the monitor's own). */
export const backgroundEntryPoints = {
  fallDetectionAlarmCallback,
  alarmCallback,
  sendCriticalFallAlert,
  sendHealthCheckNotification,
} as const;
