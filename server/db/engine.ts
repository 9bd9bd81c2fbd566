import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { openDatabase, type Db } from './database';
import { migrationSteps, type EngineKind } from './migrations';
import { SqliteConnections, SqliteConnectionsDialect } from './sqlite-connections';
import type { Tables } from './tables';

export type { EngineKind } from './migrations';

/** Where the data lives: a SQLite file (the default), or a PostgreSQL server shared by several processes. */
export type DatabaseConfig =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize?: number; connectTimeoutMs?: number };

/** An open database behind the query layer, brought up to the current layout. */
export interface Engine {
  kind: EngineKind;
  db: Kysely<Tables>;
  /** SQLite's own handle, the one the reads go through; none on PostgreSQL. */
  sqlite?: Db;
  /**
   * SQLite's handle that this process writes with, where it has one apart
   * from the reads: its data version counts only other connections' commits.
   */
  sqliteWriter?: Db;
  /** How long a write waits at most for SQLite's lock held by another connection; none on PostgreSQL. */
  waitForWriteLockAtMost?: (ms: number) => void;
  /** A connection of its own, outside the pool, for what holds one open (LISTEN); PostgreSQL only. */
  newClient?: () => pg.Client;
  close(): Promise<void>;
}

// PostgreSQL's bigint (the sessions' expiry in milliseconds) is read as a number: every
// value the server keeps there is far below 2^53.
const BIGINT_OID = 20;
const postgresTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === BIGINT_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as never,
};

/** Connections one server process keeps to PostgreSQL. */
export const DEFAULT_POOL_SIZE = 10;

/**
 * How long making a connection to PostgreSQL may take: without a bound, a
 * start against an address that drops the packets waits for the system's
 * TCP give-up (minutes), and a request for a pool's connection as long.
 */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

/** Picks the engine from the server's settings: DATABASE_URL (postgres://…) or DATABASE_FILE. */
export function databaseConfigOf(settings: {
  databaseUrl?: string;
  databaseFile: string;
  databaseConnectTimeoutSeconds?: number;
}): DatabaseConfig {
  const seconds = settings.databaseConnectTimeoutSeconds;
  return settings.databaseUrl
    ? {
        kind: 'postgres',
        url: settings.databaseUrl,
        ...(seconds === undefined ? {} : { connectTimeoutMs: seconds * 1000 }),
      }
    : { kind: 'sqlite', file: settings.databaseFile };
}

// What pg says when a connection was not made in time (the pool's words, then the client's).
const CONNECT_TIMED_OUT = /^(timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;

/** The start's failure, said plainly when the server did not answer; the address is named without its password. */
function unreachable(error: unknown, url: string, timeoutMs: number): unknown {
  if (!(error instanceof Error) || !CONNECT_TIMED_OUT.test(error.message)) return error;
  const { host, pathname } = new URL(url);
  return new Error(
    `PostgreSQL ${host}${pathname} did not answer within ${timeoutMs / 1000} s (DATABASE_CONNECT_TIMEOUT): ` +
      'check that it runs and that this machine may reach it',
    { cause: error },
  );
}

const migratorOf = (db: Kysely<Tables>, kind: EngineKind) =>
  new Migrator({
    db,
    provider: migrationSteps(kind),
    migrationTableName: 'layout_steps',
    migrationLockTableName: 'layout_steps_lock',
  });

const failedWith = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** Runs every layout step the database lacks. */
export async function migrateToLatest(db: Kysely<Tables>, kind: EngineKind): Promise<void> {
  const { error } = await migratorOf(db, kind).migrateToLatest();
  if (error) throw failedWith(error);
}

/** Runs the layout steps up to `step` only: a database as a server of that time left it (the tests' old databases). */
export async function migrateUpTo(db: Kysely<Tables>, kind: EngineKind, step: string): Promise<void> {
  const { error } = await migratorOf(db, kind).migrateTo(step);
  if (error) throw failedWith(error);
}

/**
 * The query layer over a SQLite handle that is already open and up to date
 * (`openDatabase`); closing it leaves the handle to its owner.
 */
export function engineOfSqlite(sqlite: Db): Engine {
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { kind: 'sqlite', db, sqlite, close: async () => undefined };
}

/**
 * How long a write waits at most for SQLite's write lock held by another
 * connection (an import from the command line, another server process):
 * on a writing connection of its own the wait is spent on timers; on a
 * single handle it is SQLite's busy_timeout, which blocks the event loop.
 * PostgreSQL's rows lock apart and need no such bound.
 */
export function waitForWriteLockAtMost(engine: Engine, ms: number): void {
  if (engine.waitForWriteLockAtMost !== undefined) engine.waitForWriteLockAtMost(ms);
  else engine.sqlite?.pragma(`busy_timeout = ${ms}`);
}

/** A close that may be called again (a test's second engine, and its removal). */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
}

/** Opens the database (creating it when needed) and runs every layout step it lacks. */
export async function openEngine(config: DatabaseConfig): Promise<Engine> {
  if (config.kind === 'sqlite') {
    // A new file gets its tables from the steps alone, as a PostgreSQL database does.
    const writer = openDatabase(config.file, { legacyLayout: false });
    try {
      // The layout is made on the one connection, before anything reads it.
      await migrateToLatest(new Kysely<Tables>({ dialect: new SqliteDialect({ database: writer }) }), 'sqlite');
    } catch (error) {
      writer.close();
      throw error;
    }
    let reader: Db;
    try {
      reader = openDatabase(config.file);
    } catch (error) {
      writer.close();
      throw error;
    }
    const connections = new SqliteConnections(reader, writer);
    const db = new Kysely<Tables>({ dialect: new SqliteConnectionsDialect(connections) });
    return {
      kind: 'sqlite',
      db,
      sqlite: connections.reader,
      sqliteWriter: writer,
      waitForWriteLockAtMost: (ms) => connections.waitForWriteLockAtMost(ms),
      close: once(() => db.destroy()),
    };
  }
  const connectionTimeoutMillis = config.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize ?? DEFAULT_POOL_SIZE,
    types: postgresTypes,
    connectionTimeoutMillis,
  });
  // A connection dropped while idle (the database restarting) is not a crash of the server.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrateToLatest(db, 'postgres');
  } catch (error) {
    await db.destroy();
    throw unreachable(error, config.url, connectionTimeoutMillis);
  }
  return {
    kind: 'postgres',
    db,
    newClient: () => new pg.Client({ connectionString: config.url, types: postgresTypes, connectionTimeoutMillis }),
    close: once(() => db.destroy()),
  };
}
