/*
 * Runs the background service, its notification senders and the monitor's periodic callback
 * against a fake platform, and checks what they leave behind there: permissions asked for,
 * notifications showing, channels created and lines logged. Each test first builds its world with
 * setupFallDetection, bends the fakes to the case, and then calls the code, since the service
 * reads the platform during initialize. The entry point tests partly skip the service, because the
 * senders initialize the notifications client themselves.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  BackgroundFallDetectionService,
  sendCriticalFallAlert,
  sendHealthCheckNotification,
  alarmCallback,
  fallDetectionAlarmCallback,
} from './background_service';
import type { PermissionStatus } from '../../platform/permissions';
import { FallMonitor, backgroundFallDetectionCallback } from './fall_monitor';
import { get } from '../../lib/service_locator';
import { setupFallDetection, teardownFallDetection } from '../../../test/fall_detection_setup';

afterEach(teardownFallDetection);

/**
 * Looked up at call time, after the test's own setup. Repeated calls within a test have to reach
 * the same instance, as acknowledgeFall posts nothing unless an earlier initialize marked
 * notifications ready.
 */
const service = () => get(BackgroundFallDetectionService);

describe('permissions', () => {
  // A status of denied leads to a request, while permanentlyDenied and restricted do not. Rows
  // without afterRequest count on the fake granting what is asked, so denied sensors and
  // notifications still end up ready.
  test.each<{
    sensors: PermissionStatus;
    notifications: PermissionStatus;
    afterRequest?: PermissionStatus;
    /**
     * Compared in order: the service asks for sensors before notifications.
     */
    requested: string[];
    ready: boolean;
  }>([
    { sensors: 'granted', notifications: 'granted', requested: [], ready: true },
    { sensors: 'granted', notifications: 'denied', requested: ['notifications'], ready: true },
    { sensors: 'denied', notifications: 'denied', requested: ['sensors', 'notifications'], ready: true },
    {
      sensors: 'granted',
      notifications: 'denied',
      afterRequest: 'denied',
      requested: ['notifications'],
      ready: false,
    },
    { sensors: 'granted', notifications: 'permanentlyDenied', requested: [], ready: false },
    { sensors: 'permanentlyDenied', notifications: 'granted', requested: [], ready: false },
    { sensors: 'restricted', notifications: 'granted', requested: [], ready: false },
  ])(
    'sensors $sensors, notifications $notifications: asks for $requested, ready $ready',
    async ({ sensors, notifications, afterRequest, requested, ready }) => {
      const { fake } = setupFallDetection();
      fake.permissions.statuses.set('sensors', sensors);
      fake.permissions.statuses.set('notifications', notifications);
      // Sets the answer to the notifications request; the first status query still gives the row's
      // own value.
      if (afterRequest) fake.permissions.afterRequest.set('notifications', afterRequest);
      expect(await service().initialize()).toBe(ready);
      expect(fake.permissions.requested).toEqual(requested);
    },
  );

  test('with notifications permanently denied, every initialize fails and sets nothing up', async () => {
    const world = setupFallDetection();
    world.fake.permissions.statuses.set('notifications', 'permanentlyDenied');
    expect(await service().initialize()).toBe(false);
    expect(await service().initialize()).toBe(false);
    // Permissions are checked before the scheduler is touched, so a refusal leaves no half-built
    // service.
    expect(world.fake.scheduler.initialized).toBe(0);
    expect(world.fake.notifications.onTap).toBeUndefined();
    // Two lines show that the second call checked again: a failed initialize does not set the flag
    // that makes later calls return early.
    expect(world.logs().filter((l) => l === 'Required permissions not granted')).toHaveLength(2);
  });

  test('a permission query that fails is logged and yields false', async () => {
    const world = setupFallDetection();
    // Replaces the query itself, so the first status call rejects. checkPermissions catches that
    // and returns false, and initialize then takes the same path as for a refusal.
    world.fake.permissions.status = async () => {
      throw new Error('query failed');
    };
    expect(await service().initialize()).toBe(false);
    expect(world.logs()).toContain('Error checking permissions: Error: query failed');
  });
});

describe('initialize', () => {
  test('prepares the scheduler and the notifications', async () => {
    const world = setupFallDetection();
    expect(await service().initialize()).toBe(true);
    expect(world.fake.scheduler.initialized).toBe(1);
    expect(world.fake.notifications.defaultIcon).toBe('@mipmap/ic_launcher');
    // Counts the notifications client's own permission request, made after it reports ready, which
    // is separate from the requests of the permissions module.
    expect(world.fake.notifications.permissionRequests).toBe(1);
    expect(service().notificationsReady).toBe(true);
    expect(world.logs()).toContain('Background fall detection service initialized successfully');
  });

  test('a notifications client that is not ready asks for no permission and posts nothing', async () => {
    const world = setupFallDetection();
    world.fake.notifications.ready = false;
    // Still true: initializeNotifications records readiness in a flag and returns nothing, so
    // initialize carries on to the end.
    expect(await service().initialize()).toBe(true);
    expect(world.fake.notifications.permissionRequests).toBe(0);
    // Stops at the readiness check, before a channel is created or a notification shown.
    await service().acknowledgeFall();
    expect(world.fake.notifications.shown).toEqual([]);
  });

  test('a notifications client that fails leaves notifications off and the service up', async () => {
    const world = setupFallDetection();
    // The error is caught inside initializeNotifications and does not reach initialize, so the
    // missing client costs the notifications but not the service.
    world.fake.notifications.initializeError = new Error('no client');
    expect(await service().initialize()).toBe(true);
    expect(service().notificationsReady).toBe(false);
    expect(world.logs()).toContain(
      'Error initializing notifications in background service: Error: no client',
    );
  });
});

describe('notification taps', () => {
  test("the service leaves the one tap handler (push routing's) in place", async () => {
    const world = setupFallDetection();
    const routing = () => {};
    // Installed before initialize and compared by identity afterwards, so a service that
    // registered a handler of its own would fail here.
    world.fake.notifications.onTap = routing;
    expect(await service().initialize()).toBe(true);
    expect(world.fake.notifications.onTap).toBe(routing);
  });

  test('acknowledging the fall posts the service notification again', async () => {
    const world = setupFallDetection();
    await service().initialize();
    await service().acknowledgeFall();
    const posted = world.fake.notifications.showing().get(100);
    expect(posted).toMatchObject({
      title: 'Fall Detection Active',
      body: 'Monitoring for falls...',
      ongoing: true,
    });
    // The channel is created along with the first post, not by initialize, so the single id also
    // shows that no other channel was set up on the way.
    expect(world.fake.notifications.channels.map((c) => c.id)).toEqual(['fall_detection_service']);
  });
});

describe('entry points', () => {
  test('the critical fall alert carries its payload, two actions and its silent emergency channel', async () => {
    const world = setupFallDetection();
    // Called without initializing the service: the sender prepares the client itself. The callback
    // returns before the alert is posted, so the world has to settle before the notifications are
    // read.
    fallDetectionAlarmCallback();
    await world.settle();
    expect(world.logs()).toContain('Fall detection alarm callback triggered!');
    const alert = world.fake.notifications.showing().get(998);
    expect(alert).toMatchObject({
      title: '🚨 EMERGENCY: FALL DETECTED! 🚨',
      body: 'CRITICAL: Person may need immediate assistance. Tap to respond.',
      channelId: 'fall_detection_emergency',
      payload: 'emergency_fall_detected',
      fullScreen: true,
      visibility: 'public',
      category: 'alarm',
      smallIcon: '@mipmap/ic_launcher',
    });
    // A full comparison, unlike the partial match above: an extra action, another order or a
    // changed flag fails.
    expect(alert?.actions).toEqual([
      { id: 'acknowledge_fall', title: "I'm OK", cancelNotification: true, foreground: false },
      { id: 'emergency_help', title: 'Get Help', cancelNotification: true, foreground: false },
    ]);
    expect(world.fake.notifications.channels[0]).toMatchObject({ importance: 'max', playSound: false });
  });

  test('the health check replaces the service notification under id 100', async () => {
    const world = setupFallDetection();
    await service().initialize();
    // Puts the service notification up under id 100 first, so that there is something for the
    // health check to replace.
    await service().acknowledgeFall();
    alarmCallback();
    await world.settle();
    const showing = world.fake.notifications.showing();
    // Comparing the whole key list proves the replacement; a health check under another id would
    // leave two entries.
    expect([...showing.keys()]).toEqual([100]);
    expect(showing.get(100)).toMatchObject({ body: 'Background monitoring is running...', autoCancel: true });
  });

  test('the senders leave the tap handler of the app in place', async () => {
    const world = setupFallDetection();
    await service().initialize();
    // Read after initialize, so the comparison below covers what the two senders do and nothing
    // earlier.
    const handler = world.fake.notifications.onTap;
    await sendCriticalFallAlert();
    await sendHealthCheckNotification();
    expect(world.fake.notifications.onTap).toBe(handler);
  });

  test('the periodic check brings up the monitor of its context, and returns at once when it is up', async () => {
    const world = setupFallDetection();
    await backgroundFallDetectionCallback();
    expect(world.logs()).toContain('Background fall detection callback executed');
    expect(get(FallMonitor).getSnapshot().isInitialized).toBe(true);
    // Marks where the second run's lines begin. If the slice holds just the entry line, the
    // callback found the monitor up and did not initialize it again.
    const before = world.logs().length;
    await backgroundFallDetectionCallback();
    expect(world.logs().slice(before)).toEqual(['Background fall detection callback executed']);
  });

  test('the periodic check scheduled by a start runs the callback', async () => {
    const world = setupFallDetection();
    // Not awaited yet, because the sample has to be emitted while the start is under way; awaiting
    // here would put the sample after the start it is meant for.
    const started = world.monitor.startMonitoring();
    world.fake.accelerometer.emit(0, 0, 9.8);
    await started;
    // An undefined id becomes -1, which gives fire a number in either case.
    const id = world.monitor.checkScheduleId ?? -1;
    // Fires the scheduled check by its id, so the test does not wait for the period to pass.
    await world.fake.scheduler.fire(id);
    expect(world.logs()).toContain('Background fall detection callback executed');
  });
});
