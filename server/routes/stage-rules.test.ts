/*
 * Checks how a stage's scoring rule and score range shape its standings, by injecting HTTP
 * requests into an app built on a fresh test database. The hooks at the top serve both groups of
 * tests: each test starts with three seeded teams, an organiser signed in at the console, and an
 * empty list of published events. A typical test saves a rule, then reads its effect back through
 * the console's grid, the public standings and the change log. Totals are compared as text, since
 * 80 and 80.0 count as different values here. Saves carry the version last read, so a test must
 * send the current one unless it wants a 409.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import {
  competitionEntry,
  competitionText,
  num,
  seedCompetition,
  stageEntry,
  teamEntry,
} from '../testing/competition-factory';
import { addMembers, ORGANISER, sendJson, signInAtConsole, TEST_PASSWORD_COST } from '../testing/members';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';

type Json = Record<string, unknown>;

let database: TestDatabase;
let app: FastifyInstance;
let organiser: { cookie: string };
let stageId: number;
/**
 * One array serves all tests, so it is emptied in place before each of them rather than replaced.
 */
const published: [string, number | undefined][] = [];

/**
 * Sent as a rule without a range, which leaves the stage's range as it is. The weights are
 * percentages as text and must add up to 100: 30 + 30 + 40.
 */
const COMPUTED = { totals: 'computed', weights: ['30', '30', '40'], decimals: 2, order: 'ranked' };
/**
 * The rule of a stage nobody has changed: totals stay as they were typed, so there are no weights,
 * and teams keep the file's order.
 */
const TYPED = { totals: 'typed', weights: null, decimals: 2, order: 'file' };
const HUNDRED = { min_score: '0', max_score: '100' };
/**
 * Scores go in as text through num, so a written form such as 92.0 keeps its last zero all the way
 * to the standings. A null total stays null, for a file that leaves the totals to the server.
 */
const scores = (s1: string, s2: string, s3: string, before: string | null, after: string | null) => ({
  score_sesi1: num(s1),
  score_sesi2: num(s2),
  score_sesi3: num(s3),
  total_score_before: before === null ? null : num(before),
  total_score_after: after === null ? null : num(after),
});

beforeEach(async () => {
  database = createTestDatabase();
  // Typed totals in the file's order, the leader third and Tim Badak's total stale.
  await seedCompetition(
    database.db,
    competitionEntry({
      stages: [
        stageEntry({
          teams: [
            teamEntry({ team_name: 'Tim Badak', ...scores('72.5', '85', '90', '217.5', '72.75') }),
            teamEntry({ team_name: 'Tim Kancil', ...scores('80', '80', '80', '240', '80') }),
            teamEntry({ team_name: 'Tim Cendrawasih', ...scores('92', '88', '95', '275', '92.0') }),
          ],
        }),
      ],
    }),
  );
  // The account has to exist before the sign-in below.
  await addMembers(database.db, ORGANISER);
  published.length = 0;
  app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
  await app.ready();
  // Subscribed before the first request, so an event from any request of the test is recorded.
  app.events.onPublish((event) => published.push([event.kind, event.stageId]));
  organiser = await signInAtConsole(app, ORGANISER);
  // The id is read back through the public list of stages, so no test relies on a fixed number.
  stageId = Number((await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0]!.id);
});

afterEach(async () => {
  // The app goes first, so that it is no longer running when its database is removed.
  await app.close();
  database.remove();
});

/**
 * A function, because the cookie exists only once the setup has run and differs from test to test.
 */
const headers = () => ({ cookie: organiser.cookie });
const get = (url: string) => app.inject({ url, headers: headers() });
const send = (method: 'PUT' | 'POST', url: string, body: unknown) => sendJson(app, method, url, body, headers());
/**
 * Read without a cookie, as the public does, and kept as raw text: parsing the JSON would turn
 * 92.0 into 92 and hide a change of digits.
 */
const standingsText = async () => (await app.inject({ url: `/api/teams/${stageId}` })).body;
/** A team's name, rank and totals as the tablets get them, in their order. */
const board = (text: string) =>
  [
    ...text.matchAll(
      /"team_name":"([^"]+)".*?"total_score_before":([^,]+),"total_score_after":([^,}]+)(?:,"rank":(\w+))?/g,
    ),
  ].map(([, name, before, after, rank]) => `${rank ?? '-'} ${name} ${before} ${after}`);

describe("a stage's scoring rule", () => {
  it('is the default at first, and a change ranks the standings at once, in the log and on the event stream', async () => {
    // Version 0 is what a stage answers before any rule has been saved, and it is the version the
    // first save must send.
    expect((await get(`/api/panitia/stages/${stageId}/rules`)).json()).toEqual({
      stage_id: stageId,
      totals: 'typed',
      weights: null,
      decimals: 2,
      order: 'file',
      min_score: '0',
      max_score: '100',
      version: 0,
    });
    const before = await standingsText();
    // The dash means the answer holds no rank, as is the case in file order. Tim Badak's 217.5 is
    // stale on purpose: 72.5 + 85 + 90 is 247.5.
    expect(board(before)).toEqual(['- Tim Badak 217.5 72.75', '- Tim Kancil 240 80', '- Tim Cendrawasih 275 92.0']);

    const saved = await send('PUT', `/api/panitia/stages/${stageId}/rules`, { version: 0, ...COMPUTED });
    expect(saved.statusCode).toBe(200);
    // The range comes back as 0 to 100 although it was not sent.
    expect(saved.json()).toEqual({ stage_id: stageId, ...COMPUTED, ...HUNDRED, version: 1 });
    // Tim Badak: 72.5 + 85 + 90 = 247.5, and 21.75 + 25.5 + 36 = 83.25. Tim Cendrawasih: 27.6 +
    // 26.4 + 38 = 92.0, which puts it first.
    expect(board(await standingsText())).toEqual([
      '1 Tim Cendrawasih 275 92.0',
      '2 Tim Badak 247.5 83.25',
      '3 Tim Kancil 240 80.0',
    ]);
    // Exactly one event for the whole stage, although more than one team's totals were rewritten.
    expect(published).toEqual([['standings', stageId]]);
    const [change] = (await get('/api/panitia/changes')).json<{ changes: Json[] }>().changes;
    expect(change).toMatchObject({
      kind: 'rule',
      target: `Aturan nilai Babak Penyisihan 1 (id babak ${stageId})`,
      before: { totals: 'typed', weights: null, decimals: 2, order: 'file' },
      after: COMPUTED,
    });
    // The console's grid reads the totals the standings serve.
    const grid = (await get(`/api/panitia/stages/${stageId}/teams`)).json<Json[]>();
    // The grid keeps the file's order even when the standings are ranked. A version rises only
    // where a total's text changed: Tim Kancil's 80 became 80.0 and counts, while Tim
    // Cendrawasih's 275 and 92.0 were already right and stay at version 1.
    expect(grid.map((team) => [team.total_score_before, team.total_score_after, team.version])).toEqual([
      ['247.5', '83.25', 2],
      ['240', '80.0', 2],
      ['275', '92.0', 1],
    ]);
  });

  it('is refused over a newer version with 409 and the rule as it is now, and with weights not adding up to 100', async () => {
    expect((await send('PUT', `/api/panitia/stages/${stageId}/rules`, { version: 0, ...COMPUTED })).statusCode).toBe(
      200,
    );
    // The rule is at version 1 by now. The different order would show in the last check if this
    // save got through.
    const stale = await send('PUT', `/api/panitia/stages/${stageId}/rules`, { version: 0, ...COMPUTED, order: 'file' });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ current: { ...COMPUTED, version: 1 } });
    // The version is the current one here, so the weights are the only reason left to refuse.
    const wrong = await send('PUT', `/api/panitia/stages/${stageId}/rules`, {
      version: 1,
      ...COMPUTED,
      weights: ['30', '30', '30'],
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({
      message: 'Bobot harus berjumlah 100 % (sekarang 30 + 30 + 30 = 90 %)',
      field: 'weights',
    });
    expect((await send('PUT', '/api/panitia/stages/999999/rules', { version: 0, ...COMPUTED })).statusCode).toBe(404);
    // Neither refusal left a trace: the order is still the first save's, and so is the version.
    expect((await get(`/api/panitia/stages/${stageId}/rules`)).json()).toMatchObject({ order: 'ranked', version: 1 });
  });

  it('is tried in a preview that changes nothing', async () => {
    const before = await standingsText();
    // A preview sends no version, since it writes nothing that could clash.
    const preview = await send('POST', `/api/panitia/stages/${stageId}/rules/preview`, { ...COMPUTED, decimals: 0 });
    expect(preview.statusCode).toBe(200);
    // With no decimals, 247.5 becomes 248.0 and 83.25 becomes 83.0. The sum is rounded as well as
    // the weighted total.
    expect(
      preview
        .json<Json[]>()
        .map((team) => [team.rank, team.team_name, team.total_score_before, team.total_score_after]),
    ).toEqual([
      [1, 'Tim Cendrawasih', '275', '92.0'],
      [2, 'Tim Badak', '248.0', '83.0'],
      [3, 'Tim Kancil', '240', '80.0'],
    ]);
    // Compared as whole text, so even a changed digit or order would fail.
    expect(await standingsText()).toBe(before);
    expect((await get(`/api/panitia/stages/${stageId}/rules`)).json()).toMatchObject({ version: 0 });
    expect(published).toEqual([]);
    const refused = await send('POST', `/api/panitia/stages/${stageId}/rules/preview`, { ...COMPUTED, weights: null });
    expect(refused.json()).toEqual({ message: 'Bobot wajib diisi bila total dihitung server', field: 'weights' });
  });

  it('with computed totals, makes a team save ignore the totals sent and store the ones it computes', async () => {
    await send('PUT', `/api/panitia/stages/${stageId}/rules`, { version: 0, ...COMPUTED });
    // The grid is in file order, so the first row is Tim Badak. It is read after the rule change,
    // which raised the row's version.
    const [badak] = (await get(`/api/panitia/stages/${stageId}/teams`)).json<Json[]>();
    // The first total is not even a number, yet the save succeeds: under computed totals, what is
    // sent for them is not checked.
    const saved = await send('PUT', `/api/panitia/teams/${badak!.id}`, {
      version: badak!.version,
      score_sesi1: '100',
      score_sesi2: '85',
      score_sesi3: '90',
      total_score_before: 'sembarang',
      total_score_after: '1',
    });
    expect(saved.statusCode).toBe(200);
    // 100 + 85 + 90 = 275, and 30 + 25.5 + 36 = 91.5.
    expect(saved.json()).toMatchObject({ score_sesi1: '100', total_score_before: '275', total_score_after: '91.5' });
    // Both leaders have a sum of 275, so it is the weighted total, 92.0 against 91.5, that sets
    // them apart.
    expect(board(await standingsText())).toEqual([
      '1 Tim Cendrawasih 275 92.0',
      '2 Tim Badak 275 91.5',
      '3 Tim Kancil 240 80.0',
    ]);
    const [change] = (await get('/api/panitia/changes')).json<{ changes: Json[] }>().changes;
    expect(change).toMatchObject({ kind: 'score', after: { total_score_before: '275', total_score_after: '91.5' } });
  });

  it('with computed totals, works them out again when "Kembalikan" puts a score back', async () => {
    await send('PUT', `/api/panitia/stages/${stageId}/rules`, { version: 0, ...COMPUTED });
    const [badak] = (await get(`/api/panitia/stages/${stageId}/teams`)).json<Json[]>();
    // The row goes back whole, old totals of 247.5 and 83.25 included, and these must not survive
    // the save.
    const saved = await send('PUT', `/api/panitia/teams/${badak!.id}`, {
      ...badak,
      score_sesi1: '100',
    });
    expect(saved.json()).toMatchObject({ total_score_before: '275', total_score_after: '91.5' });
    const [change] = (await get('/api/panitia/changes')).json<{ changes: Json[] }>().changes;
    // Only the session's score is named. The totals follow because they are computed again, not
    // because they are put back.
    const reverted = await send('POST', `/api/panitia/changes/${String(change!.id)}/revert`, { field: 'score_sesi1' });
    expect(reverted.statusCode).toBe(200);
    expect(reverted.json<{ team: Json }>().team).toMatchObject({
      score_sesi1: '72.5',
      total_score_before: '247.5',
      total_score_after: '83.25',
    });
    expect(board(await standingsText())).toContain('2 Tim Badak 247.5 83.25');
  });

  it('comes with an uploaded file, read off the thread that answers, and the download carries it back', async () => {
    // Its range is for entry: the file's own scores, outside it, are taken as they are.
    const rule = {
      total: 'dihitung',
      bobot: [num('50'), num('25.5'), num('24.5')],
      desimal: 1,
      urutan: 'peringkat',
      rentang: [num('1'), num('9.5')],
    };
    // Both totals are null in the file, so the ones checked below can only come from the rule.
    const file = competitionText(
      competitionEntry({
        stages: [stageEntry({ aturan_nilai: rule, teams: [teamEntry({ ...scores('80', '80', '81', null, null) })] })],
      }),
    );
    // The file's text is placed in the body as it stands, which keeps its numbers exactly as
    // written.
    const replaced = await send('POST', '/api/panitia/competition', `{"file":${file},"confirm":true}`);
    expect(replaced.statusCode).toBe(200);
    // The stage is still found under the id read before the upload.
    expect((await get(`/api/panitia/stages/${stageId}/rules`)).json()).toMatchObject({
      totals: 'computed',
      weights: ['50', '25.5', '24.5'],
      decimals: 1,
      order: 'ranked',
      min_score: '1',
      max_score: '9.5',
    });
    // 40 + 20.4 + 19.845 = 80.245, kept to one place.
    expect(board(await standingsText())).toEqual(['1 Tim Uji 241 80.2']);
    expect((await get('/api/panitia/competition')).body).toContain(
      '"aturan_nilai":{"total":"dihitung","bobot":[50,25.5,24.5],"desimal":1,"urutan":"peringkat","rentang":[1,9.5]}',
    );
  });
});

describe("a stage's score range", () => {
  // A function, since the stage's id is not yet known when the group is set up.
  const rulesUrl = () => `/api/panitia/stages/${stageId}/rules`;
  const TENTHS = { min_score: '0', max_score: '10.5' };
  const badak = async () => (await get(`/api/panitia/stages/${stageId}/teams`)).json<Json[]>()[0]!;
  // Sends version 0, so it works only once in a test and only before another rule is saved.
  const withRange = async () =>
    expect((await send('PUT', rulesUrl(), { version: 0, ...TYPED, ...TENTHS })).statusCode).toBe(200);

  it('is saved with the rule, kept by a change that leaves it out, and logged', async () => {
    const saved = await send('PUT', rulesUrl(), { version: 0, ...TYPED, ...TENTHS });
    expect(saved.json()).toEqual({ stage_id: stageId, ...TYPED, ...TENTHS, version: 1 });
    // COMPUTED names neither end of the range, so 0 to 10.5 must outlast the change of everything
    // else.
    expect((await send('PUT', rulesUrl(), { version: 1, ...COMPUTED })).json()).toEqual({
      stage_id: stageId,
      ...COMPUTED,
      ...TENTHS,
      version: 2,
    });
    expect((await get(rulesUrl())).json()).toMatchObject({ ...TENTHS, version: 2 });
    // The log lists the newest change first, so the second entry is the first save.
    const [, first] = (await get('/api/panitia/changes')).json<{ changes: Json[] }>().changes;
    expect(first).toMatchObject({ kind: 'rule', before: { ...TYPED, ...HUNDRED }, after: { ...TYPED, ...TENTHS } });
    // The same range sent again changes nothing.
    expect((await send('PUT', rulesUrl(), { version: 2, ...COMPUTED, ...TENTHS })).json()).toMatchObject({
      version: 2,
    });
  });

  it.each([
    [
      'a range ending where it starts',
      { min_score: '5', max_score: '5' },
      'max_score',
      'Nilai tertinggi harus lebih besar dari nilai terendah (sekarang 5 dan 5)',
    ],
    [
      'a negative lowest score',
      { min_score: '-10', max_score: '5' },
      'min_score',
      'Nilai terendah harus berupa angka tidak negatif (misalnya 0 atau 10.5), paling banyak 6 desimal',
    ],
    ['one end alone', { max_score: '50' }, 'min_score', 'Nilai terendah wajib dikirim bersama nilai tertinggi'],
    ['a number for a text', { min_score: 0, max_score: '50' }, 'min_score', 'Nilai terendah harus berupa teks'],
  ])('refuses %s in a change and a preview, naming the field', async (_case, range, field, message) => {
    // The same faulty range goes to both routes, because a preview must refuse what a save would
    // refuse. Only the save needs a version.
    for (const [method, url, body] of [
      ['PUT', rulesUrl(), { version: 0, ...TYPED, ...range }],
      ['POST', `${rulesUrl()}/preview`, { ...TYPED, ...range }],
    ] as const) {
      const refused = await send(method, url, body);
      expect([refused.statusCode, refused.json()]).toEqual([400, { message, field }]);
    }
    // Still version 0: no refused range was stored.
    expect((await get(rulesUrl())).json()).toMatchObject({ ...HUNDRED, version: 0 });
  });

  // Tim Badak holds 72.5, 85 and 90: each outside 0 to 10.5, and each sent back as it was read.
  it.each([
    ['the highest score', true, { score_sesi1: '10.5' }, undefined],
    ['the highest score, written longer', true, { score_sesi1: '10.50' }, undefined],
    ['the lowest score', true, { score_sesi3: '0' }, undefined],
    ['a typed total past the range', true, { score_sesi1: '1', total_score_before: '999' }, undefined],
    ['a score just past the range', true, { score_sesi1: '10.51' }, ['score_sesi1', 'Sesi 1 harus antara 0 dan 10.5']],
    ['a score kept outside, changed', true, { score_sesi2: '86' }, ['score_sesi2', 'Sesi 2 harus antara 0 dan 10.5']],
    ['a negative score', true, { score_sesi3: '-1' }, ['score_sesi3', 'Sesi 3 harus antara 0 dan 10.5']],
    ['100 under the usual range', false, { score_sesi1: '100' }, undefined],
    [
      'past 100 under the usual range',
      false,
      { score_sesi1: '100.5' },
      ['score_sesi1', 'Sesi 1 harus antara 0 dan 100'],
    ],
  ])('takes a team save of %s, or refuses it naming the field', async (_case, ranged, changed, refusal) => {
    // The range is set before the row is read, so the save below starts from the row as it is
    // under that range.
    if (ranged) await withRange();
    const before = await badak();
    // The whole row is sent, so the 85 and 90 outside the range go along unchanged. Only a score
    // that differs from the stored one is held to the range.
    const saved = await send('PUT', `/api/panitia/teams/${before.id}`, { ...before, ...changed });
    if (refusal === undefined) {
      expect(saved.statusCode).toBe(200);
      // The score comes back as it was typed, 10.50 included, and one save raises the version by
      // one.
      expect(saved.json()).toMatchObject({ ...changed, version: Number(before.version) + 1 });
    } else {
      expect([saved.statusCode, saved.json()]).toEqual([400, { field: refusal[0], message: refusal[1] }]);
      expect(await badak()).toEqual(before);
    }
  });

  it('refuses "Kembalikan" of a score outside the range the stage has now', async () => {
    const before = await badak();
    // Lowers 72.5 to 5 while the range is still 0 to 100. The 5 fits the later range of 0 to 10.5,
    // but the 72.5 to be put back does not.
    expect((await send('PUT', `/api/panitia/teams/${before.id}`, { ...before, score_sesi1: '5' })).statusCode).toBe(
      200,
    );
    // Read before the range is set, since that adds a newer entry to the log.
    const [change] = (await get('/api/panitia/changes')).json<{ changes: Json[] }>().changes;
    await withRange();
    const edited = await badak();
    // No field is named in the body, yet the refusal names the score that does not fit.
    const refused = await send('POST', `/api/panitia/changes/${String(change!.id)}/revert`, {});
    expect([refused.statusCode, refused.json()]).toEqual([
      400,
      { field: 'score_sesi1', message: 'Sesi 1 harus antara 0 dan 10.5' },
    ]);
    expect(await badak()).toEqual(edited);
  });
});
