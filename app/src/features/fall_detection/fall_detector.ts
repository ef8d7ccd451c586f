import { log, logColoured } from '../../lib/log';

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
  // The sliding buffer, oldest first, kept as a ring so that a new sample moves nothing: `_start` is the
  // slot of the oldest reading and `_length` how many slots hold one.
  private readonly _ring = new Array<AccelerometerReading>(BUFFER_LENGTH);
  private _start = 0;
  private _length = 0;
  _sensorReadingCount = 0;
  private _alarmTriggered = false;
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

  /** The buffer, oldest first. */
  get _recentReadings(): AccelerometerReading[] {
    const readings: AccelerometerReading[] = [];
    for (let i = 0; i < this._length; i++) readings.push(this._ring[(this._start + i) % BUFFER_LENGTH]);
    return readings;
  }

  _detectFall(x: number, y: number, z: number): void {
    const ring = this._ring;
    const reading = new AccelerometerReading(x, y, z);
    if (this._length < BUFFER_LENGTH) {
      ring[(this._start + this._length) % BUFFER_LENGTH] = reading;
      this._length++;
    } else {
      // Full: the new reading takes the oldest one's slot.
      ring[this._start] = reading;
      this._start = this._start === BUFFER_LENGTH - 1 ? 0 : this._start + 1;
    }
    // Read once: an alarm raised during this scan must not change what the rest of the scan sees. While
    // an alarm is in progress no pair can match, so the scan is skipped.
    if (this._alarmTriggered) return;
    // Index 0 is never the free-fall sample, and nothing is examined before the buffer holds three.
    let slot = this._start + 1 >= BUFFER_LENGTH ? this._start + 1 - BUFFER_LENGTH : this._start + 1;
    for (let i = 1; i <= this._length - 2; i++) {
      const next = slot + 1 >= BUFFER_LENGTH ? 0 : slot + 1;
      // Comparisons with NaN are false, so a sample with a NaN axis matches neither threshold.
      if (ring[slot].magnitude < FREE_FALL_THRESHOLD && ring[next].magnitude > IMPACT_THRESHOLD) {
        log('FALL PATTERN DETECTED: Free fall then impact');
        this._triggerFallAlarm();
        break;
      }
      slot = next;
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

  /**
   * Takes the alarm for a fall reported from elsewhere (the native host): false when an alarm is already
   * in progress, else the detector stays quiet until it re-arms.
   */
  claimAlarm(): boolean {
    if (this._alarmTriggered) return false;
    this._alarmTriggered = true;
    return true;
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
    // The slots are overwritten before they are read again.
    this._start = 0;
    this._length = 0;
    this._alarmTriggered = false;
  }

  /** Drops the pending re-arm; for a monitor that is being thrown away. */
  dispose(): void {
    clearTimeout(this.rearmTimer);
    this.rearmTimer = undefined;
  }
}
