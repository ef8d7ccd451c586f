import { cancel as cancelVibration, vibrate } from '../../platform/vibration';

// The fall screen's countdown to the automatic call, kept apart from the screen so that its questions can
// show the same seconds and so that nothing but a confirmed answer or the call itself can stop it.

/** Each second of the countdown buzzes with the alarm: a phone in a pocket is felt when it is not heard. */
const TICK_BUZZ_MS = [400];

/** A countdown from a deadline, not by ticks: a throttled or suspended page still calls on time when it wakes. */
export class FallCountdown {
  #startedAt = 0;
  #deadline: number | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #left: number | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly onZero: () => void) {}

  /** Starts counting `seconds` down from now. */
  start(seconds: number): void {
    this.stop();
    this.#startedAt = Date.now();
    this.#deadline = this.#startedAt + seconds * 1000;
    this.#set(seconds);
    vibrate(TICK_BUZZ_MS);
    this.#timer = setInterval(() => this.#tick(), 1000);
  }

  /** A length read after the start (the stored raise-alert time) counts from the same start. */
  setLength(seconds: number): void {
    if (this.#deadline === undefined) return;
    this.#deadline = this.#startedAt + seconds * 1000;
    this.#tick();
  }

  /** Ends the countdown without a call; nothing but the screen's confirmed answers calls this. */
  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
    const wasRunning = this.#deadline !== undefined;
    this.#deadline = undefined;
    this.#set(null);
    if (wasRunning) cancelVibration();
  }

  get running(): boolean {
    return this.#deadline !== undefined;
  }

  /** How long the countdown has run, in whole seconds. */
  get elapsedSeconds(): number {
    return Math.max(0, Math.round((Date.now() - this.#startedAt) / 1000));
  }

  /** Seconds left; null once stopped or called. */
  readonly getSnapshot = (): number | null => this.#left;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #tick(): void {
    if (this.#deadline === undefined) return;
    const left = Math.max(0, Math.ceil((this.#deadline - Date.now()) / 1000));
    this.#set(left);
    if (left > 0) {
      vibrate(TICK_BUZZ_MS);
      return;
    }
    this.stop();
    this.onZero();
  }

  #set(left: number | null): void {
    if (left === this.#left) return;
    this.#left = left;
    for (const listener of this.#listeners) listener();
  }
}

/** The countdown's sentence, with its number. */
export function autoCallSentence(seconds: number): string {
  return `Auto calling your care team in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}
