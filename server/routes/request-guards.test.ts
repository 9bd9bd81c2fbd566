/*
 * Checks what the app turns away before or instead of doing the work: POSTs that come from another
 * site, bodies that are too large, and sign-ins while another connection holds the database's
 * write lock. One app and one database serve all the tests, with ids read from the seeded
 * competition in `beforeAll`. Each refusal is paired with a request that must still succeed, and
 * `answers` serves as the probe that tells whether a jury session is alive. Since sign-out is
 * among the requests, tests sign in anew instead of sharing a cookie.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { seedCompetition } from '../testing/competition-factory';
import { addMembers, JURY, postJson, signIn, TEST_PASSWORD_COST } from '../testing/members';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';

type Json = Record<string, unknown>;

let database: TestDatabase;
let app: FastifyInstance;
/**
 * The zeros stand only until `beforeAll` has run, which is why the bodies in `POSTS` are
 * functions: the table is built earlier and must not copy them.
 */
const ids = { stage: 0, session3: 0, theme: 0, statement: 0 };

beforeAll(async () => {
  database = createTestDatabase();
  await seedCompetition(database.db);
  await addMembers(database.db, JURY);
  app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
  ids.stage = Number((await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0].id);
  // The sessions are picked by position: the first must have a theme, the second a statement, and
  // the third is the one played.
  const sessions = (await app.inject({ url: `/api/sesi/${ids.stage}` })).json<Json[]>();
  ids.session3 = Number(sessions[2].id);
  ids.theme = Number((await app.inject({ url: `/api/sesi1/theme/${sessions[0].id}` })).json<Json[]>()[0].id);
  ids.statement = Number((await app.inject({ url: `/api/sesi2/statements/${sessions[1].id}` })).json<Json[]>()[0].id);
});

afterAll(async () => {
  await app.close();
  database.remove();
});

/**
 * Needs a jury session: 200 while the cookie is valid, 401 once it has been signed out.
 */
const answers = (cookie: string) => app.inject({ url: `/api/sesi1/theme-answer/${ids.theme}`, headers: { cookie } });

// Every request that changes something on the server, with a body it accepts.
const POSTS: [string, () => unknown][] = [
  ['/api/login', () => ({ username: JURY.username, password: JURY.password })],
  ['/api/logout', () => ({})],
  ['/api/sesi2/statements-answer', () => ({ statements_id: ids.statement, type: 'pro' })],
  ['/api/sesi3/play', () => ({ stage_session_id: ids.session3, stage_id: ids.stage })],
];

describe('requests a page of another site made', () => {
  // The address the server is reached by in these cases, against which an Origin is compared. The
  // port belongs to it: 9443 on the same host is already foreign.
  const HOST = { host: 'velsa.local:8443' };
  const foreign: [string, Record<string, string>][] = [
    ['an Origin of another site', { origin: 'https://jahat.example' }],
    ['an Origin on another port of the same host', { origin: 'https://velsa.local:9443' }],
    ['the Origin of a sandboxed page or a file (null)', { origin: 'null' }],
    ['Sec-Fetch-Site: cross-site without an Origin', { 'sec-fetch-site': 'cross-site' }],
    [
      'Sec-Fetch-Site: same-site (a sibling host)',
      { 'sec-fetch-site': 'same-site', origin: 'https://lain.velsa.local' },
    ],
    [
      'Sec-Fetch-Site: cross-site with a forged own Origin',
      { 'sec-fetch-site': 'cross-site', origin: 'https://velsa.local:8443' },
    ],
  ];
  // Pairs each of the 4 POSTs with each of the 6 kinds of foreign headers, 24 cases in all. The
  // body is handed on uncalled, as the ids are not known yet.
  const cases = POSTS.flatMap(([url, body]) => foreign.map(([name, headers]) => [url, name, body, headers] as const));

  it.each(cases)(
    '%s with %s: 403 {"message"}, and a signed-in jury member stays signed in',
    async (url, _name, body, headers) => {
      const { cookie } = await signIn(app, JURY);
      // The cookie and the body are both valid, so only the headers of the other site can be the
      // cause of the 403.
      const response = await postJson(app, url, body(), { ...HOST, ...headers, cookie });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ message: 'Permintaan dari situs lain ditolak.' });
      // A refused sign-in must hand out no session, and a refused sign-out must not clear the
      // cookie in the browser.
      expect(response.headers['set-cookie']).toBeUndefined();
      expect((await answers(cookie)).statusCode).toBe(200);
    },
  );

  // Browsers send a text/plain form to another site without asking first by a preflight, so the
  // server itself has to refuse it.
  it('a text/plain form that a page of another site submits to /api/logout ends nothing', async () => {
    const { cookie } = await signIn(app, JURY);
    const response = await app.inject({
      method: 'POST',
      url: '/api/logout',
      payload: 'x=1',
      headers: {
        ...HOST,
        cookie,
        'content-type': 'text/plain',
        origin: 'https://jahat.example',
        'sec-fetch-site': 'cross-site',
      },
    });
    expect(response.statusCode).toBe(403);
    expect((await answers(cookie)).statusCode).toBe(200);
  });

  // The second case matches only if an https Origin without a port counts as port 443 and the case
  // of the host name is ignored.
  const own: [string, Record<string, string>][] = [
    [
      'the client on this server',
      { host: 'velsa.local:8443', origin: 'https://velsa.local:8443', 'sec-fetch-site': 'same-origin' },
    ],
    ['the default port written or left away', { host: 'velsa.local:443', origin: 'https://VELSA.local' }],
    [
      'the development server, which passes its Host on',
      { host: '192.168.1.5:5173', origin: 'http://192.168.1.5:5173' },
    ],
    ['a tool that is no browser (no Origin, no Sec-Fetch-Site)', {}],
  ];
  it.each(own)('are told from %s, which gets through', async (_name, headers) => {
    for (const [url, body] of POSTS) {
      // Signs in for each POST, because the sign-out among them ends the session that the later
      // ones need. The result of `signIn` is spread as headers and brings the cookie.
      const response = await postJson(app, url, body(), { ...headers, ...(await signIn(app, JURY)) });
      // Below 300 rather than equal to 200, since sign-out answers 204.
      expect(response.statusCode, url).toBeLessThan(300);
    }
  });

  it('reads are answered whatever site asked', async () => {
    // The same headers that get a POST refused; a GET is let through with them.
    const response = await app.inject({
      url: '/api/penyisihan',
      headers: { origin: 'https://jahat.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('the size of a body', () => {
  // 10 KB of nested arrays: more than any request of the client, and costly to parse in bulk.
  const NESTED = '['.repeat(5000) + ']'.repeat(5000);

  // Sign-out is left out because it has to work whatever body comes with it, as a later test
  // shows.
  it.each(POSTS.filter(([url]) => url !== '/api/logout'))('%s answers 413 {"message"} for 10 KB', async (url) => {
    // Sent with a jury session, so that a missing sign-in cannot be what stops the request.
    const response = await postJson(app, url, NESTED, await signIn(app, JURY));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'Body permintaan terlalu besar' });
  });

  it('is refused from its Content-Length, even when the body never comes', async () => {
    // The header announces 1,048,576 bytes while the payload has 2, so the refusal can rest only
    // on the announced size.
    const response = await app.inject({
      method: 'POST',
      url: '/api/sesi3/play',
      payload: '{}',
      headers: { 'content-type': 'application/json', 'content-length': String(1024 * 1024) },
    });
    expect(response.statusCode).toBe(413);
  });

  it('takes what the client sends: a sign-in with a long user name and password', async () => {
    // About 3 KB of JSON: 1000 + 2000 characters plus keys and quotes. The 401 shows that the body
    // was read and the password judged, so the limit for a sign-in lies between this and the 10 KB
    // refused above.
    const response = await postJson(app, '/api/login', { username: 'u'.repeat(1000), password: 'p'.repeat(2000) });
    expect(response.statusCode).toBe(401);
  });

  it.each([
    ['a JSON body of 2 KB', '{"x": "' + 'a'.repeat(2048) + '"}', 'application/json'],
    ['a body of 1 MB', 'a'.repeat(1024 * 1024), 'text/plain'],
  ])('sign-out with %s still ends the session and answers 204', async (_name, payload, contentType) => {
    const { cookie } = await signIn(app, JURY);
    const response = await app.inject({
      method: 'POST',
      url: '/api/logout',
      payload,
      headers: { cookie, 'content-type': contentType },
    });
    expect(response.statusCode).toBe(204);
    // The old cookie is sent again on purpose: the session must have ended on the server, not
    // merely been cleared from the browser.
    expect((await answers(cookie)).statusCode).toBe(401);
  });
});

describe('while an import holds the write lock', () => {
  it('a sign-in is answered 503 with Retry-After at once, and reads go on', async () => {
    // A second connection to the same file, because a connection is not blocked by its own lock.
    const importer = new Database(database.file);
    try {
      // `IMMEDIATE` takes SQLite's write lock at once, without waiting for a first write. Other
      // connections can still read.
      importer.exec('BEGIN IMMEDIATE');
      const response = await postJson(app, '/api/login', { username: JURY.username, password: JURY.password });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
      // A header is text, hence the conversion. The exact number of seconds is left open, but 0
      // would invite an instant retry.
      expect(Number(response.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect((await app.inject({ url: '/api/penyisihan' })).statusCode).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave the database locked.
      importer.exec('ROLLBACK');
      importer.close();
    }
    // The same sign-in succeeds once the lock is gone, so the lock was the cause of the 503 and
    // the refusal had no lasting effect.
    expect((await postJson(app, '/api/login', { username: JURY.username, password: JURY.password })).statusCode).toBe(
      200,
    );
  });
});
