import { isJsonRecord } from '../lib/json_record';

// The app's own Android side, reached over named channels. The channel table is the whole contract: each
// channel below is a Capacitor plugin on the phone, and the method names are what travels on the wire.

export const CHANNEL_PREFIX = 'com.tessomark.brindlecare/';
export const CHANNELS = {
  main: `${CHANNEL_PREFIX}main`,
  nativeService: `${CHANNEL_PREFIX}native_service`,
  alarm: `${CHANNEL_PREFIX}alarm`,
  voiceService: `${CHANNEL_PREFIX}voice_service`,
  filePicker: `${CHANNEL_PREFIX}file_picker`,
  navigation: `${CHANNEL_PREFIX}navigation`,
  nativeEvents: `${CHANNEL_PREFIX}native_events`,
} as const;

export type MethodChannelName = Exclude<
  (typeof CHANNELS)[keyof typeof CHANNELS],
  typeof CHANNELS.nativeEvents
>;

/** One event of the native event channel: a map with `event` and an optional `data` map. */
export type NativeEvent = unknown;

/** A call the host makes into the app on the navigation channel. */
export type NavigationCall = 'openAlexaCalling' | 'openCallInterface';

/**
 * A map the host answers (`{ success }`, `{ isRunning }`, the launch intent...). The service that owns its
 * meaning reads it field by field, because a host of another version may answer something else.
 */
export type HostMapAnswer = unknown;

export interface MainChannel {
  startFallDetectionService(): Promise<void>;
  /** The launch intent map (`openAlexaCalling`, `sessionId`, `openFallDetection`, `openHelp`) or null. */
  getInitialIntent(): Promise<HostMapAnswer>;
}

export interface NativeServiceChannel {
  /** `{ success }` */
  startNativeService(): Promise<HostMapAnswer>;
  /** `{ success }` */
  stopNativeService(): Promise<HostMapAnswer>;
  /** `{ isRunning }` */
  getServiceStatus(): Promise<HostMapAnswer>;
  /** `{ isIgnoring }` */
  checkBatteryOptimization(): Promise<HostMapAnswer>;
  requestBatteryOptimization(): Promise<HostMapAnswer>;
  requestBackgroundActivityPermission(): Promise<HostMapAnswer>;
  /** The host's own voice-trigger flag; the plugin answers `{ value }` and only `value: true` counts. */
  checkAlexaCallingFlag(): Promise<boolean>;
  clearAlexaCallingFlag(): Promise<void>;
  setFallDetectionEnabledNative(enabled: boolean): Promise<void>;
  startFallDetectionService(): Promise<void>;
  stopFallDetectionService(): Promise<void>;
  startAlarm(): Promise<void>;
  stopAlarm(): Promise<void>;
  /** Opens the phone's location settings; the plugin answers `{ value }`, true once they are shown. */
  openLocationSettings(): Promise<boolean>;
  /**
   * Posts a notification with a full-screen intent (over the lock screen) on its channel, which the host
   * creates when it does not exist; the plugin answers `{ value }`, true once posted.
   */
  showFullScreenNotification(notification: Record<string, unknown>): Promise<boolean>;
}

export interface AlarmChannel {
  playAlarm(): Promise<void>;
}

export interface VoiceServiceChannel {
  startVoiceService(): Promise<void>;
  stopVoiceService(): Promise<void>;
}

export interface FilePickerChannel {
  /** The picked file's path, or null when nothing was picked; the plugin answers `{ value }`. */
  pickFile(): Promise<string | null>;
}

export type NavigationHandler = (method: string) => Promise<unknown>;

export interface NativeHostModule {
  readonly main: MainChannel;
  readonly nativeService: NativeServiceChannel;
  readonly alarm: AlarmChannel;
  readonly voiceService: VoiceServiceChannel;
  readonly filePicker: FilePickerChannel;
  /** Subscribes to the native event channel. */
  listenEvents(listener: (event: NativeEvent) => void): () => void;
  /** Sets the one handler for the host's calls on the navigation channel. */
  setNavigationHandler(handler: NavigationHandler | undefined): void;
}

export type HostChannels = Pick<
  NativeHostModule,
  'main' | 'nativeService' | 'alarm' | 'voiceService' | 'filePicker'
>;

/** One call on the wire: a method of a channel by their names, as the Android side registers them. */
export type WireCall = (
  channel: MethodChannelName,
  method: string,
  args?: Record<string, unknown>,
) => Promise<unknown>;

export function missingPlugin(channel: string, method: string): Error {
  return new Error(
    `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
  );
}

/** A boolean answer of a plugin: `{ value: true }` is true; any other shape is false. */
export function booleanAnswer(answer: unknown): boolean {
  return isJsonRecord(answer) && answer.value === true;
}

/** A text answer of a plugin: `{ value: 'text' }` is the text; empty text or any other shape is null. */
export function textAnswer(answer: unknown): string | null {
  return isJsonRecord(answer) && typeof answer.value === 'string' && answer.value !== ''
    ? answer.value
    : null;
}

/** The typed channels over a host that answers as Capacitor plugins do, always with an object. */
export function channelsOverWire(call: WireCall): HostChannels {
  const ignore = async (channel: MethodChannelName, method: string, args?: Record<string, unknown>) => {
    await call(channel, method, args);
  };
  const service = CHANNELS.nativeService;
  return {
    main: {
      startFallDetectionService: () => ignore(CHANNELS.main, 'startFallDetectionService'),
      getInitialIntent: () => call(CHANNELS.main, 'getInitialIntent'),
    },
    nativeService: {
      startNativeService: () => call(service, 'startNativeService'),
      stopNativeService: () => call(service, 'stopNativeService'),
      getServiceStatus: () => call(service, 'getServiceStatus'),
      checkBatteryOptimization: () => call(service, 'checkBatteryOptimization'),
      requestBatteryOptimization: () => call(service, 'requestBatteryOptimization'),
      requestBackgroundActivityPermission: () => call(service, 'requestBackgroundActivityPermission'),
      checkAlexaCallingFlag: async () => booleanAnswer(await call(service, 'checkAlexaCallingFlag')),
      clearAlexaCallingFlag: () => ignore(service, 'clearAlexaCallingFlag'),
      setFallDetectionEnabledNative: (enabled) =>
        ignore(service, 'setFallDetectionEnabledNative', { enabled }),
      startFallDetectionService: () => ignore(service, 'startFallDetectionService'),
      stopFallDetectionService: () => ignore(service, 'stopFallDetectionService'),
      startAlarm: () => ignore(service, 'startAlarm'),
      stopAlarm: () => ignore(service, 'stopAlarm'),
      openLocationSettings: async () => booleanAnswer(await call(service, 'openLocationSettings')),
      showFullScreenNotification: async (notification) =>
        booleanAnswer(await call(service, 'showFullScreenNotification', notification)),
    },
    alarm: { playAlarm: () => ignore(CHANNELS.alarm, 'playAlarm') },
    voiceService: {
      startVoiceService: () => ignore(CHANNELS.voiceService, 'startVoiceService'),
      stopVoiceService: () => ignore(CHANNELS.voiceService, 'stopVoiceService'),
    },
    filePicker: { pickFile: async () => textAnswer(await call(CHANNELS.filePicker, 'pickFile')) },
  };
}

/** The plugin name the Android side registers for a channel: "Brindlecare" + the camel-cased short name. */
export function pluginNameFor(channel: string): string {
  const short = channel.slice(CHANNEL_PREFIX.length);
  return 'Brindlecare' + short.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase());
}

/** Opens the browser's file chooser and resolves with the chosen file, or undefined when cancelled. */
export function chooseFileInBrowser(
  accept = '*/*',
  capture?: 'environment' | 'user',
): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    // On a phone, `capture` opens the camera instead of the file chooser.
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? undefined);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(undefined);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

export { isNativePlatform } from './native_platform';
