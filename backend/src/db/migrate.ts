import { readdirSync, readFileSync } from 'node:fs';
import type { Db } from './database';

/** The folder of numbered migrations: 001_schema.sql, 002_….sql, each run once, in order. */
const MIGRATIONS = new URL('./migrations/', import.meta.url);

/**
 * The migration files in order. PRAGMA user_version records how many have been applied, so the numbers
 * must run 1, 2, 3… without a gap or a repeat: a file out of line would be skipped or run twice.
 */
export function migrationFiles(folder: URL = MIGRATIONS): URL[] {
  const names = readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  names.forEach((name, index) => {
    const number = /^(\d+)_/.exec(name)?.[1];
    if (number === undefined || Number(number) !== index + 1)
      throw new Error(`migration ${name} is out of line: expected number ${index + 1}`);
  });
  return names.map((name) => new URL(name, folder));
}

/** Applies the migrations this database has not had yet, each in a transaction of its own. */
export function migrate(db: Db): void {
  const files = migrationFiles();
  const applied = Number(db.pragma('user_version', { simple: true }));
  for (let version = applied; version < files.length; version++) {
    const sql = readFileSync(files[version], 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
