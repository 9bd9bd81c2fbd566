/*
 * Checks how a stage's standings are frozen, uncovered step by step and released, on the tested
 * database engines. Before each test a competition of two stages is imported and their ids are
 * read back, because a freeze is stored under its stage's id. The tests then go through a second
 * repository on another connection, reveal steps taken one by one and together, and a repeated
 * import, to show that the state lives in the database row and not in the repository object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { competitionEntry, seedCompetition, stageEntry, teamEntry } from '../testing/competition-factory';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { CompetitionRepository } from './competition-repository';
import { FreezeRepository } from './freeze-repository';

/**
 * The first score is written 88.0 on purpose: parsing this text and writing it again would give
 * 88, so an exact match proves that the text was stored untouched.
 */
const TEAMS = '[{"id":1,"total_score_after":88.0},{"id":2,"total_score_after":81}]';
/**
 * The code follows the position (P1, P2), not the name, so a later import can rename the first
 * stage and still mean the same one.
 */
const twoStages = (names: string[]) =>
  competitionEntry({
    stages: names.map((name, index) => stageEntry({ kode: `P${index + 1}`, name, teams: [teamEntry()] })),
  });

describe.each(testedEngines())('the freezes on %s', (kind) => {
  let test: TestEngine;
  let freezes: FreezeRepository;
  let stageIds: number[];

  beforeEach(async () => {
    test = await createTestEngine(kind);
    await seedCompetition(test.engine.db, twoStages(['Babak 1', 'Babak 2']));
    const competition = new CompetitionRepository(test.engine.db);
    stageIds = (await competition.stages((await competition.province())!.id)).map((stage) => stage.id);
    freezes = new FreezeRepository(test.engine.db);
  });

  afterEach(async () => {
    await test.remove();
  });

  it('keeps the standings text as given, refuses a second freeze, and outlives the connection', async () => {
    const [stageId] = stageIds;
    expect(await freezes.freeze(stageId, TEAMS, 2, undefined, new Date('2027-01-01T07:05:00Z'))).toBe(true);
    // The insert does nothing when the stage already has a row, so the first text, count and time
    // must still be there below.
    expect(await freezes.freeze(stageId, '[]', 0)).toBe(false);
    // A server started again, or another process, on the same database.
    const again = new FreezeRepository((await test.openAnother()).db);
    expect(await again.of(stageId)).toEqual({
      stageId,
      teams: TEAMS,
      teamCount: 2,
      revealed: 0,
      frozenAt: '2027-01-01T07:05:00.000000Z',
    });
    expect(await again.of(stageIds[1])).toBeUndefined();
    expect(await again.unfreeze(stageId)).toBe(true);
    expect(await freezes.of(stageId)).toBeUndefined();
    expect(await freezes.unfreeze(stageId)).toBe(false);
  });

  it('uncovers one team per step, and the last step ends the freeze', async () => {
    const [stageId] = stageIds;
    await freezes.freeze(stageId, TEAMS, 2);
    expect(await freezes.reveal(stageId, 'next')).toEqual({ revealed: 1, unfrozen: false });
    expect((await freezes.of(stageId))?.revealed).toBe(1);
    // The count goes from 1 to 2, which is no longer below the team count of 2, so this same step
    // deletes the row.
    expect(await freezes.reveal(stageId, 'next')).toEqual({ revealed: 2, unfrozen: true });
    expect(await freezes.of(stageId)).toBeUndefined();
    expect(await freezes.reveal(stageId, 'next')).toBeUndefined();
    expect(await freezes.reveal(stageId, 'all')).toBeUndefined();
  });

  it('uncovers everything at once with "all", and steps taken together each count', async () => {
    const [first, second] = stageIds;
    // The team count is stored as given, not counted from the text: with 3, two steps leave the
    // stage frozen and its row readable.
    await freezes.freeze(first, TEAMS, 3);
    // If a step read the count and wrote it back, both could read 0 and write 1; raising it within
    // the update gives 2.
    await Promise.all([freezes.reveal(first, 'next'), freezes.reveal(first, 'next')]);
    expect((await freezes.of(first))?.revealed).toBe(2);
    await freezes.freeze(second, TEAMS, 2);
    expect(await freezes.reveal(second, 'all')).toEqual({ revealed: 2, unfrozen: true });
    expect(await freezes.of(second)).toBeUndefined();
  });

  it('keeps the freeze of a stage an import keeps, and drops that of a stage it removes', async () => {
    await freezes.freeze(stageIds[0], TEAMS, 2);
    await freezes.freeze(stageIds[1], TEAMS, 2);
    // Only P1 is imported again, under a new name, so the second stage is removed and its freeze
    // goes with it.
    await seedCompetition(test.engine.db, twoStages(['Babak 1 (baru)']));
    expect((await freezes.of(stageIds[0]))?.teams).toBe(TEAMS);
    expect(await freezes.of(stageIds[1])).toBeUndefined();
  });
});
