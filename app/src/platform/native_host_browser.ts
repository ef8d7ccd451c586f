import { BroadcastStream } from '../lib/broadcast_stream';
import type { AudioModule, AudioPlayer } from './audio';
import type {
  AlarmChannel,
  FilePickerChannel,
  MainChannel,
  NativeEvent,
  NativeHostModule,
  NativeServiceChannel,
  NavigationCall,
  NavigationHandler,
  VoiceServiceChannel,
} from './native_host';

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
  private navigationHandler: NavigationHandler | undefined;
  private serviceRunning = false;
  private fallServiceRunning = false;
  private voiceServiceRunning = false;
  private alexaFlag = false;
  private fallDetectionEnabled = true;
  private alarmPlayer: AudioPlayer | undefined;

  constructor(private readonly options: BrowserHostOptions) {}

  readonly main: MainChannel = {
    startFallDetectionService: async () => {
      this.fallServiceRunning = true;
    },
    // A phone keeps answering the intent that launched the activity; the app asks three times at
    // start-up (voice trigger, help, fall) and again on each resume, and never clears it.
    getInitialIntent: async () => intentFromQuery(this.options.search()),
  };

  readonly nativeService: NativeServiceChannel = {
    startNativeService: async () => {
      this.serviceRunning = true;
      this.events.emit({ event: 'service_started' });
      return { success: true };
    },
    stopNativeService: async () => {
      this.serviceRunning = false;
      this.events.emit({ event: 'service_stopped' });
      return { success: true };
    },
    getServiceStatus: async () => ({ isRunning: this.serviceRunning }),
    checkBatteryOptimization: async () => ({ isIgnoring: true }),
    requestBatteryOptimization: async () => ({ isIgnoring: true }),
    requestBackgroundActivityPermission: async () => ({ value: true }),
    checkAlexaCallingFlag: async () => this.alexaFlag,
    clearAlexaCallingFlag: async () => {
      this.alexaFlag = false;
    },
    setFallDetectionEnabledNative: async (enabled) => {
      this.fallDetectionEnabled = enabled;
    },
    startFallDetectionService: async () => {
      this.fallServiceRunning = true;
    },
    stopFallDetectionService: async () => {
      this.fallServiceRunning = false;
    },
    startAlarm: () => this.startAlarm(),
    stopAlarm: async () => {
      await this.alarmPlayer?.stop();
    },
    // A page can open neither the system's settings nor a full-screen intent.
    openLocationSettings: async () => false,
    showFullScreenNotification: async () => false,
  };

  readonly alarm: AlarmChannel = { playAlarm: () => this.startAlarm() };

  readonly voiceService: VoiceServiceChannel = {
    startVoiceService: async () => {
      this.voiceServiceRunning = true;
    },
    stopVoiceService: async () => {
      this.voiceServiceRunning = false;
    },
  };

  readonly filePicker: FilePickerChannel = {
    pickFile: async () => {
      const file = await this.options.chooseFile();
      return file ? `browser-file/${file.name}` : null;
    },
  };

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

  private async startAlarm(): Promise<void> {
    this.alarmPlayer ??= this.options.audio.createPlayer();
    await this.alarmPlayer.setLoop(true);
    await this.alarmPlayer.setVolume(1.0);
    await this.alarmPlayer.play('alarm.mp3');
  }

  listenEvents(listener: (event: NativeEvent) => void): () => void {
    return this.events.listen(listener);
  }

  setNavigationHandler(handler: NavigationHandler | undefined): void {
    this.navigationHandler = handler;
  }
}
