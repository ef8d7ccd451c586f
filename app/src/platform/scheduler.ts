import { log } from '../lib/log';

// Periodic exact alarms by id with a callback. On Android the alarm manager wakes a background execution
// context; a page has no such context, so the page's own timers run the callback while the page lives.

export type PeriodicAlarm = {
  id: number;
  periodMs: number;
  /** Delay of the first run; one period when not given. */
  firstRunMs?: number;
  exact: boolean;
  wakeup: boolean;
  allowWhileIdle: boolean;
  rescheduleOnReboot: boolean;
  params: Record<string, unknown>;
  callback: () => unknown;
};

export interface SchedulerModule {
  /** Prepares the scheduler's background dispatcher; true when ready. */
  initialize(): Promise<boolean>;
  /** Schedules a repeating alarm; an alarm with the same id is replaced. True when scheduled. */
  periodic(alarm: PeriodicAlarm): Promise<boolean>;
  /** Cancels the alarm with this id; true when there was one. */
  cancel(id: number): Promise<boolean>;
}

type Timers = { first: ReturnType<typeof setTimeout>; repeat?: ReturnType<typeof setInterval> };

export class PageScheduler implements SchedulerModule {
  private readonly alarms = new Map<number, Timers>();

  async initialize(): Promise<boolean> {
    return true;
  }

  async periodic(alarm: PeriodicAlarm): Promise<boolean> {
    if (!Number.isFinite(alarm.periodMs) || alarm.periodMs <= 0) return false;
    this.clear(alarm.id);
    const run = () => {
      try {
        // A failing run must not end the alarm; the next period runs again, as the platform's would.
        void Promise.resolve(alarm.callback()).catch((error: unknown) =>
          log.error('Scheduled alarm failed: ', error),
        );
      } catch (error) {
        log.error('Scheduled alarm failed: ', error);
      }
    };
    const timers: Timers = {
      first: setTimeout(() => {
        timers.repeat = setInterval(run, alarm.periodMs);
        run();
      }, alarm.firstRunMs ?? alarm.periodMs),
    };
    this.alarms.set(alarm.id, timers);
    return true;
  }

  async cancel(id: number): Promise<boolean> {
    return this.clear(id);
  }

  private clear(id: number): boolean {
    const timers = this.alarms.get(id);
    if (!timers) return false;
    clearTimeout(timers.first);
    clearInterval(timers.repeat);
    this.alarms.delete(id);
    return true;
  }
}
