/*
 * Exercises the change log on each engine under test, with a new engine for every test. Entries
 * are written through `log.write` and read back by page, as one stream, singly by id, or by the
 * value they wrote. Pages come newest first, so the tests know an entry by its place in the order
 * of writing, and expected lists run backwards from the writes. The last test covers entries
 * stored without stage and team ids, which `fillChangeIds` fills in afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stringifyLossless } from '../json-text';
import { competitionEntry, num, seedCompetition } from '../testing/competition-factory';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { ChangeLog, EXCERPT_CHARS, type ChangeRecord, type NewChange } from './change-log';
import { fillChangeIds } from './migrations';

describe.each(testedEngines())('the change log on %s', (kind) => {
  let store: TestEngine;
  let log: ChangeLog;

  beforeEach(async () => {
    store = await createTestEngine(kind);
    log = new ChangeLog(store.engine.db, stringifyLossless);
  });

  afterEach(async () => {
    await store.remove();
  });

  const at = (minute: number) => new Date(Date.UTC(2025, 4, 1, 8, minute));
  // Calls that leave out `minute` all get the same moment, so the order the tests expect of them
  // cannot come from the time.
  const write = (target: string, before: unknown, after: unknown, minute = 0) =>
    log.write({ who: 'panitia', kind: 'letter', target, before, after }, undefined, at(minute));

  it('pages newest first, cutting a long value at its excerpt and saying so', async () => {
    const long = 'x'.repeat(EXCERPT_CHARS + 5);
    await write('A', null, { score: num('85.0') }, 1);
    await write('B', { letter: long }, 'pendek', 2);
    await write('C', undefined, { letter: 'é'.repeat(EXCERPT_CHARS) }, 3);

    const { changes, older } = await log.page();
    expect(older).toBeNull();
    expect(changes.map((change) => [change.target, change.beforeCut, change.afterCut])).toEqual([
      ['C', false, true],
      ['B', true, false],
      ['A', false, false],
    ]);
    // The opening `{"letter":"` takes 11 characters, which leaves EXCERPT_CHARS - 11 for the
    // letter's text; its closing quote and brace are cut off with the rest.
    const [c, b, a] = changes;
    // Counted in characters on both engines, not bytes.
    expect(c!.after).toBe(`{"letter":"${'é'.repeat(EXCERPT_CHARS - 11)}`);
    expect(b!.before).toHaveLength(EXCERPT_CHARS);
    expect(a).toMatchObject({ at: '2025-05-01T08:01:00.000000Z', before: null, after: '{"score":85.0}' });
  });

  it('gives the next older page by id, and every entry whole across pages', async () => {
    const count = 105;
    for (let index = 0; index < count; index++) await write(`T${index}`, null, { index });
    const first = await log.page({ limit: 2 });
    expect(first.changes.map((change) => change.target)).toEqual(['T104', 'T103']);
    // `older` of one page goes back in as `before`, which leaves out what was already given: T104
    // and T103 first, then T102 and T101.
    const second = await log.page({ before: first.older!, limit: 2 });
    expect(second.changes.map((change) => change.target)).toEqual(['T102', 'T101']);
    // A limit of 0 still gives one entry, not an empty page.
    expect((await log.page({ limit: 0 })).changes).toHaveLength(1);
    // The largest `before` the console's route takes is past every id.
    expect((await log.page({ before: 999_999_999_999_999, limit: 1 })).changes[0]!.target).toBe('T104');

    const whole: ChangeRecord[] = [];
    for await (const change of log.everyEntry()) whole.push(change);
    expect(whole.map((change) => change.target)).toEqual(
      Array.from({ length: count }, (_, index) => `T${count - 1 - index}`),
    );
    expect(new Set(whole.map((change) => change.id)).size).toBe(count);
  });

  it('names the newest entry of a target whose written value is the one asked for', async () => {
    await write('Surat', null, { letter: 'satu' });
    await write('Surat', null, { letter: 'dua' });
    await write('Lain', null, { letter: 'dua' });
    const newest = (await log.page()).changes;
    // Index 0 is `Lain`, 1 the second `Surat` and 2 the first. `Lain` was written later with the
    // same value, so getting the id at 1 shows that the target is matched too.
    expect(await log.lastWithAfter('letter', 'Surat', { letter: 'dua' })).toBe(newest[1]!.id);
    // Only the newest entry counts: an older one with that value is not named.
    expect(await log.lastWithAfter('letter', 'Surat', { letter: 'satu' })).toBeUndefined();
    expect(await log.lastWithAfter('score', 'Surat', { letter: 'dua' })).toBeUndefined();
  });

  describe('filtered by stage, team, kind and who', () => {
    // `stageId`, `teamId` and `reverts` stay absent unless a case gives them, as in the account
    // entry, which belongs to no stage or team.
    const entry = (change: Partial<NewChange>): NewChange => ({
      who: 'panitia',
      kind: 'score',
      target: 'x',
      before: null,
      after: null,
      ...change,
    });

    // The outer beforeEach has already run, so these are the first six entries of a new database.
    // `reverts: 1` counts on that: it names the first of them by its id.
    beforeEach(async () => {
      await log.write(entry({ target: 'Tim A (id tim 11)', stageId: 1, teamId: 11 }));
      await log.write(entry({ who: 'panitia2', target: 'Tim B (id tim 12)', stageId: 1, teamId: 12 }));
      await log.write(entry({ kind: 'letter', target: 'Surat P1 (id babak 1)', stageId: 1 }));
      await log.write(entry({ target: 'Tim C (id tim 21)', stageId: 2, teamId: 21, reverts: 1 }));
      await log.write(entry({ kind: 'account', target: 'juri2' }));
      await log.write(entry({ who: 'panitia2', target: 'Tim A (id tim 11)', stageId: 1, teamId: 11 }));
    });

    const targets = async (request: Parameters<ChangeLog['page']>[0]) => {
      const { changes, older } = await log.page(request);
      return { targets: changes.map((change) => change.target), older };
    };

    // Filters given together must all hold: stage 1 with `panitia2` and `score` leaves out the
    // letter and the entry by `panitia`. `Panitia2` finds nothing, since names are compared with
    // their case on both engines.
    it.each([
      [{ stageId: 1 }, ['Tim A (id tim 11)', 'Surat P1 (id babak 1)', 'Tim B (id tim 12)', 'Tim A (id tim 11)']],
      [{ teamId: 11 }, ['Tim A (id tim 11)', 'Tim A (id tim 11)']],
      [{ kind: 'letter' }, ['Surat P1 (id babak 1)']],
      [{ who: 'panitia2' }, ['Tim A (id tim 11)', 'Tim B (id tim 12)']],
      [{ stageId: 1, who: 'panitia2', kind: 'score' }, ['Tim A (id tim 11)', 'Tim B (id tim 12)']],
      [{ who: 'Panitia2' }, []],
      [{ stageId: 3 }, []],
    ])('%j', async (filter, expected) => {
      expect((await targets(filter)).targets).toEqual(expected);
    });

    // Stage 1 has four entries. Three fill the first page, passing over the account and stage 2
    // entries written between them, and the fourth comes alone with `older` null.
    it('pages through the matching entries only', async () => {
      const first = await targets({ stageId: 1, limit: 3 });
      expect(first.targets).toEqual(['Tim A (id tim 11)', 'Surat P1 (id babak 1)', 'Tim B (id tim 12)']);
      expect(await targets({ stageId: 1, limit: 3, before: first.older! })).toEqual({
        targets: ['Tim A (id tim 11)'],
        older: null,
      });
    });

    it('reads one entry whole, with the entry it undid', async () => {
      const newest = (await log.page({ stageId: 2 })).changes[0]!;
      const oldest = (await log.page({ teamId: 11 })).changes[1]!;
      expect(await log.entry(newest.id)).toMatchObject({ target: 'Tim C (id tim 21)', reverts: oldest.id });
      expect(await log.entry(oldest.id)).toMatchObject({ reverts: null });
      expect(await log.entry(999_999)).toBeUndefined();
      // 2 ** 40 does not fit a 32-bit integer; an id that large must still read as no entry, not
      // as an error.
      expect(await log.entry(2 ** 40)).toBeUndefined();
    });
  });

  it("gives the entries written before the ids were kept those of their target, a team's stage as it is now", async () => {
    await seedCompetition(store.engine.db, competitionEntry());
    const team = await store.engine.db.selectFrom('teams').select(['id', 'stage_id']).executeTakeFirstOrThrow();
    // Shadows the outer `write`, whose kind is fixed to `letter`, and gives no ids, so that the
    // target's text is the only place they appear.
    const write = (kind: string, target: string) =>
      log.write({ who: 'panitia', kind, target, before: null, after: null });
    await write('score', `Tim X (id tim ${team.id})`);
    await write('score', 'Tim Hilang (id tim 99999)');
    await write('letter', 'Surat P2 (id babak 7)');
    await write('account', 'juri (id tim 99999)');
    // The account's target ends just like the lost team's, yet the filter on team 99999 must find
    // one entry: ids are not taken from a target of that kind.
    await fillChangeIds(store.engine.db);
    const targetsOf = async (request: Parameters<ChangeLog['page']>[0]) =>
      (await log.page(request)).changes.map((change) => change.target);
    // The target names only the team, so this stage can only have come from the team's own row.
    expect(await targetsOf({ stageId: team.stage_id })).toEqual([`Tim X (id tim ${team.id})`]);
    expect(await targetsOf({ teamId: 99999 })).toEqual(['Tim Hilang (id tim 99999)']);
    expect(await targetsOf({ stageId: 7 })).toEqual(['Surat P2 (id babak 7)']);
  });
});
