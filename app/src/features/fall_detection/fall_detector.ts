import { log } from '../../lib/log';

// The in-app fall rule: a near-weightless sample immediately followed by a strong one. It keeps the last
// few samples in a sliding buffer and says when the pattern is in it; after it fired it stays quiet until
// its owner re-arms it.

export const BUFFER_LENGTH = 10;
export const FREE_FALL_THRESHOLD = 2.0;
export const IMPACT_THRESHOLD = 8.0;
export const REARM_DELAY_MS = 5000;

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

export class FallDetector {
  // The sliding buffer, oldest first, kept as a ring so that a new sample moves nothing: `start` is the
  // slot of the oldest reading and `length` how many slots hold one.
  readonly #ring = new Array<AccelerometerReading>(BUFFER_LENGTH);
  #start = 0;
  #length = 0;
  #armed = true;

  /** Whether the rule watches: false from its alarm (or another source's) until it is re-armed. */
  get armed(): boolean {
    return this.#armed;
  }

  /** The buffer, oldest first. */
  get recentReadings(): AccelerometerReading[] {
    const readings: AccelerometerReading[] = [];
    for (let i = 0; i < this.#length; i++) readings.push(this.#ring[(this.#start + i) % BUFFER_LENGTH]);
    return readings;
  }

  /** Takes one sample; true when it completes the pattern while the rule is armed (the rule then disarms). */
  push(x: number, y: number, z: number): boolean {
    const ring = this.#ring;
    const reading = new AccelerometerReading(x, y, z);
    if (this.#length < BUFFER_LENGTH) {
      ring[(this.#start + this.#length) % BUFFER_LENGTH] = reading;
      this.#length++;
    } else {
      // Full: the new reading takes the oldest one's slot.
      ring[this.#start] = reading;
      this.#start = this.#start === BUFFER_LENGTH - 1 ? 0 : this.#start + 1;
    }
    // While an alarm is in progress no pair can match, so the scan is skipped.
    if (!this.#armed) return false;
    // Index 0 is never the free-fall sample, and nothing is examined before the buffer holds three.
    let slot = this.#start + 1 >= BUFFER_LENGTH ? this.#start + 1 - BUFFER_LENGTH : this.#start + 1;
    for (let i = 1; i <= this.#length - 2; i++) {
      const next = slot + 1 >= BUFFER_LENGTH ? 0 : slot + 1;
      // Comparisons with NaN are false, so a sample with a NaN axis matches neither threshold.
      if (ring[slot].magnitude < FREE_FALL_THRESHOLD && ring[next].magnitude > IMPACT_THRESHOLD) {
        log.info('FALL PATTERN DETECTED: Free fall then impact');
        this.#armed = false;
        return true;
      }
      slot = next;
    }
    return false;
  }

  /** Another source raised the alarm: the rule stays quiet until it is re-armed. */
  disarm(): void {
    this.#armed = false;
  }

  /** Watches again from an empty buffer: the samples of the last fall cannot raise it a second time. */
  rearm(): void {
    // The slots are overwritten before they are read again.
    this.#start = 0;
    this.#length = 0;
    this.#armed = true;
  }
}
