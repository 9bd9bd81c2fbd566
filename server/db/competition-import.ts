import { Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import { SCORE_KEYS, type ScoreKey } from '../competition-rules';
import {
  entryOfRule,
  ruleOfEntry,
  type AnswerEntry,
  type CompetitionFile,
  type StageEntry,
} from '../import/competition-file';
import { isDefaultRule, sameRule, type StageRule } from '../standings/stage-rule';
import { columnsOf, computedColumns, RULE_COLUMNS, ruleOfRow } from './stage-rule-repository';
import type { CompetitionCounts } from '../import/export-competition';
import { scoreFromColumn, scoreToColumn } from '../json-text';
import { timestamp, type Db } from './database';
import { SCHEMA_VERSION } from './schema';
import { engineOfSqlite, migrateToLatest } from './engine';
import type { Tables } from './tables';

export interface ImportSummary {
  province: string;
  stages: number;
  sessions: number;
  teams: number;
  themes: number;
  statements: number;
  questions: number;
}

export type { CompetitionCounts };

type Executor = Kysely<Tables> | Transaction<Tables>;
type Values = Record<string, string | number | null>;
type Row = Values & { id: number };

/** A table of the competition below its parent, whose rows are kept by their place. */
interface PlacedTable {
  readonly name: keyof Tables;
  readonly parent: string;
  /** A second part of the place: a statement's pro and contra points are each counted from 0. */
  readonly side?: string;
  /** The columns the file gives. */
  readonly columns: readonly string[];
  /** The table has `created_at` and `updated_at`. */
  readonly stamped: boolean;
  /** The table has the `version` the console's saves compare. */
  readonly versioned: boolean;
}

const TABLES = {
  stages: { name: 'stages', parent: 'province_id', columns: ['kode', 'name'], stamped: true, versioned: false },
  sessions: { name: 'stage_sessions', parent: 'stage_id', columns: ['name'], stamped: true, versioned: false },
  teams: {
    name: 'teams',
    parent: 'stage_id',
    columns: ['team_name', 'school_name', ...SCORE_KEYS],
    stamped: false,
    versioned: true,
  },
  themes: {
    name: 'themes',
    parent: 'session_id',
    columns: ['thema_text', 'question_text'],
    stamped: true,
    versioned: false,
  },
  themeAnswers: {
    name: 'theme_answers',
    parent: 'theme_id',
    columns: ['answer_text', 'is_correct'],
    stamped: false,
    versioned: false,
  },
  statements: {
    name: 'statements',
    parent: 'session_id',
    columns: ['box_name', 'statement_text'],
    stamped: true,
    versioned: false,
  },
  statementAnswers: {
    name: 'statement_answers',
    parent: 'statement_id',
    side: 'type',
    columns: ['answer_text', 'is_correct'],
    stamped: true,
    versioned: false,
  },
  questions: {
    name: 'questions',
    parent: 'session_id',
    columns: ['question_text', 'answer_text', 'is_correct'],
    stamped: true,
    versioned: false,
  },
} as const satisfies Record<string, PlacedTable>;

/** The key of the lock an import holds on PostgreSQL (any number no other lock of the server uses). */
const IMPORT_LOCK = 5_705_001;

// Far below both engines' limits on the values of one statement (SQLite 32 766, PostgreSQL 65 535).
const IDS_PER_STATEMENT = 1000;
const ROWS_PER_INSERT = 500;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

/** The rows one parent (and side) is given, in the file's order. */
interface Placed {
  parent: number;
  side?: string;
  rows: Values[];
}

// The placed tables are written by name: their columns differ, their handling does not.
type AnyTable = Kysely<Record<string, Row>>;

/**
 * Writes the rows of many parents of one table so that the n-th row the file
 * gives a parent keeps the id of the n-th row it had: a row whose values are
 * the same is left as it is (its timestamps and version too), a changed one
 * is updated in place (and its version raised, so that a console save begun
 * before the import is refused), rows past the file's end are deleted with
 * what hangs off them, and new ones get ids the database has never given.
 * Returns the ids in the order of `placed` and their rows.
 */
async function writePlaced(trx: Executor, table: PlacedTable, placed: Placed[], now: string): Promise<number[][]> {
  const db = trx as unknown as AnyTable;
  const { name, parent, side, columns } = table;
  const keyOf = (parentId: number, sideName: unknown) => `${parentId}/${sideName ?? ''}`;
  const held = new Map<string, Row[]>();
  const parents = [...new Set(placed.map((entry) => entry.parent))];
  for (const someParents of chunks(parents, IDS_PER_STATEMENT)) {
    const rows = (await db
      .selectFrom(name)
      .select(['id', parent, ...(side ? [side] : []), 'position', ...columns] as never)
      .where(parent as never, 'in', someParents as never)
      .orderBy(parent as never)
      .orderBy('position' as never)
      .orderBy('id' as never)
      .execute()) as Row[];
    for (const row of rows) {
      const key = keyOf(Number(row[parent]), side ? row[side] : undefined);
      const list = held.get(key);
      if (list === undefined) held.set(key, [row]);
      else list.push(row);
    }
  }

  const removed: number[] = [];
  const inserted: Values[] = [];
  const ids: number[][] = [];
  const newPlaces = new Map<string, { list: number[]; index: number }>();
  const placeKey = (parentId: number, sideName: unknown, position: number) =>
    `${keyOf(parentId, sideName)}/${position}`;
  for (const entry of placed) {
    const rowsHeld = held.get(keyOf(entry.parent, entry.side)) ?? [];
    for (const row of rowsHeld.slice(entry.rows.length)) removed.push(row.id);
    const list: number[] = [];
    for (const [position, values] of entry.rows.entries()) {
      const row = rowsHeld[position];
      if (row === undefined) {
        inserted.push({
          [parent]: entry.parent,
          ...(side ? { [side]: entry.side ?? null } : {}),
          position,
          ...values,
          ...(table.stamped ? { created_at: now, updated_at: now } : {}),
        });
        newPlaces.set(placeKey(entry.parent, entry.side, position), { list, index: position });
        list.push(0);
        continue;
      }
      list.push(row.id);
      const same = row.position === position && columns.every((column) => row[column] === values[column]);
      if (same) continue;
      await db
        .updateTable(name)
        .set((update) => ({
          position,
          ...values,
          ...(table.stamped ? { updated_at: now } : {}),
          ...(table.versioned ? { version: update('version' as never, '+', 1 as never) } : {}),
        }))
        .where('id' as never, '=', row.id as never)
        .execute();
    }
    ids.push(list);
  }

  for (const someIds of chunks(removed, IDS_PER_STATEMENT)) {
    await db
      .deleteFrom(name)
      .where('id' as never, 'in', someIds as never)
      .execute();
  }
  for (const someRows of chunks(inserted, ROWS_PER_INSERT)) {
    // Matched back by their place: neither engine promises the order of what an insert returns.
    const given = (await db
      .insertInto(name)
      .values(someRows as never)
      .returning(['id', parent, ...(side ? [side] : []), 'position'] as never)
      .execute()) as Row[];
    for (const row of given) {
      const place = newPlaces.get(placeKey(Number(row[parent]), side ? row[side] : undefined, Number(row.position)))!;
      place.list[place.index] = Number(row.id);
    }
  }
  return ids;
}

const correct = (entry: { is_correct: boolean }) => (entry.is_correct ? 1 : 0);
const answerValues = (answer: AnswerEntry): Values => ({
  answer_text: answer.answer_text,
  is_correct: correct(answer),
});

/**
 * Makes another import wait until this transaction ends. Two imports at once on PostgreSQL
 * would each read the rows before the other wrote (two provinces in an empty database);
 * SQLite's one connection runs transactions one after the other already. Taken again by
 * the same transaction, it is simply held.
 */
export async function holdImportLock(trx: Executor): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`SELECT pg_advisory_xact_lock(${IMPORT_LOCK})`.execute(trx);
  }
}

/**
 * Replaces the competition in one transaction, or, on any failure, changes
 * nothing; members stay. Every stage, session, team, theme, statement,
 * question and answer the new file still holds at the same place (stage
 * number; session, team, theme, statement, question and answer number within
 * its own list) keeps its id, so a tablet showing it goes on showing it;
 * what the file no longer holds is deleted, and its id never given again.
 * The province's `updated_at` is the time of the latest import, which is how
 * another process sees that one happened.
 */
export async function replaceCompetitionIn(
  trx: Executor,
  file: CompetitionFile,
  now: string = timestamp(),
): Promise<ImportSummary> {
  await holdImportLock(trx);
  const provinces = await trx.selectFrom('provinces').select('id').orderBy('id').execute();
  const [kept, ...others] = provinces.map((row) => row.id);
  if (others.length > 0) await trx.deleteFrom('provinces').where('id', 'in', others).execute();
  let provinceId = kept;
  if (provinceId === undefined) {
    const inserted = await trx
      .insertInto('provinces')
      .values({ name: file.province.name, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    provinceId = Number(inserted.id);
  } else {
    await trx
      .updateTable('provinces')
      .set({ name: file.province.name, updated_at: now })
      .where('id', '=', provinceId)
      .execute();
  }

  const write = (table: PlacedTable, placed: Placed[]) => writePlaced(trx, table, placed, now);
  const [stageIds] = await write(TABLES.stages, [
    { parent: provinceId, rows: file.stages.map((stage) => ({ kode: stage.kode, name: stage.name })) },
  ]);
  const stages = file.stages.map((stage, index) => ({ stage, id: stageIds![index]! }));

  await writeLetters(trx, stages, now);
  await writeRules(trx, stages);
  await write(
    TABLES.teams,
    stages.map(({ stage, id }) => {
      const rule = ruleOfEntry(stage.aturan_nilai);
      return {
        parent: id,
        rows: stage.teams.map((team) => {
          const scores = Object.fromEntries(SCORE_KEYS.map((key) => [key, scoreToColumn(team[key])])) as Record<
            ScoreKey,
            string | null
          >;
          // A stage with computed totals has the server's, whatever the file wrote.
          const totals = rule.totals === 'computed' ? computedColumns(scores, rule) : {};
          return { team_name: team.team_name, school_name: team.school_name, ...scores, ...totals };
        }),
      };
    }),
  );
  const sessionIds = await write(
    TABLES.sessions,
    stages.map(({ stage, id }) => ({ parent: id, rows: stage.sessions.map((session) => ({ name: session.name })) })),
  );
  const sessions = stages.flatMap(({ stage }, stageIndex) =>
    stage.sessions.map((session, index) => ({ session, id: sessionIds[stageIndex]![index]! })),
  );

  const themeIds = await write(
    TABLES.themes,
    sessions.map(({ session, id }) => ({
      parent: id,
      rows: session.themes.map((theme) => ({ thema_text: theme.thema_text, question_text: theme.question_text })),
    })),
  );
  await write(
    TABLES.themeAnswers,
    sessions.flatMap(({ session }, sessionIndex) =>
      session.themes.map((theme, index) => ({
        parent: themeIds[sessionIndex]![index]!,
        rows: theme.answers.map(answerValues),
      })),
    ),
  );

  const statementIds = await write(
    TABLES.statements,
    sessions.map(({ session, id }) => ({
      parent: id,
      rows: session.statements.map((statement) => ({
        box_name: statement.box_name,
        statement_text: statement.statement_text,
      })),
    })),
  );
  await write(
    TABLES.statementAnswers,
    sessions.flatMap(({ session }, sessionIndex) =>
      session.statements.flatMap((statement, index) => {
        const parent = statementIds[sessionIndex]![index]!;
        return [
          { parent, side: 'pro', rows: statement.pro.map(answerValues) },
          { parent, side: 'kontra', rows: statement.kontra.map(answerValues) },
        ];
      }),
    ),
  );

  await write(
    TABLES.questions,
    sessions.map(({ session, id }) => ({
      parent: id,
      rows: session.questions.map((question) => ({
        question_text: question.question_text,
        answer_text: question.answer_text,
        is_correct: correct(question),
      })),
    })),
  );

  const sum = (count: (stage: StageEntry) => number) => file.stages.reduce((total, stage) => total + count(stage), 0);
  const inSessions = (count: (session: StageEntry['sessions'][number]) => number) =>
    sum((stage) => stage.sessions.reduce((total, session) => total + count(session), 0));
  return {
    province: file.province.name,
    stages: file.stages.length,
    sessions: sum((stage) => stage.sessions.length),
    teams: sum((stage) => stage.teams.length),
    themes: inSessions((session) => session.themes.length),
    statements: inSessions((session) => session.statements.length),
    questions: inSessions((session) => session.questions.length),
  };
}

/** One letter per stage: the row is the stage's, whatever its place. */
async function writeLetters(trx: Executor, stages: { stage: StageEntry; id: number }[], now: string): Promise<void> {
  const held = new Map<number, string | null>();
  for (const some of chunks(
    stages.map(({ id }) => id),
    IDS_PER_STATEMENT,
  )) {
    const rows = await trx
      .selectFrom('decision_letters')
      .select(['stage_id', 'letter'])
      .where('stage_id', 'in', some)
      .execute();
    for (const row of rows) held.set(Number(row.stage_id), row.letter);
  }
  const missing = stages.filter(({ id }) => !held.has(id));
  for (const some of chunks(missing, ROWS_PER_INSERT)) {
    await trx
      .insertInto('decision_letters')
      .values(some.map(({ stage, id }) => ({ stage_id: id, letter: stage.letter, created_at: now, updated_at: now })))
      .execute();
  }
  for (const { stage, id } of stages) {
    if (!held.has(id) || held.get(id) === stage.letter) continue;
    await trx
      .updateTable('decision_letters')
      .set((update) => ({ letter: stage.letter, updated_at: now, version: update('version', '+', 1) }))
      .where('stage_id', '=', id)
      .execute();
  }
}

/** Each stage's rule as the file gives it; a changed one raises its version, as a console change would. */
async function writeRules(trx: Executor, stages: { stage: StageEntry; id: number }[]): Promise<void> {
  if (!(await keepsRules(trx))) return;
  const held = new Map<number, StageRule & { version: number }>();
  for (const some of chunks(
    stages.map(({ id }) => id),
    IDS_PER_STATEMENT,
  )) {
    const rows = await trx.selectFrom('stage_rules').select(RULE_COLUMNS).where('stage_id', 'in', some).execute();
    for (const row of rows) held.set(Number(row.stage_id), ruleOfRow(row));
  }
  for (const { stage, id } of stages) {
    const rule = ruleOfEntry(stage.aturan_nilai);
    const before = held.get(id);
    if (before === undefined ? isDefaultRule(rule) : sameRule(before, rule)) continue;
    const columns = columnsOf(rule);
    if (before === undefined)
      await trx
        .insertInto('stage_rules')
        .values({ stage_id: id, ...columns })
        .execute();
    else
      await trx
        .updateTable('stage_rules')
        .set((update) => ({ ...columns, version: update('version', '+', 1) }))
        .where('stage_id', '=', id)
        .execute();
  }
}

/**
 * The query layer over `target`, which may be a SQLite handle opened elsewhere (tests, tools):
 * one with the first server's whole layout (`openDatabase`) is given the later steps first;
 * an older one is left as it is, and keeps no rules.
 */
async function queryLayerOf(target: Kysely<Tables> | Db): Promise<Kysely<Tables>> {
  if (target instanceof Kysely) return target;
  const db = engineOfSqlite(target).db;
  if (target.pragma('user_version', { simple: true }) === SCHEMA_VERSION) await migrateToLatest(db, 'sqlite');
  return db;
}

/** Whether the layout has the stages' rules yet (a handle of an older layout has not). */
async function keepsRules(trx: Executor): Promise<boolean> {
  return (await trx.introspection.getTables()).some((table) => table.name === 'stage_rules');
}

/** `replaceCompetitionIn` in a transaction of its own. */
export async function replaceCompetition(
  target: Kysely<Tables> | Db,
  file: CompetitionFile,
  now?: string,
): Promise<ImportSummary> {
  return (await queryLayerOf(target)).transaction().execute((trx) => replaceCompetitionIn(trx, file, now));
}

const answerOf = (row: { answer_text: string; is_correct: number }): AnswerEntry => ({
  answer_text: row.answer_text,
  is_correct: Number(row.is_correct) === 1,
});

/** Groups rows by a key, keeping their order. */
function groupBy<T>(rows: T[], key: (row: T) => string | number): Map<string | number, T[]> {
  const groups = new Map<string | number, T[]>();
  for (const row of rows) {
    const found = groups.get(key(row));
    if (found === undefined) groups.set(key(row), [row]);
    else found.push(row);
  }
  return groups;
}

/**
 * The stored competition as the import file, in the file's own order, with
 * each score of its kind and digits: importing the result gives the same
 * competition (ids and timestamps aside), and exporting that gives the same
 * text. Read in one transaction, so that an import meanwhile is seen whole or not at all.
 */
export async function exportCompetition(target: Kysely<Tables> | Db): Promise<CompetitionFile | undefined> {
  return (await queryLayerOf(target)).transaction().execute((trx) => exportCompetitionIn(trx));
}

/** `exportCompetition` within a transaction the caller holds (a replace keeps what it replaces). */
export async function exportCompetitionIn(trx: Transaction<Tables>): Promise<CompetitionFile | undefined> {
  const province = await trx.selectFrom('provinces').select(['id', 'name']).orderBy('id').limit(1).executeTakeFirst();
  if (province === undefined) return undefined;
  const stages = await trx
    .selectFrom('stages')
    .select(['id', 'kode', 'name'])
    .where('province_id', '=', province.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const stageIds = stages.map((stage) => stage.id);
  const none = [-1];
  const ofStages = stageIds.length > 0 ? stageIds : none;
  const letters = await trx
    .selectFrom('decision_letters')
    .select(['stage_id', 'letter'])
    .where('stage_id', 'in', ofStages)
    .execute();
  const rules = await trx.selectFrom('stage_rules').select(RULE_COLUMNS).where('stage_id', 'in', ofStages).execute();
  const teams = await trx
    .selectFrom('teams')
    .select(['stage_id', 'team_name', 'school_name', ...SCORE_KEYS])
    .where('stage_id', 'in', ofStages)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const sessions = await trx
    .selectFrom('stage_sessions')
    .select(['id', 'stage_id', 'name'])
    .where('stage_id', 'in', ofStages)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const sessionIds = sessions.length > 0 ? sessions.map((session) => session.id) : none;
  const themes = await trx
    .selectFrom('themes')
    .select(['id', 'session_id', 'thema_text', 'question_text'])
    .where('session_id', 'in', sessionIds)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const themeAnswers = await trx
    .selectFrom('theme_answers')
    .innerJoin('themes', 'themes.id', 'theme_answers.theme_id')
    .select(['theme_answers.theme_id', 'theme_answers.answer_text', 'theme_answers.is_correct'])
    .where('themes.session_id', 'in', sessionIds)
    .orderBy('theme_answers.position')
    .orderBy('theme_answers.id')
    .execute();
  const statements = await trx
    .selectFrom('statements')
    .select(['id', 'session_id', 'box_name', 'statement_text'])
    .where('session_id', 'in', sessionIds)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const statementAnswers = await trx
    .selectFrom('statement_answers')
    .innerJoin('statements', 'statements.id', 'statement_answers.statement_id')
    .select([
      'statement_answers.statement_id',
      'statement_answers.type',
      'statement_answers.answer_text',
      'statement_answers.is_correct',
    ])
    .where('statements.session_id', 'in', sessionIds)
    .orderBy('statement_answers.position')
    .orderBy('statement_answers.id')
    .execute();
  const questions = await trx
    .selectFrom('questions')
    .select(['session_id', 'question_text', 'answer_text', 'is_correct'])
    .where('session_id', 'in', sessionIds)
    .orderBy('position')
    .orderBy('id')
    .execute();

  const letterOf = new Map(letters.map((row) => [Number(row.stage_id), row.letter]));
  const ruleOf = new Map(rules.map((row) => [Number(row.stage_id), ruleOfRow(row)]));
  // A stage of the default rule is written as a file without the key would be: today's files export as they were.
  const ruleEntryOf = (stageId: number) => {
    const rule = ruleOf.get(stageId);
    return rule === undefined || isDefaultRule(rule) ? {} : { aturan_nilai: entryOfRule(rule) };
  };
  const teamsOf = groupBy(teams, (row) => Number(row.stage_id));
  const sessionsOf = groupBy(sessions, (row) => Number(row.stage_id));
  const themesOf = groupBy(themes, (row) => Number(row.session_id));
  const themeAnswersOf = groupBy(themeAnswers, (row) => Number(row.theme_id));
  const statementsOf = groupBy(statements, (row) => Number(row.session_id));
  const sidesOf = groupBy(statementAnswers, (row) => `${row.statement_id}/${row.type}`);
  const questionsOf = groupBy(questions, (row) => Number(row.session_id));
  return {
    province: { name: province.name },
    stages: stages.map((stage): StageEntry => ({
      kode: stage.kode,
      name: stage.name,
      letter: letterOf.get(stage.id) ?? null,
      ...ruleEntryOf(stage.id),
      sessions: (sessionsOf.get(stage.id) ?? []).map((session) => ({
        name: session.name,
        themes: (themesOf.get(session.id) ?? []).map((theme) => ({
          thema_text: theme.thema_text,
          question_text: theme.question_text,
          answers: (themeAnswersOf.get(theme.id) ?? []).map(answerOf),
        })),
        statements: (statementsOf.get(session.id) ?? []).map((statement) => ({
          box_name: statement.box_name,
          statement_text: statement.statement_text,
          pro: (sidesOf.get(`${statement.id}/pro`) ?? []).map(answerOf),
          kontra: (sidesOf.get(`${statement.id}/kontra`) ?? []).map(answerOf),
        })),
        questions: (questionsOf.get(session.id) ?? []).map((question) => ({
          question_text: question.question_text,
          answer_text: question.answer_text,
          is_correct: Number(question.is_correct) === 1,
        })),
      })),
      teams: (teamsOf.get(stage.id) ?? []).map((team) => ({
        team_name: team.team_name,
        school_name: team.school_name,
        ...(Object.fromEntries(SCORE_KEYS.map((key) => [key, scoreFromColumn(team[key])])) as Record<
          ScoreKey,
          ReturnType<typeof scoreFromColumn>
        >),
      })),
    })),
  };
}

/** How many stages, sessions, teams and questions are stored. */
export async function countsOfDatabase(target: Executor | Db): Promise<CompetitionCounts> {
  const db = target instanceof Kysely ? target : engineOfSqlite(target).db;
  const count = async (table: 'stages' | 'stage_sessions' | 'teams' | 'questions') => {
    const row = await db
      .selectFrom(table)
      .select((select) => select.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's count is a bigint, read as text or number by the driver.
    return Number(row.n);
  };
  return {
    stages: await count('stages'),
    sessions: await count('stage_sessions'),
    teams: await count('teams'),
    questions: await count('questions'),
  };
}

/** Whether a competition was imported (or seeded) already. */
export async function hasCompetition(db: Executor): Promise<boolean> {
  return (await db.selectFrom('provinces').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Whether the database has any account yet (a new one gets the demo accounts). */
export async function hasMembers(db: Executor): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined;
}
