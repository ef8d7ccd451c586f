/*
 * Checks which way a notification takes on a phone, through the native host or through the plugin.
 * The tests build the adapter with onPhone and create a channel; those for the fall alert then
 * show it and look at what the recording plugin and the fullScreen list received. The channel has
 * to come first, because a silent one is merely held at creation and picked up by the later show.
 */
import { describe, expect, test, vi } from 'vitest';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { BrowserNotifications } from './notifications';
import type { FullScreenNotification } from './notifications';
import { criticalFallAlert, healthCheckNotification } from '../features/fall_detection/fall_notifications';

/** The notifications adapter on a phone, over a recording plugin and a host that can or cannot go full screen. */
function onPhone(hostPosts: boolean | Error) {
  // Just the plugin methods that createChannel and show reach; the cast below hides that the rest
  // are absent, so a test of initialize or cancel must add its own.
  const plugin = {
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [] })),
    registerActionTypes: vi.fn(async () => {}),
  };
  const fullScreen: FullScreenNotification[] = [];
  const notifications = new BrowserNotifications({
    isNative: () => true,
    plugin: plugin as unknown as LocalNotificationsPlugin,
    // The request is recorded before the answer, so a host that refuses or throws still leaves a
    // trace of what it was asked.
    showFullScreen: async (request) => {
      fullScreen.push(request);
      if (hostPosts instanceof Error) throw hostPosts;
      return hostPosts;
    },
  });
  return { notifications, plugin, fullScreen };
}

describe('notifications on a phone', () => {
  test('the fall alert goes to the native host with everything a locked phone needs', async () => {
    const { notifications, plugin, fullScreen } = onPhone(true);
    await notifications.createChannel(criticalFallAlert.channel);
    await notifications.show(criticalFallAlert.notification);
    expect(fullScreen).toHaveLength(1);
    // The channel was passed to createChannel, not to show: it was held there for its playSound of
    // false, and show attaches it by channelId.
    expect(fullScreen[0]).toMatchObject({
      id: 998,
      priority: 'high',
      visibility: 'public',
      showWhen: true,
      category: 'alarm',
      fullScreen: true,
      channel: { id: 'fall_detection_emergency', importance: 'max', playSound: false, visibility: 'public' },
    });
    // A silent channel the plugin would create with the default sound; Android never changes it afterwards.
    expect(plugin.createChannel).not.toHaveBeenCalled();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  test.each([
    ['cannot', false],
    ['lacks the method', new Error('MissingPluginException')],
  ])(
    'a host that %s: the plugin posts it on a channel of the highest importance, shown on the lock screen',
    async (_case, answer) => {
      const { notifications, plugin } = onPhone(answer);
      await notifications.createChannel(criticalFallAlert.channel);
      await notifications.show(criticalFallAlert.notification);
      // The held channel is created only after the host has declined, with 'max' mapped to 5 and
      // 'public' to 1.
      expect(plugin.createChannel).toHaveBeenCalledWith(
        expect.objectContaining({
          id: 'fall_detection_emergency',
          importance: 5,
          visibility: 1,
          vibration: true,
        }),
      );
      expect(plugin.schedule).toHaveBeenCalledTimes(1);
    },
  );

  test('other channels are created at once with their importance, visibility and vibration', async () => {
    const { notifications, plugin } = onPhone(true);
    await notifications.createChannel(healthCheckNotification.channel);
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'fall_detection_health', importance: 2, vibration: true }),
    );
  });
});
