/*
 * Checks how opening a database brings its schema up to date from numbered SQL files and keeps the
 * number applied in SQLite's `user_version`. Some tests open real databases in temporary folders,
 * others give `migrationFiles` folders of made-up names to see which it accepts.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrationFiles } from '../src/db/migrate';

const MIGRATIONS = new URL('../src/db/migrations/', import.meta.url);

const dirs: string[] = [];
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'brindlecare-migrations-'));
  // Recorded at once, so the folder is removed after the test even when the test fails.
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder of migration files with the given names, each a harmless statement. */
function folderWith(names: string[]): URL {
  const dir = tempDir();
  for (const name of names) writeFileSync(join(dir, name), 'SELECT 1;');
  // The trailing slash marks the URL as a folder; without it, a file name resolved against it
  // would replace the last segment.
  return pathToFileURL(`${dir}/`);
}

describe('migrations', () => {
  test('a new database gets every migration file, in order, and records how many', () => {
    const files = readdirSync(MIGRATIONS).filter((name) => name.endsWith('.sql'));
    const db = openDatabase(tempDir());
    expect(db.pragma('user_version', { simple: true })).toBe(files.length);
    const objects = db
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view', 'trigger')")
      .all();
    // One object from the first file and one from the last: both ran.
    expect(objects).toContainEqual({ name: 'users' });
    expect(objects).toContainEqual({ name: 'appointment_answers' });
    db.close();
  });

  test('a database made by an older backend gets only the migrations it lacks, and keeps its rows', () => {
    const dir = tempDir();
    const files = migrationFiles();
    // The older backend knew the first four files.
    const older = tempDir();
    mkdirSync(join(older, 'm'));
    for (const file of files.slice(0, 4))
      copyFileSync(file, join(older, 'm', file.pathname.split('/').pop()!));
    const db = new Database(join(dir, 'brindlecare.sqlite'));
    // Plays the older backend by hand: the first four files are run, then the version is set to 4
    // so that opening the database continues with the fifth instead of starting over.
    for (const file of migrationFiles(pathToFileURL(join(older, 'm/')))) db.exec(readText(file));
    db.pragma('user_version = 4');
    db.prepare(
      "INSERT INTO users (uid, email, password_hash, grp, firstname) VALUES ('u1', 'a@b.c', 'x', '16', ' Ann ')",
    ).run();
    // Closed before `openDatabase` opens the same file through its own connection.
    db.close();

    const upgraded = openDatabase(dir);
    expect(upgraded.pragma('user_version', { simple: true })).toBe(files.length);
    // The names migration trimmed the name that was stored before it.
    expect(upgraded.prepare("SELECT firstname FROM users WHERE uid = 'u1'").get()).toEqual({
      firstname: 'Ann',
    });
    upgraded.close();
  });

  // The culprit is matched as part of the error message. For a number used twice it is the later
  // name, `002_c.sql`, that is reported.
  test.each([
    ['a gap in the numbers', ['001_a.sql', '003_c.sql'], '003_c.sql'],
    ['a number used twice', ['001_a.sql', '002_b.sql', '002_c.sql'], '002_c.sql'],
    ['a file without a number', ['001_a.sql', 'b.sql'], 'b.sql'],
  ])('a folder with %s is refused at start, naming the file', (_case, names, culprit) => {
    expect(() => migrationFiles(folderWith(names))).toThrow(culprit);
  });

  test('files that are not SQL are not migrations', () => {
    expect(
      migrationFiles(folderWith(['001_a.sql', 'README.md', '002_b.sql'])).map((f) =>
        f.pathname.split('/').pop(),
      ),
    ).toEqual(['001_a.sql', '002_b.sql']);
  });
});

function readText(file: URL): string {
  return readFileSync(file, 'utf8');
}
