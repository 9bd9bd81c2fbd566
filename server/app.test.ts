/*
 * Writes a small client folder to the temporary directory and requests its files through `inject`,
 * without opening a port, to check cache headers, compression, 404 answers and the text shown when
 * no client is built. The database and the folder are made once and shared, as the tests only read
 * them. Each test builds its own app, because the client folder is examined while the app is being
 * built.
 */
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
  fs.mkdirSync(path.join(clientDir, 'panitia'));
  fs.writeFileSync(path.join(clientDir, 'panitia', 'index.html'), '<!doctype html><title>Konsol Panitia</title>');
  // Long repeated text, because the compression plugin leaves small payloads as they are (by
  // default below 1024 bytes) and the size check below needs a large saving.
  fs.writeFileSync(
    path.join(clientDir, 'assets', 'index-abc123.js'),
    `console.log(${JSON.stringify('velsa '.repeat(2000))});`,
  );
  fs.writeFileSync(path.join(clientDir, 'assets', 'img', 'logo-vq.png'), 'png');
  // About 2,400 characters each, with the name in front so that the files differ.
  const big = (name: string) => `/* ${name} */ ${JSON.stringify('velsa '.repeat(400))};`;
  fs.writeFileSync(path.join(clientDir, 'sw.js'), big('sw'));
  fs.writeFileSync(path.join(clientDir, 'registerSW.js'), big('register'));
  fs.writeFileSync(path.join(clientDir, 'workbox-5ffe50d4.js'), big('workbox'));
  // The padding sits in a field, so the manifest stays valid JSON.
  fs.writeFileSync(
    path.join(clientDir, 'manifest.webmanifest'),
    JSON.stringify({ name: 'Velsa', description: 'velsa '.repeat(400) }),
  );
});

afterAll(() => {
  database.remove();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('the built client', () => {
  // Three outcomes of cacheControlFor: listed pages and scripts get no-cache, files directly in
  // assets/ are immutable, and the rest keep the static plugin's default of max-age=0. The logo is
  // in the last group because assets/img/ is one folder too deep for the pattern, and the workbox
  // file because it is neither listed nor in assets/.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/panitia/', 'text/html', 'no-cache'],
    ['/panitia/index.html', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/img/logo-vq.png', 'image/png', 'public, max-age=0'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/registerSW.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest+json', 'no-cache'],
    ['/workbox-5ffe50d4.js', 'javascript', 'public, max-age=0'],
  ])('serves %s with its caching', async (url, type, cacheControl) => {
    const app = buildApp({ db: database.db, clientDir });
    const response = await app.inject({ url });
    // `inject` has already collected the whole response, so the app can close before the checks,
    // and a failing check leaves no app open.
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
      // The payload is still compressed here. For sw.js, 2,412 bytes on disk, it must stay below
      // 603.
      expect(response.rawPayload.length).toBeLessThan(fs.statSync(path.join(clientDir, url)).size / 4);
    },
  );

  it('compresses what the browser accepts compressed', async () => {
    const app = buildApp({ db: database.db, clientDir });
    // Only gzip is offered, so brotli may not be chosen; unpacking then shows that the body really
    // is what the header says.
    const response = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    await app.close();
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString()).toContain('velsa velsa');
  });

  it('answers an unknown file with 404 and unknown API paths with 404 JSON', async () => {
    const app = buildApp({ db: database.db, clientDir });
    // Promise.all keeps the order of the list, so the first response is the plain file and the
    // others are API paths. Bare "/api" is included because the pattern for API addresses must
    // also match without a slash after it.
    const [file, ...api] = await Promise.all(
      ['/nothing.js', '/api/nothing', '/api', '/api/teams/1/extra', '/api/x?y=1'].map((url) => app.inject({ url })),
    );
    await app.close();
    expect(file.statusCode).toBe(404);
    for (const response of api) {
      expect(response.statusCode).toBe(404);
      // toEqual allows no further keys, so the answer carries a message and nothing else.
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  // The folders are given as functions because this table is evaluated before beforeAll has set
  // `clientDir`. The assets folder exists but holds no index.html, which counts as not built too.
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
