/*
 * Checks that a stream or peer connection opened before a call is handed to that call once, and is
 * released when it is not used. The tests open something ahead, then request it through
 * withCallAhead as the call does, and compare object identity and the fake's records. Both kinds
 * follow the same rules: a different request, a second opening or the end of the waiting time
 * stops or closes what was opened. When nothing can be taken, the call opens its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions';
import type { PeerConnectionConfig } from '../../platform/rtc';
import {
  CONNECTION_AHEAD_MS,
  dropConnectionAhead,
  openConnectionAhead,
  takeConnectionAhead,
} from './connection_ahead';
import { withCallAhead } from './call_ahead';
import { dropMediaAhead, MEDIA_AHEAD_MS, openMediaAhead, takeMediaAhead } from './media_ahead';

const VOICE = { audio: true, video: false };
const VIDEO = { audio: true, video: true };
/**
 * Compared as a whole when a connection is taken: the cases below change the servers or leave out
 * the pool size, and each gets a new connection.
 */
const VOICE_CALLING: PeerConnectionConfig = {
  iceServers: [{ urls: 'stun:stun.example.org:3478' }],
  iceCandidatePoolSize: 10,
};
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // What was opened ahead is kept by the modules and not by a test, so it is dropped here or the
  // next test could take it.
  dropMediaAhead();
  dropConnectionAhead();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The call's own media request, as the call page makes it. */
const callMedia = (constraints = VOICE) => withCallAhead(fake.rtc).getUserMedia(constraints);

describe('media opened ahead of a call', () => {
  it('are the very stream the call then gets: the microphone is opened once', async () => {
    openMediaAhead(VOICE);
    // Opening is asynchronous, so the test waits until the fake has really produced the stream.
    await vi.waitFor(() => expect(fake.rtc.streams).toHaveLength(1));
    const stream = await callMedia();
    expect(stream).toBe(fake.rtc.streams[0]);
    // A single recorded request proves that the call did not ask for the microphone a second time.
    expect(fake.rtc.constraints).toEqual([VOICE]);
    expect(fake.rtc.streams[0].tracks.every((track) => !track.stopped)).toBe(true);
  });

  it.each<[string, typeof VOICE, [PermissionKind, PermissionStatus][]]>([
    ['a microphone not allowed yet', VOICE, [['microphone', 'denied']]],
    ['a microphone refused for good', VOICE, [['microphone', 'permanentlyDenied']]],
    ['a video call whose camera is not allowed', VIDEO, [['camera', 'denied']]],
    ['a device without a microphone', VOICE, [['microphone', 'restricted']]],
  ])('%s: nothing is opened nor asked ahead, and the call opens its own', async (_name, media, statuses) => {
    // Only the listed kind is changed. In the video case the camera alone is denied, and that is
    // enough to open nothing ahead.
    for (const [kind, status] of statuses) fake.permissions.statuses.set(kind, status);
    openMediaAhead(media);
    const stream = await callMedia(media);
    // The one request recorded is the call's own; an attempt ahead would have added another entry.
    expect(fake.rtc.constraints).toEqual([media]);
    expect(stream).toBe(fake.rtc.streams[0]);
    // Opening ahead must not bring up a permission question, so it may look at the status but not
    // request it.
    expect(fake.permissions.requested).toEqual([]);
  });

  it('not taken in time, they are stopped, and a later call opens its own', async () => {
    // The fake clock must be in place before opening, or the expiry timer would run on real time.
    vi.useFakeTimers();
    openMediaAhead(VOICE);
    // Tests the exact edge: one millisecond before the limit the track still runs, and at the
    // limit it is stopped.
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
    // Two streams in total mean the first call used the one opened ahead, though it asked without
    // waiting for the opening to finish; otherwise there would be three.
    expect(fake.rtc.streams).toHaveLength(2);
  });

  it('opened for other media, they are stopped and the call opens what it needs', async () => {
    openMediaAhead(VOICE);
    await vi.waitFor(() => expect(fake.rtc.streams).toHaveLength(1));
    const stream = await callMedia(VIDEO);
    expect(fake.rtc.constraints).toEqual([VOICE, VIDEO]);
    expect(stream).toBe(fake.rtc.streams[1]);
    // The unwanted voice stream may be stopped a little after the call has its own, hence the
    // wait.
    await vi.waitFor(() => expect(fake.rtc.streams[0].tracks.every((track) => track.stopped)).toBe(true));
  });

  it('opened again, the earlier stream is stopped', async () => {
    openMediaAhead(VOICE);
    openMediaAhead(VOICE);
    const stream = await callMedia();
    // The second opening takes the place of the first, so the call gets stream 1 and stream 0 is
    // left to be stopped.
    expect(stream).toBe(fake.rtc.streams[1]);
    await vi.waitFor(() => expect(fake.rtc.streams[0].tracks.every((track) => track.stopped)).toBe(true));
  });

  it('failing to open, they leave the call to open its own', async () => {
    fake.rtc.mediaError = new Error('NotReadableError: the device is busy');
    openMediaAhead(VOICE);
    // A failed opening resolves to undefined instead of rejecting, so the call needs no special
    // handling for it.
    await expect(takeMediaAhead(VOICE)).resolves.toBeUndefined();
    fake.rtc.mediaError = undefined;
    // Stream 0 is the call's own, since the failed attempt added none to the fake.
    expect(await callMedia()).toBe(fake.rtc.streams[0]);
  });

  it('the permission as found before the question decides, and a "no" opens nothing', async () => {
    // The second argument is a promise of the permission's earlier state; with false, getUserMedia
    // is not even tried.
    openMediaAhead(VOICE, Promise.resolve(false));
    await expect(takeMediaAhead(VOICE)).resolves.toBeUndefined();
    expect(fake.rtc.constraints).toEqual([]);
  });
});

/** The call's own request for its connection, as call signaling makes it. */
const callConnection = (config = VOICE_CALLING) => withCallAhead(fake.rtc).createPeerConnection(config);

describe('a peer connection made ahead of a call', () => {
  it('is the very connection the call then gets: one connection, open', async () => {
    openConnectionAhead(VOICE_CALLING);
    await vi.waitFor(() => expect(fake.rtc.connections).toHaveLength(1));
    const connection = await callConnection();
    expect(connection).toBe(fake.rtc.connections[0]);
    expect(fake.rtc.connections).toHaveLength(1);
    expect(fake.rtc.last.config).toEqual(VOICE_CALLING);
    expect(fake.rtc.last.closed).toBe(false);
  });

  it('is taken once: a second call makes its own', async () => {
    openConnectionAhead(VOICE_CALLING);
    const first = await callConnection();
    const second = await callConnection();
    expect(second).not.toBe(first);
    expect(fake.rtc.connections).toHaveLength(2);
    // A connection already taken belongs to its call: the second request must not close it.
    expect(fake.rtc.connections[0].closed).toBe(false);
  });

  it.each<[string, PeerConnectionConfig]>([
    [
      'other ICE servers',
      { iceServers: [{ urls: 'stun:other.example.org:3478' }], iceCandidatePoolSize: 10 },
    ],
    ['no candidate pool', { iceServers: VOICE_CALLING.iceServers }],
  ])('made for %s, it is closed and the call makes what it needs', async (_name, config) => {
    // Each case differs in one part only, and either difference is enough to refuse the connection
    // made ahead.
    openConnectionAhead(VOICE_CALLING);
    const connection = await callConnection(config);
    expect(fake.rtc.connections).toHaveLength(2);
    expect(connection).toBe(fake.rtc.connections[1]);
    expect(fake.rtc.last.config).toEqual(config);
    await vi.waitFor(() => expect(fake.rtc.connections[0].closed).toBe(true));
  });

  it('not taken in time, it is closed, and a later call makes its own', async () => {
    vi.useFakeTimers();
    openConnectionAhead(VOICE_CALLING);
    await vi.advanceTimersByTimeAsync(CONNECTION_AHEAD_MS - 1);
    expect(fake.rtc.connections.map((c) => c.closed)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.rtc.connections.map((c) => c.closed)).toEqual([true]);
    // After expiry the closed connection is no longer on offer, so a later call cannot receive a
    // dead one.
    await expect(takeConnectionAhead(VOICE_CALLING)).resolves.toBeUndefined();
    const connection = await callConnection();
    expect(connection).toBe(fake.rtc.connections[1]);
    expect(fake.rtc.connections[1].closed).toBe(false);
  });

  it('made again, the earlier one is closed', async () => {
    openConnectionAhead(VOICE_CALLING);
    openConnectionAhead(VOICE_CALLING);
    const connection = await callConnection();
    expect(connection).toBe(fake.rtc.connections[1]);
    await vi.waitFor(() => expect(fake.rtc.connections[0].closed).toBe(true));
  });

  it('dropped (the patient cancelled), it is closed and nothing is left to take', async () => {
    openConnectionAhead(VOICE_CALLING);
    dropConnectionAhead();
    // The drop follows the opening at once, when the connection may not exist yet. The optional
    // chaining lets the wait repeat until it has been made and then closed.
    await vi.waitFor(() => expect(fake.rtc.connections[0]?.closed).toBe(true));
    await expect(takeConnectionAhead(VOICE_CALLING)).resolves.toBeUndefined();
  });

  it('failing to be made, it leaves the call to make its own, and says why', async () => {
    // Only the first creation fails. It never reaches the fake, so connection 0 below is the one
    // the call made for itself.
    vi.spyOn(fake.rtc, 'createPeerConnection').mockRejectedValueOnce(new Error('no WebRTC here'));
    openConnectionAhead(VOICE_CALLING);
    await expect(takeConnectionAhead(VOICE_CALLING)).resolves.toBeUndefined();
    const connection = await callConnection();
    expect(connection).toBe(fake.rtc.connections[0]);
    // console.warn is already replaced in beforeEach; its recorded calls are searched for a line
    // that names the connection ahead.
    const lines = vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));
    expect(lines.some((line) => line.includes('connection ahead'))).toBe(true);
  });
});
