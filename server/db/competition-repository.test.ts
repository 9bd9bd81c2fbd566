/*
 * Checks the reads of CompetitionRepository on each engine that testedEngines lists, then the
 * teams route of the HTTP server on the same engines. One seed writes a small competition straight
 * through Kysely and hands back the ids, from which the expected records are built. Most records
 * are compared as lossless JSON text, so key order and a score's exact digits count as much as the
 * values. The tests on the shared, seeded engine only read from it; the tests that need an empty
 * database or change a row open an engine of their own.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createTestDatabase } from '../testing/test-database';
import { num } from '../testing/competition-factory';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { stringifyLossless } from '../json-text';
import { CompetitionRepository } from './competition-repository';
import type { Tables } from './tables';

const AT = '2025-05-01T08:00:00.000000Z';
/**
 * Spread last, in this key order, into the expected records too: the comparison is on text, so
 * moving a stamp within a record would fail the test.
 */
const stamps = { created_at: AT, updated_at: AT };

/**
 * A competition whose places differ from the order its rows were written
 * in, so that every list must come in its places' order, and whose scores
 * are each kind the competition file may give.
 */
async function seed(db: Kysely<Tables>) {
  // Table is generic here, so the casts to never switch off Kysely's column checks. A misspelt
  // column in a seed row therefore shows up only when the insert runs, not at compile time.
  const add = async <Table extends keyof Tables>(table: Table, values: Record<string, unknown>): Promise<number> =>
    (
      await db
        .insertInto(table)
        .values(values as never)
        .returning('id' as never)
        .executeTakeFirstOrThrow()
    ).id as number;
  const province = await add('provinces', { name: 'Jawa Barat', ...stamps });
  // Gives province() a row to pass over: the test expects Jawa Barat, the one inserted first.
  await add('provinces', { name: 'Provinsi Kedua', ...stamps });
  const later = await add('stages', { province_id: province, position: 1, kode: 'SF', name: 'Semifinal', ...stamps });
  const first = await add('stages', { province_id: province, position: 0, kode: 'PY', name: 'Penyisihan', ...stamps });
  const letter = await add('decision_letters', { stage_id: first, letter: '<p>Lolos</p>', ...stamps });
  // A row whose letter is null, which the tests tell apart from a stage with no letter row at all.
  await add('decision_letters', { stage_id: later, letter: null, ...stamps });
  const sesi2 = await add('stage_sessions', { stage_id: first, position: 1, name: 'Sesi 2', ...stamps });
  const sesi1 = await add('stage_sessions', { stage_id: first, position: 0, name: 'Sesi 1', ...stamps });
  // Scores are stored as JSON text. The inner quotes of '"075"' make it a string that keeps its
  // leading zero, '1e2' is a number to be given back in that spelling, and a null column means no
  // score.
  const team = (position: number, team_name: string, score: string | null) =>
    add('teams', {
      stage_id: first,
      position,
      team_name,
      school_name: `SMA ${team_name}`,
      score_sesi1: score,
      score_sesi2: '85',
      score_sesi3: null,
      total_score_before: '"075"',
      total_score_after: '1e2',
    });
  const teamB = await team(1, 'Tim B', null);
  const teamA = await team(0, 'Tim A', '85.0');
  const themeB = await add('themes', {
    session_id: sesi1,
    position: 1,
    thema_text: 'B',
    question_text: 'b?',
    ...stamps,
  });
  const themeA = await add('themes', {
    session_id: sesi1,
    position: 0,
    thema_text: 'A',
    question_text: 'a?',
    ...stamps,
  });
  const answer2 = await add('theme_answers', { theme_id: themeA, position: 1, answer_text: 'Dua', is_correct: 0 });
  const answer1 = await add('theme_answers', { theme_id: themeA, position: 0, answer_text: 'Satu', is_correct: 1 });
  const statement = await add('statements', {
    session_id: sesi2,
    position: 0,
    box_name: 'Kotak 1',
    statement_text: 'Pernyataan',
    ...stamps,
  });
  // Positions count separately within each type: Pro 1 and Kontra 1 both hold position 0 of the
  // same statement, so a read has to filter by type as well as sort.
  const side = (type: 'pro' | 'kontra', position: number, answer_text: string, is_correct: number) =>
    add('statement_answers', { statement_id: statement, type, position, answer_text, is_correct, ...stamps });
  const pro2 = await side('pro', 1, 'Pro 2', 0);
  const kontra = await side('kontra', 0, 'Kontra 1', 1);
  const pro1 = await side('pro', 0, 'Pro 1', 1);
  const question = (position: number, question_text: string, is_correct: number) =>
    add('questions', {
      session_id: sesi2,
      position,
      question_text,
      answer_text: `Jawaban ${question_text}`,
      is_correct,
      ...stamps,
    });
  const question2 = await question(1, 'Soal 2', 0);
  const question1 = await question(0, 'Soal 1', 1);
  return {
    ...{ province, first, later, letter, sesi1, sesi2, teamA, teamB, themeA, themeB, answer1, answer2 },
    ...{ statement, pro1, pro2, kontra, question1, question2 },
  };
}

describe.each(testedEngines())('the competition read on %s', (kind) => {
  // Filled by beforeAll, so these may be used inside a test's body but not while the tests are
  // being declared.
  let opened: TestEngine;
  let reads: CompetitionRepository;
  let ids: Awaited<ReturnType<typeof seed>>;

  beforeAll(async () => {
    opened = await createTestEngine(kind);
    ids = await seed(opened.engine.db);
    reads = new CompetitionRepository(opened.engine.db);
  });
  afterAll(() => opened.remove());

  /** The same records, keys in the same order, and each score's own digits. */
  const expectSame = (actual: unknown, expected: unknown) =>
    expect(stringifyLossless(actual)).toBe(stringifyLossless(expected));

  it('gives the first province and its stages in their places', async () => {
    expectSame(await reads.province(), { id: ids.province, name: 'Jawa Barat', ...stamps });
    // Position decides the order but is not part of the record. An extra key would change the text
    // and fail the comparison.
    expectSame(await reads.stages(ids.province), [
      { id: ids.first, province_id: ids.province, kode: 'PY', name: 'Penyisihan', ...stamps },
      { id: ids.later, province_id: ids.province, kode: 'SF', name: 'Semifinal', ...stamps },
    ]);
    expect(await reads.hasStage(ids.later)).toBe(true);
  });

  it("gives a stage's letter, sessions and standings, each score as it was written", async () => {
    expectSame(await reads.letter(ids.first), {
      id: ids.letter,
      stage_id: ids.first,
      letter: '<p>Lolos</p>',
      ...stamps,
    });
    // A missing row would make this undefined, which toBeNull rejects, so passing also shows that
    // the row was found.
    expect((await reads.letter(ids.later))?.letter).toBeNull();
    expectSame(await reads.stageSessions(ids.first), [
      { id: ids.sesi1, stage_id: ids.first, name: 'Sesi 1', ...stamps },
      { id: ids.sesi2, stage_id: ids.first, name: 'Sesi 2', ...stamps },
    ]);
    // What the seeded texts should turn into: '"075"' becomes the plain string 075, while '1e2'
    // stays a number written 1e2 and not 100.
    const scores = (score_sesi1: unknown) => ({
      score_sesi1,
      score_sesi2: num('85'),
      score_sesi3: null,
      total_score_before: '075',
      total_score_after: num('1e2'),
    });
    expectSame(await reads.teams(ids.first), [
      { id: ids.teamA, team_name: 'Tim A', school_name: 'SMA Tim A', ...scores(num('85.0')) },
      { id: ids.teamB, team_name: 'Tim B', school_name: 'SMA Tim B', ...scores(null) },
    ]);
    // Pins the literal digits. Had both sides of the comparison above lost the trailing zero in
    // the same way, they would still have matched each other.
    expect(stringifyLossless(await reads.teams(ids.first))).toContain('"score_sesi1":85.0,');
    // A session of this stage is no list of the other stage's.
    expect(await reads.stageSessions(ids.later)).toEqual([]);
  });

  it("gives a session's stage, and its material in its places, the stage's id as text on themes and statements", async () => {
    expect(await reads.stageOfSession(ids.sesi2)).toBe(ids.first);
    // The seed puts only session_id on themes and statements, so their stage has to be found
    // through the session. As text, an id of 2 prints as "2" in quotes, whereas the questions
    // below expect a bare 2.
    const stage_id = String(ids.first);
    expectSame(await reads.themes(ids.sesi1), [
      { id: ids.themeA, stage_id, session_id: ids.sesi1, thema_text: 'A', question_text: 'a?', ...stamps },
      { id: ids.themeB, stage_id, session_id: ids.sesi1, thema_text: 'B', question_text: 'b?', ...stamps },
    ]);
    expect(await reads.hasTheme(ids.themeB)).toBe(true);
    expectSame(await reads.themeAnswers(ids.themeA), [
      { id: ids.answer1, theme_id: ids.themeA, answer_text: 'Satu', is_correct: 1 },
      { id: ids.answer2, theme_id: ids.themeA, answer_text: 'Dua', is_correct: 0 },
    ]);
    expectSame(await reads.statementsOfSession(ids.sesi2), [
      {
        id: ids.statement,
        stage_id,
        session_id: ids.sesi2,
        box_name: 'Kotak 1',
        statement_text: 'Pernyataan',
        ...stamps,
      },
    ]);
    expect(await reads.hasStatement(ids.statement)).toBe(true);
    // The record names its parent statements_id, although the column the seed fills is
    // statement_id.
    const side = (id: number, type: string, answer_text: string, is_correct: number) => ({
      id,
      statements_id: ids.statement,
      type,
      answer_text,
      is_correct,
      ...stamps,
    });
    expectSame(await reads.statementAnswers(ids.statement, 'pro'), [
      side(ids.pro1, 'pro', 'Pro 1', 1),
      side(ids.pro2, 'pro', 'Pro 2', 0),
    ]);
    expectSame(await reads.statementAnswers(ids.statement, 'kontra'), [side(ids.kontra, 'kontra', 'Kontra 1', 1)]);
    const question = (id: number, text: string, is_correct: number) => ({
      id,
      stage_id: ids.first,
      session_id: ids.sesi2,
      question_text: text,
      answer_text: `Jawaban ${text}`,
      is_correct,
      ...stamps,
    });
    expectSame(await reads.questions(ids.sesi2), [
      question(ids.question1, 'Soal 1', 1),
      question(ids.question2, 'Soal 2', 0),
    ]);
  });

  // Ids no row has: ids start at 1, and the fixture is far from a million rows.
  const unknownIds = [999_999, 0];
  // This table is built while vitest collects the tests, before beforeAll has set reads. Each call
  // is therefore wrapped in a function; naming reads.stages directly would throw on undefined. The
  // third entry is the kind of nothing expected: an empty array for lists, undefined for single
  // lookups, false for the has checks.
  it.each([
    ['stages', (id: number) => reads.stages(id), []],
    ['hasStage', (id: number) => reads.hasStage(id), false],
    ['letter', (id: number) => reads.letter(id), undefined],
    ['stageSessions', (id: number) => reads.stageSessions(id), []],
    ['stageOfSession', (id: number) => reads.stageOfSession(id), undefined],
    ['teams', (id: number) => reads.teams(id), []],
    ['themes', (id: number) => reads.themes(id), []],
    ['hasTheme', (id: number) => reads.hasTheme(id), false],
    ['themeAnswers', (id: number) => reads.themeAnswers(id), []],
    ['statementsOfSession', (id: number) => reads.statementsOfSession(id), []],
    ['hasStatement', (id: number) => reads.hasStatement(id), false],
    ['statementAnswers', (id: number) => reads.statementAnswers(id, 'pro'), []],
    ['questions', (id: number) => reads.questions(id), []],
  ] as const)('%s of an unknown id finds nothing', async (_name, read, nothing) => {
    for (const id of unknownIds) expect(await read(id)).toEqual(nothing);
  });

  it('has no province before the first import', async () => {
    // The shared engine is already seeded, so this test opens a fresh one and removes it even when
    // the expectation fails.
    const empty = await createTestEngine(kind);
    try {
      expect(await new CompetitionRepository(empty.engine.db).province()).toBeUndefined();
    } finally {
      await empty.remove();
    }
  });
});

describe.each(testedEngines())('the public reads served from %s', (kind) => {
  it("answer the engine's data, kept until the server is told of a change", async () => {
    const opened = await createTestEngine(kind);
    // The server's other parts still take a SQLite handle: on PostgreSQL, one of their own that the reads never see.
    const aside = kind === 'sqlite' ? undefined : createTestDatabase();
    // Where the engine has a SQLite handle, the whole server runs on that one database. The
    // assertion on aside relies on the handle being present whenever kind is 'sqlite', the one
    // case in which aside is undefined.
    const app = buildApp({ db: opened.engine.sqlite ?? aside!.db, engine: opened.engine });
    try {
      // Seeding has to come before the first request, because that first answer is the one the
      // server keeps.
      const ids = await seed(opened.engine.db);
      // Returns the raw body: parsing it as JSON would turn 85.0 into 85 and hide the digits under
      // test.
      const standings = async () => (await app.inject({ url: `/api/teams/${ids.first}` })).body;
      const before = await standings();
      expect(before).toContain('"team_name":"Tim A","school_name":"SMA Tim A","score_sesi1":85.0,');
      // A change through the server's own connection, as an organiser's save makes one.
      await opened.engine.db.updateTable('teams').set({ score_sesi1: '90.50' }).where('id', '=', ids.teamA).execute();
      // The row now holds 90.50, yet the body must still match the earlier one character for
      // character, which shows it was kept and not read again.
      expect(await standings()).toBe(before);
      app.reads.invalidate();
      expect(await standings()).toContain('"score_sesi1":90.50,');
    } finally {
      // The server closes before the databases it was built on are removed.
      await app.close();
      aside?.remove();
      await opened.remove();
    }
  });
});
