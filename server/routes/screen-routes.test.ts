/*
 * Runs the life of a hall screen over HTTP, once for each tested database engine: it asks for a
 * pairing, an organiser enters its code, it claims a token and then reads the view the console
 * chose. Small helpers wrap these requests, and `paired` chains them for the tests that start from
 * a working screen. Each test gets its own database, app, organiser and list of published events.
 * The rest covers refusals: bad views, old versions, wrong codes, missing tokens and callers who
 * are not signed in.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { MAX_PAIRING_TRIES } from '../db/screen-repository';
import type { ServerEvent } from '../events/event-hub';
import { competitionEntry, num, seedCompetition, stageEntry, teamEntry } from '../testing/competition-factory';
import { addMembers, ORGANISER, sendJson, signInAtConsole, TEST_PASSWORD_COST } from '../testing/members';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { IDEMPOTENCY_HEADER, REPLAYED_HEADER } from './idempotent-writes';

type Json = Record<string, unknown>;

describe.each(testedEngines())('the hall screens over HTTP, on %s', (kind) => {
  let opened: TestEngine;
  let app: FastifyInstance;
  let organiser: { cookie: string };
  let stageId: number;
  let published: ServerEvent[];

  beforeEach(async () => {
    opened = await createTestEngine(kind);
    // Tim Badak is listed first with the lower totals, and the tests expect it at rank 1: do not
    // read the ranks off these numbers.
    await seedCompetition(
      opened.engine.db,
      competitionEntry({
        stages: [
          stageEntry({
            letter: '<h2>Keputusan</h2>',
            teams: [
              teamEntry({ team_name: 'Tim Badak', total_score_before: num('247.5'), total_score_after: num('82.50') }),
              teamEntry({ team_name: 'Tim Harimau', total_score_before: num('263.5'), total_score_after: num('88') }),
            ],
          }),
        ],
      }),
    );
    await addMembers(opened.engine, ORGANISER);
    // With the public address fixed, the QR code's link is known in advance. Otherwise it would
    // follow the host of the request.
    app = buildApp({
      engine: opened.engine,
      passwordCost: TEST_PASSWORD_COST,
      publicOrigin: 'https://lomba.example',
    });
    await app.ready();
    published = [];
    // Listening starts after the seeding, so the list holds only what the app publishes from here
    // on.
    app.events.onPublish((event) => published.push(event));
    organiser = await signInAtConsole(app, ORGANISER);
    stageId = Number((await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0].id);
  });

  afterEach(async () => {
    await app.close();
    await opened.remove();
  });

  // Sent without a cookie, as a screen has none. The code is what people read off the screen; the
  // handle is what the screen itself waits with.
  const startPairing = async () => {
    const answer = await sendJson(app, 'POST', '/api/layar/pairings', {});
    expect(answer.statusCode).toBe(201);
    return answer.json<{ code: string; handle: string }>();
  };
  const bearer = (secret: string) => ({ authorization: `Bearer ${secret}` });
  const claim = (handle: string) => sendJson(app, 'POST', '/api/layar/pairings/claim', {}, bearer(handle));
  const pair = (code: string, name = 'Aula utama') =>
    sendJson(app, 'POST', '/api/panitia/screens', { code, name }, organiser);
  const view = (headers: Record<string, string>) => app.inject({ url: '/api/layar/view', headers });
  // The order matters: a claim made before the code is entered answers 'waiting' and carries no
  // token. The new screen is at version 1, which is why the tests pass 1 to their first setView.
  const paired = async () => {
    const { code, handle } = await startPairing();
    const screen = (await pair(code)).json<{ id: number; version: number }>();
    const token = (await claim(handle)).json<{ token: string }>().token;
    return { screen, token };
  };
  // `version` is the one the caller last saw, and the server refuses any other. The extra headers
  // are for the idempotency key.
  const setView = (screenId: number, version: number, shown: Json, headers: Record<string, string> = {}) =>
    sendJson(
      app,
      'PUT',
      `/api/panitia/screens/${screenId}/view`,
      { version, view: shown },
      { ...organiser, ...headers },
    );

  // Two events are expected at the end, one for the pairing and one for the view. Asking for a
  // code and claiming the token publish nothing.
  it('pairs a screen from the console and serves it the standings it was set to', async () => {
    const { code, handle } = await startPairing();
    expect((await claim(handle)).json()).toEqual({ state: 'waiting' });
    // People type the code in groups: 123456 is sent here as ' 123 456 ' and must still match.
    const created = await pair(` ${code.slice(0, 3)} ${code.slice(3)} `);
    expect(created.statusCode).toBe(201);
    const screen = created.json<{ id: number }>();
    // The screen has not fetched its token yet, so it does not count as connected. After the claim
    // below, the next answer says it is.
    expect(screen).toMatchObject({ name: 'Aula utama', version: 1, connected: false });
    const { token } = (await claim(handle)).json<{ state: string; token: string }>();

    const saved = await setView(screen.id, 1, { kind: 'standings', stage_id: stageId });
    expect(saved.json()).toMatchObject({ version: 2, connected: true, view: { kind: 'standings', stage_id: stageId } });
    const answer = await view(bearer(token));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The totals are checked separately on the raw body, because parsing would turn 82.50 into
    // 82.5.
    expect(answer.json()).toMatchObject({
      name: 'Aula utama',
      view: { kind: 'standings', stage_id: stageId },
      content: {
        stage: { id: stageId, name: 'Babak Penyisihan 1' },
        teams: [
          { rank: 1, team_name: 'Tim Badak', school_name: 'SMA Negeri 1 Contoh' },
          { rank: 2, team_name: 'Tim Harimau' },
        ],
        frozen: false,
        revealed: 0,
      },
      reloads: 0,
    });
    // The totals as they were typed.
    expect(answer.body).toContain('"total_score_before":247.5,"total_score_after":82.50');
    // Every change tells the screens, and nothing more than that screens changed.
    expect(published.map((event) => [event.kind, event.stageId])).toEqual([
      ['screens', undefined],
      ['screens', undefined],
    ]);
  });

  it('shows a frozen stage as it stood at the freeze, uncovering the live rows from the last team up', async () => {
    const { screen, token } = await paired();
    await setView(screen.id, 1, { kind: 'standings', stage_id: stageId });
    // Posts to the stage's console routes as the organiser. Within this test the name hides the
    // global console.
    const console = (path: string, body: Json = {}) =>
      sendJson(app, 'POST', `/api/panitia/stages/${stageId}/${path}`, body, organiser);
    expect((await console('freeze')).statusCode).toBe(200);
    const teams = (await app.inject({ url: `/api/panitia/stages/${stageId}/teams`, headers: organiser })).json<
      Json[]
    >();
    // Both teams are changed after the freeze to a total that occurs nowhere else, so each 99.99
    // in a screen's answer is one live row.
    for (const team of teams)
      expect(
        (
          await sendJson(
            app,
            'PUT',
            `/api/panitia/teams/${String(team.id)}`,
            { ...team, total_score_after: '99.99' },
            organiser,
          )
        ).statusCode,
      ).toBe(200);
    // Splitting on 99.99 gives one piece more than there are matches, so the length less one is
    // the number of live rows.
    const shown = async () => {
      const body = (await view(bearer(token))).body;
      return { frozen: body.includes('"frozen":true'), live: body.split('99.99').length - 1 };
    };
    // With two teams, the live rows go from 0 to 1 to 2. The step that uncovers the last team also
    // ends the frozen state.
    expect(await shown()).toEqual({ frozen: true, live: 0 });
    expect((await console('reveal', { step: 'next' })).statusCode).toBe(200);
    expect(await shown()).toEqual({ frozen: true, live: 1 });
    expect((await console('reveal', { step: 'next' })).statusCode).toBe(200);
    expect(await shown()).toEqual({ frozen: false, live: 2 });
  });

  // The expected contents show what the server tidies: the message loses its outer spaces, and
  // 10:15 at +07:00 comes back as 03:15 UTC.
  it.each([
    ['a letter', { kind: 'letter' }, { letter: '<h2>Keputusan</h2>' }],
    ['a message', { kind: 'message', text: ' Istirahat 15 menit ' }, { text: 'Istirahat 15 menit' }],
    ['a countdown', { kind: 'countdown', until: '2025-05-01T10:15:00+07:00' }, { until: '2025-05-01T03:15:00.000Z' }],
    ['the QR code', { kind: 'qr' }, { url: 'https://lomba.example/langsung/' }],
  ])('shows %s', async (_name, shown: Json, content) => {
    const { screen, token } = await paired();
    // The table is built before any stage is stored, so the letter's stage id can only be added
    // here.
    const withStage = shown.kind === 'letter' ? { ...shown, stage_id: stageId } : shown;
    expect((await setView(screen.id, 1, withStage)).statusCode).toBe(200);
    const answer = (await view(bearer(token))).json<{ content: Json }>();
    expect(answer.content).toMatchObject(content);
    // The s flag lets the dot cross line breaks, so the whole text has to be a single svg element.
    if (shown.kind === 'qr') expect(answer.content.svg).toMatch(/^<svg[^>]*>.*<\/svg>\s*$/s);
  });

  // '2025-02-30T25:00:00Z' has the shape of a time but an hour that does not exist, so the shape
  // alone must not be enough.
  it.each([
    ['a message without text', { kind: 'message', text: '  ' }, 'text'],
    ['a time that is none', { kind: 'countdown', until: '2025-02-30T25:00:00Z' }, 'until'],
    ['a stage that does not exist', { kind: 'standings', stage_id: 9999 }, 'stage_id'],
    ['a kind it does not know', { kind: 'video' }, 'view'],
  ])('refuses %s', async (_name, shown: Json, field) => {
    const { screen } = await paired();
    const answer = await setView(screen.id, 1, shown);
    expect(answer.statusCode).toBe(400);
    // Matched as a pattern, so a longer path that contains the field's name passes as well.
    expect(answer.json<{ field: string }>().field).toMatch(new RegExp(field));
  });

  // The repeat sends version 1 although the screen is by then at 2. Its key gets it the first
  // answer instead of a conflict. The stale request has no key and is refused, and the version 2
  // it is told about shows that the repeat was not applied a second time.
  it('refuses a view set from an old version, and keeps the first answer of a key', async () => {
    const { screen } = await paired();
    const key = { [IDEMPOTENCY_HEADER]: '1f2e3d4c-5b6a-4798-8a7b-6c5d4e3f2a1b' };
    const first = await setView(screen.id, 1, { kind: 'qr' }, key);
    const again = await setView(screen.id, 1, { kind: 'qr' }, key);
    expect(again.headers[REPLAYED_HEADER]).toBe('true');
    expect(again.body).toBe(first.body);
    const stale = await setView(screen.id, 1, { kind: 'message', text: 'Halo' });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ current: { version: 2, view: { kind: 'qr' } } });
  });

  it('refuses a read without the token of a paired screen', async () => {
    // This first screen stays unpaired throughout, and shows at the end that removing another
    // screen leaves its code valid.
    const { code, handle } = await startPairing();
    const { screen, token } = await paired();
    const refused = async (headers: Record<string, string>) => (await view(headers)).statusCode;
    expect(await refused({})).toBe(401);
    // The bare token, without the word Bearer in front, is not accepted; nor is one in the
    // address, tried further down.
    expect(await refused({ authorization: token })).toBe(401);
    // The waiting screen's handle is no token.
    expect(await refused(bearer(handle))).toBe(401);
    expect((await app.inject({ url: `/api/layar/view?token=${token}` })).statusCode).toBe(401);
    expect(await refused(bearer(token))).toBe(200);

    const removed = await app.inject({
      method: 'DELETE',
      url: `/api/panitia/screens/${screen.id}`,
      headers: organiser,
    });
    expect(removed.statusCode).toBe(204);
    expect(await refused(bearer(token))).toBe(401);
    expect((await view(bearer(token))).json<{ message: string }>().message).toMatch(/belum dipasangkan/);
    // The other screen still waits for its code.
    expect((await pair(code)).statusCode).toBe(201);
  });

  it('refuses a wrong code in words, and any code after too many wrong ones', async () => {
    const { code, handle } = await startPairing();
    // The next number, wrapped and padded to six digits: 999999 becomes 000000. It has the right
    // form and cannot equal the real code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const answer = await pair(wrong);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      message: 'Kode pemasangan tidak dikenal atau sudah tidak berlaku. Periksa kode yang tampil di layar.',
      field: 'code',
    });
    // Five digits fail the check of the form, before any code is looked up, so this request is not
    // one of the counted tries.
    expect((await pair('12345')).json()).toEqual({ message: 'Kode pemasangan harus 6 angka', field: 'code' });
    // Starts at 1 because one wrong code was sent above: 1 + (MAX_PAIRING_TRIES - 1) reaches the
    // limit. After that the right code is refused too, and the waiting screen is told that its
    // handle is gone.
    for (let i = 1; i < MAX_PAIRING_TRIES; i += 1) await pair(wrong);
    expect((await pair(code)).statusCode).toBe(400);
    expect((await claim(handle)).statusCode).toBe(410);
  });

  it('leaves pairing, views and reloads to organisers signed in at the console', async () => {
    const { code } = await startPairing();
    const { screen } = await paired();
    // The code and the version are both valid, so the missing cookie is the only ground for a
    // refusal.
    const asStranger = [
      await sendJson(app, 'POST', '/api/panitia/screens', { code, name: 'Aula' }),
      await sendJson(app, 'PUT', `/api/panitia/screens/${screen.id}/view`, { version: 1, view: { kind: 'qr' } }),
      await sendJson(app, 'POST', '/api/panitia/screens/reload', {}),
      await app.inject({ method: 'DELETE', url: `/api/panitia/screens/${screen.id}` }),
      await app.inject({ url: '/api/panitia/screens' }),
    ];
    expect(asStranger.map((answer) => answer.statusCode)).toEqual([401, 401, 401, 401, 401]);
  });

  it('tells every screen to reload', async () => {
    const { token } = await paired();
    expect((await sendJson(app, 'POST', '/api/panitia/screens/reload', {}, organiser)).statusCode).toBe(204);
    // The count starts at 0 for a new screen; a screen sees from the higher number that it has to
    // reload.
    expect((await view(bearer(token))).json()).toMatchObject({ reloads: 1 });
    expect(published.at(-1)?.kind).toBe('screens');
  });
});
