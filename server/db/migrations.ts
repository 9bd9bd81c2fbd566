import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';

/**
 * The layout's steps after the files of the first server (see schema.ts),
 * written once for both engines with the query layer's schema builder. The
 * first step is that server's last layout: on a SQLite file it brought up to
 * date, every table is already there and the step changes nothing; on a new
 * database (SQLite or PostgreSQL) it makes them. A step is never changed
 * once released: a new one is added after it.
 */

export type EngineKind = 'sqlite' | 'postgres';

type TableBuilder = ReturnType<Kysely<unknown>['schema']['createTable']>;

// An id once given is never given again, not even after an import has deleted every row:
// SQLite's AUTOINCREMENT, PostgreSQL's identity sequence.
const idColumn =
  (engine: EngineKind) =>
  (table: TableBuilder): TableBuilder =>
    engine === 'postgres'
      ? table.addColumn('id', 'integer', (column) => column.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());

const layout = (engine: EngineKind): Migration => ({
  async up(db) {
    const withId = idColumn(engine);
    const text = 'text' as const;
    const create = (name: string) => withId(db.schema.createTable(name).ifNotExists());
    await create('members')
      .addColumn('username', text, (c) => c.notNull().unique())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('email', text, (c) => c.notNull())
      .addColumn('role', text, (c) => c.notNull())
      .addColumn('password_hash', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .addColumn('disabled_at', text)
      .addColumn('password_shared', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('password_check', text)
      .execute();
    await create('provinces')
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .execute();
    await create('stages')
      .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('kode', text, (c) => c.notNull())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .execute();
    await create('decision_letters')
      .addColumn('stage_id', 'integer', (c) => c.notNull().unique().references('stages.id').onDelete('cascade'))
      .addColumn('letter', text)
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await create('stage_sessions')
      .addColumn('stage_id', 'integer', (c) => c.notNull().references('stages.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .execute();
    await create('teams')
      .addColumn('stage_id', 'integer', (c) => c.notNull().references('stages.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('team_name', text, (c) => c.notNull())
      .addColumn('school_name', text, (c) => c.notNull())
      .addColumn('score_sesi1', text)
      .addColumn('score_sesi2', text)
      .addColumn('score_sesi3', text)
      .addColumn('total_score_before', text)
      .addColumn('total_score_after', text)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await create('themes')
      .addColumn('session_id', 'integer', (c) => c.notNull().references('stage_sessions.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('thema_text', text, (c) => c.notNull())
      .addColumn('question_text', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .execute();
    await create('theme_answers')
      .addColumn('theme_id', 'integer', (c) => c.notNull().references('themes.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('answer_text', text, (c) => c.notNull())
      .addColumn('is_correct', 'integer', (c) => c.notNull().check(sql`is_correct IN (0, 1)`))
      .execute();
    await create('statements')
      .addColumn('session_id', 'integer', (c) => c.notNull().references('stage_sessions.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('box_name', text, (c) => c.notNull())
      .addColumn('statement_text', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .execute();
    await create('statement_answers')
      .addColumn('statement_id', 'integer', (c) => c.notNull().references('statements.id').onDelete('cascade'))
      .addColumn('type', text, (c) => c.notNull().check(sql`type IN ('pro', 'kontra')`))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('answer_text', text, (c) => c.notNull())
      .addColumn('is_correct', 'integer', (c) => c.notNull().check(sql`is_correct IN (0, 1)`))
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .execute();
    await create('questions')
      .addColumn('session_id', 'integer', (c) => c.notNull().references('stage_sessions.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('question_text', text, (c) => c.notNull())
      .addColumn('answer_text', text, (c) => c.notNull())
      .addColumn('is_correct', 'integer', (c) => c.notNull().check(sql`is_correct IN (0, 1)`))
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .execute();
    await create('changes')
      .addColumn('at', text, (c) => c.notNull())
      .addColumn('who', text, (c) => c.notNull())
      .addColumn('kind', text, (c) => c.notNull())
      .addColumn('target', text, (c) => c.notNull())
      .addColumn('before', text)
      .addColumn('after', text)
      .execute();
    // A sign-in is kept as a digest of its id; `expires_at` is in milliseconds since 1970.
    await db.schema
      .createTable('sessions')
      .ifNotExists()
      .addColumn('token_hash', text, (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    const indexes: [string, string, string[]][] = [
      ['stages_by_province', 'stages', ['province_id', 'position']],
      ['sessions_by_stage', 'stage_sessions', ['stage_id', 'position']],
      ['teams_by_stage', 'teams', ['stage_id', 'position']],
      ['themes_by_session', 'themes', ['session_id', 'position']],
      ['theme_answers_by_theme', 'theme_answers', ['theme_id', 'position']],
      ['statements_by_session', 'statements', ['session_id', 'position']],
      ['statement_answers_by_statement', 'statement_answers', ['statement_id', 'type', 'position']],
      ['questions_by_session', 'questions', ['session_id', 'position']],
      ['sessions_by_expiry', 'sessions', ['expires_at']],
    ];
    for (const [name, table, columns] of indexes) {
      await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
    }
  },
});

/**
 * The sign-in throttle's counts, shared by every process on the database; and
 * the sign-ins get an id of their own, the order they started in, which is
 * what keeps a member's newest ones (PostgreSQL has no rowid to go by).
 */
const signInCounts = (engine: EngineKind): Migration => ({
  async up(db) {
    // Written so that it may run again over a half-run attempt; on SQLite, whose layout steps
    // run outside a transaction, the sessions are rebuilt in one, so none is lost mid-way.
    const steps = async (db: Parameters<Migration['up']>[0]) => {
      await db.schema
        .createTable('sign_in_counts')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refusals', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('window_ends', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('sign_in_counts_by_window')
        .ifNotExists()
        .on('sign_in_counts')
        .column('window_ends')
        .execute();
      await db.schema.dropTable('sessions_ordered').ifExists().execute();
      await idColumn(engine)(db.schema.createTable('sessions_ordered'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // SQLite's rows keep the order they started in; PostgreSQL's (new with this server) go by their start.
      await sql`INSERT INTO sessions_ordered (token_hash, member_id, created_at, expires_at)
        SELECT token_hash, member_id, created_at, expires_at FROM sessions
        ORDER BY ${engine === 'sqlite' ? sql`rowid` : sql`created_at`}`.execute(db);
      await db.schema.dropTable('sessions').execute();
      await db.schema.alterTable('sessions_ordered').renameTo('sessions').execute();
      await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();
      await db.schema.createIndex('sessions_by_member').on('sessions').columns(['member_id', 'id']).execute();
    };
    if (engine === 'sqlite') await db.transaction().execute(steps);
    else await steps(db);
  },
});

// What the tablets are told changed, kept a while for a stream that resumes on any process.
const events = (engine: EngineKind): Migration => ({
  async up(db) {
    await idColumn(engine)(db.schema.createTable('events'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('stage_id', 'integer')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
  },
});

// The first answer to each organiser's write sent with an idempotency key, kept two days.
const writeAnswers = (): Migration => ({
  async up(db) {
    await db.schema
      .createTable('write_answers')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('content_type', 'text')
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('at_ms', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('write_answers_key', ['member_id', 'key'])
      .execute();
    await db.schema.createIndex('write_answers_by_age').on('write_answers').column('at_ms').execute();
  },
});

// The hall's screens: the paired ones (by their token's digest) and the codes shown by those that wait.
const screens = (engine: EngineKind): Migration => ({
  async up(db) {
    await idColumn(engine)(db.schema.createTable('screens'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.unique())
      .addColumn('view', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reloads', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await idColumn(engine)(db.schema.createTable('screen_pairings'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('handle_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('screen_id', 'integer', (c) => c.references('screens.id').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('screen_pairings_by_expiry').on('screen_pairings').column('expires_at').execute();
  },
});

/** Every step, by name; the names sort in the order they run. */
export function migrationSteps(engine: EngineKind): MigrationProvider {
  const steps: Record<string, Migration> = {
    '0005-layout': layout(engine),
    '0006-sign-in-counts': signInCounts(engine),
    '0007-events': events(engine),
    '0008-write-answers': writeAnswers(),
    '0011-screens': screens(engine),
  };
  return { getMigrations: async () => steps };
}
