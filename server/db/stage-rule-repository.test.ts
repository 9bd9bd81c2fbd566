/*
 * Follows a stage's scoring rule between the competition file, the database and the export, on
 * each tested engine. Files are seeded through the import, rules are read and saved through the
 * rule repository, and the stored totals and exported text are compared with what the rule should
 * give. Versions run through the tests: they show when a rule or a team was really rewritten. The
 * last group needs no database and checks what the file parser refuses and which defaults it fills
 * in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCompetitionFile } from '../import/competition-file';
import { stringifyLossless } from '../json-text';
import { DEFAULT_RULE, type StageRule } from '../standings/stage-rule';
import {
  competitionEntry,
  competitionText,
  num,
  seedCompetition,
  stageEntry,
  teamEntry,
} from '../testing/competition-factory';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { exportCompetition, replaceCompetition } from './competition-import';
import { CompetitionRepository } from './competition-repository';
import { StageRuleRepository } from './stage-rule-repository';

/**
 * The rule as a competition file writes it; RULE below is the same rule as the repository answers
 * it, with the weights as texts and without the version. A change to one needs the same change in
 * the other.
 */
const RANKED = { total: 'dihitung', bobot: [num('30'), num('30'), num('40')], desimal: 2, urutan: 'peringkat' };
const RULE: StageRule = { ...DEFAULT_RULE, totals: 'computed', weights: ['30', '30', '40'], order: 'ranked' };

/** Two stages: the first with computed totals in ranked order, its file's totals wrong on purpose. */
const file = (firstRule: object | null = RANKED) =>
  competitionEntry({
    stages: [
      stageEntry({
        ...(firstRule === null ? {} : { aturan_nilai: firstRule }),
        teams: [
          teamEntry({
            team_name: 'Tim Badak',
            score_sesi1: num('72.5'),
            score_sesi2: num('85'),
            score_sesi3: num('90'),
            total_score_before: num('217.5'),
            total_score_after: null,
          }),
          teamEntry({
            team_name: 'Tim Kancil',
            score_sesi1: num('80'),
            score_sesi2: num('80'),
            score_sesi3: num('80'),
            total_score_before: null,
            total_score_after: num('1'),
          }),
        ],
      }),
      stageEntry({ kode: 'P2', name: 'Babak Penyisihan 2' }),
    ],
  });

describe.each(testedEngines())('stage rules on %s', (kind) => {
  let store: TestEngine;
  let rules: StageRuleRepository;
  let competition: CompetitionRepository;
  // Ids in the order of the stages in the file, so the first is the one with the rule.
  const stageIds = async () =>
    (await store.engine.db.selectFrom('stages').select('id').orderBy('position').execute()).map((row) => row.id);

  beforeEach(async () => {
    store = await createTestEngine(kind);
    rules = new StageRuleRepository(store.engine.db);
    competition = new CompetitionRepository(store.engine.db);
  });
  afterEach(async () => store.remove());

  it("imports a file's rule, with the totals it computes, and exports it back as the file gave it", async () => {
    await seedCompetition(store.engine.db, file());
    const [first, second] = await stageIds();
    // A rule brought by the file counts as the first change, hence version 1; the second stage,
    // without one, reads as the default at version 0.
    expect(await rules.rule(first!)).toEqual({ ...RULE, version: 1 });
    expect(await rules.rule(second!)).toEqual({
      totals: 'typed',
      weights: null,
      decimals: 2,
      order: 'file',
      min_score: '0',
      max_score: '100',
      version: 0,
    });
    // The second reading is told to take the totals as typed. Equal texts mean that the stored
    // totals are already those the rule computes.
    expect(stringifyLossless(await competition.teams(first!))).toBe(
      stringifyLossless(await competition.teams(first!, { ...RULE, totals: 'typed' })),
    );
    // Read from the table itself, so that nothing computed while reading can hide a wrong stored
    // total.
    const stored = await store.engine.db
      .selectFrom('teams')
      .select(['team_name', 'total_score_before', 'total_score_after'])
      .where('stage_id', '=', first!)
      .orderBy('position')
      .execute();
    // Tim Badak's sum is 72.5 + 85 + 90 = 247.5, not the file's 217.5, and its weighted total is
    // 21.75 + 25.5 + 36 = 83.25. Tim Kancil has 80 three times, so 240 and 80, whatever the
    // weights; the file's 1 is replaced and its missing sum filled in.
    expect(stored).toEqual([
      { team_name: 'Tim Badak', total_score_before: '247.5', total_score_after: '83.25' },
      { team_name: 'Tim Kancil', total_score_before: '240', total_score_after: '80.0' },
    ]);
    const exported = await exportCompetition(store.engine.db);
    const text = stringifyLossless(exported);
    expect(text).toContain('"aturan_nilai":{"total":"dihitung","bobot":[30,30,40],"desimal":2,"urutan":"peringkat"}');
    // The second stage keeps today's default rule: its entry has no key, as in a file written before rules.
    expect(Object.keys(exported!.stages[1]!)).toEqual(['kode', 'name', 'letter', 'sessions', 'teams']);
    // The export must be a file the import accepts, and a second export must match it character
    // for character.
    await replaceCompetition(store.engine.db, parseCompetitionFile(text));
    expect(stringifyLossless(await exportCompetition(store.engine.db))).toBe(text);
  });

  // The version goes 1, 1, 2, 3: the same file again leaves it, another number of decimals raises
  // it, and so does a file without the rule. Falling back to the defaults does not reset it to 0,
  // so a version read earlier cannot come to fit again.
  it('keeps a stage its rule by its place, raising the version only when the file changes it', async () => {
    await seedCompetition(store.engine.db, file());
    const [first] = await stageIds();
    await seedCompetition(store.engine.db, file());
    expect((await rules.rule(first!)).version).toBe(1);
    await seedCompetition(store.engine.db, file({ ...RANKED, desimal: 1 }));
    expect(await rules.rule(first!)).toEqual({ ...RULE, decimals: 1, version: 2 });
    await seedCompetition(store.engine.db, file(null));
    expect(await rules.rule(first!)).toMatchObject({ totals: 'typed', weights: null, order: 'file', version: 3 });
    // The stage row outlives each new import, which is why the id read at the start could be used
    // all through.
    expect(await stageIds()).toContain(first);
  });

  // The stored version starts at 0, so a save from 1 is refused, the one from 0 succeeds and moves
  // it to 1, and repeating the save from 0 is refused as out of date.
  it('saves a rule only from the version it was read at, and stores the totals it computes', async () => {
    await seedCompetition(store.engine.db, file(null));
    const [first] = await stageIds();
    const versions = async () =>
      await store.engine.db
        .selectFrom('teams')
        .select(['version', 'total_score_after'])
        .where('stage_id', '=', first!)
        .orderBy('position')
        .execute();
    // Taken before the rule is saved, as the base from which the teams' version steps are counted.
    const before = await versions();
    expect(await rules.save(first!, 1, RULE)).toEqual({ saved: false });
    const saved = await rules.save(first!, 0, RULE);
    expect(saved).toEqual({ saved: true, row: { ...RULE, version: 1 } });
    expect(await rules.save(first!, 0, RULE)).toEqual({ saved: false });
    // A step of its own after the save. Both teams came with totals that differ from the computed
    // ones, so both are written and each version rises by one.
    await rules.storeComputedTotals(first!, RULE);
    const after = await versions();
    expect(after.map((row) => row.total_score_after)).toEqual(['83.25', '80.0']);
    expect(after.map((row, index) => row.version - before[index]!.version)).toEqual([1, 1]);
    // Stored already: nothing is written again, and no version moves.
    await rules.storeComputedTotals(first!, RULE);
    expect(await versions()).toEqual(after);
    // Version 1 still fits after two runs of `storeComputedTotals`: storing totals moves the
    // teams' versions, not the rule's.
    expect((await rules.save(first!, 1, { ...RULE, order: 'file' })).saved).toBe(true);
    expect((await rules.rule(first!)).version).toBe(2);
  });

  // The range is kept as written: 10.50 does not become 10.5, neither in the stored rule nor in
  // the export, where it stands as a number without quotes.
  it("keeps a stage's score range as its texts, from a save and from a file, and writes it back", async () => {
    await seedCompetition(store.engine.db, file({ ...RANKED, rentang: [num('1'), num('10.50')] }));
    const [first, second] = await stageIds();
    expect(await rules.rule(first!)).toEqual({ ...RULE, min_score: '1', max_score: '10.50', version: 1 });
    const text = stringifyLossless(await exportCompetition(store.engine.db));
    expect(text).toContain('"urutan":"peringkat","rentang":[1,10.50]}');
    await replaceCompetition(store.engine.db, parseCompetitionFile(text));
    expect(stringifyLossless(await exportCompetition(store.engine.db))).toBe(text);
    // Importing its own export changes nothing in the rule, so the version stays at 1.
    expect((await rules.rule(first!)).version).toBe(1);
    // A range of its own is a rule of its own, even with every other part the default.
    const ranged = { ...DEFAULT_RULE, min_score: '0.5', max_score: '10' };
    // The weights are null here, so the exported entry checked next has no `bobot`, while the
    // default decimals and order are written out.
    expect(await rules.save(second!, 0, ranged)).toEqual({ saved: true, row: { ...ranged, version: 1 } });
    expect(stringifyLossless(await exportCompetition(store.engine.db))).toContain(
      '"aturan_nilai":{"total":"diketik","desimal":2,"urutan":"berkas","rentang":[0.5,10]}',
    );
  });
});

// Each message starts with the path of the faulty key, so that whoever wrote the file can find the
// place. The cases cover missing weights, weights that add up to 90, numbers given as texts,
// unknown words and keys, and ranges that are reversed, negative or incomplete.
describe('a competition file with a rule', () => {
  it.each([
    [{ total: 'dihitung' }, 'stages[0].aturan_nilai.bobot: Bobot wajib diisi bila total dihitung server'],
    [
      { ...RANKED, bobot: [num('30'), num('30'), num('30')] },
      'stages[0].aturan_nilai.bobot: Bobot harus berjumlah 100 % (sekarang 30 + 30 + 30 = 90 %)',
    ],
    [
      { ...RANKED, bobot: ['30', '30', '40'] },
      'stages[0].aturan_nilai.bobot: harus berupa daftar angka persen, misalnya [30, 30, 40]',
    ],
    [{ ...RANKED, total: 'otomatis' }, 'stages[0].aturan_nilai.total: harus salah satu dari: "diketik", "dihitung"'],
    [{ ...RANKED, urutan: 'acak' }, 'stages[0].aturan_nilai.urutan: harus salah satu dari: "berkas", "peringkat"'],
    [{ ...RANKED, desimal: num('2.5') }, 'stages[0].aturan_nilai.desimal: harus bilangan bulat 0 sampai 6'],
    [
      { ...RANKED, bobott: [] },
      'stages[0].aturan_nilai.bobott: unknown key (expected one of: total, bobot, desimal, urutan, rentang)',
    ],
    [
      { ...RANKED, rentang: [num('10'), num('5')] },
      'stages[0].aturan_nilai.rentang: Nilai tertinggi harus lebih besar dari nilai terendah (sekarang 10 dan 5)',
    ],
    [
      { ...RANKED, rentang: [num('-1'), num('100')] },
      'stages[0].aturan_nilai.rentang: Nilai terendah harus berupa angka tidak negatif (misalnya 0 atau 10.5), paling banyak 6 desimal',
    ],
    [
      { ...RANKED, rentang: ['0', '100'] },
      'stages[0].aturan_nilai.rentang: harus berupa dua angka [terendah, tertinggi], misalnya [0, 100]',
    ],
    [
      { ...RANKED, rentang: [num('100')] },
      'stages[0].aturan_nilai.rentang: harus berupa dua angka [terendah, tertinggi], misalnya [0, 100]',
    ],
  ])('refuses %j, saying why', (rule, message) => {
    // The rule goes through the file's text first, so the parser gets it as it would from a real
    // file; `toThrow` with a string asks only that the error's message contains it.
    expect(() => parseCompetitionFile(competitionText(file(rule)))).toThrow(message);
  });

  // Without computed totals the weights may be left out; the decimals and the order are filled in,
  // while no weights or range are added.
  it('takes a rule of typed totals with its defaults', () => {
    const stage = parseCompetitionFile(competitionText(file({ total: 'diketik' }))).stages[0]!;
    expect(stage.aturan_nilai).toEqual({ total: 'diketik', desimal: 2, urutan: 'berkas' });
  });
});
