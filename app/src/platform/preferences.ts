import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { log } from '../lib/log';

// The key-value preference store. Values are kept as JSON text so that a bool, an int and a text stay
// apart; reads are synchronous from a cache loaded once, writes go through to the platform store.

export type PreferenceValue = boolean | number | string;

/** Where the text values live: the platform store, or memory in tests. */
export interface KeyValueBackend {
  /** Prefix the platform puts before every key in its own storage ("CapacitorStorage." on Capacitor). */
  readonly namespacePrefix: string;
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class CapacitorKeyValueBackend implements KeyValueBackend {
  readonly namespacePrefix = 'CapacitorStorage.';
  async keys(): Promise<string[]> {
    return (await CapacitorPreferences.keys()).keys;
  }
  async get(key: string): Promise<string | null> {
    return (await CapacitorPreferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }
  async clear(): Promise<void> {
    await CapacitorPreferences.clear();
  }
}

export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly namespacePrefix: string;
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, PreferenceValue> = {}, namespacePrefix = 'CapacitorStorage.') {
    this.namespacePrefix = namespacePrefix;
    for (const [key, value] of Object.entries(initial)) this.values.set(key, JSON.stringify(value));
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string'
      ? value
      : undefined;
  } catch {
    // A value written by something other than this store: read it as the plain text it is.
    return text;
  }
}

/**
 * The preference store. A value of another type than asked for reads as absent (with one log line), so
 * that a damaged or foreign value never crashes a reader.
 */
export class PreferenceStore {
  private readonly cache = new Map<string, PreferenceValue>();
  private readonly watchers = new Map<string, Set<() => void>>();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async load(backend: KeyValueBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    for (const key of await backend.keys()) {
      const value = decode(await backend.get(key));
      if (value !== undefined) store.cache.set(key, value);
    }
    return store;
  }

  get namespacePrefix(): string {
    return this.backend.namespacePrefix;
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  get(key: string): PreferenceValue | undefined {
    return this.cache.get(key);
  }

  getBoolean(key: string): boolean | undefined {
    return this.typed(key, 'boolean') as boolean | undefined;
  }

  /** A whole number: a stored fraction reads cut off, as `setNumber` would have kept it. */
  getNumber(key: string): number | undefined {
    const value = this.typed(key, 'number') as number | undefined;
    return value === undefined || Number.isInteger(value) ? value : Math.trunc(value);
  }

  getText(key: string): string | undefined {
    return this.typed(key, 'string') as string | undefined;
  }

  private typed(key: string, type: 'boolean' | 'number' | 'string'): PreferenceValue | undefined {
    const value = this.cache.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== type) {
      log.warn(`Preference ${key} holds a ${typeof value}, expected a ${type}; read as absent`);
      return undefined;
    }
    return value;
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    await this.write(key, value);
  }

  /** Keeps a whole number; a fraction is cut off. */
  async setNumber(key: string, value: number): Promise<void> {
    await this.write(key, Math.trunc(value));
  }

  async setText(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  /** Calls the listener whenever the key's value changes through this store; answers the way to stop. */
  onChange(key: string, listener: () => void): () => void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private changed(keys: Iterable<string>): void {
    for (const key of keys) for (const listener of this.watchers.get(key) ?? []) listener();
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    const before = this.cache.get(key);
    this.cache.set(key, value);
    await this.backend.set(key, JSON.stringify(value));
    if (before !== value) this.changed([key]);
  }

  async remove(key: string): Promise<void> {
    const had = this.cache.delete(key);
    await this.backend.remove(key);
    if (had) this.changed([key]);
  }

  async clear(): Promise<void> {
    const keys = [...this.cache.keys()];
    this.cache.clear();
    await this.backend.clear();
    this.changed(keys);
  }

  /** Re-reads the platform store, for values another execution context may have written. */
  async reload(): Promise<void> {
    const fresh = await PreferenceStore.load(this.backend);
    this.cache.clear();
    for (const key of fresh.keys()) this.cache.set(key, fresh.get(key) as PreferenceValue);
  }
}

export interface PreferencesModule {
  /** The process-wide store, loaded on first call; every caller gets the same instance. */
  getInstance(): Promise<PreferenceStore>;
}

export function createPreferences(backend: KeyValueBackend): PreferencesModule {
  let instance: Promise<PreferenceStore> | undefined;
  return {
    getInstance() {
      instance ??= PreferenceStore.load(backend);
      return instance;
    },
  };
}
