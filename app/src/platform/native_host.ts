import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { BroadcastStream } from '../lib/broadcast_stream';
import type { AudioModule, AudioPlayer } from './audio';

// The app's own Android side, reached over named channels. The channel table is the whole contract.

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

export interface NativeHostModule {
  /** Invokes a method on a channel by its full name; a failed call rejects. */
  invoke(channel: MethodChannelName, method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Subscribes to the native event channel. */
  listenEvents(listener: (event: NativeEvent) => void): () => void;
  /** Sets the one handler for the host's calls on the navigation channel. */
  setNavigationHandler(handler: ((method: string) => Promise<unknown>) | undefined): void;
}

type HostPlugin = Record<string, ((args?: Record<string, unknown>) => Promise<unknown>) | undefined> & {
  addListener?: (event: string, listener: (value: unknown) => void) => Promise<PluginListenerHandle>;
};

/** The plugin name the Android side registers for a channel: "Brindlecare" + the camel-cased short name. */
export function pluginNameFor(channel: string): string {
  const short = channel.slice(CHANNEL_PREFIX.length);
  return 'Brindlecare' + short.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase());
}

/** On a phone each channel is a Capacitor plugin of the Android side. */
export class CapacitorNativeHost implements NativeHostModule {
  private readonly plugins = new Map<string, HostPlugin>();
  private readonly events = new BroadcastStream<NativeEvent>();
  private navigationHandler: ((method: string) => Promise<unknown>) | undefined;

  constructor() {
    const eventsPlugin = this.plugin(CHANNELS.nativeEvents);
    void eventsPlugin.addListener?.('native_events', (value) => this.events.emit(value));
    const navigation = this.plugin(CHANNELS.navigation);
    void navigation.addListener?.('call', (value) => {
      const method = (value as { method?: unknown } | null)?.method;
      if (typeof method === 'string') void this.navigationHandler?.(method);
    });
  }

  private plugin(channel: string): HostPlugin {
    let plugin = this.plugins.get(channel);
    if (!plugin) {
      plugin = registerPlugin<HostPlugin>(pluginNameFor(channel));
      this.plugins.set(channel, plugin);
    }
    return plugin;
  }

  async invoke(channel: MethodChannelName, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const call = this.plugin(channel)[method];
    if (typeof call !== 'function')
      throw new Error(
        `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
      );
    return call(args);
  }

  listenEvents(listener: (event: NativeEvent) => void): () => void {
    return this.events.listen(listener);
  }

  setNavigationHandler(handler: ((method: string) => Promise<unknown>) | undefined): void {
    this.navigationHandler = handler;
  }
}

export type InitialIntent = Record<string, unknown> | null;

/** Reads the launch intent of a browser page from its query string. */
export function intentFromQuery(search: string): InitialIntent {
  const params = new URLSearchParams(search);
  const intent: Record<string, unknown> = {};
  for (const key of ['openAlexaCalling', 'openFallDetection', 'openHelp'] as const) {
    if (params.get(key) === 'true') intent[key] = true;
  }
  const sessionId = params.get('sessionId');
  if (sessionId) intent.sessionId = sessionId;
  return Object.keys(intent).length > 0 ? intent : null;
}

export type BrowserHostOptions = {
  audio: AudioModule;
  search: () => string;
  chooseFile: () => Promise<File | undefined>;
};

/**
 * Stands in for the Android side when the app runs in a browser: it answers as a running phone would,
 * keeps its flags in memory and plays the alarm through the page.
 */
export class BrowserNativeHost implements NativeHostModule {
  private readonly events = new BroadcastStream<NativeEvent>();
  private navigationHandler: ((method: string) => Promise<unknown>) | undefined;
  private serviceRunning = false;
  private fallServiceRunning = false;
  private voiceServiceRunning = false;
  private alexaFlag = false;
  private fallDetectionEnabled = true;
  private alarmPlayer: AudioPlayer | undefined;

  constructor(private readonly options: BrowserHostOptions) {}

  /** Lets tests and the browser page raise host events (a fall the host detected, for example). */
  emitEvent(event: NativeEvent): void {
    this.events.emit(event);
  }

  /** Lets tests call into the app as the host would on the navigation channel. */
  async callNavigation(method: NavigationCall): Promise<unknown> {
    return this.navigationHandler?.(method);
  }

  setAlexaCallingFlag(value: boolean): void {
    this.alexaFlag = value;
  }

  get state() {
    return {
      serviceRunning: this.serviceRunning,
      fallServiceRunning: this.fallServiceRunning,
      voiceServiceRunning: this.voiceServiceRunning,
      fallDetectionEnabled: this.fallDetectionEnabled,
      alarmPlaying: this.alarmPlayer?.isPlaying ?? false,
    };
  }

  async invoke(channel: MethodChannelName, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const key = `${channel.slice(CHANNEL_PREFIX.length)}.${method}`;
    switch (key) {
      case 'main.startFallDetectionService':
      case 'native_service.startFallDetectionService':
        this.fallServiceRunning = true;
        return null;
      case 'native_service.stopFallDetectionService':
        this.fallServiceRunning = false;
        return null;
      case 'main.getInitialIntent':
        // A phone keeps answering the intent that launched the activity; the app asks three times at
        // start-up (voice trigger, help, fall) and again on each resume, and never clears it.
        return intentFromQuery(this.options.search());
      case 'native_service.startNativeService':
        this.serviceRunning = true;
        this.events.emit({ event: 'service_started' });
        return { success: true };
      case 'native_service.stopNativeService':
        this.serviceRunning = false;
        this.events.emit({ event: 'service_stopped' });
        return { success: true };
      case 'native_service.getServiceStatus':
        return { isRunning: this.serviceRunning };
      case 'native_service.checkBatteryOptimization':
        return { isIgnoring: true };
      case 'native_service.requestBatteryOptimization':
        return { isIgnoring: true };
      case 'native_service.requestBackgroundActivityPermission':
        return true;
      case 'native_service.checkAlexaCallingFlag':
        return this.alexaFlag;
      case 'native_service.clearAlexaCallingFlag':
        this.alexaFlag = false;
        return null;
      case 'native_service.setFallDetectionEnabledNative':
        this.fallDetectionEnabled = args?.enabled === true;
        return null;
      case 'native_service.startAlarm':
      case 'alarm.playAlarm':
        await this.startAlarm();
        return null;
      case 'native_service.stopAlarm':
        await this.alarmPlayer?.stop();
        return null;
      case 'voice_service.startVoiceService':
        this.voiceServiceRunning = true;
        return null;
      case 'voice_service.stopVoiceService':
        this.voiceServiceRunning = false;
        return null;
      case 'file_picker.pickFile': {
        const file = await this.options.chooseFile();
        return file ? `browser-file/${file.name}` : null;
      }
      default:
        throw new Error(
          `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
        );
    }
  }

  private async startAlarm(): Promise<void> {
    this.alarmPlayer ??= this.options.audio.createPlayer();
    await this.alarmPlayer.setLoop(true);
    await this.alarmPlayer.setVolume(1.0);
    await this.alarmPlayer.play('alarm.mp3');
  }

  listenEvents(listener: (event: NativeEvent) => void): () => void {
    return this.events.listen(listener);
  }

  setNavigationHandler(handler: ((method: string) => Promise<unknown>) | undefined): void {
    this.navigationHandler = handler;
  }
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

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
