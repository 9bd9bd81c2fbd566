/*
 * Builds the application over a seeded test database and a temporary client folder, then compares
 * whole sets of headers instead of single ones. The first suite injects requests without a socket
 * and covers pages, files, API answers and refusals. The second opens a real TCP connection,
 * because a request the HTTP parser rejects never gets as far as a route. Both take out the
 * headers in `ANSWER_HEADERS` and expect the rest to equal a list written here, not imported from
 * the application, so that an edit there cannot pass unnoticed.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { seedCompetition } from './testing/competition-factory';
import { createTestDatabase, type TestDatabase } from './testing/test-database';

// The whole set, written out: a header that goes missing, changes or joins them fails here.
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';" +
    "img-src 'self' https: data:;media-src 'self' https: data:;font-src 'self';frame-src https:;connect-src 'self';" +
    "worker-src 'self';object-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

// What describes the content or the connection of one answer rather than the site.
const ANSWER_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-type',
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'vary',
  'cache-control',
  'etag',
  'last-modified',
  'accept-ranges',
]);

let database: TestDatabase;
let clientDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  database = createTestDatabase();
  await seedCompetition(database.db);
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Velsa</title>');
  // Six characters repeated 2000 times make 12,000, so the compressed bundle case has a body worth
  // compressing.
  fs.writeFileSync(
    path.join(clientDir, 'assets', 'index-abc123.js'),
    `console.log(${JSON.stringify('velsa '.repeat(2000))});`,
  );
  fs.mkdirSync(path.join(clientDir, 'assets', 'img'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'img', 'logo-vq.png'), 'png');
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  // Built last, when the folder it serves is complete and the database is seeded.
  app = buildApp({ db: database.db, clientDir });
});

// The application is closed first, since it uses both the database and the folder removed after
// it.
afterAll(async () => {
  await app.close();
  database.remove();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('the security headers', () => {
  // The endings `?large` and `?cross-site` are signals to the test body below, which picks the
  // payload and the origin by them. `as const` keeps the methods as literals, which `inject` asks
  // for.
  it.each([
    ['the page', 'GET', '/', 200],
    ['a compressed bundle', 'GET', '/assets/index-abc123.js', 200],
    ['a HEAD of a file', 'HEAD', '/index.html', 200],
    ['a picture', 'GET', '/assets/img/logo-vq.png', 200],
    ['the service worker', 'GET', '/sw.js', 200],
    ['a kept API answer', 'GET', '/api/penyisihan', 200],
    ['an unknown stage', 'GET', '/api/teams/999', 404],
    ['a malformed id', 'GET', '/api/teams/abc', 400],
    ['a body that is not JSON', 'POST', '/api/sesi3/play', 400],
    ['a refused sign-in', 'POST', '/api/login', 400],
    ['a refusal before the route runs', 'GET', '/api/sesi1/theme-answer/1', 401],
    ['an unknown API path', 'GET', '/api/nothing', 404],
    ['an unknown file', 'GET', '/nothing.js', 404],
    ['a path that cannot be decoded', 'GET', '/api/teams/%E0%A4%A', 400],
    ['a file path the files refuse', 'GET', '/assets/%00', 403],
    ['a body too large', 'POST', '/api/login?large', 413],
    ['a request from another site', 'POST', '/api/logout?cross-site', 403],
  ] as const)('are exactly the same on %s (%s %s)', async (_name, method, url, status) => {
    // Every POST but the large one sends JSON cut off in the middle. The cross-site case therefore
    // gets its 403 only if the origin is refused before the body is parsed; otherwise it would be
    // a 400. The large body is valid JSON of 8194 bytes, so that its size alone can be the reason
    // for the 413.
    const response = await app.inject({
      method,
      url,
      headers: {
        'accept-encoding': 'gzip, deflate, br',
        'content-type': 'application/json',
        ...(url.endsWith('?cross-site') ? { origin: 'https://jahat.example' } : {}),
      },
      payload: method === 'POST' ? (url.endsWith('?large') ? `"${'x'.repeat(8192)}"` : '{"stage_id": ') : undefined,
    });
    expect(response.statusCode).toBe(status);
    // An unknown file outside the API need not answer in JSON. `/api/nothing` does not start with
    // `/nothing`, so it is still checked. The pattern asks for at least one letter of any script,
    // leaving the wording free.
    if (status >= 400 && !url.startsWith('/nothing'))
      expect(response.json()).toEqual({ message: expect.stringMatching(/\p{L}/u) });
    const siteHeaders = Object.fromEntries(
      Object.entries(response.headers).filter(([name]) => !ANSWER_HEADERS.has(name)),
    );
    expect(siteHeaders).toEqual(SECURITY_HEADERS);
  });
});

describe('an answer of the HTTP parser itself', () => {
  // 20,000 characters exceed Node's default limit of 16 KiB for a request's headers, hence 431;
  // the second text has no valid request line, hence 400.
  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Besar: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is no HTTP', 'BUKAN HTTP\r\n\r\n', 400],
  ])('for %s carries the security headers and {"message"}', async (_name, sent, status) => {
    // An instance of its own, because this one listens. Port 0 lets the system pick a free port,
    // which is read back from the address `listen` returns.
    const served = buildApp({ db: database.db, clientDir });
    const address = new URL(await served.listen({ port: 0, host: '127.0.0.1' }));
    try {
      // Collects text until the connection closes, so it depends on the server hanging up after
      // its answer. A socket error is emitted before `close`, so the rejection settles the promise
      // first.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(address.port), '127.0.0.1', () => socket.write(sent));
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      const [head, body] = answer.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // Cut at the first colon only, as values may hold colons too: in `X-Frame-Options: DENY` the
      // colon is at 15 and the value starts at 17. Names are lowercased to match the list.
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 2)]),
      );
      const siteHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) => !ANSWER_HEADERS.has(name)));
      expect(siteHeaders).toEqual(SECURITY_HEADERS);
      expect(headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(body)).toEqual({ message: expect.stringMatching(/\p{L}/u) });
    } finally {
      // Also runs when an expectation fails, so no listening server is left behind.
      await served.close();
    }
  });
});
