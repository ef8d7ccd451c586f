import { log, logColoured } from '../core/log';

// The in-app fall detector: a near-weightless sample immediately followed by a strong one. It keeps the
// last few samples in a sliding buffer, raises the alarm once and re-arms itself five seconds later.

export const BUFFER_LENGTH = 10;
export const FREE_FALL_THRESHOLD = 2.0;
export const IMPACT_THRESHOLD = 8.0;
export const REARM_DELAY_MS = 5000;
export const LOGGED_SAMPLES = 5;

const CYAN = 36;

/** One sample in m/s², gravity included. The magnitude is worked out once, as the sample arrives. */
export class AccelerometerReading {
  readonly magnitude: number;
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {
    this.magnitude = Math.sqrt(x * x + y * y + z * z);
  }
}

/** What the detector asks of the monitor that owns it when it raises the alarm. */
export interface FallAlarmHooks {
  isAppInForeground(): boolean;
  /** Starts the monitor's foreground player; not awaited. */
  playInForeground(): void;
  /** Starts the patient alarm player and the native alarm; not awaited. */
  playInBackground(): void;
  /** Announces the alarm on the monitor's alarm stream. */
  emitAlarm(): void;
}

export class FallDetector {
  _recentReadings: AccelerometerReading[] = [];
  _sensorReadingCount = 0;
  _alarmTriggered = false;
  private rearmTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hooks: FallAlarmHooks) {}

  _processAccelerometerData(x: number, y: number, z: number): void {
    const count = ++this._sensorReadingCount;
    if (count <= LOGGED_SAMPLES) {
      const X = x.toFixed(2);
      const Y = y.toFixed(2);
      const Z = z.toFixed(2);
      log('📱 SENSOR DATA RECEIVED: X=', X, ', Y=', Y, ', Z=', Z);
      log('📱 Sensor reading ', count, ': X=', X, ', Y=', Y, ', Z=', Z);
      if (count === LOGGED_SAMPLES) log('✅ Sensor is working properly - receiving accelerometer data');
    }
    this._detectFall(x, y, z);
  }

  _detectFall(x: number, y: number, z: number): void {
    const readings = this._recentReadings;
    readings.push(new AccelerometerReading(x, y, z));
    if (readings.length > BUFFER_LENGTH) readings.shift();
    // Read once: an alarm raised during this scan must not change what the rest of the scan sees.
    const alreadyTriggered = this._alarmTriggered;
    // Index 0 is never the free-fall sample, and nothing is examined before the buffer holds three.
    for (let i = 1; i <= readings.length - 2; i++) {
      // Comparisons with NaN are false, so a sample with a NaN axis matches neither threshold.
      if (
        readings[i].magnitude < FREE_FALL_THRESHOLD &&
        readings[i + 1].magnitude > IMPACT_THRESHOLD &&
        !alreadyTriggered
      ) {
        log('FALL PATTERN DETECTED: Free fall then impact');
        this._triggerFallAlarm();
        break;
      }
    }
  }

  _triggerFallAlarm(): void {
    logColoured(
      CYAN,
      '[TRIGGER FALL ALARM] Called. isAppInForeground=',
      String(this.hooks.isAppInForeground()),
    );
    if (this._alarmTriggered) {
      log('Alarm already triggered, skipping duplicate.');
      return;
    }
    this._alarmTriggered = true;
    if (this.hooks.isAppInForeground()) {
      log('Playing alarm in foreground');
      this.hooks.playInForeground();
    } else {
      this.hooks.playInBackground();
    }
    this.scheduleRearm();
    logColoured(CYAN, '[ALARM STREAM EMIT] Emitting true to alarmStream');
    this.hooks.emitAlarm();
  }

  /** Re-arms the detector five seconds from now; a newer alarm's re-arm replaces an older one's. */
  scheduleRearm(): void {
    clearTimeout(this.rearmTimer);
    this.rearmTimer = setTimeout(() => {
      this.rearmTimer = undefined;
      this._resetFallDetection();
    }, REARM_DELAY_MS);
  }

  _resetFallDetection(): void {
    this._recentReadings = [];
    this._alarmTriggered = false;
  }

  /** Drops the pending re-arm; for a monitor that is being thrown away. */
  dispose(): void {
    clearTimeout(this.rearmTimer);
    this.rearmTimer = undefined;
  }
}
