import fs from 'node:fs';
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
    "worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'",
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

beforeAll(() => {
  database = createTestDatabase();
  seedCompetition(database.db);
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Velsa</title>');
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('velsa '.repeat(2000))});`);
  fs.mkdirSync(path.join(clientDir, 'assets', 'img'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'img', 'logo-vq.png'), 'png');
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  app = buildApp({ db: database.db, clientDir });
});

afterAll(async () => {
  await app.close();
  database.remove();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('the security headers', () => {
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
  ] as const)('are exactly the same on %s (%s %s)', async (_name, method, url, status) => {
    const response = await app.inject({
      method,
      url,
      headers: { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' },
      payload: method === 'POST' ? '{"stage_id": ' : undefined,
    });
    expect(response.statusCode).toBe(status);
    const siteHeaders = Object.fromEntries(Object.entries(response.headers).filter(([name]) => !ANSWER_HEADERS.has(name)));
    expect(siteHeaders).toEqual(SECURITY_HEADERS);
  });
});
