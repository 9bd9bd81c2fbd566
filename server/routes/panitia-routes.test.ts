/*
 * Drives the organisers' routes of the API from end to end: scores, letters, the change log and
 * its undo, accounts, the competition file and the event stream. Before a test runs, a new
 * database is seeded with two stages, three accounts are added, an app is built on it and an
 * organiser signs in; the ids and the cookie then sit in module variables that the request helpers
 * read. A test sends requests and checks the outcome from several sides: the answer, the public
 * routes, a dump of the database and the list of published events. Tests that need another clock,
 * a hook or a real port close the app and put a new one over the same database, assigning `app`
 * and `organiser` again so that the helpers follow.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listAccounts } from '../accounts';
import { buildApp } from '../app';
import { importCompetitionFile } from '../import/replace-competition';
import {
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
import {
  addMembers,
  accountsOf,
  CONTESTANT,
  JURY,
  ORGANISER,
  postJson,
  sendJson,
  signIn,
  signInAtConsole,
  TEST_PASSWORD_COST,
} from '../testing/members';
import { openEventStream, type ReceivedEvent } from '../testing/event-stream-client';
import { createTestDatabase, dumpDatabase, type TestDatabase } from '../testing/test-database';

type Json = Record<string, unknown>;

/**
 * These are assigned anew before each test, so a helper has to read them when it is called. A
 * value taken from them while the tests are being declared would still be undefined.
 */
let database: TestDatabase;
let app: FastifyInstance;
let organiser: { cookie: string };
let stageId: number;
let teamId: number;
/**
 * Pairs of event kind and stage id, in the order the app published them. The id is undefined for
 * an event that concerns no single stage, as when the whole competition is replaced.
 */
const published: [string, number | undefined][] = [];

/**
 * Fills in all five scores, because the route refuses a body that lacks one. What a test leaves
 * out is therefore sent as null and clears the stored score: `scoresOf({ score_sesi1: '1' })` sets
 * Sesi 1 to 1 and empties the other four.
 */
const scoresOf = (values: Json) => ({
  score_sesi1: null,
  score_sesi2: null,
  score_sesi3: null,
  total_score_before: null,
  total_score_after: null,
  ...values,
});

// The order matters: the accounts must exist before the sign-in, and the app must be ready before
// the requests that look up the ids. Tim A gets one score of each awkward form: a trailing zero, a
// missing one, a word and an exponent.
beforeEach(async () => {
  database = createTestDatabase();
  await seedCompetition(
    database.db,
    competitionEntry({
      stages: [
        stageEntry({
          teams: [
            teamEntry({
              team_name: 'Tim A',
              score_sesi1: num('80'),
              score_sesi2: num('81.50'),
              score_sesi3: null,
              total_score_before: 'belum',
              total_score_after: num('1e2'),
            }),
            teamEntry({ team_name: 'Tim B' }),
          ],
        }),
        stageEntry({ kode: 'P2', name: 'Babak Penyisihan 2', letter: null }),
      ],
    }),
  );
  await addMembers(database.db, ORGANISER, JURY, CONTESTANT);
  // Emptied in place, since the array is a constant that the listener below and the tests share.
  published.length = 0;
  app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
  await app.ready();
  // The listener belongs to this one app. A test that builds another app gets nothing in
  // `published` from it, and has to watch the event stream or the answers instead.
  app.events.onPublish((event) => published.push([event.kind, event.stageId]));
  organiser = await signInAtConsole(app, ORGANISER);
  // The ids are read through the public routes and not assumed. The first stage is P1 and its
  // first team is Tim A, the one whose scores the tests change.
  stageId = Number((await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0].id);
  teamId = Number((await app.inject({ url: `/api/teams/${stageId}` })).json<Json[]>()[0].id);
});

// The app is closed first, because it works on the database that is removed next.
afterEach(async () => {
  await app.close();
  database.remove();
});

const get = (url: string) => app.inject({ url, headers: organiser });
/**
 * The extra headers are spread last, so a test can add an origin or override the organiser's own
 * headers. The body is of unknown type so that malformed ones can be sent too.
 */
const putTeam = (body: unknown, headers: Record<string, string> = {}) =>
  sendJson(app, 'PUT', `/api/panitia/teams/${teamId}`, body, { ...organiser, ...headers });
const teamRow = async () => (await get(`/api/panitia/stages/${stageId}/teams`)).json<Json[]>()[0];

describe('the scores', () => {
  // Scores are expected as text because a number would lose how they were written: 81.50 would
  // come back as 81.5 and 1e2 as 100. The word "belum" is a stored score too and has to come
  // through unchanged.
  it("lists the stages in order and a stage's teams with each score as its text", async () => {
    expect((await get('/api/panitia/stages')).json()).toEqual([
      { id: stageId, stage_number: 1, name: 'Babak Penyisihan 1', kode: 'P1' },
      { id: stageId + 1, stage_number: 2, name: 'Babak Penyisihan 2', kode: 'P2' },
    ]);
    expect(await teamRow()).toEqual({
      id: teamId,
      team_name: 'Tim A',
      school_name: 'SMA Negeri 1 Contoh',
      version: 1,
      score_sesi1: '80',
      score_sesi2: '81.50',
      score_sesi3: null,
      total_score_before: 'belum',
      total_score_after: '1e2',
    });
    // A stage that does not exist is told apart from a stage without teams, which an empty list
    // would not do.
    expect((await get('/api/panitia/stages/999999/teams')).statusCode).toBe(404);
  });

  it('keeps each kind as typed, and the public standings serve it at once', async () => {
    // Read first, so the public answer is kept by the read cache.
    expect((await app.inject({ url: `/api/teams/${stageId}` })).body).toContain('"score_sesi1":80,');
    // The five values cover the accepted forms: a whole number, a trailing zero, an empty text, a
    // negative number with an exponent, and null. The empty text means "no score" and is answered
    // as null.
    const saved = await putTeam({
      version: 1,
      ...scoresOf({
        score_sesi1: '85',
        score_sesi2: '85.0',
        score_sesi3: '',
        total_score_before: '-0.5e3',
        total_score_after: null,
      }),
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({
      version: 2,
      score_sesi1: '85',
      score_sesi2: '85.0',
      score_sesi3: null,
      total_score_before: '-0.5e3',
      total_score_after: null,
    });
    // Compared as raw text, since parsing the JSON would turn 85.0 into 85 and -0.5e3 into -500
    // and so hide a lost digit. Finding the new values here also shows that the answer read before
    // the save is no longer served.
    const body = (await app.inject({ url: `/api/teams/${stageId}` })).body;
    expect(body).toContain(
      '"score_sesi1":85,"score_sesi2":85.0,"score_sesi3":null,"total_score_before":-0.5e3,"total_score_after":null}',
    );
    // One save of five fields makes one event, carrying the stage and not the team.
    expect(published).toEqual([['standings', stageId]]);
  });

  // Most of these values fail because JSON has no such number: it allows no leading zero, no plus
  // sign, no point without digits after it and no NaN. 1e999999 is well formed but overflows a
  // double to infinity, so checking the form alone would let it pass.
  it.each([
    ['a word', 'score_sesi2', 'Sesi 2', 'delapan'],
    ['a number with a space', 'score_sesi1', 'Sesi 1', ' 85'],
    ['a comma for a decimal point', 'score_sesi3', 'Sesi 3', '85,5'],
    ['a leading zero', 'total_score_before', 'Total sebelum bobot', '085'],
    ['a number too large to hold', 'total_score_after', 'Total sesudah bobot', '1e999999'],
    ['a plus sign', 'score_sesi1', 'Sesi 1', '+5'],
    ['a bare point', 'score_sesi1', 'Sesi 1', '85.'],
    ['NaN', 'score_sesi2', 'Sesi 2', 'NaN'],
  ])('refuses %s, naming the field, and changes nothing', async (_name, field, label, value) => {
    // The dump is compared whole. As `scoresOf` sends null for the other four scores, a save that
    // wrote the good fields before refusing the bad one would show up here, and so would a log
    // entry for a refused save.
    const before = dumpDatabase(database.db);
    const response = await putTeam({ version: 1, ...scoresOf({ [field]: value }) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: `${label} harus berupa angka (misalnya 85 atau 85.0) atau kosong`,
      field,
    });
    expect(dumpDatabase(database.db)).toEqual(before);
  });

  // These bodies fail on the type of a value before its content matters. A score must come as text
  // even when it is a plain number like 85, because a JSON number could not tell 85 from 85.0.
  it.each([
    [
      'a JSON number instead of text',
      { version: 1, ...scoresOf({ score_sesi3: 85 }) },
      'score_sesi3',
      'Sesi 3 harus berupa teks atau null',
    ],
    [
      'a missing score',
      { version: 1, score_sesi1: '1', score_sesi2: '2', score_sesi3: '3', total_score_before: '4' },
      'total_score_after',
      'Total sesudah bobot harus berupa teks atau null',
    ],
    ['a version as text', { ...scoresOf({}), version: '1' }, 'version', 'Versi harus berupa bilangan bulat'],
  ])('refuses %s by its schema, naming the field', async (_name, body, field, message) => {
    const before = dumpDatabase(database.db);
    const response = await putTeam(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message, field });
    expect(dumpDatabase(database.db)).toEqual(before);
  });

  // A word such as "belum" would be refused if someone typed it, yet an organiser who changes Sesi
  // 3 sends it back with the rest of the row. The value check therefore has to pass over a field
  // whose text equals the stored one.
  describe('keeps what the import stored in a field sent back unchanged', () => {
    // Tim A holds the text "belum" and the number 1e2; the console sends each back as it read it.
    const asRead = { score_sesi1: '80', score_sesi2: '81.50', total_score_before: 'belum', total_score_after: '1e2' };

    // The fourth column is the version afterwards: sending back exactly what is stored leaves it
    // at 1, while a real change makes it 2. A word may be cleared, which stores null, even though
    // it could not be typed in again.
    it.each([
      ['nothing changed', {}, {}, 1, '"total_score_before":"belum"'],
      ['another field changed', { score_sesi3: '90' }, { score_sesi3: '90' }, 2, '"total_score_before":"belum"'],
      ['the text cleared', { total_score_before: '' }, { total_score_before: null }, 2, '"total_score_before":null'],
    ])('saves with %s, each kept field as stored', async (_name, changed, answered, version, served) => {
      const response = await putTeam({ version: 1, ...scoresOf({ ...asRead, ...changed }) });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ version, ...asRead, ...answered });
      const standings = (await app.inject({ url: `/api/teams/${stageId}` })).body;
      expect(standings).toContain(served);
      // Sesi 2 is sent back in all three cases, so its trailing zero shows that a kept field is
      // not rewritten as 81.5.
      expect(standings).toContain('"score_sesi2":81.50,');
    });

    // Only the identical text counts as unchanged. "080" has the same value as the stored "80" but
    // is another text, so it is checked as new input and refused for its leading zero.
    it.each([
      ['the text changed into another text', { total_score_before: 'belum juga' }, 'total_score_before'],
      ['a number changed into a text', { score_sesi1: '080' }, 'score_sesi1'],
    ])('refuses %s', async (_name, changed, field) => {
      const response = await putTeam({ version: 1, ...scoresOf({ ...asRead, ...changed }) });
      // Status and field are compared as a pair, so a failure shows both at once.
      expect([response.statusCode, response.json().field]).toEqual([400, field]);
    });
  });

  // Two organisers start from version 1. The first save makes it version 2, so the second, still
  // naming version 1, would silently overwrite the 90 with 70. It gets 409 and the current row
  // instead, which lets the console show the newer values without another request.
  it('refuses a save over a newer version with 409 and the current row', async () => {
    expect((await putTeam({ version: 1, ...scoresOf({ score_sesi1: '90' }) })).statusCode).toBe(200);
    const before = dumpDatabase(database.db);
    const late = await putTeam({ version: 1, ...scoresOf({ score_sesi1: '70' }) });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({
      message: 'Data ini sudah diubah orang lain. Periksa nilai terbaru, lalu simpan lagi.',
      current: {
        id: teamId,
        team_name: 'Tim A',
        school_name: 'SMA Negeri 1 Contoh',
        version: 2,
        ...scoresOf({ score_sesi1: '90' }),
      },
    });
    expect(dumpDatabase(database.db)).toEqual(before);
    // The version from the refused answer is enough to go on: the same score sent with version 2
    // is accepted and makes version 3.
    expect((await putTeam({ version: 2, ...scoresOf({ score_sesi1: '70' }) })).json()).toMatchObject({
      version: 3,
      score_sesi1: '70',
    });
    // The refused save told no one.
    expect(published).toEqual([
      ['standings', stageId],
      ['standings', stageId],
    ]);
  });

  it('answers 404 for an unknown team and refuses a write from another site', async () => {
    // The body is valid, so the 404 can only be about the team's id.
    const unknown = await sendJson(app, 'PUT', '/api/panitia/teams/999999', { version: 1, ...scoresOf({}) }, organiser);
    expect(unknown.statusCode).toBe(404);
    const before = dumpDatabase(database.db);
    const crossSite = await putTeam(
      { version: 1, ...scoresOf({ score_sesi1: '1' }) },
      { origin: 'https://lain.example' },
    );
    expect(crossSite.statusCode).toBe(403);
    // Sent without the helper because the content type is the point here: the same JSON labelled
    // as plain text has to be refused with 415.
    const textPlain = await app.inject({
      method: 'PUT',
      url: `/api/panitia/teams/${teamId}`,
      payload: JSON.stringify({ version: 1, ...scoresOf({}) }),
      headers: { ...organiser, 'content-type': 'text/plain' },
    });
    expect(textPlain.statusCode).toBe(415);
    expect(dumpDatabase(database.db)).toEqual(before);
  });
});

describe('the letters', () => {
  // A function and not a constant, because the stage id is known only once the setup before each
  // test has run.
  const letterUrl = () => `/api/panitia/letters/${stageId}`;

  it('stores the HTML as given, with a version, and the public letter follows', async () => {
    // An imported letter starts at version 1, as a team's scores do, so the first save has to name
    // 1.
    expect((await get(letterUrl())).json()).toEqual({ stage_id: stageId, letter: '<h2>Keputusan</h2>', version: 1 });
    await app.inject({ url: `/api/decision-letter/${stageId}` });
    const html = '<p onclick="x()">Tim A <b>lolos</b></p><script>alert(1)</script>';
    const saved = await sendJson(app, 'PUT', letterUrl(), { version: 1, letter: html }, organiser);
    expect(saved.json()).toEqual({ stage_id: stageId, letter: html, version: 2 });
    expect((await app.inject({ url: `/api/decision-letter/${stageId}` })).json().letter).toBe(html);
    // A letter uses the same version check as the scores. This save names version 1 after another
    // has made it 2, so it is refused and answered with the letter as it now stands.
    const stale = await sendJson(app, 'PUT', letterUrl(), { version: 1, letter: null }, organiser);
    expect(stale.statusCode).toBe(409);
    expect(stale.json().current).toEqual({ stage_id: stageId, letter: html, version: 2 });
    // Two saves were sent but one event is expected, since the refused one changed nothing.
    expect(published).toEqual([['letter', stageId]]);
  });

  it('takes a letter of 200 KB, refuses one over 256 KB and one over 4 KB elsewhere', async () => {
    // With its tags this is 204,807 characters, below the 256 KB a letter may take but far above
    // the 4 KB limit of the other routes.
    const big = `<p>${'a'.repeat(200 * 1024)}</p>`;
    expect((await sendJson(app, 'PUT', letterUrl(), { version: 1, letter: big }, organiser)).statusCode).toBe(200);
    // It names version 2, which the save above has just made, so the refusal can only come from
    // the size.
    const tooBig = await sendJson(app, 'PUT', letterUrl(), { version: 2, letter: 'a'.repeat(257 * 1024) }, organiser);
    expect(tooBig.statusCode).toBe(413);
    // 5,000 digits are more than 4 KB, so the limit for the body stops the request with 413 before
    // the score itself is judged.
    const scoreTooBig = await putTeam({ version: 1, ...scoresOf({ score_sesi1: '1'.repeat(5000) }) });
    expect(scoreTooBig.statusCode).toBe(413);
  });
});

describe('the change log', () => {
  // `older` is the id to pass as `before` to get the next page of older entries, or null when
  // there are none.
  type Page = { changes: Json[]; older: number | null };
  const page = async (query = '') => (await get(`/api/panitia/changes${query}`)).json<Page>();
  const letterUrl = () => `/api/panitia/letters/${stageId}`;
  const putLetter = (version: number, letter: string) =>
    sendJson(app, 'PUT', letterUrl(), { version, letter }, organiser);

  it('records every change with who, before and after, as lines in the venue time, and the CSV a row per line', async () => {
    // Besides changing Sesi 1 this clears Sesi 2 and the last total, because `scoresOf` sends null
    // for them. "belum" is sent back as it was. That is why three lines are expected below and
    // none about the first total.
    await putTeam({ version: 1, ...scoresOf({ score_sesi1: '1', total_score_before: 'belum' }) });
    await putLetter(1, '=HYPERLINK("http://x","klik");=1');
    // Refused and unchanged saves leave no entry.
    await putTeam({ version: 1, ...scoresOf({}) });
    // The save before this one is refused, as it names version 1 when the row is at 2. This one
    // names the right version but repeats the stored values, so it succeeds without a change and
    // must not be logged.
    await putTeam({ version: 2, ...scoresOf({ score_sesi1: '1', total_score_before: 'belum' }) });
    const { changes, older } = await page();
    expect(older).toBeNull();
    // Newest first: the letter was saved after the scores.
    expect(changes.map((change) => [change.who, change.kind, change.target])).toEqual([
      ['panitia', 'letter', `Surat Babak Penyisihan 1 (id babak ${stageId})`],
      ['panitia', 'score', `Tim A (id tim ${teamId})`],
    ]);
    expect(changes[1].before).toMatchObject({ version: 1, score_sesi1: '80' });
    expect(changes[1].after).toMatchObject({ version: 2, score_sesi1: '1' });
    expect(changes[0].after).toEqual({ letter: '=HYPERLINK("http://x","klik");=1' });
    // The four fields are picked out so that the comparison does not depend on ids and times.
    // `reverts` is null for an entry that undoes no other.
    expect(
      changes.map(({ kind_label, lines, reverts, revertible }) => ({ kind_label, lines, reverts, revertible })),
    ).toEqual([
      {
        kind_label: 'Surat keputusan',
        lines: ['Surat keputusan Babak Penyisihan 1 diubah'],
        reverts: null,
        revertible: true,
      },
      {
        kind_label: 'Nilai',
        lines: [
          'Tim A · Sesi 1: 80 → 1',
          'Tim A · Sesi 2: 81.50 → kosong',
          'Tim A · Total sesudah bobot: 1e2 → kosong',
        ],
        reverts: null,
        revertible: true,
      },
    ]);
    // Today, in Jakarta's time (the table of times is the line builder's own test).
    expect(changes[0].time).toMatch(/^\d{2}\.\d{2} WIB$/);

    const csv = await get('/api/panitia/changes.csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Splitting at CRLF leaves an empty last piece when the file ends with a line break, which is
    // why an empty string closes the expected rows further down.
    const lines = csv.body.split('\r\n');
    expect(lines[0]).toBe('No.,Waktu,Oleh,Jenis,Perubahan');
    // The date always: a file is read on another day.
    expect(lines[1]).toMatch(
      /^2,\d{1,2} \w+ \d{4} \d{2}\.\d{2} WIB,panitia,Surat keputusan,Surat keputusan Babak Penyisihan 1 diubah$/,
    );
    // The first two lines are the header and the letter's row. The three that follow come from one
    // entry: it gets a row for each changed field, all with the same number 1.
    expect(lines.slice(2).map((line) => line.replace(/^1,[^,]+,panitia,Nilai,/, ''))).toEqual([
      'Tim A · Sesi 1: 80 → 1',
      'Tim A · Sesi 2: 81.50 → kosong',
      'Tim A · Total sesudah bobot: 1e2 → kosong',
      '',
    ]);
  });

  it('writes a row per changed field, its cells defused and quoted as every CSV of the console', async () => {
    // The name starts with a minus on purpose. A spreadsheet may take a cell that begins so for a
    // formula, and the name appears in the "Oleh" column of the CSV.
    await addMembers(database.db, { username: '-panitia', password: 'rahasia panitia minus', role: 'panitia' });
    const other = await signInAtConsole(app, {
      username: '-panitia',
      password: 'rahasia panitia minus',
      role: 'panitia',
    });
    // Only Sesi 1 and Sesi 2 differ from what is stored; the other three are sent back as they
    // were, so two rows are expected.
    const saved = await sendJson(
      app,
      'PUT',
      `/api/panitia/teams/${teamId}`,
      {
        version: 1,
        ...scoresOf({ score_sesi1: '1', score_sesi2: '2', total_score_before: 'belum', total_score_after: '1e2' }),
      },
      other,
    );
    expect(saved.statusCode).toBe(200);
    // Drops the header and the empty piece after the last line break.
    const rows = (await get('/api/panitia/changes.csv')).body.split('\r\n').slice(1, -1);
    // The apostrophe before the minus makes a spreadsheet read the cell as text. The numbering and
    // the time are cut off first, since the time differs from run to run.
    expect(rows.map((row) => row.replace(/^1,[^,]+,/, ''))).toEqual([
      "'-panitia,Nilai,Tim A · Sesi 1: 80 → 1",
      "'-panitia,Nilai,Tim A · Sesi 2: 81.50 → 2",
    ]);
  });

  // The last three columns are the number of entries, the newest id on the page and the value of
  // `older`. With 250 entries the first page holds 250 to 151 and gives 151; `before=151` excludes
  // that id and holds 150 to 51; `before=51` holds the last 50 and gives null. A limit of 500 is
  // cut down to 100.
  it.each([
    ['the first page', '', 100, 250, 151],
    ['a page of 30', '?limit=30', 30, 250, 221],
    ['a page asked for too large', '?limit=500', 100, 250, 151],
    ['the page before 151', '?before=151', 100, 150, 51],
    ['the last page', '?before=51', 50, 50, null],
    ['the page before the first entry', '?before=1', 0, undefined, null],
  ])('answers %s newest first, and where the next older one starts', async (_name, query, count, newest, older) => {
    // Written straight into the table, as 250 saves through the route would be slow. The log is
    // still empty at this point, so the ids run from 1 and `after` can hold the same number as the
    // id of its row.
    const insert = database.db.prepare(
      "INSERT INTO changes (at, who, kind, target, before, after) VALUES ('2025-01-01 08:00:00', 'panitia', 'score', 'x', NULL, ?)",
    );
    // One transaction for all the rows, so they are committed once and not 250 times.
    database.db.transaction(() => {
      for (let i = 1; i <= 250; i += 1) insert.run(String(i));
    })();
    const answer = await page(query);
    expect(answer.changes).toHaveLength(count);
    // The optional access is for the page before the first entry, which is empty and so has no
    // newest id.
    expect(answer.changes[0]?.id).toBe(newest);
    // `after` equals the id on each row, which shows that contents and ids were not mixed up when
    // the page was put together.
    expect(answer.changes.map((change) => change.after)).toEqual(answer.changes.map((change) => change.id as number));
    expect(answer.older).toBe(older);
  });

  // A negative id, a word and a fraction are refused, whereas a limit that is merely too large is
  // cut down.
  it.each([['?before=-1'], ['?before=abc'], ['?limit=1.5']])('refuses %s', async (query) => {
    expect((await get(`/api/panitia/changes${query}`)).statusCode).toBe(400);
  });

  it('keeps each saved letter once, reads a page of a dozen 200 KB letters in excerpts, and the CSV whole', async () => {
    // Each letter repeats a character of its own, from "a" to "l", so an entry that held a
    // neighbour's text would be noticed.
    const letters = Array.from({ length: 12 }, (_, i) => `<p>${'abcdefghijkl'[i].repeat(200 * 1024)}</p>`);
    // The saves go one after another, because each must name the version the one before it made:
    // the letter at index 0 names version 1, the last one version 12.
    for (const [i, letter] of letters.entries()) expect((await putLetter(i + 1, letter)).statusCode).toBe(200);

    // Read from the table and not through the route, which shortens long letters and so could not
    // show what is really stored.
    const stored = database.db
      .prepare<[], { id: number; before: string | null; after: string }>(
        'SELECT id, before, after FROM changes ORDER BY id',
      )
      .all();
    // The first save keeps the letter it replaced; every later one names the save that wrote it.
    expect(JSON.parse(stored[0].before!)).toEqual({ letter: '<h2>Keputusan</h2>' });
    // From the second entry on, `before` holds a reference to the entry whose `after` is that
    // text. Copying it would store each of these letters twice. An entry that is referred to must
    // therefore stay in the log, or the later one loses its earlier text.
    for (const [i, change] of stored.entries()) {
      expect(JSON.parse(change.after)).toEqual({ letter: letters[i] });
      if (i > 0) expect(JSON.parse(change.before!)).toEqual({ as_after_of: stored[i - 1].id });
    }

    const response = await get('/api/panitia/changes');
    // The twelve letters come to about 2.4 MB, so an answer below 32 KB shows that they are not
    // sent whole.
    expect(response.body.length).toBeLessThan(32 * 1024);
    const newest = response.json<Page>().changes[0];
    // The newest entry is the twelfth, at index 11, so its `before` names the one at index 10.
    expect(newest.before).toEqual({ as_after_of: stored[10].id });
    // The excerpt is a string and no longer an object, since cut JSON cannot be parsed. The
    // opening `{"letter":"<p>` takes 14 characters and 986 times "l" fills it up to 1,000; the
    // ellipsis follows. "l" belongs to the twelfth letter.
    expect(newest.after).toBe(`{"letter":"<p>${'l'.repeat(986)}…`);

    // A line says the letter changed, never its 200 KB.
    const csv = (await get('/api/panitia/changes.csv')).body.split('\r\n').slice(1, -1);
    // The last cell of each of the twelve rows is the description of the change.
    expect(csv.map((row) => row.split(',').at(-1))).toEqual(
      Array(12).fill('Surat keputusan Babak Penyisihan 1 diubah'),
    );
  });

  it('streams a CSV of every entry past one page', async () => {
    const insert = database.db.prepare(
      "INSERT INTO changes (at, who, kind, target, before, after) VALUES ('2025-01-01 08:00:00', 'panitia', 'score', ?, NULL, NULL)",
    );
    // 230 entries are more than two pages of 100, so an export that stopped after a page would
    // come out short.
    for (let i = 1; i <= 230; i += 1) insert.run(`tim ${i}`);
    const lines = (await get('/api/panitia/changes.csv')).body.split('\r\n').slice(1, -1);
    // The first cell is the entry's number, expected without gaps or repeats from 230 down to 1
    // across the page borders.
    expect(lines.map((line) => line.split(',')[0])).toEqual(Array.from({ length: 230 }, (_, i) => String(230 - i)));
  });

  // The change is given as a function because the app and the cookie do not exist yet when the
  // table is built.
  it.each([
    ['disables itself', 'account', () => sendJson(app, 'POST', '/api/panitia/accounts/panitia/disable', {}, organiser)],
    [
      'changes its own password',
      'password',
      () =>
        sendJson(app, 'PUT', '/api/panitia/accounts/panitia/password', { password: 'sandi baru panitia' }, organiser),
    ],
  ])('names the organiser who %s, although its sign-in ends with it', async (_name, kind, change) => {
    // The second organiser is needed twice over: without one, "panitia" would be the last active
    // organiser and could not be disabled, and afterwards someone with a working sign-in has to
    // read the log.
    await addMembers(database.db, { username: 'panitia2', password: 'rahasia panitia dua', role: 'panitia' });
    expect((await change()).statusCode).toBe(204);
    const other = await signInAtConsole(app, {
      username: 'panitia2',
      password: 'rahasia panitia dua',
      role: 'panitia',
    });
    // The `get` helper would send the first organiser's cookie, which the change has just ended.
    const changes = (await app.inject({ url: '/api/panitia/changes', headers: other })).json<Page>().changes;
    expect(changes[0]).toMatchObject({ who: 'panitia', kind, target: 'panitia' });
  });
});

describe('"Kembalikan" on an entry of the log', () => {
  type Page = { changes: Json[]; older: number | null };
  // Newest first, so `const [entry] = await changes()` picks the entry of the latest change.
  const changes = async (query = '') => (await get(`/api/panitia/changes${query}`)).json<Page>().changes;
  // An empty body asks for the whole entry to be undone, and `{ field }` for one field of it. The
  // id is of unknown type so that ids that are not numbers can be sent too.
  const revert = (id: unknown, body: unknown = {}, headers: Record<string, string> = {}) =>
    sendJson(app, 'POST', `/api/panitia/changes/${String(id)}/revert`, body, { ...organiser, ...headers });
  // Tim A's scores as the console reads them. Spread into `scoresOf`, they let a test change one
  // field without clearing the rest; Sesi 3 is missing because it is null anyway.
  const asRead = { score_sesi1: '80', score_sesi2: '81.50', total_score_before: 'belum', total_score_after: '1e2' };
  const letterUrl = () => `/api/panitia/letters/${stageId}`;
  const putLetter = (version: number, letter: string | null) =>
    sendJson(app, 'PUT', letterUrl(), { version, letter }, organiser);
  const publicLetter = async () => (await app.inject({ url: `/api/decision-letter/${stageId}` })).json<unknown>();

  it('writes back every field the entry changed, as a new entry, and the tablets hear of it', async () => {
    await putTeam({ version: 1, ...scoresOf({ ...asRead, score_sesi1: '70', score_sesi2: '72' }) });
    const [saved] = await changes();
    // The save above has published an event of its own, so the list is emptied to leave just what
    // the undo publishes.
    published.length = 0;
    const answer = await revert(saved.id);
    expect(answer.statusCode).toBe(200);
    // The save made version 2 and the undo, which is a write like any other, makes 3. The version
    // does not go back to 1, so a console still holding an older row is refused as usual.
    expect(answer.json<Json>().team).toMatchObject({ version: 3, score_sesi1: '80', score_sesi2: '81.50' });
    expect(await teamRow()).toMatchObject({ version: 3, ...asRead });
    // The public standings keep the digits as the import wrote them.
    expect((await app.inject({ url: `/api/teams/${stageId}` })).body).toContain('"score_sesi2":81.50,');
    expect(published).toEqual([['standings', stageId]]);
    const [undone] = await changes();
    // The answer carries the new entry in the same form as the log lists it, so the console can
    // add it without reading the log again.
    expect(answer.json<Json>().change).toEqual(undone);
    expect(undone).toMatchObject({
      kind: 'score',
      reverts: saved.id,
      kind_label: `Nilai (kembalikan No. ${String(saved.id)})`,
      lines: ['Tim A · Sesi 1: 70 → 80', 'Tim A · Sesi 2: 72 → 81.50'],
    });
    // Filtered with the team's other entries.
    expect((await changes(`?teamId=${teamId}`)).map((change) => change.id)).toEqual([undone.id, saved.id]);
  });

  it('writes back one field where asked, and refuses, with the current value, a field changed since', async () => {
    await putTeam({ version: 1, ...scoresOf({ ...asRead, score_sesi1: '70', score_sesi2: '72' }) });
    // After this, Sesi 1 has gone from 80 to 70 to 75, while Sesi 2 went from 81.50 to 72 and
    // stayed there. The first entry can thus be undone for Sesi 2 but not for Sesi 1.
    await putTeam({ version: 2, ...scoresOf({ ...asRead, score_sesi1: '75', score_sesi2: '72' }) });
    // Skips the newest entry and takes the first save.
    const [, first] = await changes();

    // An undo needs the field to hold what the entry wrote. Sesi 1 holds 75 and not 70, so writing
    // back 80 would wipe out the later change. The whole request is refused, Sesi 2 included, and
    // the version stays at 3.
    const refused = await revert(first.id);
    expect(refused.statusCode).toBe(409);
    expect(refused.json<Json>()).toMatchObject({
      message: expect.stringContaining('Sesi 1 sudah diubah lagi sejak perubahan ini (sekarang 75)') as unknown,
      field: 'score_sesi1',
      current: { version: 3, score_sesi1: '75', score_sesi2: '72' },
    });
    expect((await teamRow()).version).toBe(3);

    // Asked for alone, Sesi 2 still holds the 72 of that entry and goes back to 81.50.
    expect((await revert(first.id, { field: 'score_sesi2' })).statusCode).toBe(200);
    expect(await teamRow()).toMatchObject({ version: 4, score_sesi1: '75', score_sesi2: '81.50' });
    // Done once: Sesi 2 now holds what it held before, not what that entry wrote.
    expect((await revert(first.id, { field: 'score_sesi2' })).statusCode).toBe(409);
  });

  it('writes back the letter an entry replaced, named by an earlier entry or kept whole', async () => {
    expect((await putLetter(1, '<p>Dua</p>')).statusCode).toBe(200);
    expect((await putLetter(2, '<p>Tiga</p>')).statusCode).toBe(200);
    const [third, second] = await changes();
    // The entry names the one that wrote "Dua" and does not keep the text itself, so undoing it
    // has to look the letter up there.
    expect(third.before).toEqual({ as_after_of: second.id });

    published.length = 0;
    // The letter goes back from "Tiga" to "Dua", found through the reference. Two saves and this
    // undo bring it to version 4.
    const answer = await revert(third.id);
    expect(answer.statusCode).toBe(200);
    expect(answer.json<Json>().letter).toEqual({ stage_id: stageId, letter: '<p>Dua</p>', version: 4 });
    expect(published).toEqual([['letter', stageId]]);
    // Possible because the letter now reads "Dua" again, which is what the second entry wrote.
    // This entry kept the imported letter whole, so here the text comes from the entry itself.
    expect((await revert(second.id)).statusCode).toBe(200);
    expect((await get(letterUrl())).json()).toEqual({ stage_id: stageId, letter: '<h2>Keputusan</h2>', version: 5 });
    expect(JSON.stringify(await publicLetter())).toContain('<h2>Keputusan</h2>');

    // The third entry wrote "Tiga", but the letter holds the imported text again, so undoing it a
    // second time is refused.
    const refused = await revert(third.id);
    expect(refused.statusCode).toBe(409);
    expect(refused.json<Json>()).toMatchObject({
      field: 'letter',
      current: { letter: '<h2>Keputusan</h2>', version: 5 },
    });
  });

  // In each row the function makes an entry, and the body then asks for something that entry
  // cannot undo. An account entry is refused for its kind, the others for the field that is named.
  it.each([
    [
      'an account',
      () => sendJson(app, 'POST', '/api/panitia/accounts/juri/disable', {}, organiser),
      {},
      400,
      'Perubahan jenis "Akun" tidak dapat dikembalikan',
    ],
    [
      'a field the entry did not change',
      () => putTeam({ version: 1, ...scoresOf({ ...asRead, score_sesi1: '1' }) }),
      { field: 'score_sesi3' },
      400,
      'Sesi 3 tidak diubah oleh perubahan ini',
    ],
    [
      'a field of another kind',
      () => putTeam({ version: 1, ...scoresOf({ ...asRead, score_sesi1: '1' }) }),
      { field: 'letter' },
      400,
      'Surat keputusan tidak diubah oleh perubahan ini',
    ],
    [
      'a field that is none',
      () => putTeam({ version: 1, ...scoresOf({ ...asRead, score_sesi1: '1' }) }),
      { field: 5 },
      400,
      'Kolom',
    ],
  ])('refuses to undo %s, in words', async (_name, change, body, status, message) => {
    await change();
    const [entry] = await changes();
    const refused = await revert(entry.id, body);
    expect(refused.statusCode).toBe(status);
    expect(refused.json<Json>().message).toContain(message);
  });

  // The twenty digits are more than a JavaScript number can hold exactly, but they are still an id
  // that no entry has, so the answer is 404. "abc" is no id at all and gets 400.
  it.each([
    ['999999', 404, 'Perubahan tidak ditemukan'],
    ['99999999999999999999', 404, 'Perubahan tidak ditemukan'],
    ['abc', 400, 'Id perubahan'],
  ])('answers the entry %s with %s', async (id, status, message) => {
    const answer = await revert(id);
    expect([answer.statusCode, answer.json<Json>().message]).toEqual([status, expect.stringContaining(message)]);
  });

  it('is done once for a key sent again, answered the first answer', async () => {
    await putTeam({ version: 1, ...scoresOf({ ...asRead, score_sesi1: '70' }) });
    const [saved] = await changes();
    const key = { 'idempotency-key': 'kembalikan-0001' };
    const first = await revert(saved.id, {}, key);
    // Without the key this second request would be refused with 409, as Sesi 1 no longer holds 70.
    // With it, the first answer is repeated word for word and a header marks it as a repeat.
    const again = await revert(saved.id, {}, key);
    expect(first.statusCode).toBe(200);
    expect([again.statusCode, again.body, again.headers['idempotent-replayed']]).toEqual([200, first.body, 'true']);
    // The save and a single undo; the repeat has added nothing.
    expect(await changes()).toHaveLength(2);
  });
});

describe('the accounts', () => {
  it('lists without hashes, creates, refuses a taken name, resets a password and disables, ending sign-ins', async () => {
    const created = await sendJson(
      app,
      'POST',
      '/api/panitia/accounts',
      { username: 'juri2', role: 'juri', password: 'sandi juri dua' },
      organiser,
    );
    expect(created.statusCode).toBe(201);
    const list = await get('/api/panitia/accounts');
    // Three accounts from the setup and the new one. Comparing the complete list of keys means
    // that any further field in the answer fails the test.
    expect(list.json<Json[]>().map((account) => Object.keys(account))).toEqual(
      Array(4).fill(['username', 'role', 'disabled', 'created_at', 'last_sign_in_at', 'last_sign_in']),
    );
    expect(list.body).not.toMatch(/scrypt|password/);
    // Another role and another password do not help: the name alone decides whether it is taken.
    const taken = await sendJson(
      app,
      'POST',
      '/api/panitia/accounts',
      { username: 'juri2', role: 'peserta', password: 'sandi lain sekali' },
      organiser,
    );
    expect(taken.statusCode).toBe(409);

    const jury2 = { username: 'juri2', password: 'sandi juri dua', role: 'juri' };
    const firstSession = await signIn(app, jury2);
    // Used as a probe for a sign-in: a jury member gets 200 as long as the session holds and 401
    // once it has ended.
    const themeAnswers = (headers: Record<string, string>) => app.inject({ url: '/api/sesi1/theme-answer/1', headers });
    expect((await themeAnswers(firstSession)).statusCode).toBe(200);
    expect(
      (await sendJson(app, 'PUT', '/api/panitia/accounts/juri2/password', { password: 'sandi baru juri' }, organiser))
        .statusCode,
    ).toBe(204);
    // A new password ends the sign-ins made with the old one, so this cookie stops working at
    // once.
    expect((await themeAnswers(firstSession)).statusCode).toBe(401);
    const secondSession = await signIn(app, { ...jury2, password: 'sandi baru juri' });
    expect((await sendJson(app, 'POST', '/api/panitia/accounts/juri2/disable', {}, organiser)).statusCode).toBe(204);
    expect((await themeAnswers(secondSession)).statusCode).toBe(401);
    // The password is the right one, so the refusal comes from the account being disabled.
    expect((await postJson(app, '/api/login', { username: 'juri2', password: 'sandi baru juri' })).statusCode).toBe(
      401,
    );
    expect((await sendJson(app, 'POST', '/api/panitia/accounts/nobody/disable', {}, organiser)).statusCode).toBe(404);
  });

  it('enables a disabled account again with the password it had, logs it once, and refuses an unknown one', async () => {
    const jury2 = { username: 'juri2', password: 'sandi juri dua', role: 'juri' };
    await addMembers(database.db, jury2);
    const enable = (username: string) =>
      sendJson(app, 'POST', `/api/panitia/accounts/${username}/enable`, {}, organiser);
    // Signs in with the original password and returns just the status, which shows whether the
    // account can be used at that moment.
    const signInStatus = async () =>
      (await postJson(app, '/api/login', { username: 'juri2', password: jury2.password })).statusCode;
    expect((await sendJson(app, 'POST', '/api/panitia/accounts/juri2/disable', {}, organiser)).statusCode).toBe(204);
    expect(await signInStatus()).toBe(401);

    expect((await enable('juri2')).statusCode).toBe(204);
    expect(await signInStatus()).toBe(200);
    // Active already: nothing changes, nothing more is logged.
    expect((await enable('juri2')).statusCode).toBe(204);
    const log = (await get('/api/panitia/changes')).json<{ changes: Json[] }>().changes;
    // Newest first: the enabling, then the disabling. The second enabling left no entry.
    expect(log.filter((change) => change.target === 'juri2').map((change) => change.after)).toEqual([
      { disabled: false },
      { disabled: true },
    ]);
    expect((await enable('nobody')).statusCode).toBe(404);
  });

  it("ends one account's sign-ins without disabling it, and shows when each account last signed in", async () => {
    await app.close();
    // 07.05 UTC: 15.05 in Makassar, the venue's zone here.
    const moment = Date.UTC(2025, 4, 1, 7, 5);
    app = buildApp({
      db: database.db,
      passwordCost: TEST_PASSWORD_COST,
      // A fixed clock, so the times below can be compared exactly. `Date.UTC` counts months from
      // 0, so its 4 is May.
      now: () => moment,
      venueTimeZone: 'Asia/Makassar',
    });
    await app.ready();
    // Needed again on this app: the sign-in from the setup used the real clock, and the list below
    // expects the fixed moment for "panitia" too.
    organiser = await signInAtConsole(app, ORGANISER);
    const jury2 = { username: 'juri2', password: 'sandi juri dua', role: 'juri' };
    await addMembers(database.db, jury2);
    // Two sign-ins of the same account, which are the two that `ended` counts.
    const tablets = [await signIn(app, JURY), await signIn(app, JURY)];
    const otherTablet = await signIn(app, jury2);
    const themeAnswers = (headers: Record<string, string>) => app.inject({ url: '/api/sesi1/theme-answer/1', headers });
    const signOut = (username: string) =>
      sendJson(app, 'POST', `/api/panitia/accounts/${username}/sign-out`, {}, organiser);

    const ended = await signOut('juri');
    expect([ended.statusCode, ended.json()]).toEqual([200, { ended: 2 }]);
    for (const tablet of tablets) expect((await themeAnswers(tablet)).statusCode).toBe(401);
    // Another account of the same role keeps its sign-in, so the sessions are ended by name and
    // not by role.
    expect((await themeAnswers(otherTablet)).statusCode).toBe(200);
    expect((await get('/api/panitia/stages')).statusCode).toBe(200);
    // Not disabled: it signs in again with its password.
    expect((await themeAnswers(await signIn(app, JURY))).statusCode).toBe(200);
    // None left to end: nothing is logged.
    expect((await signOut('peserta')).json()).toEqual({ ended: 0 });
    expect((await signOut('nobody')).statusCode).toBe(404);
    const log = (await get('/api/panitia/changes')).json<{ changes: Json[] }>().changes;
    // A single entry for the two sessions that ended. The calls for "peserta" and "nobody" added
    // none.
    expect(log.map((change) => change.lines)).toEqual([['Semua sesi masuk akun juri diakhiri']]);

    const accounts = (await get('/api/panitia/accounts')).json<Json[]>();
    // "peserta" has not signed in, so both the stored time and its readable form are null. The
    // readable form has the venue's clock time, eight hours ahead of UTC.
    expect(accounts.map((account) => [account.username, account.last_sign_in_at, account.last_sign_in])).toEqual([
      ['panitia', '2025-05-01T07:05:00.000000Z', '15.05 WITA'],
      ['juri', '2025-05-01T07:05:00.000000Z', '15.05 WITA'],
      ['peserta', null, null],
      ['juri2', '2025-05-01T07:05:00.000000Z', '15.05 WITA'],
    ]);
  });

  // The length limits are matched as any digits, so changing them does not break this test. A
  // missing password gets another message than one that is too short.
  it.each([
    [{ username: 'dua kata', role: 'juri', password: 'sandi panjang' }, 'username', /^Nama pengguna harus /],
    [{ username: 'admin', role: 'admin', password: 'sandi panjang' }, 'role', /^Peran harus "juri" atau /],
    [
      { username: 'pendek', role: 'juri', password: 'pendek' },
      'password',
      /^Kata sandi harus \d+ sampai \d+ karakter$/,
    ],
    [{ username: 'tanpa-sandi', role: 'juri' }, 'password', /^Kata sandi harus berupa teks$/],
  ])('refuses %j naming %s in its own words', async (body, field, message) => {
    const before = dumpDatabase(database.db);
    const response = await sendJson(app, 'POST', '/api/panitia/accounts', body, organiser);
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    expect(response.json().message).toMatch(message);
    expect(dumpDatabase(database.db)).toEqual(before);
  });
});

describe('the organisers cannot lock themselves out', () => {
  const SECOND_ORGANISER = { username: 'panitia2', password: 'rahasia panitia dua', role: 'panitia' } as const;
  const lastOrganiser = (username: string) => ({
    message: `Akun "${username}" adalah akun panitia terakhir yang aktif dan tidak dapat dinonaktifkan. Buat akun panitia lain lebih dulu.`,
  });
  // The default is looked up when the function is called, so it takes the cookie of the current
  // test.
  const disable = (username: string, headers: { cookie: string } = organiser) =>
    sendJson(app, 'POST', `/api/panitia/accounts/${username}/disable`, {}, headers);
  const consoleStatus = async (headers: { cookie: string }) =>
    (await app.inject({ url: '/api/panitia/accounts', headers })).statusCode;

  // Who is there besides "panitia" (and the jury and participant), whose account is disabled, and by whom.
  it.each([
    ['the only organiser, by itself', 409, [], 'panitia'],
    ['the only active organiser, by itself, another one disabled already', 409, ['panitia2 disabled'], 'panitia'],
    ['an organiser, by itself, while another one is active', 204, ['panitia2'], 'panitia'],
    ['another organiser, while this one stays', 204, ['panitia2'], 'panitia2'],
    ['an organiser disabled already, by the last active one', 204, ['panitia2 disabled'], 'panitia2'],
    ['a jury member, by the only organiser', 204, [], 'juri'],
  ] as const)('disabling %s answers %i', async (_name, status, others, target) => {
    // The case where the other organiser is disabled already has to be set up before the dump is
    // taken, or that change would count as one made by the request under test.
    if (others.length > 0) {
      await addMembers(database.db, SECOND_ORGANISER);
      if (others[0] === 'panitia2 disabled') await disable('panitia2');
    }
    const before = dumpDatabase(database.db);
    const response = await disable(target);
    expect(response.statusCode).toBe(status);
    if (status === 409) {
      expect(response.json()).toEqual(lastOrganiser(target));
      // Nothing changed: the account and its sign-in go on.
      expect(dumpDatabase(database.db)).toEqual(before);
      expect(await consoleStatus(organiser)).toBe(200);
    } else {
      // Read from the database and not through the route, because an organiser who has disabled
      // itself can no longer use its cookie.
      expect(
        (await listAccounts(accountsOf(database.db))).find((account) => account.username === target)?.disabled,
      ).toBe(true);
    }
  });

  it('the second of two organisers disabling each other at once: one of them stays', async () => {
    await addMembers(database.db, SECOND_ORGANISER);
    const second = await signInAtConsole(app, SECOND_ORGANISER);
    // Both requests are on their way before either is answered. If both counted the active
    // organisers first and wrote afterwards, each would find two and none would be left, so the
    // count and the write have to happen as one step.
    const answers = await Promise.all([disable('panitia2', organiser), disable('panitia', second)]);
    // Sorted, because it does not matter which of the two gets through.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([204, 409]);
    expect(
      (await listAccounts(accountsOf(database.db))).filter(
        (account) => account.role === 'panitia' && !account.disabled,
      ),
    ).toHaveLength(1);
  });
});

describe('the competition file', () => {
  it('downloads as the import file, which the command-line import takes back to the very same file', async () => {
    const first = await get('/api/panitia/competition');
    expect(first.headers['content-disposition']).toBe('attachment; filename="velsa-competition.json"');
    // Checked on the raw text: the trailing zero and the word among the totals are what an export
    // through parsed numbers would lose.
    expect(first.body).toContain('"score_sesi2":81.50');
    expect(first.body).toContain('"total_score_before":"belum"');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-export-'));
    const other = createTestDatabase();
    try {
      const file = path.join(dir, 'lomba.json');
      fs.writeFileSync(file, first.body);
      await importCompetitionFile(other.db, file);
      // The export needs a signed-in organiser, so the second database gets one of its own.
      await addMembers(other.db, ORGANISER);
      const otherApp = buildApp({ db: other.db, passwordCost: TEST_PASSWORD_COST });
      const second = await otherApp.inject({
        url: '/api/panitia/competition',
        headers: await signInAtConsole(otherApp, ORGANISER),
      });
      await otherApp.close();
      // Equal to the last character: exporting, importing and exporting again neither loses nor
      // reorders anything.
      expect(second.body).toBe(first.body);
    } finally {
      // In `finally`, so that the second database and the folder are removed even when an
      // expectation fails.
      other.remove();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('checks an upload completely and counts, then replaces only when confirmed', async () => {
    const upload = competitionEntry({ stages: [stageEntry({ teams: [teamEntry(), teamEntry(), teamEntry()] })] });
    // A JavaScript number cannot be written out as 81.0, so the digits are put into the finished
    // text. The next line makes sure that the pattern was found; otherwise the later check for
    // 81.0 would test nothing.
    const text = competitionText(upload).replaceAll('"total_score_after":81}', '"total_score_after":81.0}');
    expect(text).toContain('81.0}');
    const check = await sendJson(app, 'POST', '/api/panitia/competition/check', text, organiser);
    // Before: two stages with three sessions each, three teams (Tim A, Tim B and the one of the
    // second stage) and one question per stage. After: the single uploaded stage with its three
    // teams. The check changes nothing yet.
    expect(check.json()).toMatchObject({
      before: { stages: 2, sessions: 6, teams: 3, questions: 2 },
      after: { stages: 1, sessions: 3, teams: 3, questions: 1 },
    });
    // What changes is compared with the stored competition, as the replace matches it.
    expect(check.json().changes.stages).toEqual([
      { change: 'removed', place: 'Babak 2', before: 'Babak Penyisihan 2 (P2)', after: null },
    ]);
    // 81.50 is Tim A's stored score, yet the uploaded team is called Tim Uji, so the two are not
    // paired by name.
    expect(check.json().changes.scores).toContainEqual({
      stage: 'Babak Penyisihan 1',
      team: 'Tim Uji',
      field: 'score_sesi2',
      before: '81.50',
      after: '81',
    });

    const before = dumpDatabase(database.db);
    const bad = await sendJson(
      app,
      'POST',
      '/api/panitia/competition/check',
      { province: { name: 'X' }, stages: [{ kode: 'P1' }] },
      organiser,
    );
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toContain('stages[0].name');
    // The body is put together as text, because parsing the file and writing it again would turn
    // 81.0 into 81. Without `confirm` a complete and valid file is still refused.
    const unconfirmed = await sendJson(app, 'POST', '/api/panitia/competition', `{"file":${text}}`, organiser);
    expect(unconfirmed.json()).toEqual({
      message: '"confirm" harus true: unggahan mengganti seluruh data lomba',
      field: 'confirm',
    });
    expect(dumpDatabase(database.db)).toEqual(before);

    const replaced = await sendJson(
      app,
      'POST',
      '/api/panitia/competition',
      `{"file":${text},"confirm":true}`,
      organiser,
    );
    expect(replaced.json()).toEqual({ after: { stages: 1, sessions: 3, teams: 3, questions: 1 } });
    // The stages are read again, so the test does not rely on the old stage id after the
    // replacement.
    const stages = (await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages;
    expect(stages).toHaveLength(1);
    expect((await app.inject({ url: `/api/teams/${Number(stages[0].id)}` })).body).toContain(
      '"total_score_after":81.0}',
    );
    expect((await get('/api/panitia/changes')).json<{ changes: Json[] }>().changes[0]).toMatchObject({
      kind: 'competition',
      target: 'Provinsi Uji',
    });
    // One event without a stage, for the replacement alone. The two checks and the unconfirmed
    // upload published nothing.
    expect(published).toEqual([['competition', undefined]]);
  });

  it("takes an upload far over the API's 4 KB, as JSON only, and a file over 16 MB is refused unread", async () => {
    const long = competitionText(
      competitionEntry({ stages: [stageEntry({ letter: `<p>${'x'.repeat(300 * 1024)}</p>` })] }),
    );
    const check = await sendJson(app, 'POST', '/api/panitia/competition/check', long, organiser);
    expect(check.statusCode).toBe(200);
    const asText = await app.inject({
      method: 'POST',
      url: '/api/panitia/competition/check',
      payload: long,
      headers: { ...organiser, 'content-type': 'text/plain' },
    });
    expect(asText.statusCode).toBe(415);
    // The header announces one byte more than 16 MB while the body is a single character, so the
    // refusal must rest on the announced length and not on reading that much.
    const huge = await app.inject({
      method: 'POST',
      url: '/api/panitia/competition/check',
      payload: '"',
      headers: { ...organiser, 'content-type': 'application/json', 'content-length': String(16 * 1024 * 1024 + 1) },
    });
    expect(huge.statusCode).toBe(413);
    // The 16 MB are these two routes' alone.
    const scores = await putTeam(`{"version":1,"score_sesi1":"${'1'.repeat(5000)}"}`);
    expect(scores.statusCode).toBe(413);
  });
});

describe('an upload is read off the thread that answers reads', () => {
  // About 1.3 MB: many questions, each with some text.
  const largeUpload = () =>
    competitionText(
      competitionEntry({
        stages: [
          stageEntry({
            sessions: [
              { name: 'Sesi 1', themes: [themeEntry()] },
              { name: 'Sesi 2', statements: [statementEntry()] },
              // A session holds at most 1,000 questions.
              ...Array.from({ length: 12 }, (_, session) => ({
                name: 'Sesi 3',
                questions: Array.from({ length: 1000 }, (_, index) =>
                  questionEntry({ question_text: `Pertanyaan nomor ${session}.${index} untuk unggahan besar?` }),
                ),
              })),
            ],
          }),
        ],
      }),
    );

  it('answers a read while a large upload is being checked, and the check still counts it', async () => {
    // A hook has to be added before the app is ready, so the app from the setup cannot be used
    // here.
    await app.close();
    app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
    // A placeholder that the next line replaces. The function given to a promise runs at once, so
    // the real one is in place before any request can reach the hook.
    let checkReceived = () => {};
    const received = new Promise<void>((resolve) => (checkReceived = resolve));
    // Once the whole body has arrived, before the route reads it.
    app.addHook('preHandler', async (request) => {
      // The hook also runs for other requests, such as the organiser's sign-in, which must not
      // count as the upload's arrival.
      if (request.url === '/api/panitia/competition/check') checkReceived();
    });
    await app.ready();
    organiser = await signInAtConsole(app, ORGANISER);
    const text = largeUpload();
    // Guards the test itself: with a small file the check could finish first without anything
    // being wrong.
    expect(text.length).toBeGreaterThan(1_000_000);

    const answered: string[] = [];
    // Not awaited here. The order in which the two answers arrive is recorded in `answered`.
    const check = sendJson(app, 'POST', '/api/panitia/competition/check', text, organiser).then((response) => {
      answered.push('check');
      return response;
    });
    // Without this wait the read could be sent, and answered, before the upload had even arrived,
    // and the order below would prove nothing.
    await received;
    const read = await app.inject({ url: `/api/teams/${stageId}` });
    answered.push('read');
    expect(read.statusCode).toBe(200);
    // 14 sessions: the first two and the twelve that hold 1,000 questions each, which makes
    // 12,000.
    expect((await check).json()).toMatchObject({
      before: { stages: 2, sessions: 6, teams: 3, questions: 2 },
      after: { stages: 1, sessions: 14, teams: 1, questions: 12_000 },
    });
    // If the upload were parsed on the thread that answers requests, the read would have to wait
    // and come second.
    expect(answered).toEqual(['read', 'check']);
  });

  // The expected answers are complete, so they also fix when `field` is given: not for a body that
  // is no JSON or no object, but wherever the fault has a place in the file, written as a path
  // such as `stages[0].name`.
  it.each([
    [
      'a body that is not JSON',
      '/competition/check',
      '{"province":',
      { message: 'Body permintaan bukan JSON yang valid' },
    ],
    ['an empty body', '/competition/check', '', { message: 'Body permintaan bukan JSON yang valid' }],
    [
      'a file with a fault deep inside',
      '/competition/check',
      '{"province":{"name":"X"},"stages":[{"kode":"P1","name":"B","sessions":[{"name":"S","questions":[{"question_text":"?"}]}]}]}',
      {
        message:
          'Berkas lomba tidak valid: stages[0].sessions[0].questions[0].answer_text: harus berupa teks yang tidak kosong',
        field: 'stages[0].sessions[0].questions[0].answer_text',
      },
    ],
    [
      'a confirmation that is not an object',
      '/competition',
      '[1]',
      { message: 'Body permintaan harus berupa objek JSON' },
    ],
    [
      'a confirmation without the file',
      '/competition',
      '{"confirm":true}',
      { message: '"file" harus berisi berkas lomba', field: 'file' },
    ],
    [
      'a confirmed file that is not an object',
      '/competition',
      '{"confirm":true,"file":7}',
      { message: 'Berkas lomba tidak valid: file: harus berupa objek', field: 'file' },
    ],
  ])('refuses %s with 400 and changes nothing', async (_name, route, body, answer) => {
    const before = dumpDatabase(database.db);
    // Sent without the helper so that the text goes out exactly as written, even when it is empty
    // or broken, still labelled as JSON.
    const response = await app.inject({
      method: 'POST',
      url: `/api/panitia${route}`,
      payload: body,
      headers: { ...organiser, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(answer);
    expect(dumpDatabase(database.db)).toEqual(before);
    expect(published).toEqual([]);
  });
});

describe('who follows the event stream', () => {
  it('is counted by role, device and the version of the app, as the streams open and close', async () => {
    await app.close();
    app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
    // An event stream stays open, so it needs a real connection. Port 0 lets the system choose a
    // free one, which is then read from the address that `listen` returns.
    const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    organiser = await signInAtConsole(app, ORGANISER);
    const jury = await signIn(app, JURY);
    // The three devices are told apart by this header: an iPhone counts as "ponsel", an Android
    // device without "Mobile" in its text as "tablet", and a desktop browser as "layar".
    const phone = { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148' };
    const tablet = {
      'user-agent': 'Mozilla/5.0 (Linux; Android 10; SM-T515) AppleWebKit/537.36 Chrome/120 Safari/537.36',
    };
    // The second and third streams come from the same kind of phone without a sign-in. One sends
    // no version and the other a text that is none; both count as null, so they fall into one
    // group of two.
    const streams = await Promise.all([
      openEventStream(port, '/api/events', { ...jury, ...tablet, 'x-velsa-version': '1.3.3' }),
      openEventStream(port, '/api/events', phone),
      openEventStream(port, '/api/events', { ...phone, 'x-velsa-version': '<script>' }),
      openEventStream(port, '/api/events', {
        ...organiser,
        'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0',
        'x-velsa-version': '1.3.3',
      }),
    ]);
    const connections = async () => (await get('/api/panitia/connections')).json<Json>();
    try {
      // Waits until each stream has received something, so that all four are open before they are
      // counted.
      await Promise.all(streams.map((stream) => stream.waitFor(() => true)));
      expect(await connections()).toEqual({
        total: 4,
        followers: [
          { role: null, device: 'ponsel', version: null, count: 2 },
          { role: 'juri', device: 'tablet', version: '1.3.3', count: 1 },
          { role: 'panitia', device: 'layar', version: '1.3.3', count: 1 },
        ],
      });
      streams[0]!.close();
      // The server learns of a closed connection a little later, so the count is asked for
      // repeatedly until it drops to 3.
      await vi.waitFor(async () => expect((await connections()).total).toBe(3));
      expect((await connections()).followers).not.toContainEqual(expect.objectContaining({ role: 'juri' }));
    } finally {
      // Closes the streams even when an expectation has failed. On a passing run the first one has
      // been closed already.
      for (const stream of streams) stream.close();
    }
  });
});

describe('the tablets hear of a save', () => {
  it('once per committed change, on the event stream, the watch of other processes adding nothing', async () => {
    // The app of this file, listening on loopback: inject cannot hold a stream open.
    await app.close();
    // The short interval of 20 ms lets the watch for changes by other processes run during the
    // test, where it could announce the app's own saves a second time.
    app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST, events: { competitionWatchMs: 20 } });
    const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    organiser = await signInAtConsole(app, ORGANISER);
    const stream = await openEventStream(port);
    try {
      // The first thing received shows that the stream is open. A save made earlier could publish
      // its event before anyone was listening.
      await stream.waitFor(() => true);
      // Leaves out the stream's own signals, so that only news of changes is counted and compared.
      const isEvent = (event: ReceivedEvent) => event.kind !== ':' && event.kind !== 'ready';
      expect((await putTeam({ version: 1, ...scoresOf({ score_sesi1: '99' }) })).statusCode).toBe(200);
      expect(
        (
          await sendJson(
            app,
            'PUT',
            `/api/panitia/letters/${stageId}`,
            { version: 1, letter: '<p>Baru</p>' },
            organiser,
          )
        ).statusCode,
      ).toBe(200);
      await stream.waitFor(isEvent, 2);
      // The whole list is compared and not just searched, so a repeated event among those received
      // makes the test fail.
      expect(stream.received.filter(isEvent).map(({ kind, data }) => ({ kind, data }))).toEqual([
        { kind: 'standings', data: `{"stage_id":${stageId}}` },
        { kind: 'letter', data: `{"stage_id":${stageId}}` },
      ]);
    } finally {
      stream.close();
    }
  });
});
