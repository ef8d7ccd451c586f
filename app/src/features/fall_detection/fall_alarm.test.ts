/*
 * Drives FallAlarm against a fake platform and checks four things: the returned boolean, the
 * isPlaying flag, the fake player's state and the log text. A test builds its world first,
 * optionally with stored preferences, and only then fetches FallAlarm from the service locator.
 * Fake players are picked by creation order, so the order in which a test first triggers the two
 * sound paths decides which index is which.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FallAlarm } from './fall_alarm';
import { get } from '../../lib/service_locator';
import { setupFallDetection, teardownFallDetection } from '../../../test/fall_detection_setup';

afterEach(teardownFallDetection);

describe('AlarmManager.playAlarm', () => {
  // The stored group is compared exactly, with no trimming or case folding: '16' plays, while '
  // 16' and 'Patient' are refused.
  test.each([
    { group: 'patient', plays: true },
    { group: '16', plays: true },
    { group: 'Patient', plays: false },
    { group: 'PATIENT', plays: false },
    { group: ' 16', plays: false },
    { group: '13', plays: false },
    { group: undefined, plays: false },
  ])('for group $group: plays $plays', async ({ group, plays }) => {
    const world = setupFallDetection(group === undefined ? {} : { user_group: group });
    expect(await get(FallAlarm).playAlarm()).toBe(plays);
    expect(get(FallAlarm).isPlaying).toBe(plays);
    // playAlarm initializes before it reads the group, so a player exists even in the refused
    // rows.
    const player = world.fake.audio.players[0];
    expect(player.isPlaying).toBe(plays);
    if (plays) expect(player).toMatchObject({ loop: true, volume: 1, asset: 'alarm.mp3' });
    else expect(world.logs()).toContain('AlarmManager: Alarm not played: user is not patient');
  });

  test('a second call while playing yields true without restarting the sound', async () => {
    const world = setupFallDetection({ user_group: '16' });
    await get(FallAlarm).playAlarm();
    expect(await get(FallAlarm).playAlarm()).toBe(true);
    // The second call returns at the isPlaying check, before stop and play, so the count stays at
    // 1.
    expect(world.fake.audio.players[0].plays).toBe(1);
    expect(world.logs()).toContain('AlarmManager: Alarm is already playing, skipping');
  });

  test('a player that fails yields false and leaves the flag clear', async () => {
    const world = setupFallDetection({ user_group: '16' });
    world.fake.audio.failWith = new Error('no audio output');
    expect(await get(FallAlarm).playAlarm()).toBe(false);
    expect(get(FallAlarm).isPlaying).toBe(false);
    expect(world.logs()).toContain('AlarmManager: Error playing alarm: Error: no audio output');
  });
});

describe('AlarmManager.stopAlarm', () => {
  test('with nothing playing yields true and says so', async () => {
    const world = setupFallDetection();
    expect(await get(FallAlarm).stopAlarm()).toBe(true);
    expect(world.logs()).toContain('AlarmManager: No alarm is currently playing');
  });

  test('stops the sound', async () => {
    const world = setupFallDetection({ user_group: '16' });
    await get(FallAlarm).playAlarm();
    expect(await get(FallAlarm).stopAlarm()).toBe(true);
    expect(world.fake.audio.players[0].isPlaying).toBe(false);
    expect(get(FallAlarm).isPlaying).toBe(false);
  });
});

describe('who stops what', () => {
  test('stopForegroundAlarm stops the foreground player and leaves the patient alarm playing', async () => {
    const world = setupFallDetection({ user_group: '16' });
    await get(FallAlarm).playAlarm();
    world.fake.nativeHost.events.emit({ event: 'fall_detected' });
    // sound() starts playback without awaiting it, so pending promises must finish before the
    // players are inspected.
    await world.settle();
    const [patientPlayer, foregroundPlayer] = world.fake.audio.players;
    expect(foregroundPlayer.isPlaying).toBe(true);

    await world.monitor.stopForegroundAlarm();

    expect(foregroundPlayer.isPlaying).toBe(false);
    expect(patientPlayer.isPlaying).toBe(true);
    expect(get(FallAlarm).isPlaying).toBe(true);
    expect(world.logs()).toContain('Foreground alarm stopped via static method');
  });

  test('a foreground player that cannot play is logged, not thrown', async () => {
    // No group is stored: the foreground path has no role check, so the player is still tried.
    const world = setupFallDetection();
    world.fake.audio.failWith = new Error('blocked by autoplay policy');
    world.fake.nativeHost.events.emit({ event: 'fall_detected' });
    await world.settle();
    expect(world.logs()).toContain('Error playing alarm in foreground: Error: blocked by autoplay policy');
  });

  test('the native alarm path logs a host failure and carries on', async () => {
    const world = setupFallDetection({ user_group: '16' });
    world.fake.nativeHost.fail('alarm', 'playAlarm');
    world.fake.lifecycle.states.emit('paused');
    // The magnitude goes from 9.8 to 1.5 (about 0.15 g) and back.
    for (const m of [9.8, 1.5, 9.8]) world.monitor.takeSample(0, 0, m);
    await world.settle();
    expect(world.logs()).toContain('Failed to play native alarm: Error: PlatformException(host failed)');
    expect(get(FallAlarm).isPlaying).toBe(true);
  });
});

describe('AlarmManager.warmUp', () => {
  test('unlocks the sound silently and stops it', async () => {
    const world = setupFallDetection({ user_group: '16' });
    await get(FallAlarm).warmUp();
    const player = world.fake.audio.players[0];
    // The volume stays at 0 after the warm-up; playAlarm has to set it back to 1 itself.
    expect(player).toMatchObject({ plays: 1, volume: 0, isPlaying: false, asset: 'alarm.mp3' });
  });

  test('an alarm asked for while the warm-up is under way keeps sounding at full volume', async () => {
    const world = setupFallDetection({ user_group: '16' });
    // Creates the player early so its play can be replaced; warmUp's own initialize then returns
    // at once and keeps this player.
    await get(FallAlarm).initialize();
    const player = world.fake.audio.players[0];
    const play = player.play.bind(player);
    let finishWarmUp: (() => void) | undefined;
    // Only the first play call hangs. It restores the real method first, so playAlarm's later call
    // goes through.
    player.play = () => {
      player.play = play;
      return new Promise<void>((resolve) => (finishWarmUp = resolve));
    };
    const warmUp = get(FallAlarm).warmUp();
    // The warm-up must already be inside play; otherwise playAlarm would take the hanging call and
    // never resolve.
    await vi.waitFor(() => expect(finishWarmUp).toBeDefined());
    expect(await get(FallAlarm).playAlarm()).toBe(true);
    // Once released, the warm-up finds the alarm wanted and skips its stop.
    finishWarmUp?.();
    await warmUp;
    expect(player).toMatchObject({ isPlaying: true, volume: 1, loop: true });
    expect(get(FallAlarm).isPlaying).toBe(true);
  });
});
