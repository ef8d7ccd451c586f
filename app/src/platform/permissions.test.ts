/*
 * Checks how BrowserPermissions turns browser answers into its statuses and what a request does to
 * them. The tests hand in an environment in which an absent field means a missing capability. A
 * request reads the status first and prompts only when that is 'denied', so the starting state
 * decides whether the prompt is reached at all. The notification cases also need Capacitor to
 * report a non-native platform, since otherwise the plugin is asked instead.
 */
import { describe, expect, test, vi } from 'vitest';
import { BrowserPermissions } from './permissions';
import type { PermissionEnvironment } from './permissions';

function env(overrides: Partial<PermissionEnvironment> = {}): PermissionEnvironment {
  return { hasSpeechRecognition: false, ...overrides };
}

/**
 * getTracks is all that requestMedia uses of a stream, so the cast covers the rest.
 */
function media(tracks = [{ stop: vi.fn() }]): () => Promise<MediaStream> {
  return async () => ({ getTracks: () => tracks }) as unknown as MediaStream;
}

describe('status', () => {
  test.each([
    { state: 'granted', status: 'granted' },
    { state: 'prompt', status: 'denied' },
    { state: 'denied', status: 'permanentlyDenied' },
  ] as const)('a microphone query of $state reads $status', async ({ state, status }) => {
    // getUserMedia is needed here although status never calls it: without it the result is
    // 'restricted' before any query is made.
    const permissions = new BrowserPermissions(env({ query: async () => state, getUserMedia: media() }));
    expect(await permissions.status('microphone')).toBe(status);
  });

  test.each([
    { state: 'granted', status: 'granted' },
    { state: 'default', status: 'denied' },
    { state: 'denied', status: 'permanentlyDenied' },
  ] as const)('notifications $state read $status', async ({ state, status }) => {
    const permissions = new BrowserPermissions(
      env({ notification: { permission: () => state, request: async () => state } }),
    );
    expect(await permissions.status('notifications')).toBe(status);
  });

  test('capabilities the browser lacks are restricted', async () => {
    const permissions = new BrowserPermissions(env());
    for (const kind of ['microphone', 'camera', 'speech', 'notifications', 'sensors'] as const) {
      expect(await permissions.status(kind)).toBe('restricted');
    }
  });

  test('motion events without a prompt count as granted, even where the query does not know the name', async () => {
    const permissions = new BrowserPermissions(
      env({
        motion: {},
        // The error is swallowed and counts as no answer, so the sensor status falls back to
        // 'granted'.
        query: async () => {
          throw new TypeError('not a valid permission name');
        },
      }),
    );
    expect(await permissions.status('sensors')).toBe('granted');
  });
});

describe('request', () => {
  test('a granted microphone stops the tracks it opened to ask', async () => {
    const track = { stop: vi.fn() };
    const permissions = new BrowserPermissions(
      env({ query: async () => 'prompt', getUserMedia: media([track]) }),
    );
    expect(await permissions.request('microphone')).toBe('granted');
    // The stream serves only to raise the prompt; a track left running would keep the microphone
    // open.
    expect(track.stop).toHaveBeenCalled();
  });

  test('a refused camera reads as the browser then remembers it', async () => {
    // The state is read twice: 'prompt' reads as 'denied' and lets the request go on, then the
    // query after the refusal finds 'denied' and yields 'permanentlyDenied'.
    let state: 'prompt' | 'denied' = 'prompt';
    const permissions = new BrowserPermissions(
      env({
        query: async () => state,
        getUserMedia: async () => {
          state = 'denied';
          throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
        },
      }),
    );
    expect(await permissions.request('camera')).toBe('permanentlyDenied');
  });

  test('a permanently denied permission is not asked again', async () => {
    const ask = vi.fn(async () => 'granted' as const);
    const permissions = new BrowserPermissions(
      env({ notification: { permission: () => 'denied', request: ask } }),
    );
    expect(await permissions.request('notifications')).toBe('permanentlyDenied');
    expect(ask).not.toHaveBeenCalled();
  });

  test.each([
    { answer: 'granted', status: 'granted', after: 'granted' },
    { answer: 'denied', status: 'permanentlyDenied', after: 'permanentlyDenied' },
  ] as const)('gated motion events answered $answer: $status', async ({ answer, status, after }) => {
    // The answer to the motion prompt is remembered in the instance, so the three calls must share
    // one object and keep this order: 'denied' before asking, then the answer, then the same
    // answer from memory.
    const permissions = new BrowserPermissions(env({ motion: { requestPermission: async () => answer } }));
    expect(await permissions.status('sensors')).toBe('denied');
    expect(await permissions.request('sensors')).toBe(status);
    expect(await permissions.status('sensors')).toBe(after);
  });
});
