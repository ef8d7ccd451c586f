import { log } from '../../lib/log';

// One thing a call will want, made before the call asks for it (its media, its peer connection), kept for
// a while for the call that takes it, and released when no call does.

type Entry<K, V> = {
  key: K;
  value: Promise<V | undefined>;
  timer: ReturnType<typeof setTimeout>;
};

export type AheadSlotOptions<K, V> = {
  /** Whether what was made for one key serves a call that asks for the other. */
  sameKey: (a: K, b: K) => boolean;
  /** Frees what no call took. */
  release: (value: V) => void | Promise<void>;
  /** What is made, for the log: "the call’s media". */
  what: string;
};

function madeNow<V>(make: () => Promise<V | undefined>): Promise<V | undefined> {
  try {
    return make();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export class AheadSlot<K, V> {
  private entry: Entry<K, V> | undefined;

  constructor(private readonly options: AheadSlotOptions<K, V>) {}

  /**
   * Makes it for `key`, replacing what an earlier call left; kept `keepMs` for its call. A failure is
   * logged and leaves the call to make its own.
   */
  open(key: K, make: () => Promise<V | undefined>, keepMs: number): void {
    this.drop();
    // Made at once, before the work the caller does next (a page's first render) can hold it up.
    const value = madeNow(make).catch((error: unknown) => {
      log.warn(`Could not make ${this.options.what} ahead: `, error);
      return undefined;
    });
    const entry: Entry<K, V> = {
      key,
      value,
      timer: setTimeout(() => {
        if (this.entry === entry) this.drop();
      }, keepMs),
    };
    this.entry = entry;
  }

  /** What was made for this key, once; undefined when there is nothing to take. */
  take(key: K): Promise<V | undefined> {
    const entry = this.entry;
    if (!entry) return Promise.resolve(undefined);
    this.entry = undefined;
    clearTimeout(entry.timer);
    if (this.options.sameKey(entry.key, key)) return entry.value;
    this.releaseWhenMade(entry.value);
    return Promise.resolve(undefined);
  }

  /** Releases what was made and not taken. */
  drop(): void {
    const entry = this.entry;
    this.entry = undefined;
    if (!entry) return;
    clearTimeout(entry.timer);
    this.releaseWhenMade(entry.value);
  }

  private releaseWhenMade(value: Promise<V | undefined>): void {
    void value
      .then((made) => (made === undefined ? undefined : this.options.release(made)))
      .catch((error: unknown) => log.warn(`Releasing ${this.options.what} made ahead failed: `, error));
  }
}
