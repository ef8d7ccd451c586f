import { AlarmManager, playAlarmInForeground, playNativeAlarm } from './alarm_manager';
import { BackgroundFallDetectionService } from './background_service';
import { BroadcastStream } from '../../lib/broadcast_stream';
import type { Unsubscribe } from '../../lib/broadcast_stream';
import { isJsonMap } from '../../lib/json_map';
import { log } from '../../lib/log';
import { platform } from '../../platform';
import type { AccelerometerSubscription } from '../../platform/accelerometer';
import type { AudioPlayer } from '../../platform/audio';
import type { AppLifecycleState } from '../../platform/lifecycle';
import {
  FALL_DETECTED_KEY,
  FALL_DETECTION_ACTIVE_KEY,
  FALL_TIME_KEY,
  PENDING_FALL_KEY,
} from './fall_detection_keys';
import { SensorSilentError, firstSample } from './accelerometer_probe';
import { FallDetector } from './fall_detector';
import type { FallTrace, FallTraceDetector } from './fall_trace';
import { FullRateFallWatch } from './full_rate_fall_watch';

// The in-app fall detection monitor of a patient's phone: it feeds the 200 ms samples to the detector and
// the full-rate stream to the enhanced one (either raises the same alarm), keeps the monitoring state, persists it across restarts, publishes it on four streams and reacts to
// falls the native host reports.

export const STATUS_TICK_MS = 1000;
export const BACKGROUND_CHECK_PERIOD_MS = 30000;
/** A sensor that never answers must not hold up the start of monitoring. */
export const SENSOR_PROBE_TIMEOUT_MS = 3000;

export type FallDetectionStatus = {
  isMonitoring: boolean;
  fallDetected: boolean;
  isAlarmPlaying: boolean;
  lastFallTime: number | null;
  isInitialized: boolean;
};

function sameStatus(a: FallDetectionStatus, b: FallDetectionStatus): boolean {
  return (
    a.isMonitoring === b.isMonitoring &&
    a.fallDetected === b.fallDetected &&
    a.isAlarmPlaying === b.isAlarmPlaying &&
    a.lastFallTime === b.lastFallTime &&
    a.isInitialized === b.isInitialized
  );
}

function withStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class PatientFallDetectionService {
  private static _instance: PatientFallDetectionService | undefined;

  private _androidService: BackgroundFallDetectionService | undefined;
  private _alarmManager: AlarmManager | undefined;
  private _player: AudioPlayer | undefined;
  private _isInitialized = false;
  isMonitoring = false;
  fallDetected = false;
  isAlarmPlaying = false;
  lastFallTime: Date | null = null;
  private _isAppInForeground = true;
  readonly monitoringStream = new BroadcastStream<boolean>();
  readonly fallStream = new BroadcastStream<boolean>();
  readonly alarmStream = new BroadcastStream<boolean>();
  readonly fallTimeStream = new BroadcastStream<Date | null>();
  private _accelerometerSubscription: AccelerometerSubscription | undefined;
  private _alarmId: number | undefined;
  private readonly _detector: FallDetector;
  private readonly _fullRate: FullRateFallWatch;
  /** Set while the enhanced detector raises the alarm, so that the trace names it. */
  private _firing: FallTraceDetector | undefined;
  private _statusTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _unsubscribers: Unsubscribe[] = [];
  /** Changes the four streams do not carry, such as the foreground alarm being stopped. */
  private readonly _otherChanges = new BroadcastStream<void>();
  private _snapshot: FallDetectionStatus | undefined;
  private _fallScreenOpen = false;
  private _lastSampleAt: number | undefined;

  private constructor() {
    this._detector = new FallDetector({
      isAppInForeground: () => this._isAppInForeground,
      playInForeground: () => void this._playAlarmInForeground(),
      playInBackground: () => {
        void (this._alarmManager ?? AlarmManager.instance).playAlarm();
        void this._playNativeAlarm();
      },
      emitAlarm: () => {
        this._fullRate.recordAlarm(this._firing ?? 'standard');
        this.alarmStream.emit(true);
      },
    });
    this._fullRate = new FullRateFallWatch({ raiseAlarm: () => this._raiseEnhancedAlarm() });
    this._unsubscribers.push(
      platform().lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)),
    );
    this._unsubscribers.push(platform().nativeHost.listenEvents((event) => this._onNativeEvent(event)));
  }

  private static _internal(): PatientFallDetectionService {
    return new PatientFallDetectionService();
  }

  static get instance(): PatientFallDetectionService {
    PatientFallDetectionService._instance ??= PatientFallDetectionService._internal();
    return PatientFallDetectionService._instance;
  }

  /** Tests start from a fresh monitor; the old one lets go of its timers and subscriptions. */
  static resetInstance(): void {
    const old = PatientFallDetectionService._instance;
    PatientFallDetectionService._instance = undefined;
    if (!old) return;
    old._unsubscribers.forEach((unsubscribe) => unsubscribe());
    clearInterval(old._statusTimer);
    old._detector.dispose();
    old._fullRate.dispose();
    void old._accelerometerSubscription?.cancel();
  }

  /** The foreground alarm player, created on first use. */
  private get _audioPlayer(): AudioPlayer {
    this._player ??= platform().audio.createPlayer();
    return this._player;
  }

  /** Id of the last periodic background check. */
  get alarmId(): number | undefined {
    return this._alarmId;
  }

  private _onNativeEvent(event: unknown): void {
    if (!isJsonMap(event) || event.event !== 'fall_detected') return;
    log('Received fall_detected event from native');
    if (!this._detector.claimAlarm()) {
      log('Alarm already triggered, skipping native fall_detected event');
      return;
    }
    void this._playAlarmInForeground();
    this._detector.scheduleRearm();
  }

  async initialize(): Promise<boolean> {
    if (this._isInitialized) return true;
    try {
      this._alarmManager = AlarmManager.instance;
      await this._alarmManager.initialize();
      this._androidService = BackgroundFallDetectionService.instance;
      await this._androidService.initialize();
      const store = await platform().preferences.getInstance();
      if (store.getBool(FALL_DETECTION_ACTIVE_KEY) === true) {
        log('🔄 Auto-starting fall detection service on initialization...');
        await this.startMonitoring();
      }
      await this._loadSavedState();
      this._startStatusMonitoring();
      this._isInitialized = true;
      log('PatientFallDetectionService: Initialized successfully');
      return true;
    } catch (error) {
      log('PatientFallDetectionService: Error during initialization: ', error);
      return false;
    }
  }

  async startMonitoring(): Promise<boolean> {
    if (this.isMonitoring) {
      log('PatientFallDetectionService: Already monitoring, skipping');
      return true;
    }
    // Set for the duration of the start only, so the next initialize() runs all of its steps again.
    this._isInitialized = true;
    try {
      log('🔄 PatientFallDetectionService: Starting Android background service...');
      const started = await this._startAndroidService();
      log('🔄 PatientFallDetectionService: Android service start result: ', String(started));
      if (started) {
        this.isMonitoring = true;
        void this._saveState();
        this.monitoringStream.emit(this.isMonitoring);
        log('✅ PatientFallDetectionService: Monitoring started successfully');
      } else {
        log('❌ PatientFallDetectionService: Failed to start monitoring');
      }
      return started;
    } catch (error) {
      log('PatientFallDetectionService: Initialization failed: ', error, '\n', withStack(error));
      return false;
    } finally {
      this._isInitialized = false;
    }
  }

  private async _startAndroidService(): Promise<boolean> {
    try {
      log('🚀 Starting fall detection service...');
      this._alarmId = Date.now() % 100000;
      try {
        await this._startSensorMonitoring();
      } catch (error) {
        log('⚠️ Sensor monitoring failed, but continuing with background service: ', error);
      }
      const scheduled = await platform().scheduler.periodic({
        id: this._alarmId,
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
        log('✅ Android background service started successfully');
        return true;
      }
      log('❌ Failed to start Android background service');
      return false;
    } catch (error) {
      log('❌ Error in _startAndroidService: ', error);
      return false;
    }
  }

  private async _startSensorMonitoring(): Promise<void> {
    log('🔄 Starting sensor monitoring...');
    try {
      try {
        await firstSample(platform().accelerometer, SENSOR_PROBE_TIMEOUT_MS);
      } catch (error) {
        if (!(error instanceof SensorSilentError)) {
          log('⚠️ Sensors plugin not available: ', error);
          return;
        }
        // A sensor that is merely slow to answer must not leave the patient unwatched: keep listening.
        log('⚠️ No accelerometer sample yet; listening anyway: ', error);
      }
      // A second start must not leave the first subscription feeding the detector as well.
      await this._accelerometerSubscription?.cancel();
      this._accelerometerSubscription = platform().accelerometer.listen(
        (sample) => {
          this._lastSampleAt = Date.now();
          try {
            this._processAccelerometerData(sample.x, sample.y, sample.z);
          } catch (error) {
            log('⚠️ Error processing accelerometer data: ', error);
          }
        },
        (error) => log('⚠️ Accelerometer error: ', error),
      );
      await this._fullRate.start();
      log('✅ Sensor monitoring started');
    } catch (error) {
      log('❌ Error starting sensor monitoring: ', error);
    }
  }

  private async _stopSensorMonitoring(): Promise<void> {
    try {
      await this._accelerometerSubscription?.cancel();
      this._accelerometerSubscription = undefined;
      await this._fullRate.stop();
      log('✅ Sensor monitoring stopped');
    } catch (error) {
      log('❌ Error stopping sensor monitoring: ', error);
    }
  }

  async stopMonitoring(): Promise<boolean> {
    if (!this.isMonitoring) {
      log('PatientFallDetectionService: Not monitoring, skipping stop');
      return true;
    }
    try {
      await this._stopSensorMonitoring();
      if (!this._androidService) throw new Error('The background service is not initialised');
      await this._androidService.stopService();
      this.isMonitoring = false;
      void this._saveState();
      this.monitoringStream.emit(false);
      log('PatientFallDetectionService: Monitoring stopped');
      return true;
    } catch (error) {
      log('PatientFallDetectionService: Stop failed: ', error, '\n', withStack(error));
      return false;
    }
  }

  private _startStatusMonitoring(): void {
    // One timer at a time: initialize() may run its steps again while an earlier timer still waits to tick.
    clearInterval(this._statusTimer);
    const timer = setInterval(() => {
      if (this._isInitialized) {
        this._updateStatus();
      } else {
        clearInterval(timer);
        if (this._statusTimer === timer) this._statusTimer = undefined;
      }
    }, STATUS_TICK_MS);
    this._statusTimer = timer;
  }

  /**
   * Keeps the alarm flag in line with the alarm player. Monitoring and the recorded fall stay as the
   * monitor's own operations set them: the background service reports no status of its own, and copying
   * its "not monitoring" would switch a running detection off in the patient's view and in the store.
   */
  private _updateStatus(): void {
    const playing = this._alarmManager?.isPlaying ?? false;
    if (playing === this.isAlarmPlaying) return;
    this.isAlarmPlaying = playing;
    this.alarmStream.emit(playing);
    void this._saveState();
  }

  private async _saveState(): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      await store.setBool(FALL_DETECTION_ACTIVE_KEY, this.isMonitoring);
      await store.setBool(FALL_DETECTED_KEY, this.fallDetected);
      if (this.lastFallTime) await store.setInt(FALL_TIME_KEY, this.lastFallTime.getTime());
      else await store.remove(FALL_TIME_KEY);
    } catch (error) {
      log('PatientFallDetectionService: Error saving state: ', error);
    }
  }

  private async _loadSavedState(): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      this.isMonitoring = store.getBool(FALL_DETECTION_ACTIVE_KEY) ?? false;
      this.fallDetected = store.getBool(FALL_DETECTED_KEY) ?? false;
      const fallTime = store.getInt(FALL_TIME_KEY);
      if (fallTime !== undefined) {
        const time = new Date(fallTime);
        // A time beyond the calendar's range is damaged data; loading fails as it would for any bad value.
        if (Number.isNaN(time.getTime())) throw new RangeError(`${FALL_TIME_KEY} out of range: ${fallTime}`);
        this.lastFallTime = time;
      }
      this.monitoringStream.emit(this.isMonitoring);
      this.fallStream.emit(this.fallDetected);
      this.fallTimeStream.emit(this.lastFallTime);
    } catch (error) {
      log('PatientFallDetectionService: Error loading saved state: ', error);
    }
    await this._fullRate.loadStoredTrace();
  }

  async acknowledgeFall(): Promise<boolean> {
    try {
      if (!this._alarmManager || !this._androidService) throw new Error('The monitor is not initialised');
      await this._alarmManager.stopAlarm();
      await this._androidService.acknowledgefall();
      this.fallDetected = false;
      this.isAlarmPlaying = false;
      this.lastFallTime = null;
      void this._saveState();
      this.fallStream.emit(false);
      this.alarmStream.emit(false);
      this.fallTimeStream.emit(null);
      log('PatientFallDetectionService: Fall acknowledged');
      return true;
    } catch (error) {
      log('PatientFallDetectionService: Error acknowledging fall: ', error);
      return false;
    }
  }

  /** When the accelerometer last delivered a sample (ms since the epoch); undefined before the first. */
  get lastSampleAt(): number | undefined {
    return this._lastSampleAt;
  }

  /**
   * True while a fall screen opened for an alarm is showing, so that a second alarm value does not open
   * another one.
   */
  get isFallScreenOpen(): boolean {
    return this._fallScreenOpen;
  }

  setFallScreenOpen(open: boolean): void {
    this._fallScreenOpen = open;
  }

  /** The store side of `getSnapshot`: the listener hears every change of the monitor's state. */
  readonly subscribe = (listener: () => void): Unsubscribe => {
    const unsubscribers = [
      this.monitoringStream.listen(listener),
      this.fallStream.listen(listener),
      this.alarmStream.listen(listener),
      this.fallTimeStream.listen(listener),
      this._otherChanges.listen(listener),
    ];
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  };

  /** The status as one object that stays the same until a field changes, as React's stores require. */
  readonly getSnapshot = (): FallDetectionStatus => {
    const status = this.getStatus();
    const last = this._snapshot;
    if (last && sameStatus(last, status)) return last;
    this._snapshot = status;
    return status;
  };

  getStatus(): FallDetectionStatus {
    return {
      isMonitoring: this.isMonitoring,
      fallDetected: this.fallDetected,
      isAlarmPlaying: this.isAlarmPlaying,
      lastFallTime: this.lastFallTime ? this.lastFallTime.getTime() : null,
      isInitialized: this._isInitialized,
    };
  }

  /** The app-lifecycle callback. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._isAppInForeground = state === 'resumed';
    if (state === 'resumed') void this._checkPendingFall();
  }

  private async _checkPendingFall(): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      // The native host writes the flag from outside this page's copy of the store.
      await store.reload();
      if (store.getBool(PENDING_FALL_KEY) !== true) return;
      log('Pending fall detected on resume, playing alarm');
      void this._playAlarmInForeground();
      void store.setBool(PENDING_FALL_KEY, false);
    } catch (error) {
      log('PatientFallDetectionService: Error checking pending fall: ', error);
    }
  }

  /** The enhanced detector's fall goes down the same road as the rule's: one alarm, the same re-arm. */
  private _raiseEnhancedAlarm(): void {
    this._firing = 'enhanced';
    try {
      this._detector._triggerFallAlarm();
    } finally {
      this._firing = undefined;
    }
  }

  /** The trace of the latest fall alarm (the seconds around it), for the care team; null before the first. */
  get lastFallTrace(): FallTrace | null {
    return this._fullRate.lastTrace;
  }

  /** Whether the enhanced detector watches the full-rate stream beside the rule. */
  get enhancedFallDetection(): boolean {
    return this._fullRate.enhancedEnabled;
  }

  /** The device's "Enhanced fall detection" setting: stored, and followed at once. */
  setEnhancedFallDetection(on: boolean): Promise<void> {
    return this._fullRate.saveEnhancedSetting(on);
  }

  /** One accelerometer sample, in m/s² with gravity included. */
  _processAccelerometerData(x: number, y: number, z: number): void {
    this._detector._processAccelerometerData(x, y, z);
  }

  private _playAlarmInForeground(): Promise<void> {
    return playAlarmInForeground(() => this._audioPlayer);
  }

  private _playNativeAlarm(): Promise<void> {
    return playNativeAlarm();
  }

  /** Stops the foreground player and re-arms the detector; an alarm of AlarmManager plays on. */
  static async stopForegroundAlarm(): Promise<void> {
    try {
      const monitor = PatientFallDetectionService.instance;
      await monitor._audioPlayer.stop();
      monitor.isAlarmPlaying = false;
      monitor._otherChanges.emit();
      // Re-arming keeps the buffer only if the fall that raised the alarm could raise it again from the
      // same samples on the next reading; it starts empty, as after the timed re-arm.
      monitor._detector._resetFallDetection();
      log('Foreground alarm stopped via static method');
    } catch (error) {
      log('Error stopping foreground alarm: ', error);
    }
  }
}

/** The periodic check: brings up the monitor of the execution context it runs in. */
export async function backgroundFallDetectionCallback(): Promise<void> {
  log('Background fall detection callback executed');
  await PatientFallDetectionService.instance.initialize();
}
