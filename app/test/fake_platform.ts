import { vi } from 'vitest';
import { BroadcastStream } from '../src/lib/broadcast_stream';
import { replacePlatform } from '../src/platform';
import type { Platform } from '../src/platform';
import type {
  AccelerometerModule,
  AccelerometerSample,
  AccelerometerSubscription,
  TimedAccelerometerSample,
} from '../src/platform/accelerometer';
import type { AudioModule, AudioPlayer } from '../src/platform/audio';
import type { RingTone, RingToneModule } from '../src/platform/ring_tone';
import type { LifecycleModule, LifecycleState } from '../src/platform/lifecycle';
import { channelsOverWire } from '../src/platform/native_host';
import type {
  HostChannels,
  MethodChannelName,
  NativeEvent,
  NativeHostModule,
  NavigationHandler,
} from '../src/platform/native_host';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationsInit,
  NotificationsModule,
  NotificationTap,
} from '../src/platform/notifications';
import type { PermissionKind, PermissionsModule, PermissionStatus } from '../src/platform/permissions';
import { createPreferences, MemoryKeyValueBackend } from '../src/platform/preferences';
import type { PreferenceValue } from '../src/platform/preferences';
import type { PushMessage, PushModule } from '../src/platform/push';
import type { RoomsModule } from '../src/platform/rooms';
import type { PeriodicAlarm, SchedulerModule } from '../src/platform/scheduler';
import { FakeGeocoder, FakeLocation } from './fake_location';
import { FakeImages } from './fake_images';
import { FakeRtc } from './fake_rtc';
import { FakeSpeech } from './fake_speech';

// Fakes of the platform seam. Each records what the app asked of it and lets a test answer.

export type HostCall = { channel: string; method: string; args?: Record<string, unknown> };
/**
 * `unknown` absorbs the function type, so the compiler checks nothing here; `invoke` tells the two
 * apart at run time. A function is therefore always called, never handed over as the answer
 * itself.
 */
export type HostAnswer = unknown | ((args?: Record<string, unknown>) => unknown);

/**
 * Answers on the wire as the Android side does, so the app's typed channels unwrap the fake's answers
 * exactly as they unwrap a phone's (`{ value: true }` for a flag, for example).
 */
export class FakeNativeHost implements NativeHostModule {
  /**
   * In call order across all channels, including calls that were made to fail.
   */
  readonly calls: HostCall[] = [];
  readonly events = new BroadcastStream<NativeEvent>();
  /**
   * Keyed by short channel name and method: `answer('alarm', 'start', true)` is stored under
   * `alarm.start`, the key that `invoke` derives from the full channel name.
   */
  private readonly answers = new Map<string, HostAnswer>();
  private readonly failures = new Map<string, unknown>();
  navigationHandler: NavigationHandler | undefined;

  /**
   * Must stay above the five fields that read from it, since class fields are initialised from top
   * to bottom. The arrow function keeps `this`, and `invoke` is reached only when a channel method
   * is called.
   */
  private readonly channels: HostChannels = channelsOverWire((channel, method, args) =>
    this.invoke(channel, method, args),
  );
  readonly main = this.channels.main;
  readonly nativeService = this.channels.nativeService;
  readonly alarm = this.channels.alarm;
  readonly voiceService = this.channels.voiceService;
  readonly filePicker = this.channels.filePicker;

  /** Answers `channel` (short name) + method with a value or a function of the arguments. */
  answer(shortChannel: string, method: string, value: HostAnswer): this {
    // A second answer for the same method replaces the first; returning `this` allows chaining.
    this.answers.set(`${shortChannel}.${method}`, value);
    return this;
  }

  /**
   * A failure takes precedence over an answer for the same method, whichever was set first, and no
   * method here lifts it again. To fail only some calls, use `answer` with a function that throws.
   */
  fail(
    shortChannel: string,
    method: string,
    error: unknown = new Error('PlatformException(host failed)'),
  ): this {
    this.failures.set(`${shortChannel}.${method}`, error);
    return this;
  }

  /** Calls of one method, by short channel name. */
  callsOf(shortChannel: string, method: string): HostCall[] {
    // The slash makes the whole last segment match: `alarm` finds `x/alarm` but not `x/myalarm`.
    return this.calls.filter((c) => c.channel.endsWith(`/${shortChannel}`) && c.method === method);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  private async invoke(
    channel: MethodChannelName,
    method: string,
    args?: Record<string, unknown>,
  ): Promise<unknown> {
    // Recorded before the failure check, so a test can also see the attempts that failed.
    this.calls.push({ channel, method, args });
    const key = `${channel.split('/').pop()}.${method}`;
    // Tests for the key and not the value, so that a falsy error such as null is thrown too.
    if (this.failures.has(key)) throw this.failures.get(key);
    const answer = this.answers.get(key);
    // A function runs anew on each call, so it can give changing answers or a promise. A method
    // without an answer yields null, not undefined.
    return typeof answer === 'function'
      ? (answer as (a?: Record<string, unknown>) => unknown)(args)
      : (answer ?? null);
  }

  listenEvents(listener: (event: NativeEvent) => void): () => void {
    return this.events.listen(listener);
  }

  /**
   * Holds one handler at a time; undefined clears it.
   */
  setNavigationHandler(handler: NavigationHandler | undefined): void {
    this.navigationHandler = handler;
  }
}

/**
 * Has no current state of its own: the app hears only what the test sends through `states` and
 * `back`.
 */
export class FakeLifecycle implements LifecycleModule {
  readonly states = new BroadcastStream<LifecycleState>();
  readonly back = new BroadcastStream<void>();
  onStateChange(listener: (state: LifecycleState) => void): () => void {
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
    // Thrown before anything is recorded, so a failed start leaves `asset`, `isPlaying` and
    // `plays` as they were.
    if (this.failWith) throw this.failWith;
    this.asset = asset;
    this.isPlaying = true;
    this.plays++;
  }
  /**
   * `asset` and `plays` survive the stop, so a test can still check what was played and how often.
   */
  async stop() {
    this.isPlaying = false;
  }
}

export class FakeAudio implements AudioModule {
  readonly players: FakeAudioPlayer[] = [];
  failWith: unknown;
  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    // Copied when the player is made: set `failWith` on the module before the app creates its
    // player, or on the player itself afterwards.
    player.failWith = this.failWith;
    this.players.push(player);
    return player;
  }
}

export class FakeNotifications implements NotificationsModule {
  readonly channels: NotificationChannel[] = [];
  /**
   * A log of each `show` call; cancelling removes nothing from it. Use `showing` for the
   * notifications left per id.
   */
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  onTap: ((tap: NotificationTap) => void) | undefined;
  defaultIcon: string | undefined;
  /** What initialize() answers. */
  ready = true;
  initializeError: unknown;
  permissionRequests = 0;
  async initialize(options: NotificationsInit) {
    // Fails before the icon and the tap handler are stored, as if initialisation had never
    // happened.
    if (this.initializeError) throw this.initializeError;
    this.defaultIcon = options.defaultIcon;
    // Initialising again without a handler keeps the earlier one.
    if (options.onTap) this.onTap = options.onTap;
    return this.ready;
  }
  async requestPermission() {
    this.permissionRequests++;
    return true;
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
  /** The notification now showing under each id: a later one with the same id replaces the earlier. */
  showing(): Map<number, LocalNotification> {
    const byId = new Map<number, LocalNotification>();
    // With none cancelled, showing ids 1, 2 and 1 again gives two entries, and id 1 holds its
    // second notification.
    for (const n of this.shown) if (!this.cancelled.includes(n.id)) byId.set(n.id, n);
    return byId;
  }
}

type SampleListener = { onSample: (s: AccelerometerSample) => void; onError?: (e: unknown) => void };
type FullRateListener = { onSample: (s: TimedAccelerometerSample) => void; onError?: (e: unknown) => void };

/**
 * An accelerometer that delivers what the test emits, to whoever listens at that moment: `emit` on the
 * 200 ms stream, `emitFullRate` on the full-rate one.
 */
export class FakeAccelerometer implements AccelerometerModule {
  readonly listeners = new Set<SampleListener>();
  readonly fullRateListeners = new Set<FullRateListener>();
  /**
   * This count and `cancellations` cover the 200 ms stream only; for the full-rate one, look at
   * the size of `fullRateListeners`.
   */
  subscriptions = 0;
  cancellations = 0;
  listen(
    onSample: (s: AccelerometerSample) => void,
    onError?: (e: unknown) => void,
  ): AccelerometerSubscription {
    // A new object per call, so the same callback registered twice is two subscriptions and each
    // `cancel` removes just its own.
    const entry = { onSample, onError };
    this.listeners.add(entry);
    this.subscriptions++;
    return {
      cancel: async () => {
        // `delete` answers true only the first time, so cancelling twice counts once.
        if (this.listeners.delete(entry)) this.cancellations++;
      },
    };
  }
  listenFullRate(
    onSample: (s: TimedAccelerometerSample) => void,
    onError?: (e: unknown) => void,
  ): AccelerometerSubscription {
    const entry = { onSample, onError };
    this.fullRateListeners.add(entry);
    return {
      cancel: async () => {
        this.fullRateListeners.delete(entry);
      },
    };
  }
  emit(x: number, y: number, z: number): void {
    // Iterates over a copy because a listener may subscribe or cancel during delivery. A listener
    // added meanwhile waits for the next sample; one cancelled meanwhile still gets this one.
    for (const l of [...this.listeners]) l.onSample({ x, y, z });
  }
  emitFullRate(sample: TimedAccelerometerSample): void {
    for (const l of [...this.fullRateListeners]) l.onSample(sample);
  }
  /** One sample of the given magnitude, along the z axis. */
  emitMagnitude(magnitude: number): void {
    // For 25 the sample is (0, 0, 25), whose length is √(0 + 0 + 625) = 25.
    this.emit(0, 0, magnitude);
  }
  fail(error: unknown): void {
    // Reaches the listeners of both streams and leaves them subscribed; those without an `onError`
    // hear nothing.
    for (const l of [...this.listeners, ...this.fullRateListeners]) l.onError?.(error);
  }
}

export class FakeScheduler implements SchedulerModule {
  readonly alarms = new Map<number, PeriodicAlarm>();
  readonly scheduled: PeriodicAlarm[] = [];
  initialized = 0;
  /** What periodic() answers. */
  accept = true;
  async initialize() {
    this.initialized++;
    return true;
  }
  async periodic(alarm: PeriodicAlarm) {
    // Refused requests are logged as well, so `scheduled` can hold more entries than `alarms`.
    this.scheduled.push(alarm);
    if (!this.accept) return false;
    // Scheduling an id again replaces its alarm here, while `scheduled` keeps both requests.
    this.alarms.set(alarm.id, alarm);
    return true;
  }
  async cancel(id: number) {
    return this.alarms.delete(id);
  }
  /** Runs an alarm's callback as the platform would when it fires. */
  async fire(id: number) {
    // Waits for the callback, so its effects are in place and its errors reach the test. The alarm
    // stays registered and can fire again; an unknown or cancelled id does nothing.
    await this.alarms.get(id)?.callback();
  }
}

export class FakePermissions implements PermissionsModule {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** The status a request leads to, by kind; granted unless set. */
  readonly afterRequest = new Map<PermissionKind, PermissionStatus>();
  readonly requested: PermissionKind[] = [];
  async status(kind: PermissionKind) {
    // Granted unless set, so a test about a missing permission must put it in `statuses` first.
    return this.statuses.get(kind) ?? 'granted';
  }
  async request(kind: PermissionKind) {
    this.requested.push(kind);
    const status = this.afterRequest.get(kind) ?? 'granted';
    // The outcome becomes the current status. A kind refused in `statuses` but absent from
    // `afterRequest` turns granted once requested; set both maps for a refusal that lasts.
    this.statuses.set(kind, status);
    return status;
  }
}

export class FakePush implements PushModule {
  /**
   * Set to undefined for a device that has no token.
   */
  token: string | undefined = 'fake-push-token';
  readonly foreground = new BroadcastStream<PushMessage>();
  readonly opened = new BroadcastStream<PushMessage>();
  readonly refresh = new BroadcastStream<string>();
  initialMessage: PushMessage | undefined;
  /**
   * Only stored here: a test delivers a background message by calling it.
   */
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
    // Handed out once: a second call gets undefined, so the app cannot handle the same opening
    // message twice.
    this.initialMessage = undefined;
    return message;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
}

/**
 * Rooms in which no document exists: writes are dropped, listeners are never called, and
 * `get('calls/7')` answers id `7` with `exists` false. A test that needs working rooms assigns its
 * own to `rooms` on the installed fake. The mocks are shared between installs, so their recorded
 * calls carry over until cleared.
 */
const unusedRooms: RoomsModule = {
  connectAhead: vi.fn(),
  set: vi.fn(async () => {}),
  get: vi.fn(async (path: string) => ({
    id: path.split('/').pop() ?? '',
    path,
    exists: false,
    data: undefined,
  })),
  delete: vi.fn(async () => {}),
  onDocument: vi.fn(() => () => {}),
  onCollection: vi.fn(() => () => {}),
};

/** The ring tone: rings when the page may play sound (allowed), else answers false as a browser would. */
export class FakeRingTones implements RingToneModule {
  allowed = true;
  readonly tones: (RingTone & { starts: number })[] = [];
  create(): RingTone {
    // Inside the tone's methods `this` would be the tone, hence the arrow function. It reads
    // `allowed` at each start, so changing the flag also affects tones already created.
    const allowed = () => this.allowed;
    const tone = {
      starts: 0,
      ringing: false,
      async start() {
        // Counts refused starts too; compare with `ringing` to see whether the last one succeeded.
        tone.starts++;
        tone.ringing = allowed();
        return tone.ringing;
      },
      stop() {
        tone.ringing = false;
      },
    };
    // The same object the app receives, so its `ringing` and `starts` stay current for the test.
    this.tones.push(tone);
    return tone;
  }
}

/**
 * Narrows the modules to their fakes, so tests reach members such as `emit` or `callsOf` without
 * casts, while the value still fits wherever a `Platform` is wanted.
 */
export type FakePlatform = Platform & {
  preferenceBackend: MemoryKeyValueBackend;
  nativeHost: FakeNativeHost;
  lifecycle: FakeLifecycle;
  audio: FakeAudio;
  notifications: FakeNotifications;
  push: FakePush;
  accelerometer: FakeAccelerometer;
  scheduler: FakeScheduler;
  permissions: FakePermissions;
  location: FakeLocation;
  geocoder: FakeGeocoder;
  images: FakeImages;
  rtc: FakeRtc;
  speech: FakeSpeech;
  ringTones: FakeRingTones;
};

/** Installs a fresh platform of fakes, with the preference store holding `preferences`. */
export function installFakePlatform(preferences: Record<string, PreferenceValue> = {}): FakePlatform {
  // Kept under its own name as well, so a test can get at the stored values beneath the
  // preferences API.
  const preferenceBackend = new MemoryKeyValueBackend(preferences);
  // The device has a fixed id and no battery reading, and any URL can be opened. `urls.open` is a
  // new mock per install, so its call count starts at zero.
  const fake: FakePlatform = {
    preferenceBackend,
    preferences: createPreferences(preferenceBackend),
    nativeHost: new FakeNativeHost(),
    lifecycle: new FakeLifecycle(),
    audio: new FakeAudio(),
    notifications: new FakeNotifications(),
    device: { getId: async () => 'fake-device-id', batteryPercent: async () => undefined },
    urls: { canOpen: async () => true, open: vi.fn(async () => true) },
    push: new FakePush(),
    rooms: unusedRooms,
    accelerometer: new FakeAccelerometer(),
    scheduler: new FakeScheduler(),
    permissions: new FakePermissions(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    images: new FakeImages(),
    rtc: new FakeRtc(),
    speech: new FakeSpeech(),
    ringTones: new FakeRingTones(),
  };
  replacePlatform(fake);
  return fake;
}
