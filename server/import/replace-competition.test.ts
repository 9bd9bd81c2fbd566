/*
 * Runs competition files through the parser and the import into a real database, then checks the
 * rows, the returned summary and the errors. A test builds a file's text with the factory, writes
 * it beside its own database and imports it by path, or seeds the database directly with an entry.
 * Good files are judged by their table counts and stored values. Bad ones must throw an error that
 * names the place, with the full dump of the database equal before and after. The tests share one
 * variable, refilled before each of them, so none depends on rows left by another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { membersOf } from '../testing/members';
import {
  answerEntry,
  competitionEntry,
  competitionText,
  num,
  questionEntry,
  seedCompetition,
  stageEntry,
  statementEntry,
  teamEntry,
  themeEntry,
} from '../testing/competition-factory';
import { createTestDatabase, dumpDatabase, type TestDatabase } from '../testing/test-database';
import { CompetitionFileError, parseCompetitionFile } from './competition-file';
import { importCompetitionFile, replaceCompetition } from './replace-competition';

/**
 * Reassigned before each test. The helpers below read it when they are called, so they work on the
 * current test's database, but they can't be used while the tests are still being collected.
 */
let database: TestDatabase;

beforeEach(() => {
  database = createTestDatabase();
});

afterEach(() => {
  database.remove();
});

/**
 * The table name goes into the SQL text because SQLite can't bind an identifier as a parameter.
 * Pass literal names here, as the tests do.
 */
const count = (table: string) => database.db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n;

/**
 * Puts the text in the directory of the current test's database and returns the full path, which
 * the import takes. A second call with the same name in one test overwrites the first file.
 */
const writeFile = (name: string, text: string) => {
  const file = path.join(path.dirname(database.file), name);
  fs.writeFileSync(file, text);
  return file;
};

describe('importing a competition file', () => {
  it('writes every part of the competition', async () => {
    const file = writeFile(
      'lomba.json',
      competitionText(
        competitionEntry({
          stages: [
            stageEntry({
              sessions: [
                {
                  name: 'Sesi 1',
                  themes: [themeEntry({ answers: [answerEntry('a', true), answerEntry('b'), answerEntry('c')] })],
                },
                { name: 'Sesi 2', statements: [statementEntry(), statementEntry()] },
                { name: 'Sesi 3', questions: [questionEntry(), questionEntry(), questionEntry()] },
              ],
              teams: [teamEntry(), teamEntry({ team_name: 'Tim Kedua' })],
            }),
            stageEntry({ kode: 'F', name: 'Babak Final', teams: [] }),
          ],
        }),
      ),
    );
    // The first stage spells out its three sessions and the second takes the factory's defaults,
    // so the totals also pin those defaults. Three sessions plus three make 6, one theme plus one
    // makes 2, two statements plus one make 3, and three questions plus one make 4.
    const summary = await importCompetitionFile(database.db, file);
    expect(summary).toEqual({
      province: 'Provinsi Uji',
      stages: 2,
      sessions: 6,
      teams: 2,
      themes: 2,
      statements: 3,
      questions: 4,
    });
    // Covers the tables the summary leaves out: letters and answers. Theme answers are the three
    // given here plus the default theme's two, so 5; statement answers are two for each of the
    // three statements, so 6. The expected numbers follow the order of the table names.
    expect(
      [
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
      ].map(count),
    ).toEqual([1, 2, 2, 6, 2, 2, 5, 3, 6, 4]);
  });

  it('replaces the previous competition entirely and keeps the members', async () => {
    // Added before both seedings, so the account has to survive a replacement that really deletes
    // a competition, not just a first import into empty tables.
    await membersOf(database.db).add({
      username: 'juri',
      name: 'Juri',
      email: 'j@x.id',
      role: 'juri',
      passwordHash: 'h',
    });
    await seedCompetition(
      database.db,
      competitionEntry({ province: { name: 'Lama' }, stages: [stageEntry(), stageEntry()] }),
    );
    await seedCompetition(
      database.db,
      competitionEntry({ province: { name: 'Baru' }, stages: [stageEntry({ teams: [] })] }),
    );
    expect(database.db.prepare('SELECT name FROM provinces').all()).toEqual([{ name: 'Baru' }]);
    // Rows left from the first competition would show up here: its two stages and the new one
    // would count 3 instead of 1, and their sessions 9 instead of 3. The new stage has no teams,
    // so any team found would be an old one.
    expect([
      count('stages'),
      count('stage_sessions'),
      count('teams'),
      count('themes'),
      count('statement_answers'),
    ]).toEqual([1, 3, 0, 1, 2]);
    expect(count('members')).toBe(1);
  });

  it('stores scores as their JSON tokens and correct flags as 1 or 0', async () => {
    await seedCompetition(
      database.db,
      competitionEntry({
        stages: [
          stageEntry({
            teams: [
              teamEntry({
                score_sesi1: num('85.0'),
                score_sesi2: '075',
                score_sesi3: null,
                total_score_before: undefined,
              }),
            ],
            sessions: [
              {
                name: 'Sesi 3',
                questions: [questionEntry({ is_correct: num('1') }), questionEntry({ is_correct: num('0') })],
              },
            ],
          }),
        ],
      }),
    );
    // The stored text keeps what a number column would lose. 85.0 keeps its trailing zero, and the
    // string 075 keeps its JSON quotes, which tell it apart from a number. A null score and an
    // undefined one both end as NULL.
    expect(
      database.db.prepare('SELECT score_sesi1, score_sesi2, score_sesi3, total_score_before FROM teams').get(),
    ).toEqual({
      score_sesi1: '85.0',
      score_sesi2: '"075"',
      score_sesi3: null,
      total_score_before: null,
    });
    // Ordered by position because SQL promises no row order without it, and the two flags are told
    // apart here by their place alone.
    expect(database.db.prepare('SELECT is_correct FROM questions ORDER BY position').all()).toEqual([
      { is_correct: 1 },
      { is_correct: 0 },
    ]);
  });
});

describe('a bad competition file', () => {
  // Puts the faulty stage second, after a valid one, so the expected paths start with stages[1].
  // An error that always named the first stage, or gave no index, would not match.
  const withStage = (stage: Record<string, unknown>) =>
    competitionText(competitionEntry({ stages: [stageEntry(), stageEntry(stage)] }));

  // Each row holds the test's name, the file's text and the expected message. The rows are
  // evaluated during collection, before beforeEach has run, so they may build text but must not
  // touch the database. The patterns are anchored at the start, so the message has to open with
  // the place. The rows about size go one past the limit, such as 1001 questions where 1000 may
  // stand.
  it.each([
    ['not JSON', '{"province": {"name": "X"},\n  "stages": [', /^line 2, column \d+: not valid JSON/],
    ['a top level that is an array', '[]', /^\(top level\): must be an object$/],
    ['no province', competitionText({ stages: [] }), /^province: must be an object$/],
    [
      'a province without a name',
      competitionText(competitionEntry({ province: {} })),
      /^province\.name: must be a non-empty string$/,
    ],
    ['stages that are no array', competitionText(competitionEntry({ stages: {} })), /^stages: must be an array$/],
    ['a misspelt key', competitionText(competitionEntry({ stage: [] })), /^stage: unknown key/],
    ['a stage without sessions', withStage({ sessions: undefined }), /^stages\[1\]\.sessions: must be an array$/],
    [
      'a stage with an empty list of sessions',
      withStage({ sessions: [] }),
      /^stages\[1\]\.sessions: must hold at least one element$/,
    ],
    ['no stages at all', competitionText(competitionEntry({ stages: [] })), /^stages: must hold at least one element$/],
    [
      'a NUL in a stage name',
      withStage({ name: 'Babak\u0000 1' }),
      /^stages\[1\]\.name: must not contain NUL characters$/,
    ],
    [
      'a NUL in the letter',
      withStage({ letter: '<p>a\u0000</p>' }),
      /^stages\[1\]\.letter: must not contain NUL characters$/,
    ],
    [
      'a NUL in an answer',
      withStage({ sessions: [{ name: 'Sesi 1', themes: [themeEntry({ answers: [answerEntry('ya\u0000')] })] }] }),
      /^stages\[1\]\.sessions\[0\]\.themes\[0\]\.answers\[0\]\.answer_text: must not contain NUL characters$/,
    ],
    [
      'a score too large for any number (1e999999)',
      withStage({ teams: [teamEntry({ score_sesi2: num('1e999999') })] }),
      /^stages\[1\]\.teams\[0\]\.score_sesi2: must be a finite number$/,
    ],
    [
      'a score of minus infinity (-1e400)',
      withStage({ teams: [teamEntry({ total_score_after: num('-1e400') })] }),
      /^stages\[1\]\.teams\[0\]\.total_score_after: must be a finite number$/,
    ],
    ['an empty stage name', withStage({ name: ' ' }), /^stages\[1\]\.name: must be a non-empty string$/],
    ['a numeric letter', withStage({ letter: num('1') }), /^stages\[1\]\.letter: must be a string or null$/],
    [
      'a team name that is a number',
      withStage({ teams: [teamEntry(), teamEntry({ team_name: num('7') })] }),
      /^stages\[1\]\.teams\[1\]\.team_name: must be a non-empty string$/,
    ],
    [
      'a score that is true',
      withStage({ teams: [teamEntry({ score_sesi3: true })] }),
      /^stages\[1\]\.teams\[0\]\.score_sesi3: must be a number, a string or null$/,
    ],
    [
      'a misspelt score key',
      withStage({ teams: [teamEntry({ score_sesi_1: num('80') })] }),
      /^stages\[1\]\.teams\[0\]\.score_sesi_1: unknown key/,
    ],
    [
      'an answer flag of 2',
      withStage({
        sessions: [{ name: 'Sesi 1', themes: [themeEntry({ answers: [{ answer_text: 'a', is_correct: num('2') }] })] }],
      }),
      /^stages\[1\]\.sessions\[0\]\.themes\[0\]\.answers\[0\]\.is_correct: must be true, false, 1 or 0$/,
    ],
    [
      'a contra point without text',
      withStage({ sessions: [{ name: 'Sesi 2' }, { name: 'Sesi 2', statements: [statementEntry({ kontra: [{}] })] }] }),
      /^stages\[1\]\.sessions\[1\]\.statements\[0\]\.kontra\[0\]\.answer_text: must be a non-empty string$/,
    ],
    [
      'a question that is a string',
      withStage({ sessions: [{ name: 'Sesi 3', questions: ['Apa?'] }] }),
      /^stages\[1\]\.sessions\[0\]\.questions\[0\]: must be an object$/,
    ],
    [
      'a session of 1,001 questions',
      withStage({ sessions: [{ name: 'Sesi 3', questions: Array.from({ length: 1001 }, () => questionEntry()) }] }),
      /^stages\[1\]\.sessions\[0\]\.questions: berisi 1001 butir, lebih dari 1000 yang boleh ada di sini$/,
    ],
    [
      'a theme of 101 answers',
      withStage({
        sessions: [
          { name: 'Sesi 1', themes: [themeEntry({ answers: Array.from({ length: 101 }, () => answerEntry('a')) })] },
        ],
      }),
      /^stages\[1\]\.sessions\[0\]\.themes\[0\]\.answers: berisi 101 butir, lebih dari 100/,
    ],
    [
      'a stage of 201 teams',
      withStage({ teams: Array.from({ length: 201 }, () => teamEntry()) }),
      /^stages\[1\]\.teams: berisi 201 butir, lebih dari 200/,
    ],
    [
      '101 stages',
      competitionText(competitionEntry({ stages: Array.from({ length: 101 }, () => stageEntry()) })),
      /^stages: berisi 101 butir, lebih dari 100/,
    ],
  ])('with %s is refused, names the place and leaves the database as it was', async (_name, text, message) => {
    // Seeded first so that an import which cleared the old competition before failing would be
    // noticed; on an empty database that loss would leave no trace.
    await seedCompetition(database.db, competitionEntry({ province: { name: 'Sebelumnya' } }));
    const before = dumpDatabase(database.db);
    const file = writeFile('buruk.json', text);

    // The error has to be thrown synchronously, before any promise is returned: toThrow doesn't
    // see a rejection. One call checks the class and the other the message, and the dump below is
    // compared after both attempts.
    expect(() => importCompetitionFile(database.db, file)).toThrow(CompetitionFileError);
    expect(() => importCompetitionFile(database.db, file)).toThrow(message);
    expect(dumpDatabase(database.db)).toEqual(before);
  });

  it('is not one at the bounds of its counts', async () => {
    // The entry function runs once per element, so the elements are built separately and not
    // shared. Inside it, count is the parameter and hides the table counter above.
    const many = <T>(count: number, entry: () => T) => Array.from({ length: count }, entry);
    // Goes through the parser and the replacement directly, with no file on disk. Stage 0 is
    // swapped for one filled to the limits, while the other 99 keep a single empty session and no
    // teams, which also shows that a session may come with nothing but a name.
    const summary = await replaceCompetition(
      database.db,
      parseCompetitionFile(
        competitionText(
          competitionEntry({
            stages: many(100, () => stageEntry({ sessions: [{ name: 'Sesi 1' }], teams: [] })).map((stage, index) =>
              index > 0
                ? stage
                : stageEntry({
                    teams: many(200, () => teamEntry()),
                    sessions: many(20, () => ({
                      name: 'Sesi',
                      themes: [themeEntry({ answers: many(100, () => answerEntry('a')) })],
                      statements: [statementEntry({ pro: many(100, () => answerEntry('p')), kontra: [] })],
                      questions: many(1000, () => questionEntry()),
                    })),
                  }),
            ),
          }),
        ),
      ),
    );
    // Sessions are 20 in the full stage plus one in each of the other 99, so 119; questions are 20
    // sessions of 1000. toMatchObject leaves the summary's other keys unchecked.
    expect(summary).toMatchObject({ stages: 100, sessions: 119, teams: 200, questions: 20_000 });
  });

  it('larger than 16 MB is refused before it is read', async () => {
    await seedCompetition(database.db, competitionEntry({ province: { name: 'Sebelumnya' } }));
    const before = dumpDatabase(database.db);
    // The letter alone is 16,777,216 bytes, one per character, which is exactly the limit. The
    // JSON around it pushes the file over, and the pattern below leaves the actual size open, so
    // changes to the factory's defaults don't break it.
    const letter = 'x'.repeat(16 * 1024 * 1024);
    const file = writeFile('besar.json', competitionText(competitionEntry({ stages: [stageEntry({ letter })] })));
    expect(() => importCompetitionFile(database.db, file)).toThrow(
      /^\(file\): is \d+ bytes, more than the 16777216 bytes/,
    );
    expect(dumpDatabase(database.db)).toEqual(before);
  });
});
