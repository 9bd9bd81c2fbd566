import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { FIRST_SCHEMA, MIGRATIONS, SCHEMA_VERSION } from './schema';

export type Db = Database.Database;

/**
 * Brings a database of `version` (0: empty) up to the current layout in one
 * transaction. Foreign keys are off meanwhile, since a migration may rebuild
 * a table that others refer to; whatever it leaves is checked before the
 * commit.
 */
export function migrate(db: Db, version: number, target: number = SCHEMA_VERSION): void {
  if (version >= target) return;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      if (version === 0) db.exec(FIRST_SCHEMA);
      for (const step of MIGRATIONS.slice(Math.max(0, version - 1), target - 1)) db.exec(step);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`the database has ${broken.length} rows whose parent is missing`);
      db.pragma(`user_version = ${target}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * The database, its -wal and -shm files (which SQLite makes with the
 * database file's mode) and a folder made for them are for this user alone:
 * they hold the password hashes and the live sessions.
 */
function keepPrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

/**
 * Opens (and when needed creates) the database file, its folder and its
 * tables. A file of the first server's versions is brought up to its last
 * layout here; a new file is laid out so too, unless `legacyLayout` is
 * false: it is then left empty, marked past those versions, for the query
 * layer's steps to lay out (openEngine).
 */
export function openDatabase(file: string, { legacyLayout = true }: { legacyLayout?: boolean } = {}): Db {
  keepPrivate(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // An import from the command line may wait this long for a running server's writes;
    // the server's own connection waits far less (see buildApp).
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`${file} was written by a newer version of the server (schema ${version})`);
    }
    const empty = version === 0 && db.prepare('SELECT count(*) FROM sqlite_master').pluck().get() === 0;
    if (empty && !legacyLayout) db.pragma(`user_version = ${SCHEMA_VERSION}`);
    else migrate(db, version);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Server timestamps look like "2025-05-01T08:00:00.000000Z" (microseconds, UTC). */
export function timestamp(date: Date = new Date()): string {
  return date.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}
