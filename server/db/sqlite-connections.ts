import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Db } from './database';

/**
 * SQLite with two connections to one file: one for the reads, one for the
 * writes. The write lock of the file is shared with every other process on
 * it; better-sqlite3 waits for it synchronously (busy_timeout), which stops
 * the whole event loop meanwhile. The writing connection waits not at all
 * (busy_timeout 0) and tries again on timers, while the reads go on through
 * the other connection, which sees the last commit (WAL) and never waits for
 * the lock.
 */

/** How long a write waits at most for the lock by default (the command line's import, say). */
export const DEFAULT_WRITE_LOCK_WAIT_MS = 5000;
// Short enough to take a lock freed between two of another process's writes, long enough to cost nothing.
const FIRST_RETRY_MS = 1;
const LONGEST_RETRY_MS = 16;
/**
 * The reading connection waits only while another connection recovers the
 * log after a crash, which takes milliseconds; the wait blocks the loop.
 */
const READ_BUSY_TIMEOUT_MS = 50;

const isBusy = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && /^SQLITE_BUSY/.test(String((error as { code?: unknown }).code));

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function run(db: Db, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = db.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** One write at a time on the writing connection: a transaction holds it from its start to its end. */
class WriteTurns {
  private last: Promise<void> = Promise.resolve();

  take(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const before = this.last;
    this.last = before.then(() => mine);
    return before.then(() => release);
  }
}

export class SqliteConnections {
  private readonly turns = new WriteTurns();
  private waitMs = DEFAULT_WRITE_LOCK_WAIT_MS;

  constructor(
    readonly reader: Db,
    readonly writer: Db,
  ) {
    writer.pragma('busy_timeout = 0');
    reader.pragma(`busy_timeout = ${READ_BUSY_TIMEOUT_MS}`);
  }

  /** How long a write waits at most for another connection's lock before it fails with SQLITE_BUSY. */
  waitForWriteLockAtMost(ms: number): void {
    this.waitMs = ms;
  }

  takeWriteTurn(): Promise<() => void> {
    return this.turns.take();
  }

  /** Runs `attempt` until it no longer finds the lock taken, or the wait is over (its SQLITE_BUSY is thrown). */
  async whenUnlocked<T>(attempt: () => T): Promise<T> {
    const deadline = Date.now() + this.waitMs;
    for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LONGEST_RETRY_MS)) {
      try {
        return attempt();
      } catch (error) {
        const left = deadline - Date.now();
        if (!isBusy(error) || left <= 0) throw error;
        await sleep(Math.min(wait, left));
      }
    }
  }

  close(): void {
    this.reader.close();
    this.writer.close();
  }
}

/**
 * A query layer's connection: a read outside a transaction on the reading
 * connection, everything else on the writing one, in its turn.
 */
class RoutedConnection implements DatabaseConnection {
  /** Set while this connection holds a transaction: the write turn is held and every query is the writer's. */
  release: (() => void) | undefined;

  constructor(private readonly connections: SqliteConnections) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { reader, writer } = this.connections;
    if (this.release !== undefined) return this.inTransaction(query) as QueryResult<R>;
    if (SelectQueryNode.is(query.query) || (RawNode.is(query.query) && reader.prepare(query.sql).readonly)) {
      return run(reader, query) as QueryResult<R>;
    }
    const release = await this.connections.takeWriteTurn();
    try {
      return (await this.connections.whenUnlocked(() => run(writer, query))) as QueryResult<R>;
    } finally {
      release();
    }
  }

  private inTransaction(query: CompiledQuery): QueryResult<unknown> {
    const { writer } = this.connections;
    try {
      return run(writer, query);
    } catch (error) {
      if (!writer.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('the server does not stream SQLite queries');
  }
}

class SqliteConnectionsDriver implements Driver {
  constructor(private readonly connections: SqliteConnections) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.connections);
  }

  /** The lock is taken at the start (IMMEDIATE), so a transaction never fails halfway for want of it. */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    const release = await this.connections.takeWriteTurn();
    try {
      await this.connections.whenUnlocked(() => this.connections.writer.exec('BEGIN IMMEDIATE'));
    } catch (error) {
      release();
      throw error;
    }
    routed.release = release;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection as RoutedConnection, 'COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection as RoutedConnection, 'ROLLBACK');
  }

  private end(connection: RoutedConnection, command: 'COMMIT' | 'ROLLBACK'): void {
    const { writer } = this.connections;
    // A failed COMMIT leaves the transaction open, for the rollback that follows it.
    if (command === 'COMMIT') writer.exec(command);
    try {
      if (command === 'ROLLBACK' && writer.inTransaction) writer.exec(command);
    } finally {
      if (!writer.inTransaction) this.releaseTurn(connection);
    }
  }

  private releaseTurn(connection: RoutedConnection): void {
    const { release } = connection;
    connection.release = undefined;
    release?.();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.releaseTurn(connection as RoutedConnection);
  }

  async destroy(): Promise<void> {
    this.connections.close();
  }
}

class SqliteConnectionsAdapter extends SqliteAdapter {
  // The driver keeps its own turns: the query layer must not hold every query behind one connection.
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** SQLite's dialect over a reading and a writing connection to one file. */
export class SqliteConnectionsDialect extends SqliteDialect {
  constructor(private readonly connections: SqliteConnections) {
    super({ database: connections.writer });
  }

  override createDriver(): Driver {
    return new SqliteConnectionsDriver(this.connections);
  }

  override createAdapter(): SqliteAdapter {
    return new SqliteConnectionsAdapter();
  }
}
