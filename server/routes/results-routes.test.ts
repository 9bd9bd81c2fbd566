/*
 * Drives the organisers' results export through an app built on a fresh test database, and checks
 * the CSV, the workbook and the JSON against one seeded competition. Before each test the
 * competition and its members are stored, the app is built, the organiser signs in and the stage
 * ids are read back, in that order; the tests share these through the variables at module level.
 * The last group goes round HTTP and hands readResults a made-up competition, to pin down where a
 * line's rank comes from.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { competitionEntry, num, seedCompetition, stageEntry, teamEntry } from '../testing/competition-factory';
import { addMembers, JURY, ORGANISER, signIn, signInAtConsole, TEST_PASSWORD_COST } from '../testing/members';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';

let database: TestDatabase;
let app: FastifyInstance;
let organiser: { cookie: string };
/**
 * In the order the competition serves its stages: index 0 is the group stage, index 1 the final.
 */
let stageIds: number[];

beforeEach(async () => {
  database = createTestDatabase();
  // The seed mixes the cases the exports have to tell apart: a decimal ending in zero, a missing
  // score, a word in place of a number, a name that starts with '=', a negative score and one of
  // 20 digits. Scores left out here come from the factory, such as the 81 and 243 expected later
  // for '=Tim Rusa'.
  await seedCompetition(
    database.db,
    competitionEntry({
      province: { name: 'Jawa Barat' },
      stages: [
        stageEntry({
          name: 'Penyisihan: Grup A/B',
          teams: [
            teamEntry({
              team_name: 'Tim Badak',
              school_name: 'SMA 1; Bandung',
              score_sesi1: num('85.0'),
              score_sesi2: num('72'),
              score_sesi3: null,
              total_score_before: num('157.25'),
              total_score_after: 'belum',
            }),
            teamEntry({ team_name: '=Tim Rusa', score_sesi1: num('-3'), score_sesi3: num('12345678901234567890') }),
          ],
        }),
        stageEntry({ kode: 'F', name: 'Final', teams: [teamEntry({ team_name: 'Tim Elang' })] }),
      ],
    }),
  );
  await addMembers(database.db, ORGANISER, JURY);
  app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
  await app.ready();
  // Needs the members stored and the app ready, since the sign-in goes through the app's own
  // routes.
  organiser = await signInAtConsole(app, ORGANISER);
  stageIds = (await app.inject({ url: '/api/penyisihan' }))
    .json<{ stages: { id: number }[] }>()
    .stages.map((stage) => Number(stage.id));
});

afterEach(async () => {
  // The app goes first, so that nothing still uses the database when it is removed.
  await app.close();
  database.remove();
});

/**
 * The default is evaluated at each call, so it picks up the cookie of the current test's sign-in.
 * Passing {} asks without any cookie.
 */
const get = (url: string, headers: Record<string, string> = organiser) => app.inject({ url, headers });

async function workbookOf(body: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The cast changes the type alone: the bytes are handed over as the Buffer they are.
  await workbook.xlsx.load(body as unknown as ArrayBuffer);
  return workbook;
}

describe('the results export', () => {
  it("writes one stage's CSV as a table: texts as stored, ';' and formulas defused, none as empty", async () => {
    const response = await get(`/api/panitia/results.csv?stageId=${stageIds[0]}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="velsa-hasil-babak-1.csv"');
    // Each line ends in CRLF, the last one too, so the split leaves an empty text at the end. The
    // school is quoted for its ';' although the separator is a comma, a leading '=' or '-' gets an
    // apostrophe in front, 85.0 keeps its zero, and the missing third session is nothing between
    // two commas.
    expect(response.body.split('\r\n')).toEqual([
      'Peringkat,Tim,Sekolah,Sesi 1,Sesi 2,Sesi 3,Total sebelum bobot,Total sesudah bobot',
      '1,Tim Badak,"SMA 1; Bandung",85.0,72,,157.25,belum',
      "2,'=Tim Rusa,SMA Negeri 1 Contoh,'-3,81,12345678901234567890,243,81",
      '',
    ]);
  });

  it("puts every stage in one CSV, the stage's name first", async () => {
    const response = await get('/api/panitia/results.csv');
    expect(response.headers['content-disposition']).toBe('attachment; filename="velsa-hasil.csv"');
    const lines = response.body.split('\r\n');
    expect(lines[0]).toBe('Babak,Peringkat,Tim,Sekolah,Sesi 1,Sesi 2,Sesi 3,Total sebelum bobot,Total sesudah bobot');
    // Splitting on plain commas works for these three columns because none of their values is
    // quoted. The school, which is, comes fourth.
    expect(lines.slice(1).map((line) => line.split(',').slice(0, 3).join(','))).toEqual([
      'Penyisihan: Grup A/B,1,Tim Badak',
      "Penyisihan: Grup A/B,2,'=Tim Rusa",
      'Final,1,Tim Elang',
      '',
    ]);
  });

  it('writes a workbook with a sheet per stage whose scores are numbers with their written decimals', async () => {
    const response = await get('/api/panitia/results.xlsx');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(response.headers['content-disposition']).toBe('attachment; filename="velsa-hasil.xlsx"');
    const workbook = await workbookOf(response.rawPayload);
    // Excel allows neither ':' nor '/' in a sheet's name. Each becomes a space, hence the two
    // spaces after 'Penyisihan'.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Penyisihan  Grup A B', 'Final']);
    const sheet = workbook.worksheets[0];
    // ExcelJS counts columns from 1 and leaves index 0 of a row's values empty, so the slice makes
    // the first column the first item.
    const values = (row: number) => (sheet.getRow(row).values as unknown[]).slice(1);
    expect(values(1)).toEqual([
      'Peringkat',
      'Tim',
      'Sekolah',
      'Sesi 1',
      'Sesi 2',
      'Sesi 3',
      'Total sebelum bobot',
      'Total sesudah bobot',
    ]);
    // A missing score is an empty cell, read back as undefined, and 'belum' stays a text in a
    // column of numbers.
    expect(values(2)).toEqual([1, 'Tim Badak', 'SMA 1; Bandung', 85, 72, undefined, 157.25, 'belum']);
    // Past the 15 digits a spreadsheet's number holds, the score's own digits are kept as its text.
    expect(values(3)).toEqual([2, '=Tim Rusa', 'SMA Negeri 1 Contoh', -3, 81, '12345678901234567890', 243, 81]);
    // The number 85 cannot hold the zero of 85.0, so the cell's format carries it: one decimal
    // gives '0.0' here, and the two of 157.25 give '0.00' in column G.
    expect(sheet.getCell('D2').type).toBe(ExcelJS.ValueType.Number);
    expect(sheet.getCell('D2').numFmt).toBe('0.0');
    expect(sheet.getCell('G2').numFmt).toBe('0.00');
    // A text that looks like a formula is written as a text, never as one.
    expect(sheet.getCell('B3').type).toBe(ExcelJS.ValueType.String);
  });

  it('writes one stage alone when asked', async () => {
    const response = await get(`/api/panitia/results.xlsx?stageId=${stageIds[1]}`);
    expect(response.headers['content-disposition']).toBe('attachment; filename="velsa-hasil-babak-2.xlsx"');
    const workbook = await workbookOf(response.rawPayload);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Final']);
    expect(workbook.worksheets[0].getCell('B2').value).toBe('Tim Elang');
  });

  // The apostrophes belong to the CSV alone: here '=Tim Rusa' and '-3' are expected as stored.
  // 85.0 is a string, because a JSON number would come back from the parser as 85.
  it('gives the printed page the same lines as JSON, each score as its text', async () => {
    const response = await get(`/api/panitia/results?stageId=${stageIds[0]}`);
    expect(response.json()).toEqual({
      province: 'Jawa Barat',
      stages: [
        {
          id: stageIds[0],
          stage_number: 1,
          name: 'Penyisihan: Grup A/B',
          kode: 'P1',
          teams: [
            expect.objectContaining({
              rank: 1,
              team_name: 'Tim Badak',
              school_name: 'SMA 1; Bandung',
              score_sesi1: '85.0',
              score_sesi3: null,
              total_score_after: 'belum',
            }),
            expect.objectContaining({ rank: 2, team_name: '=Tim Rusa', score_sesi1: '-3' }),
          ],
        },
      ],
    });
  });

  // A well-formed id that no stage has is a 404; a value that cannot be an id at all is a 400.
  it.each([
    ['an unknown stage', '/api/panitia/results.csv?stageId=999999', 404],
    ['a stage id too long for any', '/api/panitia/results.xlsx?stageId=99999999999999999999', 400],
    ['a stage id not a number', '/api/panitia/results?stageId=1;2', 400],
  ])('refuses %s', async (_case, url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    // One pattern covers both kinds of refusal, the missing stage and the malformed id.
    expect(response.json().message).toMatch(/Babak tidak ditemukan|Id babak/);
  });

  // A signed-in jury member gets the same 401 as a caller with no cookie, not a 403.
  it('is for organisers only', async () => {
    const jury = await signIn(app, JURY);
    for (const url of ['/api/panitia/results.csv', '/api/panitia/results.xlsx', '/api/panitia/results']) {
      expect((await get(url, {})).statusCode).toBe(401);
      expect((await get(url, jury)).statusCode).toBe(401);
    }
  });
});

describe('the rank of a results line', () => {
  // Without ranks from the standings, a line's rank is its position counted from 1. Given ranks
  // are kept as they are and the lines are not reordered by them: 2, 1, 2 comes out as 2, 1, 2.
  it.each([
    ['the standings give none: the served order', [undefined, undefined, undefined], [1, 2, 3]],
    ['the standings rank them (a tie shares its rank)', [2, 1, 2], [2, 1, 2]],
  ])('%s', async (_case, given, expected) => {
    const { readResults } = await import('../results/results-table');
    // The spread leaves the rank key out altogether when none is given, instead of setting it to
    // undefined.
    const rows = given.map((rank, index) => ({
      id: index + 1,
      team_name: `Tim ${index}`,
      school_name: 'Sekolah',
      score_sesi1: null,
      score_sesi2: null,
      score_sesi3: null,
      total_score_before: null,
      total_score_after: null,
      ...(rank === undefined ? {} : { rank }),
    }));
    // Only the three reads this test relies on are stubbed, hence the cast through unknown. The 7
    // passed to readResults is the id of the stub's single stage.
    const competition = {
      province: async () => ({ id: 1, name: 'P', created_at: '', updated_at: '' }),
      stages: async () => [{ id: 7, province_id: 1, kode: 'K', name: 'Babak', created_at: '', updated_at: '' }],
      teams: async () => rows,
    } as unknown as Parameters<typeof readResults>[0];
    const results = await readResults(competition, 7);
    expect(results?.stages[0].rows.map((row) => row.rank)).toEqual(expected);
  });
});
