import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import { openDatabase } from './database';
import { MemberStore } from './member-store';
import { SCHEMA_VERSION } from './schema';

let database: TestDatabase;

afterEach(() => database.remove());

const tables = (db: TestDatabase['db']) =>
  db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all().map((row) => row.name);

describe('opening a database', () => {
  it('brings one written before sessions existed up to date, keeping its members', () => {
    database = createTestDatabase();
    new MemberStore(database.db).add({ username: 'juri', name: 'Juri', email: 'j@contoh.id', role: 'juri', passwordHash: 'h' });
    database.db.exec('DROP TABLE sessions');
    database.db.pragma('user_version = 1');
    database.db.close();

    const db = openDatabase(database.file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(tables(db)).toContain('sessions');
      expect(new MemberStore(db).findByUsername('juri')?.member.name).toBe('Juri');
    } finally {
      db.close();
    }
  });

  it('refuses one written by a newer server', () => {
    database = createTestDatabase();
    database.db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    database.db.close();
    expect(() => openDatabase(database.file)).toThrow(/newer version of the server/);
  });
});
