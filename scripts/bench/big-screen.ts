// Figure 14: the hall's big screen. A /layar/ page in Chromium at 1920×1080,
// paired from the console and set to a stage's standings, with 500 other
// streams open: the time from an organiser's save (its request sent) to the
// new weighted total drawn on the screen. Beside it, the reference of the same
// run: the same save to its `standings` event arriving on a plain stream,
// which is all a tablet is told before it reads again.
import type { ClientRequest } from 'node:http';
import https from 'node:https';
import type { Browser, Page } from '@playwright/test';
import { ms, type Figure } from './report';
import { percentile } from './stats';

export interface BigScreenFigures {
  readonly streams: number;
  /** Save sent → new total drawn on the screen, one per save. */
  readonly drawnMs: number[];
  /** Save sent → its event on a plain stream, one per save. */
  readonly eventMs: number[];
}

const OTHER_STREAMS = 500;
const OPEN_BATCH = 50;
const SAVES = 20;
const STAGE = 'Babak Penyisihan 1';
const now = () => performance.timeOrigin + performance.now();
const wait = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

/** One request as the console sends it (its sign-in header, its origin); the certificate is the run's own. */
function send(base: string, method: string, path: string, json?: unknown, cookie?: string) {
  const body = json === undefined ? undefined : JSON.stringify(json);
  return new Promise<{ status: number; cookies: string[]; body: string }>((resolve, reject) => {
    const request = https.request(
      `${base}${path}`,
      {
        method,
        rejectUnauthorized: false,
        headers: {
          'x-velsa-console': '1',
          ...(body === undefined ? {} : { 'content-type': 'application/json', origin: base }),
          ...(cookie ? { cookie } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            cookies: [response.headers['set-cookie'] ?? []].flat().map((line) => line.split(';')[0]!),
            body: text,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

// Each stream from an address of its own, as a hall's phones and tablets are: the server keeps only a
// few streams of one address (it ends the oldest), which would leave 500 from loopback at eight.
const addressOf = (index: number) => `127.2.${Math.floor(index / 250)}.${1 + (index % 250)}`;

/** A stream from `localAddress`; `heard` is told each chunk. Resolves once its first frame has arrived. */
function openStream(base: string, localAddress: string, heard: (chunk: string) => void = () => undefined) {
  const { port } = new URL(base);
  return new Promise<ClientRequest>((resolve, reject) => {
    const request = https.get(
      { host: '127.0.0.1', port, path: '/api/events', localAddress, rejectUnauthorized: false, agent: false },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`a stream answered ${response.statusCode}`));
        response.setEncoding('utf8');
        response.once('data', () => resolve(request));
        response.on('data', heard);
      },
    );
    // Ended by the run's close; a stream the server ended shows in the figures, not as a crash.
    request.on('error', reject);
  });
}

/** A plain stream that notes when each `standings` event arrives. */
async function referenceStream(base: string): Promise<{ request: ClientRequest; next(): Promise<number> }> {
  let waiting: ((at: number) => void) | undefined;
  const request = await openStream(base, '127.3.0.1', (chunk) => {
    if (chunk.includes('event: standings')) waiting?.(now());
  });
  return {
    request,
    next: () => new Promise<number>((resolve) => (waiting = resolve)),
  };
}

/** Resolves, in the page, at the first frame after the board shows `value`. */
async function watchDrawn(page: Page, value: string): Promise<void> {
  // Written as text: the bench's own compiler would name the page's functions with a helper the page lacks.
  await page.evaluate(`{
    const value = ${JSON.stringify(`Nilai akhir ${value}`)};
    window.__drawn = new Promise((resolve) => {
      const shown = () => document.querySelector('[aria-label="' + value + '"]') !== null;
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    undefined;
  }`);
}

export async function measureBigScreen(
  browser: Browser,
  base: string,
  password: string,
  progress: (text: string) => void,
): Promise<BigScreenFigures> {
  const streams: ClientRequest[] = [];
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, ignoreHTTPSErrors: true });
  const reference = await referenceStream(base);
  try {
    const login = await send(base, 'POST', '/api/login', { username: 'panitia', password });
    if (login.status !== 200) throw new Error(`the organiser's sign-in answered ${login.status}`);
    const cookie = login.cookies.join('; ');
    const page = await context.newPage();
    await page.goto(`${base}/layar/`);
    const code = await page.getByText(/^\d{6}$/).textContent({ timeout: 30_000 });
    const paired = await send(base, 'POST', '/api/panitia/screens', { code, name: 'Aula bench' }, cookie);
    if (paired.status !== 201) throw new Error(`the pairing answered ${paired.status}: ${paired.body}`);
    const screenId = (JSON.parse(paired.body) as { id: number }).id;
    const stages = JSON.parse((await send(base, 'GET', '/api/panitia/stages', undefined, cookie)).body) as {
      id: number;
      name: string;
    }[];
    const stageId = stages.find((stage) => stage.name === STAGE)!.id;
    const view = { version: 1, view: { kind: 'standings', stage_id: stageId } };
    await page.getByText('Menunggu tampilan dari konsol panitia.').waitFor({ timeout: 30_000 });
    await send(base, 'PUT', `/api/panitia/screens/${screenId}/view`, view, cookie);
    await page.getByRole('list', { name: `Klasemen ${STAGE}` }).waitFor({ timeout: 30_000 });

    progress(`big screen: ${OTHER_STREAMS} other streams open`);
    while (streams.length < OTHER_STREAMS) {
      const batch = Math.min(OPEN_BATCH, OTHER_STREAMS - streams.length);
      const first = streams.length;
      streams.push(
        ...(await Promise.all(Array.from({ length: batch }, (_, index) => openStream(base, addressOf(first + index))))),
      );
    }

    progress(`big screen: ${SAVES} saves until drawn on the screen`);
    const teams = await send(base, 'GET', `/api/panitia/stages/${stageId}/teams`, undefined, cookie);
    let row = (JSON.parse(teams.body) as Record<string, unknown>[])[0]!;
    const drawnMs: number[] = [];
    const eventMs: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const total = `${60 + i}.25`;
      await watchDrawn(page, total);
      const event = reference.next();
      const sent = now();
      const answer = await send(
        base,
        'PUT',
        `/api/panitia/teams/${String(row.id)}`,
        // The demo's totals are the server's (30 %, 30 %, 40 %): three equal scores make a weighted total of the same value.
        { ...row, score_sesi1: total, score_sesi2: total, score_sesi3: total },
        cookie,
      );
      if (answer.status !== 200) throw new Error(`a save answered ${answer.status}: ${answer.body}`);
      row = JSON.parse(answer.body) as Record<string, unknown>;
      eventMs.push((await event) - sent);
      drawnMs.push((await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn)) - sent);
      await wait(200);
    }
    return { streams: OTHER_STREAMS, drawnMs, eventMs };
  } finally {
    for (const stream of [...streams, reference.request]) {
      stream.on('error', () => undefined);
      stream.destroy();
    }
    await context.close();
  }
}

/** Figure 14's line, with its target and the run's reference. */
export function bigScreenFigures(screen: BigScreenFigures): Figure[] {
  const p95 = percentile(screen.drawnMs, 95);
  const reference = percentile(screen.eventMs, 95);
  return [
    {
      item: 14,
      name: `save → big screen redrawn, ${screen.streams} streams open, p95 of ${screen.drawnMs.length}`,
      value: ms(p95),
      target: '≤ 1 s',
      meets: p95 <= 1000,
      ratio:
        `median ${ms(percentile(screen.drawnMs, 50))}; reference, the same save → its event on a stream: ` +
        `p95 ${ms(reference)}, median ${ms(percentile(screen.eventMs, 50))}`,
    },
  ];
}
