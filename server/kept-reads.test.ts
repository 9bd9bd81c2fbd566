/*
 * Runs the app on a real TLS port and compares answers that went through Fastify with those given
 * before it. A hook records in `routed` the URL of each request Fastify handles, so a request that
 * is answered but not recorded there was served from the kept reads. The certificate and database
 * are made once and shared, while each test starts its own app through `serve`, which also empties
 * `routed`. The second test replaces the competition in the shared database, and the tests go on
 * using the stage ids read at the start.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from './app';
import { openDatabase } from './db/database';
import { parseCompetitionFile } from './import/competition-file';
import { replaceCompetition } from './import/replace-competition';
import { competitionEntry, competitionText, stageEntry, teamEntry } from './testing/competition-factory';
import { createTestDatabase, type TestDatabase } from './testing/test-database';
import { loadTls, type TlsFiles } from './tls';

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

let dir: string;
let certificate: TlsFiles;
let database: TestDatabase;
let app: FastifyInstance | undefined;
let port: number;
/** Requests that reached Fastify. */
let routed: string[];
const sessions: http2.ClientHttp2Session[] = [];

// A stage whose standings are too short to compress, and one long enough.
const competitionNamed = (name: string) =>
  competitionEntry({
    stages: [
      stageEntry({ teams: [teamEntry({ team_name: name })] }),
      stageEntry({ teams: [teamEntry({ team_name: `${name} ${'x'.repeat(3000)}` })] }),
    ],
  });
const importCompetition = (db: TestDatabase['db'], name: string) =>
  replaceCompetition(db, parseCompetitionFile(competitionText(competitionNamed(name))), '2025-05-01T08:00:00.000000Z');
let stageIds: number[];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-kept-reads-'));
  certificate = await loadTls({
    certFile: path.join(dir, 'cert.pem'),
    keyFile: path.join(dir, 'key.pem'),
    generateWhenMissing: true,
  });
  database = createTestDatabase();
  await importCompetition(database.db, 'Tim Garuda');
  // In order of position, so index 0 is the stage with the short standings and index 1 the one
  // with the 3000-character team name.
  stageIds = database.db.prepare<[], number>('SELECT id FROM stages ORDER BY position').pluck().all();
});

afterEach(async () => {
  // Client sessions go before the app, since a connection still open can hold up the server's
  // closing. `splice(0)` also empties the list for the next test.
  for (const session of sessions.splice(0)) session.destroy();
  await app?.close();
  app = undefined;
});

afterAll(() => {
  database.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function serve(options: Partial<AppOptions> = {}): Promise<void> {
  routed = [];
  app = buildApp({ db: database.db, tls: certificate, ...options });
  // The hook must be added before `listen`, as Fastify takes no new hooks once it has started.
  app.addHook('onRequest', (request, _reply, done) => {
    routed.push(request.url);
    done();
  });
  // Port 0 lets the system pick a free port; the address `listen` returns tells which one it was.
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
}

function overHttp2(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The generated certificate serves as its own authority, and is checked against the name
    // localhost although the connection goes to 127.0.0.1.
    const session = http2.connect(`https://127.0.0.1:${port}`, { ca: certificate.cert, servername: 'localhost' });
    sessions.push(session);
    session.on('error', reject);
    const request = session.request({ ':path': url, ...headers });
    const chunks: Buffer[] = [];
    let head: http2.IncomingHttpHeaders = {};
    request.on('response', (received) => (head = received));
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // `:status` is a pseudo-header of HTTP/2; taking it out leaves ordinary headers, in the same
      // shape as the HTTP/1.1 helper returns.
      const { ':status': status, ...rest } = head;
      resolve({ status: Number(status), headers: rest, body: Buffer.concat(chunks) });
      session.close();
    });
    request.on('error', reject);
  });
}

function overHttp1(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so none is left in a shared pool
    // between tests.
    const request = https.get(
      { host: '127.0.0.1', port, path: url, headers, ca: certificate.cert, servername: 'localhost', agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    request.on('error', reject);
  });
}

/**
 * Both helpers take and return the same types, so the table of cases can choose one by its
 * protocol name.
 */
const PROTOCOLS = { 'HTTP/2': overHttp2, 'HTTP/1.1': overHttp1 };
/** The date changes by the second; everything else must not. */
const withoutDate = ({ date: _date, ...headers }: Record<string, unknown>) => headers;

// In each row the last number picks the stage: 1 has standings long enough to compress, 0 has not.
// An empty encoding means that the header is not sent at all, rather than sent empty.
describe('kept reads answered before Fastify', () => {
  it.each([
    ['HTTP/2', 'gzip, deflate, br', 1],
    ['HTTP/2', 'gzip', 1],
    ['HTTP/2', 'deflate;q=0.9, gzip;q=0.5', 1],
    ['HTTP/2', '', 1],
    ['HTTP/2', 'gzip, deflate, br', 0],
    ['HTTP/1.1', 'gzip, deflate, br', 1],
    ['HTTP/1.1', 'br;q=0, gzip', 1],
    ['HTTP/1.1', '', 1],
    ['HTTP/1.1', 'gzip, deflate, br', 0],
  ] as const)(
    '%s, Accept-Encoding "%s", stage %i: the same answer as through Fastify',
    async (protocol, encoding, stage) => {
      await serve();
      const send = PROTOCOLS[protocol];
      const url = `/api/teams/${stageIds[stage]}`;
      const headers: Record<string, string> = encoding === '' ? {} : { 'accept-encoding': encoding };
      const first = await send(url, headers);
      const again = await send(url, headers);

      // Two requests were answered but one was routed: the first filled the cache and the second
      // never reached Fastify.
      expect(routed).toEqual([url]);
      expect(first.status).toBe(200);
      expect(first.headers['x-frame-options']).toBe('DENY');
      // Status, body bytes and all headers but the date must match, so a kept answer with another
      // encoding or a missing header fails here.
      expect({ ...again, headers: withoutDate(again.headers) }).toEqual({
        ...first,
        headers: withoutDate(first.headers),
      });
    },
  );

  it("goes to Fastify again after a change, and for any path but the read's own", async () => {
    await serve();
    const url = `/api/teams/${stageIds[0]}`;
    const before = await overHttp2(url, {});
    await overHttp2(url, {});
    // The second read was answered from the cache; without this check the test could pass with
    // nothing kept at all.
    expect(routed).toEqual([url]);

    // Another connection's import, as the command line makes one.
    const other = openDatabase(database.file);
    try {
      // The import goes through a second connection to the same database file, so the app has to
      // notice a change it did not make itself.
      await importCompetition(other, 'Tim Elang');
    } finally {
      other.close();
    }
    const after = await overHttp2(url, {});
    expect(before.body.toString()).toContain('Tim Garuda');
    expect(after.body.toString()).toContain('Tim Elang');

    // A query, a leading zero and a trailing slash each make a different path string, and none of
    // them may be given the answer kept for `url`.
    const variants = [`${url}?fresh=1`, `/api/teams/0${stageIds[0]}`, `${url}/`];
    for (const variant of variants) await overHttp2(variant, {});
    // `url` was read three times but routed twice: once at the start and once after the import.
    // Each variant was routed once.
    expect(routed).toEqual([url, url, ...variants]);
  });

  it('counts an HTTP/2 connection whose only requests were answered here as one that sent a request', async () => {
    await serve({ connections: { firstRequestTimeoutMs: 150 } });
    const url = `/api/teams/${stageIds[0]}`;
    // `inject` passes the request to Fastify without a network connection, so the answer is
    // already kept when the session below opens and both of its reads can be served from the
    // cache.
    await app!.inject({ url });
    // Opened by hand because `overHttp2` closes its session after one answer, while here the same
    // connection has to stay open between two reads.
    const session = http2.connect(`https://127.0.0.1:${port}`, { ca: certificate.cert, servername: 'localhost' });
    sessions.push(session);
    const read = () =>
      new Promise<number>((resolve, reject) => {
        const request = session.request({ ':path': url });
        request.on('response', (headers) => resolve(Number(headers[':status'])));
        request.on('error', reject);
        // Discards the body; unread data would keep the stream from ending.
        request.resume();
      });
    expect(await read()).toBe(200);
    // Waits twice the 150 ms limit, so a connection counted as having sent no request would have
    // been closed by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(session.closed || session.destroyed).toBe(false);
    expect(await read()).toBe(200);
    // The one entry is the injected request; neither read on the session reached Fastify, so the
    // connection stayed open on kept answers alone.
    expect(routed).toEqual([url]);
  });
});
