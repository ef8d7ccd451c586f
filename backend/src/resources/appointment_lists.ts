import type { Db } from '../db/database';
import { watchChanges } from '../db/change_triggers';

// Each user's appointment list is answered from memory once it has been read: the JSON text as it was sent,
// dropped as soon as the database changes an appointment of that user or the user's own row. The database
// says so itself (triggers of this connection call back into the cache), so no write anywhere, a handler's,
// a cascade's or a name trigger's, can leave a list behind. The backend holds its database alone, so no
// other connection writes behind these triggers.

/** Lists held at most, and their text in characters all together. */
export type ListCacheLimits = { entries: number; chars: number };

const DEFAULT_LIMITS: ListCacheLimits = { entries: 2000, chars: 16 * 1024 * 1024 };

const CHANGED = 'appointment_lists_changed';

/** The users whose lists a change touches: both sides of an appointment, before and after it. */
const TRIGGERS = [
  `CREATE TEMP TRIGGER IF NOT EXISTS appointment_lists_on_insert AFTER INSERT ON main.appointments
   BEGIN SELECT ${CHANGED}(NEW.patient_id, NEW.provider_id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS appointment_lists_on_update AFTER UPDATE ON main.appointments
   BEGIN SELECT ${CHANGED}(OLD.patient_id, OLD.provider_id, NEW.patient_id, NEW.provider_id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS appointment_lists_on_delete AFTER DELETE ON main.appointments
   BEGIN SELECT ${CHANGED}(OLD.patient_id, OLD.provider_id); END`,
  // The uid names the list, the group decides its side; a new name rewrites the appointments themselves.
  `CREATE TEMP TRIGGER IF NOT EXISTS appointment_lists_on_user AFTER UPDATE OF id, uid, grp ON main.users
   BEGIN SELECT ${CHANGED}(OLD.id, NEW.id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS appointment_lists_on_user_delete AFTER DELETE ON main.users
   BEGIN SELECT ${CHANGED}(OLD.id); END`,
];

type Entry = { owner: number; json: string };

export class AppointmentListCache {
  /** By how the list was asked for; the oldest read first. */
  private readonly entries = new Map<string, Entry>();
  /** The keys held for each user. */
  private readonly byOwner = new Map<number, Set<string>>();
  private chars = 0;
  private watching = false;

  constructor(
    private readonly db: Db,
    private readonly limits: ListCacheLimits = DEFAULT_LIMITS,
  ) {
    this.watch();
  }

  /** Makes the triggers (outside a transaction only); until they are made nothing is held. */
  private watch(): boolean {
    this.watching ||= watchChanges(this.db, CHANGED, TRIGGERS, (...owners) => {
      for (const owner of owners) if (typeof owner === 'number') this.drop(owner);
    });
    return this.watching;
  }

  get(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Read again: it becomes the newest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.json;
  }

  /**
   * Keeps a list just read. Not inside a transaction: what it read may still be rolled back, and a
   * rollback calls no trigger.
   */
  set(key: string, owner: number, json: string): void {
    if (this.db.inTransaction || json.length > this.limits.chars / 4 || !this.watch()) return;
    this.remove(key);
    this.entries.set(key, { owner, json });
    let keys = this.byOwner.get(owner);
    if (!keys) this.byOwner.set(owner, (keys = new Set()));
    keys.add(key);
    this.chars += json.length;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limits.entries && this.chars <= this.limits.chars) break;
      this.remove(oldest);
    }
  }

  /** How many lists are held; for tests. */
  get size(): number {
    return this.entries.size;
  }

  private drop(owner: number): void {
    const keys = this.byOwner.get(owner);
    if (!keys) return;
    for (const key of keys) this.remove(key);
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.chars -= entry.json.length;
    const keys = this.byOwner.get(entry.owner);
    keys?.delete(key);
    if (keys?.size === 0) this.byOwner.delete(entry.owner);
  }
}

const caches = new WeakMap<Db, AppointmentListCache>();

/** The list cache of this database connection, made with its triggers on first use. */
export function listCacheOf(db: Db): AppointmentListCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new AppointmentListCache(db)));
  return cache;
}
