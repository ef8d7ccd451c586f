// A clock for replaying a recording: while installed, setTimeout and setInterval run on the recording's
// time instead of the wall's, so the app's own timers (the 200 ms sampling, the 5 s re-arm) behave as on
// a phone that lived through the recording.

type Timer = { id: number; due: number; period: number | undefined; run: () => void };

export class VirtualClock {
  private now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private saved:
    Pick<typeof globalThis, 'setTimeout' | 'setInterval' | 'clearTimeout' | 'clearInterval'> | undefined;

  get time(): number {
    return this.now;
  }

  /** Takes over the global timers, starting at `start` ms. */
  install(start: number): void {
    if (this.saved) throw new Error('The clock is already installed');
    this.now = start;
    this.saved = {
      setTimeout: globalThis.setTimeout,
      setInterval: globalThis.setInterval,
      clearTimeout: globalThis.clearTimeout,
      clearInterval: globalThis.clearInterval,
    };
    const add = (run: () => void, delay: number | undefined, repeat: boolean) => {
      const id = this.nextId++;
      const wait = Math.max(0, delay ?? 0);
      this.timers.set(id, { id, due: this.now + wait, period: repeat ? Math.max(1, wait) : undefined, run });
      return id;
    };
    const clear = (id: unknown) => {
      if (typeof id === 'number') this.timers.delete(id);
    };
    // The replacements take only the forms the app uses: a function and a delay.
    Object.assign(globalThis, {
      setTimeout: (run: () => void, delay?: number) => add(run, delay, false),
      setInterval: (run: () => void, delay?: number) => add(run, delay, true),
      clearTimeout: clear,
      clearInterval: clear,
    });
  }

  /** Runs every timer due up to `time`, in order, and moves the clock there. */
  advanceTo(time: number): void {
    for (;;) {
      let next: Timer | undefined;
      for (const timer of this.timers.values()) if (!next || timer.due < next.due) next = timer;
      if (!next || next.due > time) break;
      this.now = next.due;
      if (next.period === undefined) this.timers.delete(next.id);
      else next.due += next.period;
      next.run();
    }
    if (time > this.now) this.now = time;
  }

  /** Gives the global timers back and forgets every pending one. */
  uninstall(): void {
    if (!this.saved) return;
    Object.assign(globalThis, this.saved);
    this.saved = undefined;
    this.timers.clear();
  }
}
