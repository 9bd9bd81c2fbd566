import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { createTestDatabase, type TestDatabase } from './testing/test-database';

let database: TestDatabase;
let clientDir: string;

beforeAll(() => {
  database = createTestDatabase();
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets', 'img'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Velsa</title>');
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('velsa '.repeat(2000))});`);
  fs.writeFileSync(path.join(clientDir, 'assets', 'img', 'logo-vq.png'), 'png');
  const big = (name: string) => `/* ${name} */ ${JSON.stringify('velsa '.repeat(400))};`;
  fs.writeFileSync(path.join(clientDir, 'sw.js'), big('sw'));
  fs.writeFileSync(path.join(clientDir, 'registerSW.js'), big('register'));
  fs.writeFileSync(path.join(clientDir, 'workbox-5ffe50d4.js'), big('workbox'));
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Velsa', description: 'velsa '.repeat(400) }));
});

afterAll(() => {
  database.remove();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('the built client', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/img/logo-vq.png', 'image/png', 'public, max-age=0'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/registerSW.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest+json', 'no-cache'],
    ['/workbox-5ffe50d4.js', 'javascript', 'public, max-age=0'],
  ])('serves %s with its caching', async (url, type, cacheControl) => {
    const app = buildApp({ db: database.db, clientDir });
    const response = await app.inject({ url });
    await app.close();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
    // A service worker kept at its own path needs no wider scope.
    expect(response.headers['service-worker-allowed']).toBeUndefined();
  });

  it.each(['/assets/index-abc123.js', '/sw.js', '/registerSW.js', '/workbox-5ffe50d4.js', '/manifest.webmanifest'])(
    'compresses %s',
    async (url) => {
      const app = buildApp({ db: database.db, clientDir });
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      await app.close();
      expect(response.headers['content-encoding']).toMatch(/^(br|gzip)$/);
      expect(response.rawPayload.length).toBeLessThan(fs.statSync(path.join(clientDir, url)).size / 4);
    },
  );

  it('compresses what the browser accepts compressed', async () => {
    const app = buildApp({ db: database.db, clientDir });
    const response = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    await app.close();
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString()).toContain('velsa velsa');
  });

  it('answers an unknown file with 404 and unknown API paths with 404 JSON', async () => {
    const app = buildApp({ db: database.db, clientDir });
    const [file, ...api] = await Promise.all(
      ['/nothing.js', '/api/nothing', '/api', '/api/teams/1/extra', '/api/x?y=1'].map((url) => app.inject({ url })),
    );
    await app.close();
    expect(file.statusCode).toBe(404);
    for (const response of api) {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it.each([
    ['is missing', () => path.join(os.tmpdir(), 'velsa-no-such-client')],
    ['has no index.html', () => path.join(clientDir, 'assets')],
  ])('says to run the build when the client folder %s', async (_name, dir) => {
    const app = buildApp({ db: database.db, clientDir: dir() });
    const response = await app.inject({ url: '/' });
    await app.close();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('npm run build');
  });
});

describe('security headers', () => {
  const POLICY = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'https:', 'data:'],
    'media-src': ["'self'", 'https:', 'data:'],
    'font-src': ["'self'"],
    'frame-src': ['https:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };

  const directives = (header: string | undefined) =>
    Object.fromEntries(
      (header ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0] !== '')
        .map(([name, ...sources]) => [name, sources]),
    );

  it.each([
    ['the page', 'GET', '/', 200],
    ['a hashed bundle', 'GET', '/assets/index-abc123.js', 200],
    ['a picture', 'GET', '/assets/img/logo-vq.png', 200],
    ['the service worker', 'GET', '/sw.js', 200],
    ['an API answer (no competition yet)', 'GET', '/api/penyisihan', 404],
    ['a refused sign-in', 'POST', '/api/login', 400],
    ['a jury-only answer refused', 'GET', '/api/sesi1/theme-answer/1', 401],
    ['an unknown API path', 'GET', '/api/nothing', 404],
    ['an unknown file', 'GET', '/nothing.js', 404],
  ] as const)('are on %s (%s %s)', async (_name, method, url, status) => {
    const app = buildApp({ db: database.db, clientDir });
    const response = await app.inject({ method, url });
    await app.close();
    expect(response.statusCode).toBe(status);
    expect(directives(response.headers['content-security-policy'] as string)).toEqual(POLICY);
    expect(response.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });
});
