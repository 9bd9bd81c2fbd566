import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { importCompetitionFile } from '../../server/import/replace-competition';
import { DEMO_DATA_FILE } from '../../server/seed';
import { createTestEngine, type TestEngine } from '../../server/testing/test-engines';
import { transportToApp } from '../test/app-transport';
import { installFakeEventSource } from '../test/fake-event-source';
import { showSpectatorsPage } from './audience-page';
import { SpectatorsStore } from './audience-store';

// The spectators' page, run against the real server app: a hall of phones must cost the server no
// more than one kept answer per event each, and never ask for anything a jury tablet reads.

/** The reads the page may send: the public ones the server keeps ready, and its event stream. */
const PUBLIC_PATHS = ['/penyisihan', '/teams', '/decision-letter', '/events'];

let database: TestEngine;
let app: FastifyInstance;
const routes: string[] = [];
// The DOM environment puts its own ArrayBuffer in the place of Node's, and the server tells the
// answers it keeps (Node's Buffers) by Node's: the server's side of this test gets Node's back.
const domArrayBuffer = globalThis.ArrayBuffer;

beforeAll(async () => {
  globalThis.ArrayBuffer = Object.getPrototypeOf(Buffer.alloc(0).buffer).constructor as ArrayBufferConstructor;
  database = await createTestEngine('sqlite');
  await importCompetitionFile(database.engine.db, DEMO_DATA_FILE);
  app = buildApp({ engine: database.engine });
  app.addHook('onRoute', (route) => {
    routes.push(route.url);
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await database.remove();
  globalThis.ArrayBuffer = domArrayBuffer;
});

/** The page's own source files: everything its entry imports, followed through relative imports. */
function pageSources(entry: string): Map<string, string> {
  const files = new Map<string, string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    const text = fs.readFileSync(file, 'utf8');
    files.set(file, text);
    for (const [, specifier] of text.matchAll(/(?:from|import\()\s*'(\.{1,2}\/[^']+)'/g)) {
      const base = path.resolve(path.dirname(file), specifier!);
      const found = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find(
        (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile() && /\.tsx?$/.test(candidate),
      );
      if (found) visit(found);
    }
  };
  visit(entry);
  return files;
}

it('sends only reads the server keeps ready for everyone, through every stage and every event', async () => {
  const sent = transportToApp((request) => app.inject(request));
  const streams = installFakeEventSource();
  const root = document.createElement('div');
  document.body.append(root);
  const store = new SpectatorsStore();
  const stop = showSpectatorsPage(root, store);
  try {
    await store.start();
    const stageButtons = () => [...root.querySelectorAll<HTMLButtonElement>('nav button')];
    expect(stageButtons().length).toBeGreaterThan(1);
    for (let index = 0; index < stageButtons().length; index++) {
      await store.choose(Number(/\d+/.exec(stageButtons()[index]!.dataset.focusKey ?? '')?.[0]));
      root.querySelector<HTMLButtonElement>('button.follow')?.click();
    }
    expect(root.querySelector('.letter')).not.toBeNull();
    const stream = streams.latest()!;
    stream.open();
    const stageId = store.stageId!;
    const before = sent.length;
    stream.emit('standings', JSON.stringify({ stage_id: stageId }), '1');
    stream.emit('letter', JSON.stringify({ stage_id: stageId }), '2');
    stream.emit('competition', '{}', '3');
    // Each event's read again, and the whole competition's for the last.
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(before + 5);
    await expect.poll(() => sent.every((request) => request.answered)).toBe(true);

    expect(new URL(stream.url).pathname).toBe('/api/events');
    expect((await app.inject({ method: 'HEAD', url: '/api/events' })).statusCode).toBe(200);
    const kinds = new Set(sent.map(({ path }) => path.replace(/\/\d+$/, '/:id')));
    expect([...kinds].sort()).toEqual(['/decision-letter/:id', '/penyisihan', '/teams/:id']);
    for (const { method, path } of sent) {
      expect(method, path).toBe('GET');
      // A kept answer is what the server sends the next asker without building it again.
      expect(app.reads.readyFor(`/api${path}`, undefined), `${path} is a kept public read`).toBeDefined();
    }
  } finally {
    stop();
    store.stop();
    streams.uninstall();
    root.remove();
  }
});

it("names no other route of the server in the page's code", () => {
  const apiRoutes = [...new Set(routes.filter((route) => route.startsWith('/api/')))];
  // The static start of each route: "/api/sesi1/theme-answer/:themeId" → "/sesi1/theme-answer".
  const others = apiRoutes
    .map((route) => route.slice('/api'.length).split('/:')[0]!)
    .filter((start) => start !== '' && !PUBLIC_PATHS.includes(start));
  expect(others).toEqual(expect.arrayContaining(['/sesi1/theme-answer', '/sesi2/statements-answer', '/sesi3/play']));
  const sources = pageSources(path.resolve(import.meta.dirname, 'main.ts'));
  expect([...sources.keys()].some((file) => file.endsWith('audience-service.ts'))).toBe(true);
  for (const [file, text] of sources) {
    for (const start of others)
      expect(text.includes(`'${start}`) || text.includes(`\`${start}`), `${start} in ${file}`).toBe(false);
  }
});
