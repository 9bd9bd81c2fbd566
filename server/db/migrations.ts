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

// A stage's standings as the public saw them when the organisers froze them, and how far the reveal went.
const freezes = (): Migration => ({
  async up(db) {
    await db.schema
      .createTable('freezes')
      .addColumn('stage_id', 'integer', (c) => c.primaryKey().references('stages.id').onDelete('cascade'))
      .addColumn('teams', 'text', (c) => c.notNull())
      .addColumn('team_count', 'integer', (c) => c.notNull())
      .addColumn('revealed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('frozen_at', 'text', (c) => c.notNull())
      .execute();
  },
});

// Each stage's scoring rule; a stage without a row keeps typed totals in the file's order.
const stageRules = (): Migration => ({
  async up(db) {
    await db.schema
      .createTable('stage_rules')
      .addColumn('stage_id', 'integer', (c) => c.primaryKey().references('stages.id').onDelete('cascade'))
      .addColumn('totals', 'text', (c) => c.notNull())
      .addColumn('weights', 'text')
      .addColumn('decimals', 'integer', (c) => c.notNull())
      .addColumn('standings_order', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
});

/**
 * Gives the log's entries written without their stage and team ids those
 * named in their target ("… (id tim 5)", "… (id babak 2)"); a team's stage
 * is that of the team as it is now.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run on the layout as it stood at the step, not as tables.ts types it
export async function fillChangeIds(db: Kysely<any>): Promise<void> {
  const earlier = db as unknown as Kysely<{
    changes: { id: number; kind: string; target: string; stage_id: number | null; team_id: number | null };
    teams: { id: number; stage_id: number };
  }>;
  const rows = await earlier
    .selectFrom('changes')
    .select(['id', 'kind', 'target'])
    .where('kind', 'in', ['score', 'letter'])
    .where('stage_id', 'is', null)
    .execute();
  const stageOfTeam = new Map(
    (await earlier.selectFrom('teams').select(['id', 'stage_id']).execute()).map((team) => [team.id, team.stage_id]),
  );
  for (const row of rows) {
    const id = /\(id (?:tim|babak) (\d{1,9})\)$/.exec(row.target)?.[1];
    if (id === undefined) continue;
    const named = Number(id);
    const ids =
      row.kind === 'letter'
        ? { stage_id: named, team_id: null }
        : { stage_id: stageOfTeam.get(named) ?? null, team_id: named };
    await earlier.updateTable('changes').set(ids).where('id', '=', row.id).execute();
  }
}

/**
 * When each account last signed in; and what each change of the log was
 * made to, as ids (stage, team) to filter on, with the entry a change undid.
 */
const lastSignIn = (): Migration => ({
  async up(db) {
    await db.schema.alterTable('members').addColumn('last_sign_in_at', 'text').execute();
    for (const column of ['stage_id', 'team_id', 'reverts'])
      await db.schema.alterTable('changes').addColumn(column, 'integer').execute();
    await db.schema.createIndex('changes_by_stage').on('changes').columns(['stage_id', 'id']).execute();
    await db.schema.createIndex('changes_by_team').on('changes').columns(['team_id', 'id']).execute();
    await fillChangeIds(db);
  },
});

/**
 * Two accounts whose names differ only in case are refused by the database
 * itself, so that two made at once (each checked before the other was
 * written) cannot both be. A database that holds such a pair from before
 * keeps it: the index then covers the accounts made after the newest of
 * them, which the check before each insert compares with the older ones.
 *
 * And an event may carry a digest of what the tablets were shown as of it
 * (`shown`), which a server writes as it stops: the next start tells the
 * tablets to reload only when the competition no longer matches it.
 */
const accountNames = (): Migration => ({
  async up(db) {
    await db.schema.alterTable('events').addColumn('shown', 'text').execute();
    const { rows } = await sql<{ id: number | string | null }>`
      SELECT max(id) AS id FROM members
      WHERE lower(username) IN (SELECT lower(username) FROM members GROUP BY lower(username) HAVING count(*) > 1)`.execute(
      db,
    );
    const newestPaired = rows[0]?.id === null || rows[0]?.id === undefined ? undefined : Number(rows[0].id);
    const index = db.schema
      .createIndex('members_by_lower_username')
      .unique()
      .on('members')
      .expression(sql`lower(username)`);
    await (newestPaired === undefined ? index : index.where(sql.ref('id'), '>', sql.lit(newestPaired))).execute();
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

// Each stage's range for an entered session score; a rule stored before it has the usual 0 to 100.
const scoreRanges = (): Migration => ({
  async up(db) {
    await db.schema
      .alterTable('stage_rules')
      .addColumn('min_score', 'text', (c) => c.notNull().defaultTo('0'))
      .execute();
    await db.schema
      .alterTable('stage_rules')
      .addColumn('max_score', 'text', (c) => c.notNull().defaultTo('100'))
      .execute();
  },
});

/**
 * A second pair of eyes on a stage's scores: whether the stage asks for it,
 * and the values typed by one account that wait for another's (one per
 * team, field and account; a team that goes takes its proposals with it).
 */
const verification = (): Migration => ({
  async up(db) {
    await db.schema
      .createTable('stage_verifications')
      .addColumn('stage_id', 'integer', (c) => c.primaryKey().references('stages.id').onDelete('cascade'))
      .addColumn('required', 'integer', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createTable('score_proposals')
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('field', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('value', 'text')
      .addColumn('proposed_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('score_proposals_key', ['team_id', 'field', 'account'])
      .execute();
  },
});

/** Every step, by name; the names sort in the order they run. */
export function migrationSteps(engine: EngineKind): MigrationProvider {
  const steps: Record<string, Migration> = {
    '0005-layout': layout(engine),
    '0006-sign-in-counts': signInCounts(engine),
    '0007-events': events(engine),
    '0008-write-answers': writeAnswers(),
    '0009-stage-rules': stageRules(),
    '0010-freezes': freezes(),
    '0011-screens': screens(engine),
    '0012-last-sign-in': lastSignIn(),
    '0013-account-names': accountNames(),
    '0014-score-ranges': scoreRanges(),
    '0015-verification': verification(),
  };
  return { getMigrations: async () => steps };
}
