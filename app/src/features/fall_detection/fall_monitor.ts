import type { AppUser } from '../../api/user';
import { roleOfGroup } from '../../api/roles';
import type { Unsubscribe } from '../../lib/broadcast_stream';
import { isJsonRecord } from '../../lib/json_record';
import { log } from '../../lib/log';
import { get } from '../../lib/service_locator';
import { platform } from '../../platform';
import type { AccelerometerSubscription, TimedAccelerometerSample } from '../../platform/accelerometer';
import type { LifecycleState } from '../../platform/lifecycle';
import { SensorSilentError, firstSample } from './accelerometer_probe';
import type { BackgroundFallDetectionService } from './background_service';
import type { FallAlarm } from './fall_alarm';
import {
  FALL_DETECTED_KEY,
  FALL_DETECTION_ACTIVE_KEY,
  FALL_TIME_KEY,
  fallDetectionEnabledKey,
  PENDING_FALL_KEY,
} from './fall_detection_keys';
import { FallDetector, REARM_DELAY_MS } from './fall_detector';
import type { FallTrace } from './fall_trace';
import { FullRateFallWatch } from './full_rate_fall_watch';

// The in-app fall monitor of a patient's phone. It owns the sensor subscriptions (the 200 ms samples for
// the rule, the full-rate stream for the enhanced detector) and the saved state, and publishes that state
// as one store. Every fall, whichever source saw it, goes through `onFall`, which hands the sound to the
// fall alarm.

export const STATUS_TICK_MS = 1000;
export const BACKGROUND_CHECK_PERIOD_MS = 30000;
/** A sensor that never answers must not hold up the start of monitoring. */
export const SENSOR_PROBE_TIMEOUT_MS = 3000;
/** Only the first few samples are logged, to show the sensor answers. */
export const LOGGED_SAMPLES = 5;

/** Who saw the fall: the rule on the 200 ms samples, the enhanced detector, or the native host. */
export type FallSource = 'rule' | 'enhanced' | 'native';

/**
 * What the accelerometer did at the latest start: not started yet, answered, stayed silent through the
 * probe (a desktop browser, a phone without the sensor; listened to still), or failed outright.
 */
export type SensorState = 'unknown' | 'answering' | 'silent' | 'unavailable';

export type FallDetectionStatus = {
  readonly isMonitoring: boolean;
  readonly fallDetected: boolean;
  readonly isAlarmPlaying: boolean;
  /** Milliseconds since the epoch; null when no fall is recorded. */
  readonly lastFallTime: number | null;
  readonly isInitialized: boolean;
  /** Counts the alarms raised since the monitor was made, so that a listener can tell a new one. */
  readonly alarmsRaised: number;
  /** The source of the latest alarm; null before the first. */
  readonly lastFallSource: FallSource | null;
  /** A start is announced or under way: the home shows before the sensor has answered. */
  readonly isStarting: boolean;
  readonly sensor: SensorState;
};

const initialStatus: FallDetectionStatus = {
  isMonitoring: false,
  fallDetected: false,
  isAlarmPlaying: false,
  lastFallTime: null,
  isInitialized: false,
  alarmsRaised: 0,
  lastFallSource: null,
  isStarting: false,
  sensor: 'unknown',
};

/** Only a stored false counts: a phone that never saved Settings watches, as it always did. */
async function isSwitchedOff(): Promise<boolean> {
  try {
    const store = await platform().preferences.getInstance();
    return store.getBoolean(fallDetectionEnabledKey(store)) === false;
  } catch {
    return false;
  }
}

function withStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class FallMonitor {
  #status: FallDetectionStatus = initialStatus;
  readonly #listeners = new Set<() => void>();
  readonly #rule = new FallDetector();
  readonly #fullRate = new FullRateFallWatch();
  #sampleSubscription: AccelerometerSubscription | undefined;
  #fullRateSubscription: AccelerometerSubscription | undefined;
  #samplesSeen = 0;
  #lastSampleAt: number | undefined;
  #inForeground = true;
  /** From an alarm until the re-arm: no second alarm, whichever source sees a fall. */
  #alarmRaised = false;
  #rearmTimer: ReturnType<typeof setTimeout> | undefined;
  #statusTimer: ReturnType<typeof setInterval> | undefined;
  #checkScheduleId: number | undefined;
  /** Starts announced or under way; the status reads "starting" while any is. */
  #starts = 0;
  #announced = false;
  readonly #unsubscribers: Unsubscribe[] = [];
  /** A monitor that was let go starts nothing more, whatever start was still under way. */
  #disposed = false;

  constructor(
    private readonly alarm: FallAlarm,
    private readonly background: BackgroundFallDetectionService,
  ) {
    this.#unsubscribers.push(
      platform().lifecycle.onStateChange((state) => this.onLifecycleChange(state)),
      platform().nativeHost.listenEvents((event) => this.#onNativeEvent(event)),
    );
  }

  /** Lets go of timers and subscriptions; for a monitor that is being thrown away (tests, a new registry). */
  dispose(): void {
    this.#disposed = true;
    this.#unsubscribers.forEach((unsubscribe) => unsubscribe());
    clearInterval(this.#statusTimer);
    clearTimeout(this.#rearmTimer);
    this.#fullRate.dispose();
    void this.#sampleSubscription?.cancel();
    void this.#fullRateSubscription?.cancel();
    this.#listeners.clear();
  }

  // The store: one snapshot object that stays the same until a field changes, as React's stores require.

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): FallDetectionStatus => this.#status;

  #update(change: Partial<FallDetectionStatus>): void {
    const next = { ...this.#status, ...change };
    const keys = Object.keys(change) as (keyof FallDetectionStatus)[];
    if (keys.every((key) => next[key] === this.#status[key])) return;
    this.#status = next;
    for (const listener of [...this.#listeners]) listener();
  }

  get isMonitoring(): boolean {
    return this.#status.isMonitoring;
  }

  get isAlarmPlaying(): boolean {
    return this.#status.isAlarmPlaying;
  }

  /** When the latest fall happened; null when none is recorded. */
  get lastFallTime(): Date | null {
    const at = this.#status.lastFallTime;
    return at === null ? null : new Date(at);
  }

  /** The trace of the latest fall alarm (the seconds around it), for the care team; null before the first. */
  get lastFallTrace(): FallTrace | null {
    return this.#fullRate.lastTrace;
  }

  /** When the accelerometer last delivered a sample (ms since the epoch); undefined before the first. */
  get lastSampleAt(): number | undefined {
    return this.#lastSampleAt;
  }

  /** Id of the schedule of the periodic background check. */
  get checkScheduleId(): number | undefined {
    return this.#checkScheduleId;
  }

  /** Whether the enhanced detector watches the full-rate stream beside the rule. */
  get enhancedFallDetection(): boolean {
    return this.#fullRate.enhancedEnabled;
  }

  /** The device's "Enhanced fall detection" setting: stored, and followed at once. */
  setEnhancedFallDetection(on: boolean): Promise<void> {
    return this.#fullRate.saveEnhancedSetting(on);
  }

  async initialize(): Promise<boolean> {
    if (this.#status.isInitialized) return true;
    try {
      await this.alarm.initialize();
      await this.background.initialize();
      const store = await platform().preferences.getInstance();
      if (store.getBoolean(FALL_DETECTION_ACTIVE_KEY) === true) {
        log.info('Auto-starting fall detection service on initialization...');
        await this.startMonitoring();
      }
      await this.#loadSavedState();
      this.#startStatusTick();
      this.#update({ isInitialized: true });
      log.info('PatientFallDetectionService: Initialized successfully');
      return true;
    } catch (error) {
      log.error('PatientFallDetectionService: Error during initialization: ', error);
      return false;
    }
  }

  /**
   * The one way to have a patient watched: brings the monitor up and starts monitoring unless it runs.
   * Staff are not watched (a group the table does not know counts as a patient, as for the signed-in
   * user's type); the answer says whether monitoring runs.
   */
  async ensureMonitoring(user: Pick<AppUser, 'group'> | undefined): Promise<boolean> {
    const role = user ? roleOfGroup(user.group) : undefined;
    if (!user || (role !== undefined && role !== 'patient')) return false;
    return this.#starting(async () => {
      await this.initialize();
      if (this.isMonitoring) return true;
      // A patient who switched fall detection off in Settings is not watched behind her back.
      if (await isSwitchedOff()) return false;
      return this.startMonitoring();
    });
  }

  /**
   * Start-up routes the patient's home before monitoring runs: the status says "starting" from now until
   * the next start or stop has settled, rather than "inactive" for the moment in between.
   */
  announceStart(): void {
    if (this.#announced) return;
    this.#announced = true;
    this.#starts++;
    this.#update({ isStarting: true });
  }

  #settleAnnounced(): void {
    if (!this.#announced) return;
    this.#announced = false;
    this.#starts--;
  }

  async #starting<T>(work: () => Promise<T>): Promise<T> {
    this.#starts++;
    this.#update({ isStarting: true });
    try {
      return await work();
    } finally {
      this.#starts--;
      this.#settleAnnounced();
      this.#update({ isStarting: this.#starts > 0 });
    }
  }

  #startUnderWay: Promise<boolean> | undefined;

  /**
   * One start at a time: a second caller (the home and the sign-in both bring monitoring up) waits for the
   * start under way and hears its answer, rather than starting the sensors a second time beside it.
   */
  startMonitoring(): Promise<boolean> {
    if (this.#startUnderWay) return this.#startUnderWay;
    const start = this.#starting(() => this.#startMonitoring());
    this.#startUnderWay = start;
    const settled = () => {
      if (this.#startUnderWay === start) this.#startUnderWay = undefined;
    };
    start.then(settled, settled);
    return start;
  }

  async #startMonitoring(): Promise<boolean> {
    if (this.#disposed) return false;
    if (this.isMonitoring) {
      log.info('PatientFallDetectionService: Already monitoring, skipping');
      return true;
    }
    // Set for the duration of the start only, so the next initialize() runs all of its steps again.
    this.#update({ isInitialized: true });
    try {
      log.info('PatientFallDetectionService: Starting sensors and the periodic check...');
      const started = await this.#startSensorsAndSchedule();
      log.info('PatientFallDetectionService: Sensor and check start result: ', String(started));
      if (started) {
        this.#update({ isMonitoring: true });
        void this.#saveState();
        log.info('PatientFallDetectionService: Monitoring started successfully');
      } else {
        log.error('PatientFallDetectionService: Failed to start monitoring');
      }
      return started;
    } catch (error) {
      log.error('PatientFallDetectionService: Initialization failed: ', error, '\n', withStack(error));
      return false;
    } finally {
      this.#update({ isInitialized: false });
    }
  }

  async stopMonitoring(): Promise<boolean> {
    if (this.#announced) {
      this.#settleAnnounced();
      this.#update({ isStarting: this.#starts > 0 });
    }
    if (!this.isMonitoring) {
      log.info('PatientFallDetectionService: Not monitoring, skipping stop');
      return true;
    }
    try {
      await this.#stopSensors();
      await this.background.stopService();
      this.#update({ isMonitoring: false, sensor: 'unknown' });
      void this.#saveState();
      log.info('PatientFallDetectionService: Monitoring stopped');
      return true;
    } catch (error) {
      log.error('PatientFallDetectionService: Stop failed: ', error, '\n', withStack(error));
      return false;
    }
  }

  /**
   * A fall, from any source: sounds the alarm and holds off a second alarm until the re-arm; a fall of the
   * app's own detectors is recorded too (the state, the time, the trace). False when an alarm is already
   * in progress.
   */
  onFall(source: FallSource, at: number, trace: FallTrace | null): boolean {
    if (source !== 'native')
      log.info('[TRIGGER FALL ALARM] Called. isAppInForeground=', String(this.#inForeground));
    if (this.#alarmRaised) {
      log.info(
        source === 'native'
          ? 'Alarm already triggered, skipping native fall_detected event'
          : 'Alarm already triggered, skipping duplicate.',
      );
      return false;
    }
    this.#alarmRaised = true;
    this.#rule.disarm();
    this.#scheduleRearm();
    if (source === 'native') {
      // The host reports a fall it saw while the page shows: its alarm sounds on the foreground player,
      // and the host keeps the record and opens its own fall screen.
      void this.alarm.playInForeground();
      return true;
    }
    this.alarm.sound(this.#inForeground);
    if (trace) this.#fullRate.keepTrace(trace);
    log.info('[ALARM STREAM EMIT] Emitting true to alarmStream');
    this.#update({
      fallDetected: true,
      isAlarmPlaying: true,
      lastFallTime: at,
      lastFallSource: source,
      alarmsRaised: this.#status.alarmsRaised + 1,
    });
    void this.#saveState();
    return true;
  }

  async acknowledgeFall(): Promise<boolean> {
    try {
      await this.alarm.stopAlarm();
      await this.background.acknowledgeFall();
      this.#update({ fallDetected: false, isAlarmPlaying: false, lastFallTime: null });
      void this.#saveState();
      log.info('PatientFallDetectionService: Fall acknowledged');
      return true;
    } catch (error) {
      log.error('PatientFallDetectionService: Error acknowledging fall: ', error);
      return false;
    }
  }

  /** Stops the foreground player and re-arms the detectors at once; the patient alarm plays on. */
  async stopForegroundAlarm(): Promise<void> {
    try {
      await this.alarm.stopForeground();
      this.#update({ isAlarmPlaying: false });
      // Re-arming keeps the buffer only if the fall that raised the alarm could raise it again from the
      // same samples on the next reading; it starts empty, as after the timed re-arm.
      this.#rearm();
      log.info('Foreground alarm stopped via static method');
    } catch (error) {
      log.error('Error stopping foreground alarm: ', error);
    }
  }

  /** One 200 ms accelerometer sample, in m/s² with gravity included. */
  takeSample(x: number, y: number, z: number): void {
    const count = ++this.#samplesSeen;
    if (count <= LOGGED_SAMPLES) {
      const [X, Y, Z] = [x, y, z].map((value) => value.toFixed(2));
      log.debug('SENSOR DATA RECEIVED: X=', X, ', Y=', Y, ', Z=', Z);
      log.debug('Sensor reading ', count, ': X=', X, ', Y=', Y, ', Z=', Z);
      if (count === LOGGED_SAMPLES) log.info('Sensor is working properly - receiving accelerometer data');
    }
    if (this.#rule.push(x, y, z)) this.#raise('rule');
  }

  /** One full-rate reading, for the trace and the enhanced detector. */
  takeFullRateSample(sample: TimedAccelerometerSample): void {
    if (this.#fullRate.take(sample)) this.#raise('enhanced');
  }

  /** The app-lifecycle callback: the foreground decides the sound path; a resume looks for a host's fall. */
  onLifecycleChange(state: LifecycleState): void {
    this.#inForeground = state === 'resumed';
    if (state === 'resumed') void this.#checkPendingFall();
  }

  #raise(source: 'rule' | 'enhanced'): void {
    if (this.#alarmRaised) {
      this.onFall(source, Date.now(), null);
      return;
    }
    const trace = this.#fullRate.recordAlarm(source === 'rule' ? 'standard' : 'enhanced');
    this.onFall(source, Date.now(), trace);
  }

  #onNativeEvent(event: unknown): void {
    if (!isJsonRecord(event) || event.event !== 'fall_detected') return;
    log.info('Received fall_detected event from native');
    this.onFall('native', Date.now(), null);
  }

  /** Re-arms five seconds from now; a newer alarm's re-arm replaces an older one's. */
  #scheduleRearm(): void {
    clearTimeout(this.#rearmTimer);
    this.#rearmTimer = setTimeout(() => this.#rearm(), REARM_DELAY_MS);
  }

  #rearm(): void {
    clearTimeout(this.#rearmTimer);
    this.#rearmTimer = undefined;
    this.#alarmRaised = false;
    this.#rule.rearm();
  }

  async #startSensorsAndSchedule(): Promise<boolean> {
    try {
      log.info('Starting fall detection service...');
      this.#checkScheduleId = Date.now() % 100000;
      try {
        await this.#startSensors();
      } catch (error) {
        log.warn('Sensor monitoring failed, but continuing with background service: ', error);
      }
      if (this.#disposed) return false;
      const scheduled = await platform().scheduler.periodic({
        id: this.#checkScheduleId,
        periodMs: BACKGROUND_CHECK_PERIOD_MS,
        firstRunMs: BACKGROUND_CHECK_PERIOD_MS,
        exact: true,
        wakeup: true,
        allowWhileIdle: false,
        rescheduleOnReboot: false,
        params: {},
        callback: backgroundFallDetectionCallback,
      });
      if (scheduled) {
        log.info('Android background service started successfully');
        return true;
      }
      log.error('Failed to start Android background service');
      return false;
    } catch (error) {
      log.error('Error starting the sensors and the periodic check: ', error);
      return false;
    }
  }

  async #startSensors(): Promise<void> {
    log.info('Starting sensor monitoring...');
    try {
      const accelerometer = platform().accelerometer;
      try {
        await firstSample(accelerometer, SENSOR_PROBE_TIMEOUT_MS);
        this.#update({ sensor: 'answering' });
      } catch (error) {
        if (!(error instanceof SensorSilentError)) {
          log.warn('Sensors plugin not available: ', error);
          this.#update({ sensor: 'unavailable' });
          return;
        }
        // A sensor that is merely slow to answer must not leave the patient unwatched: keep listening.
        log.warn('No accelerometer sample yet; listening anyway: ', error);
        this.#update({ sensor: 'silent' });
      }
      // A second start must not leave the first subscriptions feeding the detectors as well.
      await this.#sampleSubscription?.cancel();
      this.#sampleSubscription = accelerometer.listen(
        (sample) => {
          this.#lastSampleAt = Date.now();
          // A sensor that was silent through the probe and answers now: monitoring runs after all.
          if (this.#status.sensor !== 'answering') this.#update({ sensor: 'answering' });
          try {
            this.takeSample(sample.x, sample.y, sample.z);
          } catch (error) {
            log.error('Error processing accelerometer data: ', error);
          }
        },
        (error) => log.warn('Accelerometer error: ', error),
      );
      await this.#fullRate.prepare();
      await this.#fullRateSubscription?.cancel();
      this.#fullRateSubscription = accelerometer.listenFullRate(
        (sample) => {
          try {
            this.takeFullRateSample(sample);
          } catch (error) {
            log.error('Error processing full-rate accelerometer data: ', error);
          }
        },
        (error) => log.warn('Full-rate accelerometer error: ', error),
      );
      log.info('Sensor monitoring started');
    } catch (error) {
      log.error('Error starting sensor monitoring: ', error);
    }
  }

  async #stopSensors(): Promise<void> {
    try {
      await this.#sampleSubscription?.cancel();
      this.#sampleSubscription = undefined;
      await this.#fullRateSubscription?.cancel();
      this.#fullRateSubscription = undefined;
      log.info('Sensor monitoring stopped');
    } catch (error) {
      log.error('Error stopping sensor monitoring: ', error);
    }
  }

  #startStatusTick(): void {
    // One timer at a time: initialize() may run its steps again while an earlier timer still waits to tick.
    clearInterval(this.#statusTimer);
    const timer = setInterval(() => {
      if (this.#status.isInitialized) {
        this.#syncAlarmFlag();
      } else {
        clearInterval(timer);
        if (this.#statusTimer === timer) this.#statusTimer = undefined;
      }
    }, STATUS_TICK_MS);
    this.#statusTimer = timer;
  }

  /**
   * Keeps the alarm flag in line with the players, for an alarm that stopped by itself. Monitoring and the
   * recorded fall stay as the monitor's own operations set them: the background service reports no status
   * of its own, and copying its "not monitoring" would switch a running detection off.
   */
  #syncAlarmFlag(): void {
    const playing = this.alarm.isSounding;
    if (playing === this.#status.isAlarmPlaying) return;
    this.#update({ isAlarmPlaying: playing });
    void this.#saveState();
  }

  async #saveState(): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      const { isMonitoring, fallDetected, lastFallTime } = this.#status;
      await store.setBoolean(FALL_DETECTION_ACTIVE_KEY, isMonitoring);
      await store.setBoolean(FALL_DETECTED_KEY, fallDetected);
      if (lastFallTime !== null) await store.setNumber(FALL_TIME_KEY, lastFallTime);
      else await store.remove(FALL_TIME_KEY);
    } catch (error) {
      log.error('PatientFallDetectionService: Error saving state: ', error);
    }
  }

  async #loadSavedState(): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      const isMonitoring = store.getBoolean(FALL_DETECTION_ACTIVE_KEY) ?? false;
      const fallDetected = store.getBoolean(FALL_DETECTED_KEY) ?? false;
      const fallTime = store.getNumber(FALL_TIME_KEY);
      let lastFallTime = this.#status.lastFallTime;
      if (fallTime !== undefined) {
        // A time beyond the calendar's range is damaged data; loading fails as it would for any bad value.
        if (Number.isNaN(new Date(fallTime).getTime()))
          throw new RangeError(`${FALL_TIME_KEY} out of range: ${fallTime}`);
        lastFallTime = fallTime;
      }
      this.#update({ isMonitoring, fallDetected, lastFallTime });
    } catch (error) {
      log.error('PatientFallDetectionService: Error loading saved state: ', error);
    }
    await this.#fullRate.loadStoredTrace();
  }

  async #checkPendingFall(): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      // The native host writes the flag from outside this page's copy of the store.
      await store.reload();
      if (store.getBoolean(PENDING_FALL_KEY) !== true) return;
      log.info('Pending fall detected on resume, playing alarm');
      void this.alarm.playInForeground();
      void store.setBoolean(PENDING_FALL_KEY, false);
    } catch (error) {
      log.error('PatientFallDetectionService: Error checking pending fall: ', error);
    }
  }
}

/** The periodic check: brings up the monitor of the execution context it runs in. */
export async function backgroundFallDetectionCallback(): Promise<void> {
  log.info('Background fall detection callback executed');
  await get(FallMonitor).initialize();
}
