import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCompetitionFile } from '../import/competition-file';
import { replaceCompetition } from '../import/replace-competition';
import { competitionEntry, competitionText, stageEntry, themeEntry } from '../testing/competition-factory';
import { createTestDatabase, dumpDatabase, type TestDatabase } from '../testing/test-database';
import { migrate, openDatabase } from './database';
import { membersOf } from '../testing/members';
import { SCHEMA_VERSION } from './schema';

/**
 * Each test has to assign this before anything else, since the cleanup calls remove() on it, also
 * when the test has closed the connection itself.
 */
let database: TestDatabase;

afterEach(() => database.remove());

const tables = (db: TestDatabase['db']) =>
  db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name);

/** A database file as an older server left it, at `version`. */
function olderDatabase(version: number): TestDatabase {
  // Borrows the path and the cleanup of a test database, then replaces the file: migrate takes
  // version 0 to mean an empty database. For version 1 it runs only the first schema, as the slice
  // of steps is (0, 0); for version 2 the slice (0, 1) adds one step.
  const made = createTestDatabase();
  made.db.close();
  fs.rmSync(made.file);
  const db = new Database(made.file);
  migrate(db, 0, version);
  return { ...made, db };
}

/**
 * The smallest competition with a theme in it, taken through the real parser so that
 * replaceCompetition gets what an import would give it.
 */
const oneStage = (thema_text: string) =>
  parseCompetitionFile(
    competitionText(
      competitionEntry({
        stages: [stageEntry({ sessions: [{ name: 'Sesi 1', themes: [themeEntry({ thema_text })] }] })],
      }),
    ),
  );

const withoutThemes = () =>
  parseCompetitionFile(competitionText(competitionEntry({ stages: [stageEntry({ sessions: [{ name: 'Sesi 1' }] })] })));

/**
 * Plain SQL that leaves out `password_shared` and `disabled_at`, so it works on the older layouts
 * the tests fill.
 */
const addMember = (db: TestDatabase['db'], username: string, role: string) =>
  db
    .prepare(
      "INSERT INTO members (username, name, email, role, password_hash, created_at, updated_at) VALUES (?, ?, '', ?, 'h', 't', 't')",
    )
    .run(username, username, role);

describe('opening a database', () => {
  it('brings one written before sessions existed up to date, keeping its members', async () => {
    database = olderDatabase(1);
    addMember(database.db, 'juri', 'juri');
    database.db.close();

    const db = openDatabase(database.file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(tables(db)).toContain('sessions');
      expect((await membersOf(db).findByUsername('juri'))?.member.name).toBe('juri');
    } finally {
      db.close();
    }
  });

  it('brings one of version 2 up to date with its competition, ids and accounts, and gives no id again', async () => {
    database = olderDatabase(2);
    addMember(database.db, 'juri', 'juri');
    addMember(database.db, 'peserta', 'peserta');
    await replaceCompetition(database.db, oneStage('Lama'), 'dulu');
    const before = dumpDatabase(database.db);
    database.db.close();

    const db = openDatabase(database.file);
    try {
      const after = dumpDatabase(db);
      for (const table of ['provinces', 'stages', 'stage_sessions', 'themes', 'theme_answers'])
        expect(after[table]).toEqual(before[table]);
      // Every account of a version-2 database was made with the one shared password.
      expect(db.prepare('SELECT username, password_shared, disabled_at FROM members ORDER BY id').all()).toEqual([
        { username: 'juri', password_shared: 1, disabled_at: null },
        { username: 'peserta', password_shared: 1, disabled_at: null },
      ]);
      const oldTheme = (before.themes[0] as { id: number }).id;
      // The theme goes, then one comes back at its place: a new one, with an id of its own.
      await replaceCompetition(db, withoutThemes(), 'sebentar');
      await replaceCompetition(db, oneStage('Baru'), 'kini');
      const themes = db.prepare<[], { id: number }>('SELECT id FROM themes').all();
      expect(themes).toHaveLength(1);
      expect(themes[0].id).toBeGreaterThan(oldTheme);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });

  it('refuses one written by a newer server', () => {
    database = createTestDatabase();
    // The layout itself is untouched: the version number alone makes openDatabase refuse.
    database.db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    database.db.close();
    expect(() => openDatabase(database.file)).toThrow(/newer version of the server/);
  });

  it('makes the database, its -wal and -shm files and its new folder for this user alone', async () => {
    database = createTestDatabase();
    const file = path.join(path.dirname(database.file), 'data', 'velsa.db');
    const db = openDatabase(file);
    try {
      await membersOf(db).add({ username: 'juri', name: 'Juri', email: '', role: 'juri', passwordHash: 'h' });
      const mode = (name: string) => fs.statSync(name).mode & 0o777;
      expect(mode(path.dirname(file))).toBe(0o700);
      for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(mode(name), name).toBe(0o600);
    } finally {
      db.close();
    }
  });

  it('takes the reading rights of others from a database an older server left readable', () => {
    database = createTestDatabase();
    database.db.close();
    fs.chmodSync(database.file, 0o644);
    openDatabase(database.file).close();
    expect(fs.statSync(database.file).mode & 0o777).toBe(0o600);
  });
});

describe('a re-import', () => {
  it('never gives an id of the last competition to an item of the next, not even when a table was left empty between them', async () => {
    database = createTestDatabase();
    const ids = (table: string) =>
      database.db
        .prepare<[], { id: number }>(`SELECT id FROM ${table} ORDER BY id`)
        .all()
        .map((row) => row.id);
    await replaceCompetition(database.db, oneStage('Pertama'));
    const first = { stages: ids('stages'), themes: ids('themes'), answers: ids('theme_answers') };
    await replaceCompetition(database.db, withoutThemes());
    expect(ids('themes')).toEqual([]);
    await replaceCompetition(database.db, oneStage('Ketiga'));
    // The stage keeps its place and its id; the theme, removed in between, comes back as a new one.
    expect(ids('stages')).toEqual(first.stages);
    expect(Math.min(...ids('themes'))).toBeGreaterThan(Math.max(...first.themes));
    expect(Math.min(...ids('theme_answers'))).toBeGreaterThan(Math.max(...first.answers));
  });
});
