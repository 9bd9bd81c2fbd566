/*
 * Runs the built app on each tested engine and checks what becomes of a write that carries an
 * idempotency key: answered anew, answered from the kept answer, or refused. Every test starts
 * from a new engine with one seeded team and two organisers, so versions and the change log begin
 * at known values. Tests write through the HTTP routes and then read the change log, which tells a
 * write that was carried out from one that was only answered.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { competitionEntry, seedCompetition, stageEntry, teamEntry } from '../testing/competition-factory';
import { addMembers, ORGANISER, sendJson, signInAtConsole, TEST_PASSWORD_COST } from '../testing/members';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { IDEMPOTENCY_HEADER, REPLAYED_HEADER } from './idempotent-writes';

type Json = Record<string, unknown>;

const SECOND_ORGANISER = { username: 'panitia2', password: 'rahasia panitia dua', role: 'panitia' } as const;
const KEY = '6f1c2a90-3b4d-4e5f-8a7b-1c2d3e4f5a6b';

describe.each(testedEngines())('a write sent again under its key, on %s', (kind) => {
  let opened: TestEngine;
  let app: FastifyInstance;
  let organiser: { cookie: string };
  let teamId: number;
  let stageId: number;

  beforeEach(async () => {
    opened = await createTestEngine(kind);
    await seedCompetition(
      opened.engine.db,
      competitionEntry({ stages: [stageEntry({ teams: [teamEntry({ team_name: 'Tim A' })] })] }),
    );
    // Both accounts are added here, but only the first signs in; the second does so in the one
    // test that needs it.
    await addMembers(opened.engine, ORGANISER, SECOND_ORGANISER);
    app = buildApp({ engine: opened.engine, passwordCost: TEST_PASSWORD_COST });
    await app.ready();
    organiser = await signInAtConsole(app, ORGANISER);
    // The stage id has to come first, as the teams' URL is built from it.
    stageId = Number((await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0].id);
    teamId = Number((await app.inject({ url: `/api/teams/${stageId}` })).json<Json[]>()[0].id);
  });

  afterEach(async () => {
    await app.close();
    await opened.remove();
  });

  // The version defaults to 1, which the seeded team has. A save that goes through raises it to 2,
  // so a second real save with the default is refused with 409, and a second 200 can only be the
  // kept answer.
  const save = (score: string, headers: Record<string, string>, version = 1) =>
    sendJson(
      app,
      'PUT',
      `/api/panitia/teams/${teamId}`,
      {
        version,
        score_sesi1: score,
        score_sesi2: null,
        score_sesi3: null,
        total_score_before: null,
        total_score_after: null,
      },
      headers,
    );
  const changes = async () =>
    (await app.inject({ url: '/api/panitia/changes', headers: organiser })).json<{ changes: Json[] }>().changes;

  it('answers the same again and changes nothing a second time', async () => {
    const first = await save('71', { ...organiser, [IDEMPOTENCY_HEADER]: KEY });
    const again = await save('71', { ...organiser, [IDEMPOTENCY_HEADER]: KEY });
    expect(first.statusCode).toBe(200);
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(again.headers[REPLAYED_HEADER]).toBe('true');
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(await changes()).toHaveLength(1);
    expect(first.json<Json>().version).toBe(2);
  });

  it('gives a refusal again as it was first given, not the answer a new try would get', async () => {
    // The team stands at version 1, so 7 gives a 409. A refusal below 500 other than 429 is kept
    // like a success.
    const stale = await save('71', { ...organiser, [IDEMPOTENCY_HEADER]: KEY }, 7);
    expect(stale.statusCode).toBe(409);
    expect((await save('71', { ...organiser, [IDEMPOTENCY_HEADER]: KEY }, 7)).body).toBe(stale.body);
  });

  // The writes are functions because this table is built before beforeEach has set the cookie and
  // the stage id.
  it.each([
    ['another body', () => save('72', { ...organiser, [IDEMPOTENCY_HEADER]: KEY })],
    [
      'another write',
      () =>
        sendJson(
          app,
          'PUT',
          `/api/panitia/letters/${stageId}`,
          { version: 1, letter: '<p>x</p>' },
          { ...organiser, [IDEMPOTENCY_HEADER]: KEY },
        ),
    ],
  ])('refuses the key with %s, naming the header, and changes nothing', async (_name, other) => {
    // The key is now bound to a hash of method, URL and body. Score 72 alters the body, and the
    // letter alters the URL too, so neither matches.
    expect((await save('71', { ...organiser, [IDEMPOTENCY_HEADER]: KEY })).statusCode).toBe(200);
    const refused = await other();
    expect([refused.statusCode, refused.json()]).toEqual([
      422,
      { message: 'Idempotency-Key ini sudah dipakai untuk perubahan lain.', field: 'Idempotency-Key' },
    ]);
    expect(await changes()).toHaveLength(1);
  });

  it("takes another organiser's same key as another write", async () => {
    const other = await signInAtConsole(app, SECOND_ORGANISER);
    expect((await save('71', { ...organiser, [IDEMPOTENCY_HEADER]: KEY })).statusCode).toBe(200);
    // Kept answers are looked up by member and key together, so this save finds none and runs: it
    // sends version 1 while 2 is stored.
    const theirs = await save('71', { ...other, [IDEMPOTENCY_HEADER]: KEY });
    // Its own write, begun from the version that is no longer stored.
    expect(theirs.statusCode).toBe(409);
    expect(theirs.headers[REPLAYED_HEADER]).toBeUndefined();
  });

  // The bounds are 8 and 128 characters: "kurang" has 6, the last key has 129, and a space is not
  // among the allowed characters.
  it.each(['', 'kurang', 'ada spasi di dalamnya', 'x'.repeat(129)])(
    'refuses the key "%s", naming the header',
    async (key) => {
      const refused = await save('71', { ...organiser, [IDEMPOTENCY_HEADER]: key });
      expect([refused.statusCode, refused.json<Json>().field]).toEqual([400, 'Idempotency-Key']);
      expect(await changes()).toHaveLength(0);
    },
  );

  it('saves each time without a key, as before', async () => {
    expect((await save('71', organiser)).statusCode).toBe(200);
    expect((await save('71', organiser)).statusCode).toBe(409);
  });
});
