/*
 * Holds the app's side of the native host contract in place. The first two groups run the typed
 * channels over a fake host that gives one fixed answer and records each call, which checks both
 * how answers are read and which names and arguments go out. The last group drives the in-memory
 * browser host through the same channel interfaces and looks at its answers and kept state. Each
 * test builds its own host, so no flag or record carries over.
 */
import { describe, expect, test } from 'vitest';
import { channelsOverWire, CHANNELS, pluginNameFor } from './native_host';
import type { HostChannels, MethodChannelName } from './native_host';
import { BrowserNativeHost } from './native_host_browser';
import type { AudioModule } from './audio';

/**
 * One call as the fake host saw it; args is present only when the call carried some.
 */
type WireRecord = { channel: MethodChannelName; method: string; args?: Record<string, unknown> };

/** Typed channels over a host that answers every call with `answer`, recording what travels. */
function hostAnswering(answer: unknown) {
  const calls: WireRecord[] = [];
  const channels = channelsOverWire(async (channel, method, args) => {
    // A call without arguments is recorded with no args key, so a record has the same shape as the
    // expected literals in the tests below.
    calls.push(args === undefined ? { channel, method } : { channel, method, args });
    return answer;
  });
  return { channels, calls };
}

describe('answers of the Android plugins', () => {
  // Only a map whose value is strictly true raises the flag. The text 'true', the number 1 and a
  // bare true all read as false, so a host answering in another shape cannot switch the feature on
  // by accident.
  test.each<[unknown, boolean]>([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: 'true' }, false],
    [{ value: 1 }, false],
    [true, false],
    [[true], false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('a flag answered %j reads as %j', async (answer, flag) => {
    const { channels } = hostAnswering(answer);
    await expect(channels.nativeService.checkAlexaCallingFlag()).resolves.toBe(flag);
  });

  test.each<[unknown, boolean]>([
    [{ value: true }, true],
    [{ value: false }, false],
    [{}, false],
  ])('location settings answered %j: opened is %j', async (answer, opened) => {
    const { channels, calls } = hostAnswering(answer);
    await expect(channels.nativeService.openLocationSettings()).resolves.toBe(opened);
    // Comparing the whole list also proves that exactly one call went out and that it carried no
    // arguments.
    expect(calls).toEqual([{ channel: CHANNELS.nativeService, method: 'openLocationSettings' }]);
  });

  // The text must sit under value and must not be empty. An empty path therefore reads the same as
  // nothing picked, and callers have a single null case to handle.
  test.each<[unknown, string | null]>([
    [{ value: 'file text' }, 'file text'],
    [{ value: '/storage/emulated/0/Download/front.jpg' }, '/storage/emulated/0/Download/front.jpg'],
    [{ value: '' }, null],
    [{ value: 3 }, null],
    [{ path: 'file text' }, null],
    ['file text', null],
    [null, null],
  ])('a picked file answered %j reads as %j', async (answer, picked) => {
    const { channels } = hostAnswering(answer);
    await expect(channels.filePicker.pickFile()).resolves.toBe(picked);
  });

  // The extra pid field survives because status answers are passed on untouched; reading the
  // fields is left to the caller.
  test('map answers reach their reader as the host sent them', async () => {
    const { channels } = hostAnswering({ isRunning: true, pid: 7 });
    await expect(channels.nativeService.getServiceStatus()).resolves.toEqual({ isRunning: true, pid: 7 });
  });

  // toBe compares identity, so the host's own error object must come through unwrapped. One call
  // reads a boolean from its answer and the other discards it, which covers both ways a channel
  // method awaits the wire.
  test('a failing host call rejects with the host error', async () => {
    const failure = new Error('PlatformException(UNAVAILABLE, service gone)');
    const channels = channelsOverWire(() => Promise.reject(failure));
    await expect(channels.nativeService.checkAlexaCallingFlag()).rejects.toBe(failure);
    await expect(channels.voiceService.startVoiceService()).rejects.toBe(failure);
  });
});

describe('the wire stays as the Android side knows it', () => {
  const service = CHANNELS.nativeService;
  // Each row gives a label, a typed call and the one record it must leave. The strings are written
  // out here, so changing a method name in the channel table fails its row.
  // startFallDetectionService appears twice because main and the native service each have their
  // own, told apart only by channel.
  test.each<[string, (c: HostChannels) => Promise<unknown>, WireRecord]>([
    [
      'main start',
      (c) => c.main.startFallDetectionService(),
      { channel: CHANNELS.main, method: 'startFallDetectionService' },
    ],
    ['intent', (c) => c.main.getInitialIntent(), { channel: CHANNELS.main, method: 'getInitialIntent' }],
    [
      'service start',
      (c) => c.nativeService.startNativeService(),
      { channel: service, method: 'startNativeService' },
    ],
    [
      'service stop',
      (c) => c.nativeService.stopNativeService(),
      { channel: service, method: 'stopNativeService' },
    ],
    ['status', (c) => c.nativeService.getServiceStatus(), { channel: service, method: 'getServiceStatus' }],
    [
      'battery check',
      (c) => c.nativeService.checkBatteryOptimization(),
      { channel: service, method: 'checkBatteryOptimization' },
    ],
    [
      'battery ask',
      (c) => c.nativeService.requestBatteryOptimization(),
      { channel: service, method: 'requestBatteryOptimization' },
    ],
    [
      'background',
      (c) => c.nativeService.requestBackgroundActivityPermission(),
      { channel: service, method: 'requestBackgroundActivityPermission' },
    ],
    [
      'flag',
      (c) => c.nativeService.checkAlexaCallingFlag(),
      { channel: service, method: 'checkAlexaCallingFlag' },
    ],
    [
      'flag clear',
      (c) => c.nativeService.clearAlexaCallingFlag(),
      { channel: service, method: 'clearAlexaCallingFlag' },
    ],
    [
      'enable',
      (c) => c.nativeService.setFallDetectionEnabledNative(false),
      { channel: service, method: 'setFallDetectionEnabledNative', args: { enabled: false } },
    ],
    [
      'fall start',
      (c) => c.nativeService.startFallDetectionService(),
      { channel: service, method: 'startFallDetectionService' },
    ],
    [
      'fall stop',
      (c) => c.nativeService.stopFallDetectionService(),
      { channel: service, method: 'stopFallDetectionService' },
    ],
    ['alarm start', (c) => c.nativeService.startAlarm(), { channel: service, method: 'startAlarm' }],
    ['alarm stop', (c) => c.nativeService.stopAlarm(), { channel: service, method: 'stopAlarm' }],
    ['play alarm', (c) => c.alarm.playAlarm(), { channel: CHANNELS.alarm, method: 'playAlarm' }],
    [
      'voice start',
      (c) => c.voiceService.startVoiceService(),
      { channel: CHANNELS.voiceService, method: 'startVoiceService' },
    ],
    [
      'voice stop',
      (c) => c.voiceService.stopVoiceService(),
      { channel: CHANNELS.voiceService, method: 'stopVoiceService' },
    ],
    ['pick', (c) => c.filePicker.pickFile(), { channel: CHANNELS.filePicker, method: 'pickFile' }],
  ])('%s', async (_name, use, expected) => {
    // A null answer is enough for every row: flags read it as false, the file picker as null, and
    // the other calls pass it on or drop it.
    const { channels, calls } = hostAnswering(null);
    await use(channels);
    expect(calls).toEqual([expected]);
  });

  // The name comes from the part after the prefix: native_service becomes NativeService, and with
  // Brindlecare in front BrindlecareNativeService.
  test.each([
    [CHANNELS.main, 'BrindlecareMain'],
    [CHANNELS.nativeService, 'BrindlecareNativeService'],
    [CHANNELS.filePicker, 'BrindlecareFilePicker'],
    [CHANNELS.nativeEvents, 'BrindlecareNativeEvents'],
  ])('%s is the plugin %s', (channel, plugin) => {
    expect(pluginNameFor(channel)).toBe(plugin);
  });
});

describe('the browser stand-in', () => {
  // The browser host requires an audio module, but no test in this group starts the alarm, so a
  // player that does nothing is enough.
  const silentAudio: AudioModule = {
    createPlayer: () => ({
      isPlaying: false,
      setLoop: async () => {},
      setVolume: async () => {},
      play: async () => {},
      stop: async () => {},
    }),
  };
  // search and chooseFile are functions that the host calls on each request; leaving out file
  // plays the part of a cancelled chooser.
  const browserHost = (search = '', file?: File) =>
    new BrowserNativeHost({ audio: silentAudio, search: () => search, chooseFile: async () => file });

  test('answers the voice-trigger flag as a boolean and clears it', async () => {
    const host = browserHost();
    await expect(host.nativeService.checkAlexaCallingFlag()).resolves.toBe(false);
    // The channel itself can only read and clear the flag, so the test raises it through the
    // host's own setter.
    host.setAlexaCallingFlag(true);
    await expect(host.nativeService.checkAlexaCallingFlag()).resolves.toBe(true);
    await host.nativeService.clearAlexaCallingFlag();
    await expect(host.nativeService.checkAlexaCallingFlag()).resolves.toBe(false);
  });

  test('reads the launch intent from the page address', async () => {
    // Only the exact text 'true' puts a switch into the intent, so openHelp=false leaves no key at
    // all. With nothing recognised in the query the answer is null, not an empty map.
    const host = browserHost('?openAlexaCalling=true&sessionId=s-1&openHelp=false');
    await expect(host.main.getInitialIntent()).resolves.toEqual({ openAlexaCalling: true, sessionId: 's-1' });
    await expect(browserHost('').main.getInitialIntent()).resolves.toBeNull();
  });

  test('answers the chosen file as a path, or null when cancelled', async () => {
    // The answer is a made-up path, the fixed folder browser-file plus the file's name, and the
    // file's contents are not part of it.
    await expect(browserHost('', new File(['x'], 'card.jpg')).filePicker.pickFile()).resolves.toBe(
      'browser-file/card.jpg',
    );
    await expect(browserHost().filePicker.pickFile()).resolves.toBeNull();
  });

  test('keeps the switches a phone would keep', async () => {
    const host = browserHost();
    // The switch starts as true, so setting it to false is what proves the value is kept. Starting
    // the fall service afterwards still marks it as running, since the two are stored separately.
    await host.nativeService.setFallDetectionEnabledNative(false);
    await host.main.startFallDetectionService();
    await host.voiceService.startVoiceService();
    await expect(host.nativeService.startNativeService()).resolves.toEqual({ success: true });
    // toMatchObject checks just the listed fields, so the alarm state that the host also reports
    // is left out.
    expect(host.state).toMatchObject({
      fallDetectionEnabled: false,
      fallServiceRunning: true,
      voiceServiceRunning: true,
      serviceRunning: true,
    });
  });
});
