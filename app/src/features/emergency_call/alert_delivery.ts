import { errorText } from '../../lib/errors';
import { withinTime } from '../../lib/time_limit';
import { retryDelayMs } from './alert_progress';

// An emergency alert that could not be sent is never given up while its page is open: it is sent again
// after growing waits, at once when the patient asks, and the page shows each failure.

/**
 * An attempt that has not answered in this long counts as failed: on a network that drops packets a
 * request may hang for minutes without failing, and the patient would wait on "Calling…" with nothing sent.
 */
export const ATTEMPT_LIMIT_MS = 15_000;

export type DeliveryState =
  | { kind: 'sending'; failures: number }
  | { kind: 'retrying'; failures: number; nextAttemptAt: number; lastError: string }
  | { kind: 'sent'; failures: number }
  | { kind: 'cancelled'; failures: number };

export class AlertDelivery<T> {
  private cancelled = false;
  private wake: (() => void) | undefined;

  constructor(
    private readonly send: () => Promise<T>,
    private readonly onChange: (state: DeliveryState) => void,
    private readonly delayMs: (attempt: number) => number = retryDelayMs,
    private readonly attemptLimitMs = ATTEMPT_LIMIT_MS,
  ) {}

  /** Resolves with the reply once the alert went through, or undefined when cancelled first. */
  async run(): Promise<T | undefined> {
    let failures = 0;
    while (!this.cancelled) {
      this.onChange({ kind: 'sending', failures });
      try {
        const reply = await this.withinAttemptLimit(this.send());
        if (this.cancelled) break;
        this.onChange({ kind: 'sent', failures });
        return reply;
      } catch (error) {
        if (this.cancelled) break;
        const wait = this.delayMs(failures);
        failures++;
        this.onChange({
          kind: 'retrying',
          failures,
          nextAttemptAt: Date.now() + wait,
          lastError: errorText(error),
        });
        await this.sleep(wait);
      }
    }
    this.onChange({ kind: 'cancelled', failures });
    return undefined;
  }

  /** "Try again": the waiting attempt starts now. */
  retryNow(): void {
    this.wake?.();
  }

  cancel(): void {
    this.cancelled = true;
    this.wake?.();
  }

  /** The attempt's answer, or a failure once it has taken longer than the limit; a late answer is dropped. */
  private async withinAttemptLimit(attempt: Promise<T>): Promise<T> {
    const answer = await withinTime(attempt, this.attemptLimitMs);
    if (!answer) throw new Error(`No answer within ${Math.round(this.attemptLimitMs / 1000)} s`);
    return answer.value;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }
}
