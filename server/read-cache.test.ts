import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { parseCompetitionFile } from './import/competition-file';
import { replaceCompetition } from './import/replace-competition';
import { competitionEntry, competitionText, stageEntry, teamEntry } from './testing/competition-factory';
import { createTestDatabase, type TestDatabase } from './testing/test-database';

type Json = Record<string, unknown>;

// The standings of one team whose name makes the answer this many bytes long:
// on each side of the size below which nothing is compressed and of the one up
// to which compress compresses in one go.
const SIZES = [1023, 1024, 4096, 4097];

const competitionWith = (variant: string, padding: number[] = SIZES.map(() => 0)) =>
  competitionEntry({
    stages: [
      stageEntry({ teams: [teamEntry({ team_name: `Tim ${variant}` })] }),
      ...padding.map((length) => stageEntry({ teams: [teamEntry({ team_name: `Tim ${'x'.repeat(length)}` })] })),
    ],
  });

const IMPORTED_AT = '2025-05-01T08:00:00.000000Z';
const importInto = (db: TestDatabase['db'], variant: string, padding?: number[]) =>
  replaceCompetition(db, parseCompetitionFile(competitionText(competitionWith(variant, padding))), IMPORTED_AT);

let database: TestDatabase;
let app: FastifyInstance;
let stageIds: number[] = [];
/** The first stage's, and one of exactly each of SIZES. */
const teamsUrl = (index: number) => `/api/teams/${stageIds[index]}`;

beforeAll(async () => {
  const stages = async (on: FastifyInstance) =>
    (await on.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages.map((stage) => Number(stage.id));
  // The sizes are measured on a database of their own: an import never gives an id twice, and
  // the first import into a new database gives the same ids as the first one here.
  const scratch = createTestDatabase();
  importInto(scratch.db, 'Awal');
  const measuring = buildApp({ db: scratch.db });
  stageIds = await stages(measuring);
  const unpadded = (await measuring.inject({ url: teamsUrl(1) })).rawPayload.length;
  await measuring.close();
  scratch.remove();

  database = createTestDatabase();
  // The names alone make up the sizes.
  importInto(
    database.db,
    'Awal',
    SIZES.map((size) => size - unpadded),
  );
  app = buildApp({ db: database.db });
  expect(await stages(app)).toEqual(stageIds);
});

afterAll(async () => {
  await app.close();
  database.remove();
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
/** An import as the command line makes it while the server runs: through a connection of its own. */
function importElsewhere(variant: string, padding?: number[]): void {
  const other = openDatabase(database.file);
  try {
    importInto(other, variant, padding);
  } finally {
    other.close();
  }
}
/** The name of the first team of the first stage there is now. */
const teamName = async () => {
  const stage = (await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0];
  return (await app.inject({ url: `/api/teams/${stage.id}` })).json<Json[]>()[0]?.team_name;
};

describe('a kept answer', () => {
  const CONTENT_HEADERS = ['content-type', 'content-encoding', 'content-length', 'transfer-encoding', 'vary'];
  const content = (response: LightMyRequestResponse) => ({
    status: response.statusCode,
    headers: Object.fromEntries(CONTENT_HEADERS.map((name) => [name, response.headers[name]])),
    body: response.rawPayload.toString('base64'),
  });

  /** What @fastify/compress makes of this very text, for the same request. */
  async function compressed(text: string, method: 'GET' | 'HEAD', headers: Record<string, string>) {
    const bare = Fastify();
    await bare.register(compress);
    bare.get('/', (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(text);
    });
    try {
      return await bare.inject({ method, url: '/', headers });
    } finally {
      await bare.close();
    }
  }

  const answers: [string, number, number | undefined][] = [
    ['a short one', 0, undefined],
    ...SIZES.map((size, index): [string, number, number] => [`one of ${size} bytes`, index + 1, size]),
  ];
  const accepting = (value: string) => ({ 'accept-encoding': value });
  const requests: Record<string, string>[] = [
    {},
    ...['gzip, deflate, br', 'gzip', 'deflate', 'br;q=0, gzip;q=0.5, deflate;q=0.4', 'GZIP', '*', 'x-gzip'].map(
      accepting,
    ),
    ...['identity', 'br;q=0, gzip;q=0, deflate;q=0', 'compress'].map(accepting),
    { ...accepting('gzip, br'), 'x-no-compression': '1' },
  ];

  it.each(answers)(
    '%s is sent as compress would send it, for each Accept-Encoding, built or kept, GET or HEAD',
    async (_name, stage, size) => {
      const url = teamsUrl(stage);
      const text = (await app.inject({ url })).body;
      if (size !== undefined) expect(Buffer.byteLength(text)).toBe(size);
      for (const method of ['GET', 'HEAD'] as const) {
        for (const headers of requests) {
          const expected = content(await compressed(text, method, headers));
          const [first, second] = [
            await app.inject({ method, url, headers }),
            await app.inject({ method, url, headers }),
          ];
          expect(content(first), `${method} ${JSON.stringify(headers)}`).toEqual(expected);
          expect(content(second), `${method} ${JSON.stringify(headers)}, kept`).toEqual(expected);
        }
      }
    },
  );
});

describe('a change of the competition', () => {
  it('is answered from the next turn of the event loop on after an import through another connection', async () => {
    await nextTurn();
    const before = await teamName();
    importElsewhere('Baris Perintah');
    await nextTurn();
    expect(before).toBe('Tim Awal');
    expect(await teamName()).toBe('Tim Baris Perintah');
  });

  it('takes every kept answer with it: a stage still there answers its new data, one removed answers 404', async () => {
    const stageIdsNow = async () =>
      (await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages.map((stage) => Number(stage.id));
    const [kept, ...removed] = await stageIdsNow();
    const keptTeams = (await app.inject({ url: `/api/teams/${kept}` })).body;
    const removedStage = removed.at(-1)!;
    const sessionId = Number((await app.inject({ url: `/api/sesi/${removedStage}` })).json<Json[]>()[0].id);
    const themes = `/api/sesi1/theme/${sessionId}`;
    expect((await app.inject({ url: themes })).statusCode).toBe(200);
    for (const route of ['teams', 'sesi', 'decision-letter']) {
      expect((await app.inject({ url: `/api/${route}/${removedStage}` })).statusCode, route).toBe(200);
    }

    // One stage alone: the first keeps its place and its id, the others go.
    importElsewhere('Kembali', []);
    await nextTurn();
    for (const route of ['teams', 'sesi', 'decision-letter']) {
      expect((await app.inject({ url: `/api/${route}/${removedStage}` })).statusCode, route).toBe(404);
    }
    expect((await app.inject({ url: themes })).statusCode).toBe(404);
    expect(await stageIdsNow()).toEqual([kept]);
    const again = await app.inject({ url: `/api/teams/${kept}` });
    expect(again.statusCode).toBe(200);
    expect(again.body).not.toBe(keptTeams);
    expect(again.json<Json[]>()[0].team_name).toBe('Tim Kembali');
  });
});
