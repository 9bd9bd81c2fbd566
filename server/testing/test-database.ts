import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../db/database';

export interface TestDatabase {
  db: Db;
  file: string;
  /** Closes the database and removes its folder. */
  remove(): void;
}

/** A fresh database file of its own in the system's temporary folder. */
export function createTestDatabase(): TestDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-test-'));
  const file = path.join(dir, 'velsa.db');
  const db = openDatabase(file);
  return {
    db,
    file,
    remove() {
      if (db.open) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every row of every table, to show that a failed operation changed nothing. */
export function dumpDatabase(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name);
  return Object.fromEntries(
    tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()]),
  );
}
