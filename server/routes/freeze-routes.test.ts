/*
 * Checks that a frozen stage keeps later scores from the public while the jury and the organisers
 * go on seeing them, and that the console routes freeze, uncover and unfreeze it. The method is to
 * save a marker score and search raw answers and streams for its text, whatever field it might sit
 * in. Setup seeds three teams, starts a listening server, signs in one caller of each kind and
 * reads the ids over HTTP; the helpers work on those shared variables. Further tests repeat the
 * search for the big screen, for a freeze that lands in the middle of a read, for a second server
 * process and after a restart.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import type { Engine } from '../db/engine';
import { stringifyLossless } from '../json-text';
import { competitionEntry, num, seedCompetition, stageEntry, teamEntry } from '../testing/competition-factory';
import { openEventStream, type EventStreamClient } from '../testing/event-stream-client';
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
import type { CallerKind } from '../standings/public-standings';
import { FROZEN_ALREADY, NOT_FROZEN } from './freeze-routes';
import { PANITIA_REFUSALS } from './member-session';

type Json = Record<string, unknown>;

/** A score no fixture holds: wherever it shows, the save made during the freeze shows. */
const MARKER = '77.77';
/**
 * `peserta` is signed in but belongs to the public here: a freeze hides scores from contestants as
 * it does from visitors without a session.
 */
const CALLERS: CallerKind[] = ['anonim', 'peserta', 'juri', 'panitia'];

let opened: TestEngine;
let app: FastifyInstance;
let port: number;
let cookies: Record<CallerKind, Record<string, string>>;
let stageId: number;
let sessionIds: number[];
let teamIds: number[];
/**
 * Emptied in place by `start` and never reassigned, so the listener and the tests share one array.
 */
const published: [string, number | undefined][] = [];
const streams: EventStreamClient[] = [];

/**
 * Used for the first start and again for the restart, where it gets another engine on the same
 * database. The members must exist already, because it signs them in; each app gets its own
 * listener and fresh cookies.
 */
async function start(engine: Engine) {
  app = buildApp({ engine, passwordCost: TEST_PASSWORD_COST });
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  published.length = 0;
  app.events.onPublish((event) => published.push([event.kind, event.stageId]));
  cookies = {
    anonim: {},
    peserta: await signIn(app, CONTESTANT),
    juri: await signIn(app, JURY),
    panitia: await signInAtConsole(app, ORGANISER),
  };
}

/**
 * The caller's headers come last, so a test can add a key or an origin, or override the content
 * type.
 */
const consoleWrite = (path: string, body: unknown = {}, headers: Record<string, string> = {}) =>
  sendJson(app, 'POST', `/api/panitia/stages/${stageId}/${path}`, body, { ...cookies.panitia, ...headers });

/** Saves a total of Tim C (the last) as the console does. */
async function saveTotal(total: string) {
  // The console saves a row as a whole, so the current one is read first and sent back with a
  // single total changed.
  const rows = (await app.inject({ url: `/api/panitia/stages/${stageId}/teams`, headers: cookies.panitia })).json<
    Json[]
  >();
  const row = rows.find((team) => team.id === teamIds[2])!;
  // Keys set to undefined drop out when the body is written as JSON, so the id and the two names
  // are not sent.
  const response = await sendJson(
    app,
    'PUT',
    `/api/panitia/teams/${teamIds[2]}`,
    { ...row, total_score_after: total, id: undefined, team_name: undefined, school_name: undefined },
    cookies.panitia,
  );
  // Matters for the tests that expect the marker to be absent: a refused save would let them pass
  // without showing anything.
  expect(response.statusCode).toBe(200);
}

/** Every read that anyone may make, sent over HTTP as a tablet sends it (the kept-reads shortcut included). */
const publicReads = (): [string, string, 'GET' | 'POST', unknown?][] => [
  ['standings', `/api/teams/${stageId}`, 'GET'],
  ['competition', '/api/penyisihan', 'GET'],
  ['sessions', `/api/sesi/${stageId}`, 'GET'],
  ['letter', `/api/decision-letter/${stageId}`, 'GET'],
  ['themes', `/api/sesi1/theme/${sessionIds[0]}`, 'GET'],
  ['statements', `/api/sesi2/statements/${sessionIds[1]}`, 'GET'],
  ['questions', '/api/sesi3/play', 'POST', { stage_session_id: sessionIds[2], stage_id: stageId }],
];

/**
 * `at` points the same read at another server process. The answer comes back as text, not parsed,
 * so the marker is found in any field.
 */
async function read(
  caller: CallerKind,
  url: string,
  method: 'GET' | 'POST',
  body?: unknown,
  at: number = port,
): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${at}${url}`, {
    method,
    headers: {
      ...(cookies[caller].cookie === undefined ? {} : { cookie: cookies[caller].cookie }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Without this, an error answer would count as one that hides the marker.
  expect(response.status).toBe(200);
  return response.text();
}

/** For each read, the callers who were shown the marker; the jury reads first, so that a live answer kept wrongly would be handed on. */
async function whoSeesTheMarker(): Promise<Record<string, CallerKind[]>> {
  const seen: Record<string, CallerKind[]> = {};
  for (const [name, url, method, body] of publicReads()) {
    seen[name] = [];
    // The names are collected in this order, which is the order the expected lists use. The
    // anonymous caller reads twice, the second time after a signed-in contestant; `includes` keeps
    // the name from being listed twice.
    for (const caller of ['juri', 'panitia', 'anonim', 'peserta', 'anonim'] as CallerKind[]) {
      const text = await read(caller, url, method, body);
      if (text.includes(MARKER) && !seen[name].includes(caller)) seen[name].push(caller);
    }
  }
  return seen;
}

describe.each(testedEngines())('the freeze of the standings on %s', (kind) => {
  beforeEach(async () => {
    opened = await createTestEngine(kind);
    // The totals 90.0, 85 and 80 put the teams in a known order. The marker, 77.77, is below 80,
    // so saving it leaves Tim C last and does not disturb the order in which rows are uncovered.
    await seedCompetition(
      opened.engine.db,
      competitionEntry({
        stages: [
          stageEntry({
            teams: [
              teamEntry({ team_name: 'Tim A', total_score_after: num('90.0') }),
              teamEntry({ team_name: 'Tim B', total_score_after: num('85') }),
              teamEntry({ team_name: 'Tim C', total_score_after: num('80') }),
            ],
          }),
        ],
      }),
    );
    // Has to come before `start`, which signs these three in.
    await addMembers(opened.engine, ORGANISER, JURY, CONTESTANT);
    await start(opened.engine);
    stageId = Number((await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0].id);
    // The sessions come back in order, and the reads above rely on it: the first id is asked for
    // themes, the second for statements, the third for questions.
    sessionIds = (await app.inject({ url: `/api/sesi/${stageId}` }))
      .json<Json[]>()
      .map((session) => Number(session.id));
    // Read before any test changes a score; the third id is Tim C, the team that `saveTotal`
    // writes to.
    teamIds = (await app.inject({ url: `/api/teams/${stageId}` })).json<Json[]>().map((team) => Number(team.id));
  });

  afterEach(async () => {
    for (const stream of streams.splice(0)) stream.close();
    await app.close();
    await opened.remove();
  });

  describe('the leak table: a score saved during a freeze', () => {
    it.each([
      ['not frozen', ['juri', 'panitia', 'anonim', 'peserta'], false],
      ['frozen', ['juri', 'panitia'], true],
    ])('while %s, shows on the standings to %j only, and in nothing else', async (_name, seeing, frozen) => {
      // Frozen before the streams are opened, so the `standings` event awaited below comes from
      // the save and not from the freeze.
      if (frozen) expect((await consoleWrite('freeze')).statusCode).toBe(200);
      // One stream for each kind of caller, since a signed-in jury's stream must not carry the
      // score either.
      for (const caller of CALLERS) {
        const stream = await openEventStream(port, '/api/events', cookies[caller]);
        streams.push(stream);
      }
      // Everything read, and kept, before the save.
      await whoSeesTheMarker();
      // The round of reads before this has left answers behind. One that is out of date, or kept
      // for the wrong caller, would show in the next round.
      await saveTotal(MARKER);
      // The event has reached all four streams before their text is searched.
      for (const stream of streams) await stream.waitFor((event) => event.kind === 'standings');

      // Starts with nobody seeing the marker in any read, then fills in the standings. Reads such
      // as the letter or the themes must stay empty whether the stage is frozen or not.
      const expected = Object.fromEntries(publicReads().map(([name]) => [name, [] as CallerKind[]]));
      expected.standings = seeing as CallerKind[];
      expect(await whoSeesTheMarker()).toEqual(expected);
      for (const stream of streams) expect(stream.text()).not.toContain(MARKER);

      if (frozen) {
        // No further save follows: the score stored during the freeze has to appear once the
        // frozen answer is dropped.
        expect((await consoleWrite('unfreeze')).statusCode).toBe(200);
        expect((await whoSeesTheMarker()).standings).toEqual(['juri', 'panitia', 'anonim', 'peserta']);
      }
    });

    it('says to the public, and to nobody else, that the standings it is given are frozen', async () => {
      const frozenMark = async () => {
        const marks: Record<string, string | null> = {};
        for (const caller of CALLERS) {
          const cookie = cookies[caller].cookie;
          const response = await fetch(`http://127.0.0.1:${port}/api/teams/${stageId}`, {
            headers: cookie === undefined ? {} : { cookie },
          });
          // `get` gives null for a header that is absent, which is how an unfrozen answer is told
          // from a frozen one.
          marks[caller] = response.headers.get('x-velsa-beku');
        }
        return marks;
      };
      expect(await frozenMark()).toEqual({ anonim: null, peserta: null, juri: null, panitia: null });
      expect((await consoleWrite('freeze')).statusCode).toBe(200);
      // Jury and organisers get the live rows, so the header would be wrong for them.
      expect(await frozenMark()).toEqual({ anonim: '1', peserta: '1', juri: null, panitia: null });
      expect((await consoleWrite('unfreeze')).statusCode).toBe(200);
      expect(await frozenMark()).toEqual({ anonim: null, peserta: null, juri: null, panitia: null });
    });

    it('shows the big screen the frozen standings, uncovering the live rows from the last team up', async () => {
      await consoleWrite('freeze');
      await saveTotal(MARKER);
      // Asks the service directly, not over HTTP. The totals are compared as text, so 90.0 has to
      // keep its zero.
      const totals = async () => {
        const screen = await app.standings.screenTeams(stageId);
        return { ...screen, teams: screen.teams.map((team) => String(team.total_score_after)) };
      };
      expect(await totals()).toEqual({ teams: ['90.0', '85', '80'], frozen: true, revealed: 0 });
      // Uncovering counts from the bottom: with one step taken, the third row turns from the
      // frozen 80 to the live 77.77, and the two above stay as they were.
      const step = await consoleWrite('reveal', { step: 'next' });
      expect(step.json()).toMatchObject({ frozen: true, revealed: 1, team_count: 3 });
      expect(await totals()).toEqual({ teams: ['90.0', '85', MARKER], frozen: true, revealed: 1 });
      // The public stays frozen until the last step.
      expect(await read('anonim', `/api/teams/${stageId}`, 'GET')).not.toContain(MARKER);
      await consoleWrite('reveal', { step: 'next' });
      const last = await consoleWrite('reveal', { step: 'next' });
      // Three teams take three steps, and the third ends the freeze. The answer is then that of an
      // unfrozen stage, with `revealed` back at 0 and no team count.
      expect(last.json()).toEqual({ stage_id: stageId, frozen: false, frozen_at: null, team_count: null, revealed: 0 });
      expect(await read('anonim', `/api/teams/${stageId}`, 'GET')).toContain(MARKER);
      expect((await totals()).frozen).toBe(false);
    });

    it('keeps nothing of a read that found the stage frozen after it looked (another process froze it)', async () => {
      await consoleWrite('freeze');
      await saveTotal(MARKER);
      // As when another process's freeze is committed between the route's look and its build.
      vi.spyOn(app.standings, 'isFrozen').mockResolvedValueOnce(false);
      // The first look was made to say "not frozen", yet the answer is the frozen one, so the
      // route must look again after building it.
      expect(await read('anonim', `/api/teams/${stageId}`, 'GET')).not.toContain(MARKER);
      // Had that answer been kept under the path, the jury's tablet would be handed it as well.
      expect(await read('juri', `/api/teams/${stageId}`, 'GET')).toContain(MARKER);
    });

    it.each([
      [
        "the tablets' read",
        async () => {
          // The mocked "not frozen" holds for one call. It sends the read down the unfrozen way,
          // which is where the freeze then catches it.
          vi.spyOn(app.standings, 'isFrozen').mockResolvedValueOnce(false);
          return read('anonim', `/api/teams/${stageId}`, 'GET');
        },
      ],
      ['the big screen', async () => stringifyLossless(await app.standings.screenTeams(stageId))],
    ])('never gives %s a score saved after a freeze that came while it read', async (_name, look) => {
      // Bound before the spy is set, so the mocked version can still reach the real query.
      const live = app.competition.teams.bind(app.competition);
      // With an answer kept from the setup, the read might not call `teams` at all, and the freeze
      // inside the mock would not happen.
      app.reads.invalidate();
      const during = vi.spyOn(app.competition, 'teams').mockImplementationOnce(async (id) => {
        // Another process freezes the stage, and a score is saved, between the look for a freeze and the queries.
        const before = await live(id);
        // Goes straight to the store, past the console route, with the rows as they stood and
        // their number, 3. The marker is saved after that, so the rows returned below are newer
        // than the freeze and must not be given out.
        await app.freezes.freeze(id, stringifyLossless(before), before.length);
        await saveTotal(MARKER);
        return live(id);
      });
      expect(await look()).not.toContain(MARKER);
      // Makes sure the read went through the mocked query; otherwise the check above would prove
      // nothing.
      expect(during).toHaveBeenCalled();
    });

    it('holds on another server process of the same database, from the moment it hears of it', async () => {
      const other = buildApp({ engine: await opened.openAnother(), passwordCost: TEST_PASSWORD_COST });
      const otherPort = Number(new URL(await other.listen({ port: 0, host: '127.0.0.1' })).port);
      try {
        const url = `/api/teams/${stageId}`;
        // Kept there, under its path, before the freeze.
        await read('anonim', url, 'GET', undefined, otherPort);
        // Two `standings` events are expected, one for the freeze and one for the save. Resolving
        // on the first would let the reads start before the other process had heard of the save.
        let heard = 0;
        const bothHeard = new Promise<void>((resolve) =>
          other.events.onPublish((event) => {
            if (event.kind === 'standings' && ++heard === 2) resolve();
          }),
        );
        // The listener is in place by now. Added after these writes, it could miss an event and
        // the test would hang.
        await consoleWrite('freeze');
        await saveTotal(MARKER);
        await bothHeard;
        // Public, jury, public again: the last read fails if the live answer made for the jury was
        // kept and handed on.
        expect(await read('anonim', url, 'GET', undefined, otherPort)).not.toContain(MARKER);
        expect(await read('juri', url, 'GET', undefined, otherPort)).toContain(MARKER);
        expect(await read('anonim', url, 'GET', undefined, otherPort)).not.toContain(MARKER);
      } finally {
        await other.close();
      }
    });

    it('stays frozen through a restart of the server', async () => {
      await consoleWrite('freeze');
      await saveTotal(MARKER);
      // `start` then puts the new app in the shared variable, so `afterEach` closes that one.
      await app.close();
      await start(await opened.openAnother());
      // The new app shares no memory with the closed one, so the freeze and the frozen rows must
      // have come from the database.
      expect(await read('anonim', `/api/teams/${stageId}`, 'GET')).not.toContain(MARKER);
      expect(await read('juri', `/api/teams/${stageId}`, 'GET')).toContain(MARKER);
      expect(
        (await app.inject({ url: `/api/panitia/stages/${stageId}/freeze`, headers: cookies.panitia })).json(),
      ).toMatchObject({ frozen: true, revealed: 0, team_count: 3 });
    });
  });

  describe('the console routes of the freeze', () => {
    const routes: [string, 'GET' | 'POST', unknown?][] = [
      ['freeze', 'GET'],
      ['freeze', 'POST', {}],
      ['unfreeze', 'POST', {}],
      ['reveal', 'POST', { step: 'all' }],
    ];

    // Runs on a stage that is not frozen, and even so expects 401 and 403: who is asking is
    // settled before the state of the stage.
    it.each(routes)('refuse %s (%s) to anyone but a signed-in organiser', async (path, method, body) => {
      const url = `/api/panitia/stages/${stageId}/${path}`;
      // The GET route takes no body, so it is sent without `sendJson`.
      const send = (headers: Record<string, string>) =>
        method === 'GET' ? app.inject({ url, headers }) : sendJson(app, method, url, body, headers);
      const nobody = await send({});
      expect([nobody.statusCode, nobody.json()]).toEqual([401, { message: PANITIA_REFUSALS.noSession }]);
      // The jury's tablet sign-in counts for nothing here, and at the console a jury member is refused.
      expect((await send(cookies.juri)).statusCode).toBe(401);
      const jury = await send(await signInAtConsole(app, JURY));
      expect([jury.statusCode, jury.json()]).toEqual([403, { message: PANITIA_REFUSALS.notPanitia }]);
      // For the `freeze` row this proves that the refused requests had no effect, besides getting
      // the right status.
      expect(await app.freezes.of(stageId)).toBeUndefined();
    });

    it('logs each change and tells the tablets, and refuses what does not apply', async () => {
      // Both requests need a freeze to act on, and the stage has none yet.
      expect((await consoleWrite('unfreeze')).json()).toEqual({ message: NOT_FROZEN });
      expect((await consoleWrite('reveal', { step: 'next' })).statusCode).toBe(409);
      const frozen = await consoleWrite('freeze');
      expect(frozen.json()).toMatchObject({ stage_id: stageId, frozen: true, revealed: 0, team_count: 3 });
      expect(frozen.json<Json>().frozen_at).toMatch(/^\d{4}-\d\d-\d\dT/);
      const again = await consoleWrite('freeze');
      expect([again.statusCode, again.json()]).toEqual([409, { message: FROZEN_ALREADY }]);
      expect((await consoleWrite('reveal', { step: 'next' })).json()).toMatchObject({ revealed: 1 });
      // `all` finishes what `next` began: with one of three rows uncovered it takes the rest and
      // ends the freeze.
      expect((await consoleWrite('reveal', { step: 'all' })).json()).toMatchObject({ frozen: false });
      // Seven requests were made and three events published, for the freeze and the two reveals
      // that followed. The refused ones, such as the second freeze, tell the tablets nothing.
      expect(published).toEqual([
        ['standings', stageId],
        ['standings', stageId],
        ['standings', stageId],
      ]);
      const changes = (await app.inject({ url: '/api/panitia/changes', headers: cookies.panitia })).json<{
        changes: Json[];
      }>().changes;
      // Newest first, so the freeze comes last. Refused requests leave no entry.
      expect(changes.map((change) => [change.kind, change.who, change.target])).toEqual([
        ['reveal', 'panitia', `Klasemen Babak Penyisihan 1 (id babak ${stageId})`],
        ['reveal', 'panitia', `Klasemen Babak Penyisihan 1 (id babak ${stageId})`],
        ['freeze', 'panitia', `Klasemen Babak Penyisihan 1 (id babak ${stageId})`],
      ]);
      // The log records the step that ended the freeze with all 3 teams uncovered, whereas the
      // route's answer is back to the plain unfrozen state.
      expect(changes[0].after).toEqual({ step: 'all', revealed: 3, unfrozen: true });
    });

    it.each([
      ['an unknown stage', '/api/panitia/stages/99999/freeze', {}, {}, 404, 'Babak tidak ditemukan'],
      ['a step of another kind', `/reveal`, { step: 'satu' }, {}, 400, undefined],
      ['a body that is no JSON', '/freeze', 'x', { 'content-type': 'text/plain' }, 415, undefined],
      ['a page of another site', '/freeze', {}, { origin: 'https://lain.example' }, 403, undefined],
    ])('refuses %s and freezes nothing', async (_name, path, body, headers, status, message) => {
      // A row gives either a full path or the end of one under the seeded stage.
      const url = path.startsWith('/api') ? path : `/api/panitia/stages/${stageId}${path}`;
      // Uncovering needs a frozen stage. Without the freeze, the wrong step could be refused for
      // that reason instead of for its value.
      if (path === '/reveal') await consoleWrite('freeze');
      const response = await sendJson(app, 'POST', url, body, { ...cookies.panitia, ...headers });
      expect(response.statusCode).toBe(status);
      if (message !== undefined) expect(response.json()).toEqual({ message });
      // `??` keeps a 0, so a stage frozen with nothing uncovered (0) is told apart from one with
      // no freeze ('none').
      expect((await app.freezes.of(stageId))?.revealed ?? 'none').toBe(path === '/reveal' ? 0 : 'none');
    });

    it('answers a freeze sent again under its idempotency key as the first time, freezing once', async () => {
      const key = { 'idempotency-key': 'beku-0001-abcdef' };
      const first = await consoleWrite('freeze', {}, key);
      // Without the key this second freeze would get 409, as the stage is frozen by now. The
      // repeated body and the header show that the first answer was replayed, and the single event
      // shows that the work was not done again.
      const second = await consoleWrite('freeze', {}, key);
      expect([second.statusCode, second.body, second.headers['idempotent-replayed']]).toEqual([
        200,
        first.body,
        'true',
      ]);
      expect(published).toHaveLength(1);
    });
  });
});
