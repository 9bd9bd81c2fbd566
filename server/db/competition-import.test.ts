/*
 * Runs the competition import and export, and the console saves that compete with them, against a
 * real database of each tested engine. Each test gets a new store, brings competitions in through
 * the file parser, then looks at ids, whole rows or the exported text. The import cases build on a
 * small set of fixtures that differ from each other by known rows, so a changed id, version or
 * timestamp can be traced to one difference. The later tests cover concurrent imports, a rollback,
 * and saves that name the version they began from.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCompetitionFile } from '../import/competition-file';
import {
  answerEntry,
  competitionEntry,
  competitionText,
  num,
  questionEntry,
  stageEntry,
  statementEntry,
  teamEntry,
  themeEntry,
} from '../testing/competition-factory';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { exportCompetition, replaceCompetition } from './competition-import';
import { OrganiserRepository, type Saved, type Scores } from './organiser-repository';
import type { Tables } from './tables';

type Entry = Record<string, unknown>;
/**
 * Parents stand before the tables that hang off them. Each table here has an `id`, which `ids` and
 * `dump` sort by.
 */
const TABLES = [
  'provinces',
  'stages',
  'decision_letters',
  'stage_sessions',
  'teams',
  'themes',
  'theme_answers',
  'statements',
  'statement_answers',
  'questions',
] as const;
type Table = (typeof TABLES)[number];

/** Every row of the competition's tables and of the log, in id order. */
async function dump(db: Kysely<Tables>): Promise<Record<string, unknown[]>> {
  // An import writes neither `members` nor `changes`; they are dumped as well so that a stray
  // write to either fails the comparisons.
  const tables = [...TABLES, 'members', 'changes'] as const;
  const rows = await Promise.all(
    tables.map((table) => db.selectFrom(table).selectAll().orderBy('id').execute() as Promise<unknown[]>),
  );
  // `Promise.all` answers in the order it was given, whichever query ends first, so the index
  // pairs each table with its own rows.
  return Object.fromEntries(tables.map((table, index) => [table, rows[index]]));
}

const questions = (...texts: string[]) => texts.map((question_text) => questionEntry({ question_text }));
/**
 * One session for each kind of content, and two teams. Overrides are spread last and replace a
 * whole key: a case that gives `teams` or `sessions` gives the complete list.
 */
const firstStage = (overrides: Entry = {}) =>
  stageEntry({
    teams: [teamEntry(), teamEntry({ team_name: 'Tim Dua' })],
    sessions: [
      { name: 'Sesi 1', themes: [themeEntry()] },
      { name: 'Sesi 2', statements: [statementEntry()] },
      { name: 'Sesi 3', questions: questions('Satu?', 'Dua?', 'Tiga?') },
    ],
    ...overrides,
  });
/**
 * Its teams and sessions are the factory's own. The id cases below count on them: one team, three
 * sessions, one theme and one statement with two answers each, and one question.
 */
const secondStage = (overrides: Entry = {}) =>
  stageEntry({ kode: 'P2', name: 'Babak Penyisihan 2', letter: '<p>Babak 2</p>', ...overrides });
const both = competitionEntry({ stages: [firstStage(), secondStage()] });
const firstAlone = competitionEntry({ stages: [firstStage()] });
/**
 * Differs from `both` in values only: the province's name, the first stage's name, the second
 * team's first score and the second stage's letter. No list grows or shrinks, so every id must
 * stay.
 */
const changed = competitionEntry({
  province: { name: 'Provinsi Baru' },
  stages: [
    firstStage({
      name: 'Babak Baru',
      teams: [teamEntry(), teamEntry({ team_name: 'Tim Dua', score_sesi1: num('99') })],
    }),
    secondStage({ letter: '<p>Surat baru</p>' }),
  ],
});
/**
 * Keeps the first stage's session 1 and the whole second stage; the sessions given follow from the
 * second place on. Giving only one therefore removes the third place and what hangs off it.
 */
const withSessions = (sessions: Entry[]) =>
  competitionEntry({
    stages: [firstStage({ sessions: [{ name: 'Sesi 1', themes: [themeEntry()] }, ...sessions] }), secondStage()],
  });

describe.each(testedEngines())('the competition store on %s', (kind) => {
  let store: TestEngine;
  let db: Kysely<Tables>;

  // A new store for each test: versions begin at 1, and the trigger one test creates cannot refuse
  // rows in another.
  beforeEach(async () => {
    store = await createTestEngine(kind);
    db = store.engine.db;
  });

  afterEach(async () => {
    await store.remove();
  });

  // Goes through the JSON text and the parser, so the store is given what a real file would give
  // it. Without `now` the import takes the current time.
  const replaceWith = (entry: Entry, now?: string) =>
    replaceCompetition(db, parseCompetitionFile(competitionText(entry)), now);
  // In id order, which is not the file's order once rows were added: a new question of the first
  // stage comes after the second stage's older one.
  const ids = async (table: Table) =>
    (await db.selectFrom(table).select('id').orderBy('id').execute()).map((row) => Number(row.id));

  describe('a replaced competition keeps the id of everything still at its place', () => {
    // Each id of the last import, by its index among the first import's ids of its table (in id
    // order), or 'new' for one above every id given before. A table not named keeps every id.
    it.each<[string, Entry[], Partial<Record<Table, (number | 'new')[]>>]>([
      ['the same file', [both, both], {}],
      ['a file with changed values (a name, a score, a letter)', [both, changed], {}],
      [
        'a file without the last stage',
        [both, firstAlone],
        {
          stages: [0],
          decision_letters: [0],
          stage_sessions: [0, 1, 2],
          teams: [0, 1],
          themes: [0],
          theme_answers: [0, 1],
          statements: [0],
          statement_answers: [0, 1],
          questions: [0, 1, 2],
        },
      ],
      [
        'a file without the last stage, then one with it again',
        [both, firstAlone, both],
        {
          stages: [0, 'new'],
          decision_letters: [0, 'new'],
          stage_sessions: [0, 1, 2, 'new', 'new', 'new'],
          teams: [0, 1, 'new'],
          themes: [0, 'new'],
          theme_answers: [0, 1, 'new', 'new'],
          statements: [0, 'new'],
          statement_answers: [0, 1, 'new', 'new'],
          questions: [0, 1, 2, 'new'],
        },
      ],
      [
        'a team appended',
        [
          both,
          competitionEntry({
            stages: [firstStage({ teams: [teamEntry(), teamEntry(), teamEntry()] }), secondStage()],
          }),
        ],
        { teams: [0, 1, 2, 'new'] },
      ],
      [
        'the last question of a session removed',
        [
          both,
          withSessions([
            { name: 'Sesi 2', statements: [statementEntry()] },
            { name: 'Sesi 3', questions: questions('Satu?', 'Dua?') },
          ]),
        ],
        { questions: [0, 1, 3] },
      ],
      [
        // By place: the second and third questions now hold the ids of the first and second.
        'the first question of a session removed',
        [
          both,
          withSessions([
            { name: 'Sesi 2', statements: [statementEntry()] },
            { name: 'Sesi 3', questions: questions('Dua?', 'Tiga?') },
          ]),
        ],
        { questions: [0, 1, 3] },
      ],
      [
        'a contra point added, and the session 3 of the first stage gone',
        [
          both,
          withSessions([
            { name: 'Sesi 2', statements: [statementEntry({ kontra: [answerEntry('a'), answerEntry('b')] })] },
          ]),
        ],
        { stage_sessions: [0, 1, 3, 4, 5], statement_answers: [0, 1, 2, 3, 'new'], questions: [3] },
      ],
      [
        // Several new rows below one parent, each in its place with an id never given.
        'two questions appended to a session',
        [
          both,
          withSessions([
            { name: 'Sesi 2', statements: [statementEntry()] },
            { name: 'Sesi 3', questions: questions('A?', 'B?', 'C?', 'D?', 'E?') },
          ]),
        ],
        { questions: [0, 1, 2, 3, 'new', 'new'] },
      ],
    ])('after %s', async (_name, files, expected) => {
      const seen: Record<Table, number[]>[] = [];
      for (const [index, file] of files.entries()) {
        // Each import has a later day, the first being 2025-05-01. The single digit leaves room
        // for nine files in a case.
        await replaceWith(file, `2025-05-0${index + 1}T08:00:00.000000Z`);
        const found = await Promise.all(TABLES.map(ids));
        seen.push(Object.fromEntries(TABLES.map((table, i) => [table, found[i]])) as Record<Table, number[]>);
      }
      // Only the first and the last import are compared by index; those between them matter for
      // the highest id already given.
      const [first, last] = [seen[0]!, seen.at(-1)!];
      for (const table of TABLES) {
        // The highest id any import before the last one held; the 0 serves a table that was empty
        // throughout. With questions 1 to 4 in `both`, then 1 to 3 in `firstAlone`, this is still
        // 4, so the question that returns must be above 4 to count as 'new'.
        const highest = Math.max(0, ...seen.slice(0, -1).flatMap((found) => found[table]));
        const places = last[table].map((id) => {
          const index = first[table].indexOf(id);
          if (index >= 0) return index;
          // An id that is neither from the first import nor above the highest was used again; the
          // text makes the failed comparison name it.
          return id > highest ? 'new' : `the id ${id} again`;
        });
        // A table the case does not name must give 0, 1, 2 and so on: the same ids, none missing
        // and none added.
        expect(places, table).toEqual(expected[table] ?? first[table].map((_id, index) => index));
      }
    });

    it('leaves every row of an unchanged file as it was, the province marking the time of the import', async () => {
      await replaceWith(both, '2025-05-01T08:00:00.000000Z');
      const before = await dump(db);
      await replaceWith(both, '2025-05-02T08:00:00.000000Z');
      const after = await dump(db);
      expect(after.provinces).toEqual([
        { ...(before.provinces![0] as object), updated_at: '2025-05-02T08:00:00.000000Z' },
      ]);
      // The province was compared above and is blanked on both sides; everything else must match
      // to the timestamp and the version.
      expect({ ...after, provinces: [] }).toEqual({ ...before, provinces: [] });
    });

    it("raises the version of a changed team and letter only, so that a console's save begun before is refused", async () => {
      await replaceWith(both, '2025-05-01T08:00:00.000000Z');
      await replaceWith(changed, '2025-05-02T08:00:00.000000Z');
      // Only the second team's score differs between the files. The third row is the second
      // stage's team, untouched at version 1.
      expect(
        await db.selectFrom('teams').select(['team_name', 'score_sesi1', 'version']).orderBy('id').execute(),
      ).toEqual([
        { team_name: 'Tim Uji', score_sesi1: '80', version: 1 },
        { team_name: 'Tim Dua', score_sesi1: '99', version: 2 },
        { team_name: 'Tim Uji', score_sesi1: '80', version: 1 },
      ]);
      expect(
        await db.selectFrom('decision_letters').select(['letter', 'version', 'updated_at']).orderBy('id').execute(),
      ).toEqual([
        { letter: '<h2>Keputusan</h2>', version: 1, updated_at: '2025-05-01T08:00:00.000000Z' },
        { letter: '<p>Surat baru</p>', version: 2, updated_at: '2025-05-02T08:00:00.000000Z' },
      ]);
      // The second stage keeps its first `updated_at` although its letter changed, because the
      // letter is a row of another table. `created_at` survives an update in place.
      expect(
        await db.selectFrom('stages').select(['name', 'created_at', 'updated_at']).orderBy('id').execute(),
      ).toEqual([
        { name: 'Babak Baru', created_at: '2025-05-01T08:00:00.000000Z', updated_at: '2025-05-02T08:00:00.000000Z' },
        {
          name: 'Babak Penyisihan 2',
          created_at: '2025-05-01T08:00:00.000000Z',
          updated_at: '2025-05-01T08:00:00.000000Z',
        },
      ]);
    });
  });

  it('exports what it imported, scores with their digits, and that imports to the same text', async () => {
    // Values that a careless round trip would alter: a number with a trailing zero, a text with a
    // leading zero, a missing score, a missing letter, and lists whose order is not alphabetical.
    const entry = competitionEntry({
      stages: [
        firstStage({
          teams: [teamEntry({ score_sesi1: num('85.0'), score_sesi2: '075', score_sesi3: null })],
          sessions: [
            { name: 'Sesi 1', themes: [themeEntry({ answers: [answerEntry('b', true), answerEntry('a')] })] },
            {
              name: 'Sesi 2',
              statements: [statementEntry({ pro: [answerEntry('p2'), answerEntry('p1', true)] })],
            },
            { name: 'Sesi 3', questions: questions('Dua?', 'Satu?') },
          ],
        }),
        secondStage({ letter: null }),
      ],
    });
    await replaceWith(entry);
    const exported = competitionText((await exportCompetition(db)) as unknown as Entry);
    // The expected side passes through the parser too, so both texts have the parser's form and
    // differ only if the store changed something.
    expect(exported).toBe(competitionText(parseCompetitionFile(competitionText(entry)) as unknown as Entry));
    await replaceWith(parseCompetitionFile(exported) as unknown as Entry);
    expect(competitionText((await exportCompetition(db)) as unknown as Entry)).toBe(exported);
  });

  it.each([
    ['into an empty database', undefined],
    ['over a competition', both],
  ])('takes two imports at once %s one after the other', async (_name, earlier) => {
    if (earlier !== undefined) await replaceWith(earlier);
    // Neither is awaited before the other starts, and either may finish last, so the checks below
    // accept both outcomes.
    await Promise.all([replaceWith(changed), replaceWith(firstAlone)]);
    const counts = await Promise.all((['provinces', 'stages'] as const).map(ids));
    const exported = competitionText((await exportCompetition(db)) as unknown as Entry);
    // Whichever came last is stored whole, and nothing of the other is left beside it.
    const whole = [changed, firstAlone].map((entry) =>
      competitionText(parseCompetitionFile(competitionText(entry)) as unknown as Entry),
    );
    expect(whole).toContain(exported);
    expect(counts[0]).toHaveLength(1);
    // `changed` has two stages and `firstAlone` one, so the count must agree with whichever text
    // was exported.
    expect(counts[1]).toHaveLength(exported === whole[0] ? 2 : 1);
  });

  it('rolls back to the previous competition when the database refuses a row late in the file', async () => {
    await replaceWith(competitionEntry({ province: { name: 'Sebelumnya' } }));
    const before = await dump(db);
    // Refused after the old competition's rows were already changed and deleted.
    if (kind === 'sqlite') {
      await sql`CREATE TRIGGER refuse BEFORE INSERT ON questions WHEN NEW.question_text = 'gagal'
        BEGIN SELECT RAISE(ABORT, 'ditolak'); END`.execute(db);
    } else {
      // PostgreSQL's trigger calls a function, which must exist first; it returns NEW so that
      // every other question is still inserted.
      await sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.question_text = 'gagal' THEN RAISE EXCEPTION 'ditolak'; END IF; RETURN NEW; END $$`.execute(db);
      await sql`CREATE TRIGGER refuse BEFORE INSERT ON questions FOR EACH ROW EXECUTE FUNCTION refuse()`.execute(db);
    }
    // Questions are the last table an import writes, and the refused one belongs to the last
    // stage, so the rest of the competition is already written when the error comes.
    const last = stageEntry({
      sessions: [{ name: 'Sesi 3', questions: [questionEntry(), questionEntry({ question_text: 'gagal' })] }],
    });
    await expect(
      replaceWith(competitionEntry({ province: { name: 'Baru' }, stages: [stageEntry({ teams: [] }), last] })),
    ).rejects.toThrow('ditolak');
    // Ids, timestamps and versions are compared as well, so putting the old values back under new
    // ids would not pass.
    expect(await dump(db)).toEqual(before);
  });

  describe('a console save names the version it began from', () => {
    const scores = (score_sesi1: string | null): Scores => ({
      score_sesi1,
      score_sesi2: null,
      score_sesi3: null,
      total_score_before: null,
      total_score_after: null,
    });

    it.each([
      ['of a team', 'team'],
      ['of a letter', 'letter'],
    ] as const)(
      'and two saves %s begun from one version, at once: one is written, one refused',
      async (_name, what) => {
        await replaceWith(both);
        const organiser = new OrganiserRepository(db);
        const [stageId] = await ids('stages');
        const [teamId] = await ids('teams');
        // Each read its version, then both write inside transactions of their own, concurrently.
        const save = (value: string): Promise<Saved<object>> =>
          organiser.inTransaction<Saved<object>>((trx) =>
            what === 'team'
              ? organiser.saveScores(teamId!, 1, scores(value), trx)
              : organiser.saveLetter(stageId!, 1, `<p>${value}</p>`, trx),
          );
        const outcomes = await Promise.all([save('90'), save('70')]);
        // The default sort compares as text, which puts false before true: exactly one save was
        // written, whichever it was.
        expect(outcomes.map((outcome) => outcome.saved).sort()).toEqual([false, true]);
        const written = outcomes.find((outcome) => outcome.saved)!;
        const stored = what === 'team' ? await organiser.team(teamId!) : await organiser.letter(stageId!);
        expect(stored).toEqual(written.saved && written.row);
        // Raised once from 1. A 3 would mean that both saves were written.
        expect(stored?.version).toBe(2);
      },
    );

    // Just below the first id, and just above 2,147,483,647, where PostgreSQL's integer ends. Such
    // an id must answer as an absent row does instead of failing in the query.
    it.each([-1, 0, 2_147_483_648, Number.MAX_SAFE_INTEGER])(
      'and an id no row can have (%d) names nothing, read or saved',
      async (id) => {
        await replaceWith(both);
        const organiser = new OrganiserRepository(db);
        expect([
          await organiser.hasStage(id),
          await organiser.teamsOfStage(id),
          await organiser.team(id),
          await organiser.letter(id),
          await organiser.usernameOf(id),
          await organiser.saveScores(id, 1, scores('70')),
          await organiser.saveLetter(id, 1, null),
        ]).toEqual([false, [], undefined, undefined, undefined, { saved: false }, { saved: false }]);
      },
    );

    it('and one begun before an import that changed the row is refused', async () => {
      await replaceWith(both);
      const organiser = new OrganiserRepository(db);
      // The second team, because `changed` alters its score and so raises its version to 2. The
      // first team would stay at version 1 and its save would be accepted.
      const teamId = (await ids('teams'))[1]!;
      await replaceWith(changed);
      expect(await organiser.saveScores(teamId, 1, scores('70'), db)).toEqual({ saved: false });
      // The same save naming the version the import left is written, and raises it from 2 to 3.
      expect(await organiser.saveScores(teamId, 2, scores('70'), db)).toMatchObject({
        saved: true,
        row: { id: teamId, score_sesi1: '70', version: 3 },
      });
    });
  });
});
