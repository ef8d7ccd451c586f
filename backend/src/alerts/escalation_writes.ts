import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../lib/errors';

/** How often refused writes are tried again. */
const RETRY_MS = 1000;
/** Refused writes kept at most; past it the oldest is given up (and logged), so memory stays bounded. */
const MAX_WAITING = 1000;

type Write = { what: string; write: () => void; tries: number };

/**
 * The writes of an alert's history. A write the database refuses (a full disk, a busy file) does not
 * stop the escalation: it waits here and is tried again in the background, in the order it was made,
 * while the next step runs at its time from the plan in memory.
 */
export class EscalationWrites {
  private readonly waiting: Write[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly retryMs = RETRY_MS,
  ) {}

  /** Writes now, or after the writes still waiting; true when it is written. */
  run(what: string, write: () => void): boolean {
    const entry: Write = { what, write, tries: 0 };
    if (this.waiting.length === 0 && this.attempt(entry)) return true;
    if (this.waiting.length >= MAX_WAITING) {
      const lost = this.waiting.shift();
      this.log.error(`gave up writing ${lost?.what ?? 'an alert step'}: too many writes waiting`);
    }
    this.waiting.push(entry);
    this.schedule();
    return false;
  }

  /** Writes still waiting for the database. */
  get pending(): number {
    return this.waiting.length;
  }

  close(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** True when done: written, or refused for a reason that a retry cannot change (the alert moved on). */
  private attempt(entry: Write): boolean {
    entry.tries++;
    try {
      entry.write();
      if (entry.tries > 1) this.log.info(`${entry.what} written after ${entry.tries} tries`);
      return true;
    } catch (error) {
      if (error instanceof HttpError) {
        this.log.warn(`${entry.what} was not written: ${error.message}`);
        return true;
      }
      // One line per write, not one per try: a disk that stays full must not fill the log as well.
      if (entry.tries === 1)
        this.log.error({ err: error }, `${entry.what} could not be written; trying again in the background`);
      return false;
    }
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      while (this.waiting.length > 0 && this.attempt(this.waiting[0])) this.waiting.shift();
      if (this.waiting.length > 0) this.schedule();
    }, this.retryMs);
    this.timer.unref?.();
  }
}
