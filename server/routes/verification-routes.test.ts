/*
 * Checks that, on a stage under verification, a changed score is written only once two different
 * accounts have given the same value. The same tests run on each engine that testedEngines lists,
 * with three organisers A, B and C, a jury member and a contestant. The helpers read the current
 * row or setting just before they send a change, so a test that needs a stale version has to build
 * its request by hand. Until a value is confirmed it waits as a proposal beside the stored score,
 * and the tests compare the two by reading the console, the public standings and the list of
 * proposals.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { competitionEntry, num, seedCompetition, stageEntry, teamEntry } from '../testing/competition-factory';
import {
  addMembers,
  CONTESTANT,
  JURY,
  ORGANISER,
  sendJson,
  signIn,
  signInAtConsole,
  TEST_PASSWORD_COST,
} from '../testing/members';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { REVERT_UNDER_VERIFICATION } from '../verification/score-verification';

type Json = Record<string, unknown>;
const SECOND = { username: 'panitia2', password: 'rahasia panitia dua', role: 'panitia' } as const;
const THIRD = { username: 'panitia3', password: 'rahasia panitia tiga', role: 'panitia' } as const;
type Who = 'A' | 'B' | 'C';

let opened: TestEngine;
let app: FastifyInstance;
/**
 * Ready-made request headers for each account, so a test chooses who acts by picking a key.
 */
let cookies: Record<Who | 'juri', Record<string, string>>;
let stageId: number;
let teamId: number;

/**
 * The row is found by its id, not by its place in the list.
 */
const teamRow = async () =>
  (await app.inject({ url: `/api/panitia/stages/${stageId}/teams`, headers: cookies.A }))
    .json<Json[]>()
    .find((team) => team.id === teamId)!;

/** Saves Tim A's first session as the console does: the row as read, that one field typed over. */
async function save(who: Who, sesi1: string) {
  // The id and names are taken off. What remains, the version, scores and totals, is what a save
  // sends, and the version is fresh each time.
  const { id: _id, team_name: _name, school_name: _school, ...row } = await teamRow();
  return sendJson(app, 'PUT', `/api/panitia/teams/${teamId}`, { ...row, score_sesi1: sesi1 }, cookies[who]);
}

/**
 * The setting has a version of its own, read first so that switching it on and off within a test
 * never fails as stale.
 */
const setVerification = async (required: boolean) => {
  const state = (await app.inject({ url: `/api/panitia/stages/${stageId}/verification`, headers: cookies.A })).json<{
    version: number;
  }>();
  return sendJson(
    app,
    'PUT',
    `/api/panitia/stages/${stageId}/verification`,
    { required, version: state.version },
    cookies.A,
  );
};

/**
 * Sends one field instead of a whole row, but still with the team's version. The answer holds the
 * row under "team", while a save's answer has the scores at its top level.
 */
const propose = async (who: Who, value: string | null, field = 'score_sesi1') =>
  sendJson(
    app,
    'POST',
    `/api/panitia/teams/${teamId}/proposals`,
    { version: (await teamRow()).version, field, value },
    cookies[who],
  );

/** Tim A's first session as the public (no sign-in) reads it: the number's own digits. */
const publicSesi1 = async (headers: Record<string, string> = {}) =>
  /"score_sesi1":([^,]+),/.exec((await app.inject({ url: `/api/teams/${stageId}`, headers })).body)?.[1];

/** What waits, as "account: value" (the organisers' view). */
const waiting = async (as: Who = 'A') =>
  (await app.inject({ url: `/api/panitia/stages/${stageId}/verification`, headers: cookies[as] }))
    .json<{ proposals: Json[] }>()
    .proposals.map((proposal) => `${String(proposal.account)}: ${String(proposal.value)}`);

describe.each(testedEngines())('a second pair of eyes on scores on %s', (kind) => {
  beforeEach(async () => {
    opened = await createTestEngine(kind);
    await seedCompetition(
      opened.engine.db,
      competitionEntry({
        stages: [
          stageEntry({
            teams: [
              teamEntry({ team_name: 'Tim A', score_sesi1: num('70') }),
              teamEntry({ team_name: 'Tim B', score_sesi1: num('60') }),
            ],
          }),
        ],
      }),
    );
    await addMembers(opened.engine, ORGANISER, SECOND, THIRD, JURY, CONTESTANT);
    app = buildApp({ engine: opened.engine, passwordCost: TEST_PASSWORD_COST });
    // The organisers sign in at the console and the jury member through the ordinary sign-in.
    cookies = {
      A: await signInAtConsole(app, ORGANISER),
      B: await signInAtConsole(app, SECOND),
      C: await signInAtConsole(app, THIRD),
      juri: await signIn(app, JURY),
    };
    stageId = Number((await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0].id);
    // The first team is Tim A. The public reader above depends on that too, as it takes the first
    // match in the answer.
    teamId = Number((await app.inject({ url: `/api/teams/${stageId}` })).json<Json[]>()[0].id);
  });

  afterEach(async () => {
    // The app is closed while its engine still exists, and only then is the engine removed.
    await app.close();
    await opened.remove();
  });

  // A first save by A of 80 over the stored 70, then a second by A or B of 80 again or of 81.
  it.each([
    [false, 'A', '80', '80', [], undefined],
    [false, 'A', '81', '81', [], undefined],
    [false, 'B', '80', '80', [], undefined],
    [false, 'B', '81', '81', [], undefined],
    [true, 'A', '80', '70', ['panitia: 80'], 'pending'],
    [true, 'A', '81', '70', ['panitia: 81'], 'pending'],
    [true, 'B', '80', '80', [], 'verified'],
    [true, 'B', '81', '70', ['panitia: 80', 'panitia2: 81'], 'conflict'],
  ] as const)(
    'verification %s, then %s saves %s: stored %s, waiting %j, answered %s',
    async (required, second, value, stored, left, status) => {
      // With verification off the setting is left untouched, so those rows show how a stage
      // behaves by default.
      if (required) expect((await setVerification(true)).statusCode).toBe(200);
      const first = await save('A', '80');
      expect(first.statusCode).toBe(200);
      // A stage without verification leaves the property out of the answer.
      expect(first.json().verification).toBe(required ? 'pending' : undefined);
      const answer = await save(second, value);
      expect(answer.statusCode).toBe(200);
      // An account has at most one value waiting for a field: when A saves 80 and then 81, only 81
      // is left. When B saves 81 after A's 80, both wait and the status is a conflict. B's 80
      // matches A's and is written.
      expect(answer.json().verification).toBe(status);
      // A waiting save still answers 200, but with the old score: 70 stays until a second account
      // agrees.
      expect(answer.json().score_sesi1).toBe(stored);
      expect((await teamRow()).score_sesi1).toBe(stored);
      expect(await publicSesi1()).toBe(stored);
      expect(await waiting()).toEqual(left);
    },
  );

  it('keeps every answer of a stage without verification as it was, to the byte', async () => {
    const row = await teamRow();
    const answer = await save('A', '80.0');
    // The whole body is compared, so the order of the keys counts as well. Spreading the row keeps
    // each key in its place, and an added verification property would fail the test.
    expect(answer.body).toBe(JSON.stringify({ ...row, score_sesi1: '80.0', version: Number(row.version) + 1 }));
  });

  it('settles a conflict by a third account matching one value, and clears the field', async () => {
    await setVerification(true);
    await save('A', '80');
    await save('B', '81');
    // C agrees with B's 81, which is enough to write it. A's 80 is dropped at the same moment, so
    // nothing is left waiting.
    const third = await save('C', '81');
    expect(third.json()).toMatchObject({ score_sesi1: '81', verification: 'verified' });
    expect(await waiting()).toEqual([]);
    expect(await publicSesi1()).toBe('81');
  });

  it('verifies with the other account\'s "Verifikasi", never with one\'s own', async () => {
    await setVerification(true);
    await save('A', '85.0');
    // A repeats its own value and it keeps waiting: the second voice has to come from another
    // account.
    const own = await propose('A', '85.0');
    expect(own.json()).toMatchObject({ verification: 'pending', team: { score_sesi1: '70' } });
    expect(await publicSesi1()).toBe('70');
    // "85" is another value than "85.0": it does not confirm it.
    expect((await propose('B', '85')).json().verification).toBe('conflict');
    // There is a conflict between 85.0 and 85 by now, and C settles it by matching A's text
    // exactly.
    const other = await propose('C', '85.0');
    expect(other.json()).toMatchObject({ verification: 'verified', team: { score_sesi1: '85.0' } });
    expect(await publicSesi1()).toBe('85.0');
    expect(await waiting()).toEqual([]);
    // The write is logged as any save is, under the account that confirmed it.
    const changes = (await app.inject({ url: '/api/panitia/changes', headers: cookies.A })).json<{
      changes: Json[];
    }>().changes;
    expect(changes[0]).toMatchObject({ kind: 'score', who: THIRD.username, lines: ['Tim A · Sesi 1: 70 → 85.0'] });
  });

  it("holds a proposal to the stage's range, as a save is held", async () => {
    await setVerification(true);
    // 101 is refused when it is proposed, not later when someone confirms it, so it never joins
    // the list.
    const outside = await propose('A', '101');
    expect(outside.statusCode).toBe(400);
    expect(outside.json()).toMatchObject({ message: 'Sesi 1 harus antara 0 dan 100', field: 'score_sesi1' });
    expect(await waiting()).toEqual([]);
  });

  it("withdraws an account's own proposal when it proposes the stored value", async () => {
    await setVerification(true);
    await save('A', '80');
    await save('B', '81');
    // The stored score is still 70, so proposing 70 means A no longer wants a change. Only A's 80
    // goes, and B's 81 goes on waiting.
    expect((await propose('A', '70')).json().verification).toBe('withdrawn');
    expect(await waiting()).toEqual(['panitia2: 81']);
  });

  it('verifies two accounts typing the same value at once: the later sees the earlier', async () => {
    await setVerification(true);
    const answers = await Promise.all([save('B', '80'), save('C', '80')]);
    // Either request may be handled first, so the answers are sorted. Two times "pending" would
    // mean that neither saw the other, and the score would never be written.
    expect(answers.map((answer) => answer.json().verification).sort()).toEqual(['pending', 'verified']);
    expect(await publicSesi1()).toBe('80');
    expect(await waiting()).toEqual([]);
  });

  it('works computed totals out again from the verified session, and only then', async () => {
    // The rule is saved before verification is turned on, so the totals are already computed when
    // the first value starts waiting.
    const rule = { totals: 'computed', weights: ['30', '30', '40'], decimals: 2, order: 'file', version: 0 };
    expect((await sendJson(app, 'PUT', `/api/panitia/stages/${stageId}/rules`, rule, cookies.A)).statusCode).toBe(200);
    await setVerification(true);
    const totals = async () => {
      const row = await teamRow();
      return [row.total_score_before, row.total_score_after];
    };
    // Taken with the first session at 70: 70 + 81 + 82 = 233, and 21 + 24.3 + 32.8 = 78.1.
    const computed = await totals();
    await save('A', '80');
    // A waiting 80 must not reach the totals, or they would give away a score nobody has
    // confirmed.
    expect(await totals()).toEqual(computed);
    expect((await save('B', '80')).json()).toMatchObject({ verification: 'verified', score_sesi1: '80' });
    // 80 + 81 + 82, and 30 % of 80 + 30 % of 81 + 40 % of 82.
    expect(await totals()).toEqual(['243', '81.1']);
  });

  it('keeps the 409 rule: a save from an older version is refused', async () => {
    await setVerification(true);
    // The row is kept from before the two saves, so its version is old by the time C sends it.
    const { id: _id, team_name: _n, school_name: _s, ...row } = await teamRow();
    await save('A', '80');
    await save('B', '80');
    // C changes only the second session, but the row still carries 70 for the first, which has
    // been verified as 80 since.
    const late = await sendJson(app, 'PUT', `/api/panitia/teams/${teamId}`, { ...row, score_sesi2: '99' }, cookies.C);
    expect(late.statusCode).toBe(409);
    expect(late.json().current).toMatchObject({ score_sesi1: '80' });
    // The late save is refused outright and does not turn into a proposal.
    expect(await waiting()).toEqual([]);
  });

  it('shows the jury and the organisers what waits, names whose it is, and refuses everybody else', async () => {
    await setVerification(true);
    await save('A', '80');
    const proposals = (
      await app.inject({ url: `/api/panitia/stages/${stageId}/verification`, headers: cookies.B })
    ).json<{ proposals: Json[] }>().proposals;
    // Read as B, so A's value is marked as not the reader's own. The same entry read as A is
    // marked the other way round.
    expect(proposals).toEqual([
      expect.objectContaining({ team_id: teamId, team_name: 'Tim A', field: 'score_sesi1', value: '80', mine: false }),
    ]);
    expect(
      (await app.inject({ url: `/api/panitia/stages/${stageId}/verification`, headers: cookies.A })).json<{
        proposals: Json[];
      }>().proposals[0].mine,
    ).toBe(true);
    const jury = await app.inject({ url: `/api/proposals/${stageId}`, headers: cookies.juri });
    expect(jury.statusCode).toBe(200);
    // The answer shows unconfirmed scores, so caches are told not to keep it.
    expect(jury.headers['cache-control']).toBe('no-store');
    expect(jury.json().proposals).toEqual([expect.objectContaining({ account: ORGANISER.username, value: '80' })]);
    // 401 without a sign-in, but 403 for the contestant, who is signed in and has the wrong role.
    expect((await app.inject({ url: `/api/proposals/${stageId}` })).statusCode).toBe(401);
    const contestant = await signIn(app, CONTESTANT);
    expect((await app.inject({ url: `/api/proposals/${stageId}`, headers: contestant })).statusCode).toBe(403);
    // Whatever the jury is shown, the public is not.
    expect((await app.inject({ url: `/api/teams/${stageId}` })).body).not.toContain('"80"');
  });

  it('keeps the frozen standings frozen for the public while a value waits and when it is verified', async () => {
    await setVerification(true);
    // Frozen while the score is 70, so that is what the public must go on seeing.
    expect((await sendJson(app, 'POST', `/api/panitia/stages/${stageId}/freeze`, {}, cookies.A)).statusCode).toBe(200);
    await save('A', '80');
    await save('B', '80');
    expect(await publicSesi1()).toBe('70');
    // The jury's cookie on the same address gives the live score, which proves that the verified
    // 80 was written behind the freeze.
    expect(await publicSesi1(cookies.juri)).toBe('80');
  });

  it('drops what waits when verification is turned off, writing none of it, and logs it', async () => {
    await setVerification(true);
    await save('A', '80');
    const off = await setVerification(false);
    // Turning verification off also empties the list. The waiting 80 is discarded, not written, so
    // the score stays at 70.
    expect(off.json()).toMatchObject({ required: false, proposals: [] });
    expect(await publicSesi1()).toBe('70');
    const entry = (await app.inject({ url: '/api/panitia/changes', headers: cookies.A })).json<{ changes: Json[] }>()
      .changes[0];
    // The log entry keeps the discarded values, so they can still be looked up there.
    expect(entry).toMatchObject({
      kind: 'verification',
      after: { required: false, dropped: [expect.objectContaining({ field: 'score_sesi1', value: '80' })] },
    });
    // Saves now write as they come.
    expect((await save('A', '75')).json()).not.toHaveProperty('verification');
    // One save by A is enough again.
    expect(await publicSesi1()).toBe('75');
  });

  it('refuses a setting saved from an older version, and a proposal on a stage without verification', async () => {
    await setVerification(true);
    // Turning verification on moved the setting past version 0, so B's request is based on an
    // outdated state.
    const stale = await sendJson(
      app,
      'PUT',
      `/api/panitia/stages/${stageId}/verification`,
      { required: false, version: 0 },
      cookies.B,
    );
    expect(stale.statusCode).toBe(409);
    await setVerification(false);
    // The version sent is current, so this 409 comes from verification being off.
    expect((await propose('A', '90')).statusCode).toBe(409);
  });

  it('refuses "Kembalikan" of a score on a stage under verification', async () => {
    // Saved before verification is turned on, so that 80 is written at once and the log has a
    // score entry to put back.
    await save('A', '80');
    await setVerification(true);
    // The filter is needed because turning verification on comes after the save, and the log puts
    // the newest entry first.
    const entry = (await app.inject({ url: '/api/panitia/changes?kind=score', headers: cookies.A })).json<{
      changes: Json[];
    }>().changes[0];
    const revert = await sendJson(app, 'POST', `/api/panitia/changes/${String(entry.id)}/revert`, {}, cookies.B);
    expect(revert.statusCode).toBe(409);
    expect(revert.json().message).toBe(REVERT_UNDER_VERIFICATION);
    // The refused revert leaves 80 in place instead of bringing back 70.
    expect(await publicSesi1()).toBe('80');
  });
});
