import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely, type Transaction } from 'kysely';
import type pg from 'pg';
import { timestamp } from './database';
import type { EngineKind } from './migrations';
import type { Tables } from './tables';

/** What changed: a stage's standings, a stage's published letter, the whole competition, or the hall's screens. */
export type EventKind = 'standings' | 'letter' | 'competition' | 'screens';

export interface LoggedEvent {
  readonly id: number;
  readonly kind: EventKind;
  readonly stageId?: number;
}

/** Events kept in the table by default: a tablet away for longer is sent a full reload. */
export const DEFAULT_KEPT_EVENTS = 256;

/** The PostgreSQL channel every process listens on; a notification's payload is the new event's id. */
const CHANNEL = 'velsa_events';
/**
 * Any fixed number: the advisory lock under which events are written on
 * PostgreSQL, so that ids are committed in their order and a process that
 * read up to id N can never see an N-1 committed after it.
 */
const ORDER_LOCK = 7_240_117;

/** What a listening connection reports: an event was written, or the connection broke. */
export interface ListenHandlers {
  heard(): void;
  lost(error: Error): void;
}

/** A connection told of every event written, by any process. */
export interface Listening {
  close(): Promise<void>;
}

export type Listen = (handlers: ListenHandlers) => Promise<Listening>;

/**
 * The events the tablets were told, with the ids their streams carry: one
 * sequence for every process on the database, so that a stream resumes on
 * any of them. Only the newest `keep` are kept.
 */
export class EventLog {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly engine: EngineKind,
    private readonly keep: number = DEFAULT_KEPT_EVENTS,
  ) {}

  /**
   * Writes an event and returns its id. Given a transaction (an import's),
   * the event exists exactly when the change it tells of was committed.
   */
  async append(kind: EventKind, stageId?: number, trx?: Transaction<Tables>): Promise<number> {
    if (trx !== undefined) return this.appendIn(trx, kind, stageId);
    if (this.engine === 'postgres') return this.db.transaction().execute((own) => this.appendIn(own, kind, stageId));
    return this.appendIn(this.db, kind, stageId);
  }

  private async appendIn(
    db: Kysely<Tables> | Transaction<Tables>,
    kind: EventKind,
    stageId: number | undefined,
  ): Promise<number> {
    if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${ORDER_LOCK})`.execute(db);
    const { id } = await db
      .insertInto('events')
      .values({ kind, stage_id: kind === 'competition' ? null : (stageId ?? null), at: timestamp() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .deleteFrom('events')
      .where('id', '<=', id - this.keep)
      .execute();
    // Delivered to the listeners at the commit, never before the row can be read.
    if (this.engine === 'postgres') await sql`SELECT pg_notify(${CHANNEL}, ${String(id)})`.execute(db);
    return id;
  }

  /**
   * Whether another server process listens for events now (PostgreSQL: a
   * connection of the database whose last command was our LISTEN). On
   * SQLite nothing tells: false.
   */
  async othersListening(): Promise<boolean> {
    if (this.engine !== 'postgres') return false;
    const { rows } = await sql<{ count: string | number }>`
      SELECT count(*) AS count FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND query = ${`LISTEN ${CHANNEL}`}`.execute(
      this.db,
    );
    return Number(rows[0]?.count ?? 0) > 0;
  }

  /**
   * A digest of what the tablets are shown of the competition: the
   * province as imported (an import marks its `updated_at`), every team's
   * standing and every letter. Compared, never served.
   */
  async shown(db: Kysely<Tables> | Transaction<Tables> = this.db): Promise<string> {
    const [provinces, teams, letters] = await Promise.all([
      db.selectFrom('provinces').select(['id', 'updated_at']).orderBy('id').execute(),
      db
        .selectFrom('teams')
        .select([
          'stage_id',
          'id',
          'position',
          'team_name',
          'school_name',
          'score_sesi1',
          'score_sesi2',
          'score_sesi3',
          'total_score_before',
          'total_score_after',
        ])
        .orderBy('stage_id')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db.selectFrom('decision_letters').select(['stage_id', 'letter']).orderBy('stage_id').execute(),
    ]);
    return createHash('sha256')
      .update(JSON.stringify([provinces, teams, letters]))
      .digest('base64url');
  }

  /**
   * Writes on the newest event what the tablets are shown now: a stream
   * that heard it holds exactly that. A server marks it as it stops.
   */
  async markShown(): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const newest = await trx.selectFrom('events').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (newest !== undefined) {
        await trx
          .updateTable('events')
          .set({ shown: await this.shown(trx) })
          .where('id', '=', newest.id)
          .execute();
      }
    });
  }

  /**
   * Whether the competition may have changed since the newest event: true
   * unless that event was marked (`markShown`) with what is shown now. A
   * server stopped without marking it (killed, the machine's power lost)
   * may have saved a change it never told of; a file written while no server
   * ran differs from its mark.
   */
  async changedSinceLatest(): Promise<boolean> {
    const newest = await this.db.selectFrom('events').select('shown').orderBy('id', 'desc').limit(1).executeTakeFirst();
    return newest?.shown === undefined || newest.shown === null || newest.shown !== (await this.shown());
  }

  /** The newest event's id, or 0 when there is none. */
  async latest(): Promise<number> {
    const row = await this.db
      .selectFrom('events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /**
   * The event `id` itself, when it is still kept, then every newer one, in
   * order: a caller that does not find `id` first cannot tell what it missed.
   */
  async since(id: number): Promise<LoggedEvent[]> {
    const rows = await this.db
      .selectFrom('events')
      .select(['id', 'kind', 'stage_id'])
      .where('id', '>=', id)
      .orderBy('id')
      .limit(this.keep + 1)
      .execute();
    return rows.map((row) => ({
      id: Number(row.id),
      kind: row.kind as EventKind,
      ...(row.stage_id === null ? {} : { stageId: Number(row.stage_id) }),
    }));
  }
}

/**
 * Listening on PostgreSQL: a connection of its own (a pooled one would be
 * handed to other queries), told of each event any process writes.
 */
export function listenOnPostgres(newClient: () => pg.Client): Listen {
  return async ({ heard, lost }) => {
    const client = newClient();
    client.on('notification', (message) => {
      if (message.channel === CHANNEL) heard();
    });
    client.on('error', lost);
    client.on('end', () => lost(new Error('the listening connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    return { close: () => client.end() };
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The events every process of the database tells its streams. */
    eventLog: EventLog;
    /** How this process hears the other processes' events at once; none where it looks at the table instead. */
    eventListen: Listen | undefined;
  }
}

export const eventLogPlugin = fp(
  async (app: FastifyInstance, options: { keep?: number }) => {
    const { database } = app;
    app.decorate('eventLog', new EventLog(database.db, database.kind, options.keep));
    app.decorate('eventListen', database.newClient === undefined ? undefined : listenOnPostgres(database.newClient));
  },
  { name: 'event-log', dependencies: ['database'], fastify: '5.x' },
);
