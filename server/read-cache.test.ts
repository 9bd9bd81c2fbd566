/*
 * Checks what the server keeps of its read answers: how they are compressed, when they are dropped
 * and who shares them. The first two groups use one app and one database, and their order matters,
 * because the second group imports over the data the first one measured. Tests that count
 * compressions use a database and a server of their own and spy on zlib. The last group puts
 * ReadCache behind a bare Fastify server, with builds that wait for the test, so that a change can
 * fall exactly in the middle of one.
 */
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app';
import type { CompetitionChanges } from './db/competition-changes';
import { openDatabase } from './db/database';
import { parseCompetitionFile } from './import/competition-file';
import { replaceCompetition } from './import/replace-competition';
import { ReadCache } from './read-cache';
import {
  competitionEntry,
  competitionText,
  questionEntry,
  seedCompetition,
  stageEntry,
  teamEntry,
} from './testing/competition-factory';
import { addMembers, JURY, postJson, signIn } from './testing/members';
import { createTestDatabase, type TestDatabase } from './testing/test-database';

type Json = Record<string, unknown>;

// The standings of one team whose name makes the answer this many bytes long:
// on each side of the size below which nothing is compressed and of the one up
// to which compress compresses in one go.
const SIZES = [1023, 1024, 4096, 4097];

/**
 * The first stage carries the variant's name, by which a test tells one import from another; the
 * others carry nothing but padding. An empty list leaves the first stage alone.
 */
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

// Makes answers of exact sizes by measuring one with no padding and filling up the rest with x's,
// one byte each. If the bare answer had 300 bytes, the 1023 stage would get 723 of them. The bare
// answer must not be longer than 1023 bytes, as repeat() throws on a negative count.
beforeAll(async () => {
  const stages = async (on: FastifyInstance) =>
    (await on.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages.map((stage) => Number(stage.id));
  // The sizes are measured on a database of their own: an import never gives an id twice, and
  // the first import into a new database gives the same ids as the first one here.
  const scratch = createTestDatabase();
  await importInto(scratch.db, 'Awal');
  const measuring = buildApp({ db: scratch.db });
  stageIds = await stages(measuring);
  const unpadded = (await measuring.inject({ url: teamsUrl(1) })).rawPayload.length;
  await measuring.close();
  scratch.remove();

  database = createTestDatabase();
  // The names alone make up the sizes.
  await importInto(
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

/**
 * A commit made through another connection counts as seen from the next turn of the event loop on,
 * so tests wait for one turn between such an import and the read that must show it.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
/** An import as the command line makes it while the server runs: through a connection of its own. */
async function importElsewhere(variant: string, padding?: number[]): Promise<void> {
  const other = openDatabase(database.file);
  try {
    await importInto(other, variant, padding);
  } finally {
    other.close();
  }
}
/** The name of the first team of the first stage there is now. */
const teamName = async () => {
  // The stage's id is looked up on each call, since an import may have replaced the stages that
  // stageIds was filled from.
  const stage = (await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0];
  return (await app.inject({ url: `/api/teams/${stage.id}` })).json<Json[]>()[0]?.team_name;
};

describe('a kept answer', () => {
  const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    deflate: zlib.inflateSync,
  };
  // Asking for identity gives the uncompressed text, the yardstick the decoded answers are
  // compared with.
  const plainText = async (url: string) => (await app.inject({ url, headers: { 'accept-encoding': 'identity' } })).body;

  // What a client sent, and the encoding it gets for an answer of 1 KB or more.
  const negotiations: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['br;q=0, gzip;q=0.5, deflate;q=0.4', 'gzip'],
    ['deflate;q=0.9, gzip;q=0.3', 'deflate'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0, deflate;q=0', undefined],
    ['compress', undefined],
  ];

  // Weights decide first: with br at 0, gzip at 0.5 beats deflate at 0.4. At equal weights br
  // wins, wherever it stands in the list. A star covers what is not named, so "*;q=0.5, br;q=0"
  // leads to gzip. When nothing usable remains, the answer goes out uncompressed.
  it.each(negotiations)('of 1 KB or more, asked with Accept-Encoding %s, is sent %s', async (accepted, expected) => {
    // Stages 2 to 4 are the answers of 1024, 4096 and 4097 bytes, so both sides of the upper
    // border are covered.
    for (const stage of [2, 3, 4]) {
      const url = teamsUrl(stage);
      const text = await plainText(url);
      const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
      for (const method of ['GET', 'HEAD'] as const) {
        // Asked twice in a row, so that a repeated answer has to match the first in headers and in
        // content.
        for (const round of ['built', 'kept']) {
          const response = await app.inject({ method, url, headers });
          const label = `${method} ${url} ${round}`;
          expect(response.statusCode, label).toBe(200);
          expect(response.headers['content-type'], label).toBe('application/json; charset=utf-8');
          expect(response.headers['content-encoding'], label).toBe(expected);
          // Expected on uncompressed answers too: at this size the bytes depend on what the client
          // accepts, and a cache in between has to know that.
          expect(response.headers.vary, label).toBe('accept-encoding');
          // A HEAD answer carries the same headers but no body, so there is nothing to measure or
          // decode.
          if (method === 'HEAD') {
            expect(response.rawPayload.length, label).toBe(0);
            continue;
          }
          expect(Number(response.headers['content-length']), label).toBe(response.rawPayload.length);
          const decoded = expected === undefined ? response.rawPayload : DECODE[expected](response.rawPayload);
          expect(decoded.toString('utf8'), label).toBe(text);
        }
      }
    }
  });

  it('under 1 KB is sent as it is, whatever the client takes', async () => {
    for (const stage of [0, 1]) {
      const response = await app.inject({ url: teamsUrl(stage), headers: { 'accept-encoding': 'gzip, br' } });
      expect(response.headers['content-encoding']).toBeUndefined();
      // No Vary here, because an answer this small is the same for each Accept-Encoding.
      expect(response.headers.vary).toBeUndefined();
      expect(response.body).toBe(await plainText(teamsUrl(stage)));
    }
    // Confirms that the padding hit its mark. With 1024 bytes compressed in the test above, the
    // border lies exactly between the two.
    expect(Buffer.byteLength(await plainText(teamsUrl(1)))).toBe(1023);
  });

  it('is compressed once for each encoding, however many read it, and again only after a change', async () => {
    const own = createTestDatabase();
    // 3000 x's put each padded answer well above 1 KB and, as the bare answer has at most 1023
    // bytes, still below 4096.
    const large = SIZES.map(() => 3000);
    await importInto(own.db, 'Sekali', large);
    const server = buildApp({ db: own.db });
    const gzip = vi.spyOn(zlib, 'gzipSync');
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');
    // Ten requests for one stage, five in each encoding. The list of stages is asked for without
    // Accept-Encoding, so reading it adds nothing to the counts.
    const readEach = async () => {
      const stages = (await server.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages;
      for (let round = 0; round < 5; round += 1) {
        for (const encoding of ['gzip', 'br']) {
          const response = await server.inject({
            url: `/api/teams/${stages[1].id}`,
            headers: { 'accept-encoding': encoding },
          });
          expect(response.headers['content-encoding']).toBe(encoding);
        }
      }
    };
    try {
      await readEach();
      expect([gzip.mock.calls.length, brotli.mock.calls.length]).toEqual([1, 1]);
      const other = openDatabase(own.file);
      try {
        await importInto(other, 'Lagi', large);
      } finally {
        other.close();
      }
      // Without this turn the server might still answer from what it kept before the import.
      await nextTurn();
      await readEach();
      // The spies count on from the first pass, so 2 means one more compression per encoding.
      expect([gzip.mock.calls.length, brotli.mock.calls.length]).toEqual([2, 2]);
    } finally {
      // The spies sit on the zlib module itself, which later tests use as well, so they are taken
      // off even when an expectation fails.
      gzip.mockRestore();
      brotli.mockRestore();
      await server.close();
      own.remove();
    }
  });
});

describe('a change of the competition', () => {
  it('is answered from the next turn of the event loop on after an import through another connection', async () => {
    await nextTurn();
    const before = await teamName();
    await importElsewhere('Baris Perintah');
    await nextTurn();
    // Holds as long as no earlier test has imported into the shared database.
    expect(before).toBe('Tim Awal');
    expect(await teamName()).toBe('Tim Baris Perintah');
  });

  it('takes every kept answer with it: a stage still there answers its new data, one removed answers 404', async () => {
    const stageIdsNow = async () =>
      (await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages.map((stage) => Number(stage.id));
    const [kept, ...removed] = await stageIdsNow();
    const keptTeams = (await app.inject({ url: `/api/teams/${kept}` })).body;
    const removedStage = removed.at(-1)!;
    // Looked up while the stage still exists: afterwards its sessions can no longer be listed, yet
    // the theme address must be asked once more.
    const sessionId = Number((await app.inject({ url: `/api/sesi/${removedStage}` })).json<Json[]>()[0].id);
    const themes = `/api/sesi1/theme/${sessionId}`;
    expect((await app.inject({ url: themes })).statusCode).toBe(200);
    // Asking each address beforehand gives the server a 200 to keep. Otherwise the 404s below
    // would prove nothing about dropping kept answers.
    for (const route of ['teams', 'sesi', 'decision-letter']) {
      expect((await app.inject({ url: `/api/${route}/${removedStage}` })).statusCode, route).toBe(200);
    }

    // One stage alone: the first keeps its place and its id, the others go.
    await importElsewhere('Kembali', []);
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

describe("session 3's questions", () => {
  // One address gives two different answers depending on the cookie. If they shared one kept
  // answer, whoever asked first would decide whether everybody sees the jury's answers. The server
  // may keep both, while "no-store" tells the browser to keep neither.
  it('are kept apart for the jury and for everybody else, each compressed once, never kept by a browser', async () => {
    const own = createTestDatabase();
    // Forty questions with 60 x's each make at least 2400 bytes, enough for both answers to be
    // compressed.
    const questions = Array.from({ length: 40 }, (_, index) =>
      questionEntry({
        question_text: `Pertanyaan ${index} ${'x'.repeat(60)}?`,
        answer_text: `Jawaban rahasia ${index}`,
      }),
    );
    await seedCompetition(
      own.db,
      competitionEntry({ stages: [stageEntry({ sessions: [{ name: 'Sesi 3', questions }] })] }),
    );
    await addMembers(own.db, JURY);
    const server = buildApp({ db: own.db });
    const gzip = vi.spyOn(zlib, 'gzipSync');
    try {
      const stage = (await server.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0];
      const session = (await server.inject({ url: `/api/sesi/${stage.id}` })).json<Json[]>()[0];
      const { cookie } = await signIn(server, JURY);
      const play = async (headers: Record<string, string>) => {
        const response = await postJson(
          server,
          '/api/sesi3/play',
          { stage_session_id: session.id, stage_id: stage.id },
          { 'accept-encoding': 'gzip', ...headers },
        );
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe('gzip');
        expect(response.headers['cache-control']).toBe('no-store');
        return JSON.parse(zlib.gunzipSync(response.rawPayload).toString('utf8')) as Json[];
      };
      // Forgets whatever was compressed during the setup and the sign-in, so that the count below
      // covers the plays alone.
      gzip.mockClear();
      for (let round = 0; round < 3; round += 1) {
        const [jury, everybody] = [await play({ cookie }), await play({})];
        expect(jury.map((question) => question.answer_text)).toEqual(questions.map((entry) => entry.answer_text));
        expect(everybody).toHaveLength(40);
        // Looks for the field itself and not for its value, so even an empty answer_text would
        // fail.
        expect(everybody.filter((question) => 'answer_text' in question)).toEqual([]);
      }
      // Six requests and two compressions: one for the jury's answer and one for everybody else's.
      expect(gzip).toHaveBeenCalledTimes(2);
    } finally {
      gzip.mockRestore();
      await server.close();
      own.remove();
    }
  });
});

/**
 * The callback given to Promise runs at once, so resolve is already the real one when the pair is
 * returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('an answer built while the competition changes', () => {
  /** A read whose every build waits until the test lets it finish, over a probe the test sets off. */
  async function gatedRead() {
    let told = false;
    const changes: CompetitionChanges = {
      // Reports a change once and forgets it, so whichever read asks first uses it up. The second
      // case below relies on this.
      changed: () => {
        const seen = told;
        told = false;
        return seen;
      },
    };
    const cache = new ReadCache(changes);
    let builds = 0;
    let started = deferred();
    let gate = deferred();
    const entered: (() => void)[] = [];
    const server = Fastify();
    // A second address on the same cache. Reading it lets the cache notice a change without
    // touching the standings.
    server.get('/api/letter', async (_request, reply) => cache.send(reply, 'letter', async () => ({ letter: null })));
    server.get('/api/standings', async (_request, reply) => {
      // Resolves in the same stretch of code that calls the cache, so a test waiting for it goes
      // on after that call has begun.
      entered.shift()?.();
      await cache.send(reply, 'standings', async () => {
        builds += 1;
        // The number is taken before the wait. Read afterwards, it would be wrong as soon as
        // another build had started in the meantime.
        const made = builds;
        started.resolve();
        await gate.promise;
        return { made };
      });
    });
    const read = async () => (await server.inject({ url: '/api/standings' })).json<{ made: number }>().made;
    return {
      cache,
      server,
      builds: () => builds,
      tellChange: () => (told = true),
      readOther: () => server.inject({ url: '/api/letter' }),
      /** Resolves once `count` more requests have reached the cache. */
      reached(count: number) {
        // Must be called before the requests it counts, because a request that finds no entry here
        // passes unnoticed.
        const all = Array.from({ length: count }, () => deferred());
        entered.push(...all.map((one) => one.resolve));
        return Promise.all(all.map((one) => one.promise));
      },
      /** Starts a read and waits until its build is under way. */
      async readHeld() {
        const [building, open] = [deferred(), deferred()];
        // Both are replaced before the read starts, since its build looks them up when it runs. If
        // the answer were already kept, no build would start and the wait below would not end.
        [started, gate] = [building, open];
        const reading = read();
        await building.promise;
        // The pending read is wrapped in a function on purpose. Returned directly from an async
        // function it would be awaited, and readHeld could not settle before the gate was open.
        return { finish: () => (open.resolve(), reading) };
      },
      read,
    };
  }

  // The cases differ in who learns of the change, and when. In the second, the other read uses up
  // the report while the build is still waiting, so asking again at the end of the build is not
  // enough. In the third, the report is still there when the build ends.
  const changes: [string, (read: Awaited<ReturnType<typeof gatedRead>>) => unknown][] = [
    ["an organiser's save", (read) => read.cache.invalidate()],
    ["another connection's commit, seen by another read meanwhile", (read) => (read.tellChange(), read.readOther())],
    ["another connection's commit, seen once the build is done", (read) => read.tellChange()],
  ];

  it.each(changes)('by %s is sent, but not kept: the next read builds again', async (_name, change) => {
    const read = await gatedRead();
    try {
      const held = await read.readHeld();
      await change(read);
      expect(await held.finish()).toBe(1);
      // The answer begun before the change went to the client that waited for it, but nothing may
      // be left over for the next one.
      expect(read.cache.readyFor('/api/standings', undefined)).toBeUndefined();
      const again = await read.readHeld();
      expect(await again.finish()).toBe(2);
      // Built after the change, it is kept now.
      expect(await read.read()).toBe(2);
      expect(read.cache.readyFor('/api/standings', undefined)).toBeDefined();
      expect(read.builds()).toBe(2);
    } finally {
      await read.server.close();
    }
  });

  it('is built once for every request that came meanwhile, and kept', async () => {
    const read = await gatedRead();
    try {
      const held = await read.readHeld();
      const reached = read.reached(2);
      const others = [read.read(), read.read()];
      // Both requests must have reached the cache before the build ends. If they came later, they
      // would get the kept answer, and the test would say nothing about sharing a build.
      await reached;
      expect(await held.finish()).toBe(1);
      expect(await Promise.all(others)).toEqual([1, 1]);
      expect(await read.read()).toBe(1);
      expect(read.builds()).toBe(1);
    } finally {
      await read.server.close();
    }
  });

  it('is not shared with a request that came after a change', async () => {
    const read = await gatedRead();
    try {
      const held = await read.readHeld();
      // From here on the build under way counts as out of date. The later request starts a second
      // one, which waits at the same gate, so finishing the first lets both through, numbered 1
      // and 2.
      read.cache.invalidate();
      const reached = read.reached(1);
      const later = read.read();
      await reached;
      expect(await held.finish()).toBe(1);
      expect(await later).toBe(2);
      expect(read.builds()).toBe(2);
    } finally {
      await read.server.close();
    }
  });
});
