/*
 * Runs the verification store against a real database of each tested engine, checking the
 * versioned setting, the proposals and the team hold. Before each test a new engine is seeded with
 * two stages of two and one teams, and the ids the store needs are read back through the organiser
 * repository. The tests share these ids and the store through variables that are filled again each
 * time, so no test depends on rows another one left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { competitionEntry, seedCompetition, stageEntry, teamEntry } from '../testing/competition-factory';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { OrganiserRepository } from './organiser-repository';
import { VerificationRepository } from './verification-repository';

/**
 * The names carry the positions, so an expected list can be read without ids: [2, 1] gives Tim 1.1
 * and Tim 1.2 in P1, and Tim 2.1 in P2.
 */
const stages = (teamsPerStage: number[]) =>
  competitionEntry({
    stages: teamsPerStage.map((count, index) =>
      stageEntry({
        kode: `P${index + 1}`,
        name: `Babak ${index + 1}`,
        teams: Array.from({ length: count }, (_, team) => teamEntry({ team_name: `Tim ${index + 1}.${team + 1}` })),
      }),
    ),
  });

describe.each(testedEngines())('the verification store on %s', (kind) => {
  let test: TestEngine;
  let store: VerificationRepository;
  let stageIds: number[];
  let teams: number[][];

  beforeEach(async () => {
    test = await createTestEngine(kind);
    await seedCompetition(test.engine.db, stages([2, 1]));
    const organiser = new OrganiserRepository(test.engine.db);
    stageIds = (await organiser.stages()).map((stage) => stage.id);
    // Indexed by stage, then by team: teams[0][1] is the id of Tim 1.2. Promise.all keeps the
    // order of stageIds, whichever query ends first.
    teams = await Promise.all(stageIds.map(async (id) => (await organiser.teamsOfStage(id)).map((team) => team.id)));
    store = new VerificationRepository(test.engine.db);
  });

  afterEach(async () => {
    await test.remove();
  });

  // String() makes a null value read as "null", so an emptied field stays distinct from an empty
  // text.
  const listed = async (stageId: number) =>
    (await store.ofStage(stageId)).map((p) => `${p.teamName} ${p.field} ${p.account}=${String(p.value)}`);

  it('saves the setting under its version: a stage never set is off at version 0', async () => {
    const [stageId] = stageIds;
    expect(await store.setting(stageId)).toEqual({ required: false, version: 0 });
    expect(await store.save(stageId, 0, true)).toEqual({ saved: true, row: { required: true, version: 1 } });
    // The row now exists, so the insert for version 0 meets a conflict on stage_id and writes
    // nothing.
    expect(await store.save(stageId, 0, false)).toEqual({ saved: false });
    expect(await store.save(stageId, 1, false)).toEqual({ saved: true, row: { required: false, version: 2 } });
    expect(await store.setting(stageIds[1])).toEqual({ required: false, version: 0 });
  });

  it("keeps one proposal per account and field, the newer in place of the account's older", async () => {
    const [first, second] = teams[0];
    // Fixed minutes decide the order within a team; equal times would fall back to the account
    // name and put ani before budi.
    const at = (minute: number) => new Date(Date.UTC(2027, 0, 1, 7, minute));
    await store.propose({ teamId: first, field: 'score_sesi1', account: 'ani', value: '80' }, undefined, at(1));
    await store.propose({ teamId: first, field: 'score_sesi1', account: 'budi', value: '81' }, undefined, at(2));
    // Replacing the value also renews its time, from minute 1 to 3, so ani is listed after budi's
    // minute 2.
    await store.propose({ teamId: first, field: 'score_sesi1', account: 'ani', value: '85.0' }, undefined, at(3));
    await store.propose({ teamId: second, field: 'score_sesi2', account: 'ani', value: null });
    await store.propose({ teamId: teams[1][0], field: 'score_sesi1', account: 'ani', value: '1' });
    expect(await listed(stageIds[0])).toEqual([
      'Tim 1.1 score_sesi1 budi=81',
      'Tim 1.1 score_sesi1 ani=85.0',
      'Tim 1.2 score_sesi2 ani=null',
    ]);
    expect(await store.withdraw(first, 'score_sesi1', 'ani')).toBe(1);
    expect(await store.withdraw(first, 'score_sesi1', 'ani')).toBe(0);
    expect(await listed(stageIds[0])).toEqual(['Tim 1.1 score_sesi1 budi=81', 'Tim 1.2 score_sesi2 ani=null']);
    // With no account named the field's remaining proposals go, here only budi's.
    expect(await store.withdraw(first, 'score_sesi1')).toBe(1);
    // Dropping a stage's proposals leaves the other stage's.
    expect((await store.dropStage(stageIds[0])).map((p) => p.account)).toEqual(['ani']);
    expect(await listed(stageIds[0])).toEqual([]);
    expect(await listed(stageIds[1])).toEqual(['Tim 2.1 score_sesi1 ani=1']);
  });

  it('holds a team only at the version given', async () => {
    const organiser = new OrganiserRepository(test.engine.db);
    const team = (await organiser.team(teams[0][0]))!;
    await organiser.inTransaction(async (trx) => {
      expect(await store.holdTeam(team.id, team.version + 1, trx)).toBe(false);
      expect(await store.holdTeam(team.id, team.version, trx)).toBe(true);
    });
    // The hold writes the version back to itself, so a save begun from that version is still
    // accepted.
    expect((await organiser.team(team.id))!.version).toBe(team.version);
  });

  it('loses the proposals of a team that an import removes', async () => {
    await store.propose({ teamId: teams[0][1], field: 'score_sesi1', account: 'ani', value: '80' });
    await store.propose({ teamId: teams[0][0], field: 'score_sesi1', account: 'ani', value: '70' });
    // Seeding again with one team in the first stage removes Tim 1.2, while Tim 1.1 keeps its id
    // and with it its proposal.
    await seedCompetition(test.engine.db, stages([1, 1]));
    expect(await listed(stageIds[0])).toEqual(['Tim 1.1 score_sesi1 ani=70']);
  });
});
