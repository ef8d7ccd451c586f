import { vi } from 'vitest';
import { BroadcastStream } from '../src/core/broadcast_stream';
import { replacePlatform } from '../src/platform';
import type { Platform } from '../src/platform';
import type { AudioModule, AudioPlayer } from '../src/platform/audio';
import type { AppLifecycleState, LifecycleModule } from '../src/platform/lifecycle';
import type { MethodChannelName, NativeHostModule, NativeEvent } from '../src/platform/native_host';
import type { LocalNotification, NotificationChannel, NotificationsModule, NotificationTap } from '../src/platform/notifications';
import { createPreferences, MemoryKeyValueBackend } from '../src/platform/preferences';
import type { PreferenceValue } from '../src/platform/preferences';
import type { PushMessage, PushModule } from '../src/platform/push';
import type { RoomsModule } from '../src/platform/rooms';

// Fakes of the platform seam. Each records what the app asked of it and lets a test answer.

export type HostCall = { channel: string; method: string; args?: Record<string, unknown> };
export type HostAnswer = unknown | ((args?: Record<string, unknown>) => unknown);

export class FakeNativeHost implements NativeHostModule {
  readonly calls: HostCall[] = [];
  readonly events = new BroadcastStream<NativeEvent>();
  private readonly answers = new Map<string, HostAnswer>();
  private readonly failures = new Map<string, unknown>();
  navigationHandler: ((method: string) => Promise<unknown>) | undefined;

  /** Answers `channel` (short name) + method with a value or a function of the arguments. */
  answer(shortChannel: string, method: string, value: HostAnswer): this {
    this.answers.set(`${shortChannel}.${method}`, value);
    return this;
  }

  fail(shortChannel: string, method: string, error: unknown = new Error('PlatformException(host failed)')): this {
    this.failures.set(`${shortChannel}.${method}`, error);
    return this;
  }

  /** Calls of one method, by short channel name. */
  callsOf(shortChannel: string, method: string): HostCall[] {
    return this.calls.filter((c) => c.channel.endsWith(`/${shortChannel}`) && c.method === method);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  async invoke(channel: MethodChannelName, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const key = `${channel.split('/').pop()}.${method}`;
    if (this.failures.has(key)) throw this.failures.get(key);
    const answer = this.answers.get(key);
    return typeof answer === 'function' ? (answer as (a?: Record<string, unknown>) => unknown)(args) : (answer ?? null);
  }

  listenEvents(listener: (event: NativeEvent) => void): () => void {
    return this.events.listen(listener);
  }

  setNavigationHandler(handler: ((method: string) => Promise<unknown>) | undefined): void {
    this.navigationHandler = handler;
  }
}

export class FakeLifecycle implements LifecycleModule {
  readonly states = new BroadcastStream<AppLifecycleState>();
  readonly back = new BroadcastStream<void>();
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    return this.states.listen(listener);
  }
  onBackButton(listener: () => void): () => void {
    return this.back.listen(listener);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  loop = false;
  volume = 1;
  asset: string | undefined;
  isPlaying = false;
  plays = 0;
  failWith: unknown;
  async setLoop(loop: boolean) {
    this.loop = loop;
  }
  async setVolume(volume: number) {
    this.volume = volume;
  }
  async play(asset: string) {
    if (this.failWith) throw this.failWith;
    this.asset = asset;
    this.isPlaying = true;
    this.plays++;
  }
  async stop() {
    this.isPlaying = false;
  }
}

export class FakeAudio implements AudioModule {
  readonly players: FakeAudioPlayer[] = [];
  failWith: unknown;
  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    player.failWith = this.failWith;
    this.players.push(player);
    return player;
  }
}

export class FakeNotifications implements NotificationsModule {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  onTap: ((tap: NotificationTap) => void) | undefined;
  defaultIcon: string | undefined;
  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }) {
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  async cancel(id: number) {
    this.cancelled.push(id);
  }
  async launchDetails() {
    return undefined;
  }
}

export class FakePush implements PushModule {
  token: string | undefined = 'fake-push-token';
  readonly foreground = new BroadcastStream<PushMessage>();
  readonly opened = new BroadcastStream<PushMessage>();
  readonly refresh = new BroadcastStream<string>();
  initialMessage: PushMessage | undefined;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  initialized = false;
  async initialize() {
    this.initialized = true;
  }
  async requestPermission() {
    return 'granted' as const;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    return this.refresh.listen(listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    return this.foreground.listen(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    return this.opened.listen(listener);
  }
  async getInitialMessage() {
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
}

const unusedRooms: RoomsModule = {
  set: vi.fn(async () => {}),
  get: vi.fn(async (path: string) => ({ id: path.split('/').pop() ?? '', path, exists: false, data: undefined })),
  delete: vi.fn(async () => {}),
  onDocument: vi.fn(() => () => {}),
  onCollection: vi.fn(() => () => {}),
};

export type FakePlatform = Platform & {
  preferenceBackend: MemoryKeyValueBackend;
  nativeHost: FakeNativeHost;
  lifecycle: FakeLifecycle;
  audio: FakeAudio;
  notifications: FakeNotifications;
  push: FakePush;
};

/** Installs a fresh platform of fakes, with the preference store holding `preferences`. */
export function installFakePlatform(preferences: Record<string, PreferenceValue> = {}): FakePlatform {
  const preferenceBackend = new MemoryKeyValueBackend(preferences);
  const fake: FakePlatform = {
    preferenceBackend,
    preferences: createPreferences(preferenceBackend),
    nativeHost: new FakeNativeHost(),
    lifecycle: new FakeLifecycle(),
    audio: new FakeAudio(),
    notifications: new FakeNotifications(),
    device: { getId: async () => 'fake-device-id' },
    urls: { canOpen: async () => true, open: vi.fn(async () => true) },
    push: new FakePush(),
    rooms: unusedRooms,
  };
  replacePlatform(fake);
  return fake;
}
