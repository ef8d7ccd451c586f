/*
 * Checks how media opened before a call reach that call, against a fake platform that keeps the
 * permission states, the constraints asked for and the streams handed out. Tests open media ahead,
 * then play the call page through callMedia and compare its stream with the fake's list. The slot
 * under test is module state that outlives a single test, so whatever is left in it is dropped
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions';
import {
  dropMediaAhead,
  MEDIA_AHEAD_MS,
  openMediaAhead,
  takeMediaAhead,
  withMediaAhead,
} from './media_ahead';

const VOICE = { audio: true, video: false };
const VIDEO = { audio: true, video: true };
let fake: FakePlatform;

// A new fake per test starts with empty lists, so streams[0] is the first stream of that test.
beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  dropMediaAhead();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The call's own media request, as the call page makes it. */
const callMedia = (constraints = VOICE) => withMediaAhead(fake.rtc).getUserMedia(constraints);

describe('media opened ahead of a call', () => {
  it('are the very stream the call then gets: the microphone is opened once', async () => {
    openMediaAhead(VOICE);
    // Opening waits for the permission answer first, so the stream appears only some promise steps
    // later.
    await vi.waitFor(() => expect(fake.rtc.streams).toHaveLength(1));
    const stream = await callMedia();
    expect(stream).toBe(fake.rtc.streams[0]);
    // A single entry proves that the call's request was met from the slot, without a second
    // getUserMedia.
    expect(fake.rtc.constraints).toEqual([VOICE]);
    expect(fake.rtc.streams[0].tracks.every((track) => !track.stopped)).toBe(true);
  });

  // One status other than "granted" is enough to block opening: in the video row the camera alone
  // does it.
  it.each<[string, typeof VOICE, [PermissionKind, PermissionStatus][]]>([
    ['a microphone not allowed yet', VOICE, [['microphone', 'denied']]],
    ['a microphone refused for good', VOICE, [['microphone', 'permanentlyDenied']]],
    ['a video call whose camera is not allowed', VIDEO, [['camera', 'denied']]],
    ['a device without a microphone', VOICE, [['microphone', 'restricted']]],
  ])('%s: nothing is opened nor asked ahead, and the call opens its own', async (_name, media, statuses) => {
    for (const [kind, status] of statuses) fake.permissions.statuses.set(kind, status);
    openMediaAhead(media);
    const stream = await callMedia(media);
    // The one entry is the call's own request; opening ahead would have added another before it.
    expect(fake.rtc.constraints).toEqual([media]);
    expect(stream).toBe(fake.rtc.streams[0]);
    expect(fake.permissions.requested).toEqual([]);
  });

  it('not taken in time, they are stopped, and a later call opens its own', async () => {
    // The fake clock must be in place before opening, or the expiry would run on real time.
    vi.useFakeTimers();
    openMediaAhead(VOICE);
    // At 4,999 ms the stream is still live; the one further millisecond reaches the 5,000 ms limit
    // and stops it.
    await vi.advanceTimersByTimeAsync(MEDIA_AHEAD_MS - 1);
    const ahead = fake.rtc.streams[0];
    expect(ahead.tracks.map((track) => track.stopped)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ahead.tracks.map((track) => track.stopped)).toEqual([true]);
    const stream = await callMedia();
    expect(stream).not.toBe(ahead);
    expect(fake.rtc.streams).toHaveLength(2);
  });

  it('taken once: a second call opens its own', async () => {
    openMediaAhead(VOICE);
    const first = await callMedia();
    const second = await callMedia();
    expect(second).not.toBe(first);
    expect(fake.rtc.streams).toHaveLength(2);
  });

  it('opened for other media, they are stopped and the call opens what it needs', async () => {
    openMediaAhead(VOICE);
    await vi.waitFor(() => expect(fake.rtc.streams).toHaveLength(1));
    // VOICE and VIDEO differ in `video`, so the waiting stream does not match and is released.
    const stream = await callMedia(VIDEO);
    expect(fake.rtc.constraints).toEqual([VOICE, VIDEO]);
    expect(stream).toBe(fake.rtc.streams[1]);
    await vi.waitFor(() => expect(fake.rtc.streams[0].tracks.every((track) => track.stopped)).toBe(true));
  });

  it('opened again, the earlier stream is stopped', async () => {
    openMediaAhead(VOICE);
    openMediaAhead(VOICE);
    const stream = await callMedia();
    expect(stream).toBe(fake.rtc.streams[1]);
    await vi.waitFor(() => expect(fake.rtc.streams[0].tracks.every((track) => track.stopped)).toBe(true));
  });

  it('failing to open, they leave the call to open its own', async () => {
    fake.rtc.mediaError = new Error('NotReadableError: the device is busy');
    openMediaAhead(VOICE);
    await expect(takeMediaAhead(VOICE)).resolves.toBeUndefined();
    // Clearing the error lets the call's own request succeed. The failed one left no stream, so
    // this is streams[0].
    fake.rtc.mediaError = undefined;
    expect(await callMedia()).toBe(fake.rtc.streams[0]);
  });

  it('the permission as found before the question decides, and a "no" opens nothing', async () => {
    // The promise passed in replaces the default permission check, so its answer alone decides.
    openMediaAhead(VOICE, Promise.resolve(false));
    await expect(takeMediaAhead(VOICE)).resolves.toBeUndefined();
    expect(fake.rtc.constraints).toEqual([]);
  });
});
