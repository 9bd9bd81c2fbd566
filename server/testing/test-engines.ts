import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase } from '../db/database';
import { migrateUpTo, openEngine, type Engine, type EngineKind } from '../db/engine';
import type { Tables } from '../db/tables';

export interface TestEngine {
  engine: Engine;
  /** Where the database is, on PostgreSQL (a test may reach it some other way). */
  url?: string;
  /** One more engine on the same database, as a second server process has (closed by `remove`). */
  openAnother(): Promise<Engine>;
  /** The settings that make a server process (or the command line) open this same database. */
  env: { DATABASE_FILE: string } | { DATABASE_URL: string };
  /** Closes the engines and removes their database. */
  remove(): Promise<void>;
}

/** The engines this run can test: SQLite always, PostgreSQL where the run has a server. */
export function testedEngines(): EngineKind[] {
  return inject('postgresUrl') ? ['sqlite', 'postgres'] : ['sqlite'];
}

/**
 * What a database held before the current layout: laid out up to the step
 * `upTo`, then given rows by `fill`, as a server of that time left it.
 */
export interface OlderDatabase {
  upTo: string;
  fill(db: Kysely<Tables>, kind: EngineKind): Promise<void>;
}

async function layOutOlder(db: Kysely<Tables>, kind: EngineKind, older: OlderDatabase): Promise<void> {
  await migrateUpTo(db, kind, older.upTo);
  await older.fill(db, kind);
}

/** A fresh database of its own on `kind`, empty (or `older`), brought up to the current layout. */
export async function createTestEngine(kind: EngineKind, older?: OlderDatabase): Promise<TestEngine> {
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-test-'));
    const file = path.join(dir, 'velsa.db');
    if (older !== undefined) {
      const sqlite = openDatabase(file);
      try {
        await layOutOlder(new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) }), kind, older);
      } finally {
        sqlite.close();
      }
    }
    const engine = await openEngine({ kind: 'sqlite', file });
    const others: Engine[] = [];
    return {
      engine,
      openAnother: async () => others[others.push(await openEngine({ kind: 'sqlite', file })) - 1],
      env: { DATABASE_FILE: file },
      async remove() {
        for (const other of others) await other.close();
        await engine.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await createPostgresDatabase();
  if (older !== undefined) {
    const db = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
    try {
      await layOutOlder(db, kind, older);
    } finally {
      await db.destroy();
    }
  }
  const open = () => openEngine({ kind: 'postgres', url: database.url, poolSize: 4 });
  const engine = await open();
  const others: Engine[] = [];
  return {
    engine,
    url: database.url,
    openAnother: async () => others[others.push(await open()) - 1],
    env: { DATABASE_URL: database.url },
    async remove() {
      for (const other of others) await other.close();
      await engine.close();
      await database.drop();
    },
  };
}

export interface PostgresDatabase {
  /** The database's own URL, for an engine or a server process (`DATABASE_URL`). */
  url: string;
  /** Drops it, ending whatever connections are left. */
  drop(): Promise<void>;
}

/** A fresh, empty database on the run's PostgreSQL server. */
export async function createPostgresDatabase(): Promise<PostgresDatabase> {
  const serverUrl = inject('postgresUrl');
  if (!serverUrl) throw new Error('no PostgreSQL server for this run');
  const name = `velsa_test_${randomBytes(6).toString('hex')}`;
  const asAdmin = async (query: string) => {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      await admin.query(query);
    } finally {
      await admin.end();
    }
  };
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
