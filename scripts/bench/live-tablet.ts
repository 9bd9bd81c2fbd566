// Figure 10: a tablet page that follows the server's events. With 500 other
// streams open, the time from an organiser's save (the answer of the write)
// to the new score drawn on the board of a tablet page in Chromium; then the
// same page with its stream open through an event every 2 s for ten minutes
// (shorter by an option, for trying it out): its heap after a forced
// collection against its start, and the listeners it holds.
//
// The heap is the page's, not its tooling's: the bench's frame record (which
// alone grows by about 7 KB per event, 60 frames a second) is stopped, and the
// start is taken after a warm-up of events, once the reload's code has been
// compiled and optimised. What DevTools itself keeps per request (Playwright
// holds the Network domain open) and the browser's resource timing buffer
// (250 entries, then full) live in Blink's own heap, outside the JavaScript
// heap the figure judges; that heap's change is printed beside it.
import type { ClientRequest } from 'node:http';
import https from 'node:https';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { openPage, settled, top, type BenchWindow } from './browser';
import { mb, ms, type Figure } from './report';
import { percentile } from './stats';

export interface LiveTabletFigures {
  readonly streams: number;
  /** Save answered → new score drawn, one per save. */
  readonly drawnMs: number[];
  readonly minutes: number;
  /** Events before the start sample, then events measured. */
  readonly warmUpEvents: number;
  readonly events: number;
  readonly before: PageSample;
  readonly after: PageSample;
}

export interface PageSample {
  /** The JavaScript heap in use. */
  readonly heapBytes: number;
  /** Blink's garbage-collected heap (DOM, and what DevTools and the browser's buffers keep). */
  readonly embedderHeapBytes: number;
  /** Every listener alive in the page (DevTools' DOM counters). */
  readonly jsListeners: number;
  readonly windowListeners: number;
  readonly documentListeners: number;
  /** EventSource objects alive, and the listeners on them. */
  readonly eventSources: number;
  readonly eventSourceListeners: number;
}

const OTHER_STREAMS = 500;
const OPEN_BATCH = 50;
const SAVES = 20;
const EVENT_EVERY_MS = 2000;
/** Events before the start of the heap figure, so that the reload's code is compiled and optimised by then. */
const WARM_UP_EVENTS = 30;
export const LIVE_MINUTES = 10;
const STAGE = 'Babak Penyisihan 1';
const now = () => performance.timeOrigin + performance.now();
const wait = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request to the bench's server; its certificate is the run's own and accepted on loopback only. */
function send(base: string, method: string, path: string, options: { json?: unknown; cookie?: string } = {}) {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  return new Promise<Answer>((resolve, reject) => {
    const request = https.request(
      `${base}${path}`,
      {
        method,
        rejectUnauthorized: false,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json', origin: base }),
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

type ScoreRow = { id: number; version: number } & Record<string, unknown>;

/** The organiser's side: signed in once, saving the first team's session 1 score of the first stage. */
async function organiser(base: string, password: string) {
  const login = await send(base, 'POST', '/api/login', { json: { username: 'panitia', password } });
  if (login.status !== 200) throw new Error(`the organiser's sign-in answered ${login.status}`);
  const cookie = ([login.headers['set-cookie'] ?? []].flat()[0] ?? '').split(';')[0];
  const stages = JSON.parse((await send(base, 'GET', '/api/panitia/stages', { cookie })).body) as { id: number }[];
  const teams = await send(base, 'GET', `/api/panitia/stages/${stages[0].id}/teams`, { cookie });
  let row = (JSON.parse(teams.body) as ScoreRow[])[0];
  return {
    /** Saves `score` and resolves at the moment the answer arrived. */
    async save(score: string): Promise<number> {
      const { id: _id, team_name: _name, school_name: _school, ...scores } = row;
      const answer = await send(base, 'PUT', `/api/panitia/teams/${row.id}`, {
        cookie,
        json: { ...scores, score_sesi1: score },
      });
      const at = now();
      if (answer.status !== 200) throw new Error(`a save answered ${answer.status}: ${answer.body}`);
      row = JSON.parse(answer.body) as ScoreRow;
      return at;
    },
  };
}

/** Opens one stream and resolves once its first frame has arrived; the stream is read and dropped. */
function openStream(base: string): Promise<ClientRequest> {
  return new Promise((resolve, reject) => {
    const request = https.get(`${base}/api/events`, { rejectUnauthorized: false, agent: false }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`a stream answered ${response.statusCode}`));
      response.once('data', () => resolve(request));
      response.on('data', () => undefined);
    });
    request.on('error', reject);
  });
}

/** Resolves, in the page, at the first frame after the board shows `score`. */
async function watchDrawn(page: Page, score: string): Promise<void> {
  // Written as text: the bench's own compiler would name the page's functions with a helper the page lacks.
  await page.evaluate(`{
    const value = ${JSON.stringify(score)};
    window.__drawn = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const board = document.querySelector('[data-page-key]:not([inert]) [aria-label="Papan skor"]');
        if (!board || !board.textContent.includes(value)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // The block's value is not the promise, or the evaluation would wait for it.
    undefined;
  }`);
}

const drawnAt = (page: Page) => page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);

async function countOn(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  return listeners.length;
}

async function sample(page: Page, cdp: CDPSession): Promise<PageSample> {
  await settled(page);
  // The console lines the client writes per request are kept by the attached DevTools, not by the page.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'EventSource.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! });
  const alive = await cdp.send('Runtime.getProperties', { objectId: objects.objectId!, ownProperties: true });
  const sources = alive.result.filter((property) => /^\d+$/.test(property.name) && property.value?.objectId);
  let eventSourceListeners = 0;
  for (const source of sources) {
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: source.value!.objectId! });
    eventSourceListeners += listeners.length;
  }
  return {
    heapBytes: heap.usedSize,
    embedderHeapBytes: heap.embedderHeapUsedSize,
    jsListeners: counters.jsEventListeners,
    windowListeners: await countOn(cdp, 'window'),
    documentListeners: await countOn(cdp, 'document'),
    eventSources: sources.length,
    eventSourceListeners,
  };
}

export async function measureLiveTablet(
  browser: Browser,
  base: string,
  password: string,
  options: { minutes?: number; progress: (text: string) => void },
): Promise<LiveTabletFigures> {
  const minutes = options.minutes ?? LIVE_MINUTES;
  const streams: ClientRequest[] = [];
  const tablet = await openPage(browser, { role: 'juri' });
  try {
    const { page, cdp } = tablet;
    const streamOpened = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/events' && response.status() === 200,
      { timeout: 30_000 },
    );
    await page.goto(base);
    await streamOpened;
    // Nothing here reads the bench's frame record, which would grow with every frame.
    await page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.stopFrames());
    await top(page).getByRole('button').filter({ hasText: STAGE }).click();
    await top(page).getByRole('region', { name: 'Papan skor' }).getByText('Tim Elang Jawa').waitFor();
    const saves = await organiser(base, password);

    options.progress(`live tablet: ${OTHER_STREAMS} other streams open`);
    while (streams.length < OTHER_STREAMS) {
      const batch = Math.min(OPEN_BATCH, OTHER_STREAMS - streams.length);
      streams.push(...(await Promise.all(Array.from({ length: batch }, () => openStream(base)))));
    }

    options.progress(`live tablet: ${SAVES} saves until drawn on the board`);
    const drawnMs: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const score = `${11 + i}.25`;
      await watchDrawn(page, score);
      const saved = await saves.save(score);
      drawnMs.push((await drawnAt(page)) - saved);
      await wait(200);
    }
    for (const stream of streams.splice(0)) stream.destroy();

    let saved = 0;
    /** One save every 2 s while `more(count)` holds; resolves once the last one is on the board. */
    const events = async (more: (count: number) => boolean) => {
      let count = 0;
      while (more(count)) {
        const next = Date.now() + EVENT_EVERY_MS;
        await saves.save(`${40 + (saved % 20)}.5`);
        saved += 1;
        count += 1;
        await wait(Math.max(0, next - Date.now()));
      }
      const last = `${40 + ((saved - 1) % 20)}.5`;
      await top(page).getByRole('region', { name: 'Papan skor' }).getByText(last).first().waitFor();
      return count;
    };

    options.progress(`live tablet: ${WARM_UP_EVENTS} events to warm up, then ${minutes} min of events`);
    await events((count) => count < WARM_UP_EVENTS);
    const before = await sample(page, cdp);
    const end = Date.now() + minutes * 60_000;
    const measured = await events(() => Date.now() < end);
    const after = await sample(page, cdp);
    return {
      streams: OTHER_STREAMS,
      drawnMs,
      minutes,
      warmUpEvents: WARM_UP_EVENTS,
      events: measured,
      before,
      after,
    };
  } finally {
    for (const stream of streams) stream.destroy();
    await tablet.close();
  }
}

/** Figure 10's lines, with their targets. */
export function liveTabletFigures(live: LiveTabletFigures): Figure[] {
  const p95 = percentile(live.drawnMs, 95);
  const growth = live.after.heapBytes - live.before.heapBytes;
  const { before, after } = live;
  const listenerPairs: [string, number, number][] = [
    ['all listeners (DOM counters)', before.jsListeners, after.jsListeners],
    ['listeners on window', before.windowListeners, after.windowListeners],
    ['listeners on document', before.documentListeners, after.documentListeners],
    ['listeners on the EventSource', before.eventSourceListeners, after.eventSourceListeners],
  ];
  return [
    {
      item: 10,
      name: `save answered → score drawn, ${live.streams} streams open, p95 of ${live.drawnMs.length}`,
      value: ms(p95),
      target: '≤ 1 s',
      meets: p95 <= 1000,
      ratio: `median ${ms(percentile(live.drawnMs, 50))}, slowest ${ms(Math.max(...live.drawnMs))}`,
    },
    {
      item: 10,
      name: `tablet JS heap after GC, ${live.minutes} min of ${live.events} events (start after ${live.warmUpEvents})`,
      value: mb(growth),
      target: '≤ 2 MB',
      meets: Math.abs(growth) <= 2 * 1024 * 1024,
      ratio:
        `${mb(before.heapBytes)} → ${mb(after.heapBytes)}; ` +
        `Blink's heap ${mb(before.embedderHeapBytes)} → ${mb(after.embedderHeapBytes)}`,
    },
    {
      item: 10,
      name: 'EventSource objects alive at the end',
      value: String(after.eventSources),
      target: '1',
      meets: after.eventSources === 1,
      ratio: `${before.eventSources} at the start`,
    },
    ...listenerPairs.map(([what, start, end]) => ({
      item: 10,
      name: `${what}, change`,
      value: String(end - start),
      target: '0',
      meets: end === start,
      ratio: `${start} → ${end}`,
    })),
  ];
}
