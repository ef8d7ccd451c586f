import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** A loose record as the app reads it: text keys, JSON values. */
export type JsonMap = Record<string, unknown>;

/** The characters JavaScript's trim removes at either end of a text, as an SQL text; SQLite's trim removes spaces only. */
const TRIMMED_CHARACTERS = `'${[
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232,
  8233, 8239, 8287, 12288, 65279,
]
  .map((code) => String.fromCharCode(code))
  .join('')}'`;

const trimmed = (column: string) => `trim(${column}, ${TRIMMED_CHARACTERS})`;
const untrimmedName = `NEW.firstname <> ${trimmed('NEW.firstname')} OR NEW.lastname <> ${trimmed('NEW.lastname')}`;
const trimName = `UPDATE users SET firstname = ${trimmed('NEW.firstname')}, lastname = ${trimmed('NEW.lastname')}
  WHERE id = NEW.id;`;

/** A full name as the answers join it: the stored names carry no surrounding whitespace (above). */
const fullNameOf = (user: string) => `trim(${user}.firstname || ' ' || ${user}.lastname)`;

/**
 * An appointment's answer: the members the app reads, in the order every answer has always written them.
 * The migration that stores answers writes it into the database; a change to it takes a migration of its
 * own that defines the view again and rewrites the stored answers.
 */
const APPOINTMENT_ANSWER = `json_object('id', a.id, 'patient_id', a.patient_id, 'provider_id', a.provider_id,
  'provider', ${fullNameOf('pr')}, 'doctor', ${fullNameOf('pr')}, 'patient', ${fullNameOf('pa')},
  'patient_name', ${fullNameOf('pa')}, 'app_date', a.day, 'time', a.block, 'block', a.block,
  'location', a.location, 'compartment', a.compartment, 'app_status', a.status,
  'chiefcomplaint', a.chief_complaint, 'comment', a.comment, 'type', a.type, 'created_on', a.created_on)`;
/** The columns an appointment's answer is written from. */
const APPOINTMENT_COLUMNS = `id, patient_id, provider_id, day, block, location, compartment, status,
  chief_complaint, comment, type, created_on`;
const storedAnswer = (id: string) => `(SELECT answer FROM appointment_answers WHERE id = ${id})`;

// Migrations run in order; PRAGMA user_version records how many have been applied.
const migrations: ((db: Db) => void)[] = [
  (db) => db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')),
  // A patient's appointment list looked its rows up by scanning the whole table.
  (db) => db.exec('CREATE INDEX IF NOT EXISTS appointments_patient ON appointments(patient_id, day, block)'),
  // Expiry runs from a timer over these columns; call rooms expire, and card keys open one user's cards.
  (db) =>
    db.exec(`
      CREATE INDEX IF NOT EXISTS push_queue_expires ON push_queue(expires_at);
      ALTER TABLE room_docs ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
      UPDATE room_docs SET expires_at = updated_at + 2 * 60 * 60 * 1000;
      CREATE INDEX IF NOT EXISTS room_docs_expires ON room_docs(expires_at);
      ALTER TABLE access_keys ADD COLUMN user_id INTEGER;
      CREATE INDEX IF NOT EXISTS membership_cards_user ON membership_cards(user_id, created_at);
    `),
  // One card per user, renewed when what it shows changes: the digest of what it was made from.
  (db) => db.exec("ALTER TABLE membership_cards ADD COLUMN source TEXT NOT NULL DEFAULT ''"),
  // Emergency alerts: one row per emergency, every step it went through, and the provider devices it reached.
  (db) =>
    db.exec(`
      CREATE TABLE alerts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        patient_id INTEGER,
        patient_name TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL,
        session_id TEXT NOT NULL,
        room_id TEXT NOT NULL,
        call_type TEXT NOT NULL DEFAULT 'voice',
        latitude REAL,
        longitude REAL,
        position_at INTEGER,
        detected_at TEXT NOT NULL DEFAULT '',
        trace TEXT,
        state TEXT NOT NULL DEFAULT 'sent',
        answered_by INTEGER,
        answered_at INTEGER,
        escalated_to INTEGER,
        escalated_at INTEGER,
        ended_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX alerts_room ON alerts(room_id, id);
      CREATE INDEX alerts_patient ON alerts(patient_id, id);
      CREATE INDEX alerts_state ON alerts(state, id);
      CREATE TABLE alert_steps (
        id INTEGER PRIMARY KEY,
        alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
        step TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '{}',
        at INTEGER NOT NULL
      );
      CREATE INDEX alert_steps_alert ON alert_steps(alert_id, id);
      CREATE TABLE alert_deliveries (
        alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        device_id TEXT NOT NULL DEFAULT '',
        sent_at INTEGER NOT NULL,
        acked_at INTEGER,
        PRIMARY KEY (alert_id, token_hash)
      );
    `),
  // A provider's list could only scan: the one index on provider_id leaves out cancelled appointments.
  (db) =>
    db.exec('CREATE INDEX IF NOT EXISTS appointments_provider ON appointments(provider_id, day, block)'),
  // The last protection report of each patient: times in ms of the backend's clock.
  (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS protection_reports (
      patient_id INTEGER PRIMARY KEY REFERENCES users(id),
      monitoring INTEGER NOT NULL,
      reason TEXT NOT NULL,
      detectors TEXT NOT NULL,
      sensor TEXT NOT NULL,
      battery INTEGER,
      position_age INTEGER,
      off_since INTEGER,
      silent_since INTEGER,
      received_at INTEGER NOT NULL
    )`),
  // Names are kept without surrounding whitespace, whoever writes them: a full name joined from them then
  // needs only its joining space trimmed, which SQLite does cheaply where answers are written.
  (db) =>
    db.exec(`
      UPDATE users SET firstname = ${trimmed('firstname')}, lastname = ${trimmed('lastname')}
        WHERE firstname <> ${trimmed('firstname')} OR lastname <> ${trimmed('lastname')};
      CREATE TRIGGER users_names_trimmed AFTER INSERT ON users WHEN ${untrimmedName}
        BEGIN ${trimName} END;
      CREATE TRIGGER users_names_trimmed_on_change AFTER UPDATE OF firstname, lastname ON users
        WHEN ${untrimmedName} BEGIN ${trimName} END;
    `),
  // Every appointment keeps the JSON text of its answer, written by the database whenever the appointment
  // or a name it shows changes: a list is then read, not composed, at every request.
  (db) =>
    db.exec(`
      ALTER TABLE appointments ADD COLUMN answer TEXT;
      CREATE VIEW appointment_answers AS SELECT a.id AS id, ${APPOINTMENT_ANSWER} AS answer
        FROM appointments a JOIN users pa ON pa.id = a.patient_id JOIN users pr ON pr.id = a.provider_id;
      UPDATE appointments SET answer = ${storedAnswer('appointments.id')};
      CREATE TRIGGER appointments_answer_on_insert AFTER INSERT ON appointments
        BEGIN UPDATE appointments SET answer = ${storedAnswer('NEW.id')} WHERE id = NEW.id; END;
      CREATE TRIGGER appointments_answer_on_change AFTER UPDATE OF ${APPOINTMENT_COLUMNS} ON appointments
        BEGIN UPDATE appointments SET answer = ${storedAnswer('NEW.id')} WHERE id = NEW.id; END;
      CREATE TRIGGER appointments_answer_on_name AFTER UPDATE OF firstname, lastname ON users
        WHEN OLD.firstname IS NOT NEW.firstname OR OLD.lastname IS NOT NEW.lastname
        BEGIN UPDATE appointments SET answer = ${storedAnswer('appointments.id')}
          WHERE patient_id = NEW.id OR provider_id = NEW.id; END;
    `),
];

const hasSqliteCode = (error: unknown, code: string): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;

/** A write refused because the disk (or the database's size limit) is full. */
export function isStorageFull(error: unknown): boolean {
  return hasSqliteCode(error, 'SQLITE_FULL');
}

/** The database is held by another process, most likely a second backend on the same data folder. */
export class DatabaseInUseError extends Error {
  constructor(file: string) {
    super(
      `the database ${file} is in use by another process: is a second backend running on this data folder?`,
    );
    this.name = 'DatabaseInUseError';
  }
}

/**
 * Opens the backend's database. One process holds it alone (SQLite's exclusive locking, set before WAL is
 * entered): the relays keep their sockets in this process's memory, so a second backend on the same file
 * would split them, and is refused at start instead. Holding it alone also spares every statement the file
 * locks of a shared read (two system calls, about a tenth of a small list's answer).
 */
export function openDatabase(dataDir: string, waitMs = 5000): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'brindlecare.sqlite');
  const db = new Database(file);
  try {
    // A backend restarting waits for the one before it to let go.
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(waitMs))}`);
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db.close();
    if (hasSqliteCode(error, 'SQLITE_BUSY')) throw new DatabaseInUseError(file);
    throw error;
  }
  db.pragma('foreign_keys = ON');
  // WAL with NORMAL sync survives a crash of the process; only a power cut can lose the last commits.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  cacheStatements(db);
  return db;
}

/**
 * Handlers write their SQL where it is used; compiling it once per text instead of once per request is
 * most of the cost of a small query. The texts are fixed in the code, so the cache stays small.
 */
function cacheStatements(db: Db): void {
  const cache = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  const cached = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (!statement) cache.set(sql, (statement = prepare(sql)));
    return statement;
  };
  db.prepare = cached as Db['prepare'];
}

function migrate(db: Db): void {
  const applied = Number(db.pragma('user_version', { simple: true }));
  for (let version = applied; version < migrations.length; version++) {
    db.transaction(() => {
      migrations[version](db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local day as year-month-day, the form the app sends and shows. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function timeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function dateTimeText(date: Date): string {
  return `${dayText(date)} ${timeText(date)}`;
}
