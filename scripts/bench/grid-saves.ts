// Figure 15: the organisers' score grid. A stage of 18 teams; an organiser
// types the three session scores of every team into the console's grid from
// the keyboard (type, Tab, type, Tab, type, then Enter and Left twice to the
// next row's first score) and saves them all with "Simpan semua". Each row is
// timed from the press on "Simpan semua" to the first frame in which a jury
// tablet's standings ("Hasil Akhir", every team's box) draw its three new
// scores. The reference, measured in the same run on the same pages: one row
// saved alone with its own "Simpan" button, to the same frame on the tablet.
import https from 'node:https';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { openPage, settled, top } from './browser';
import { ms, type Figure } from './report';
import { percentile } from './stats';

const TEAMS = 18;
const ROUNDS = 5;
const SINGLE_SAVES = 10;
const STAGE = 'Babak Penyisihan 1';
const FIGURE = 15;
/** How long a row may take to reach the tablet before it counts as not drawn at all. */
const DRAWN_WITHIN_MS = 10_000;
const teamName = (index: number) => `Tim Uji ${String(index + 1).padStart(2, '0')}`;
const now = () => performance.timeOrigin + performance.now();

export interface GridSavesFigures {
  readonly teams: number;
  /** "Simpan semua" pressed → a row's scores drawn on the tablet, one per row and round. */
  readonly drawnMs: number[];
  /** The reference: one row's "Simpan" pressed → drawn on the tablet. */
  readonly singleMs: number[];
  /** Rows of a round never drawn on the tablet (not saved, or not followed there). */
  readonly missing: number;
}

/** One request as the console makes it; the run's certificate is accepted on loopback only. */
function send(base: string, method: string, path: string, json: unknown, cookie = '') {
  const body = JSON.stringify(json);
  return new Promise<{ status: number; cookies: string[]; body: string }>((resolve, reject) => {
    const request = https.request(
      `${base}${path}`,
      {
        method,
        rejectUnauthorized: false,
        headers: {
          'content-type': 'application/json',
          origin: base,
          'x-velsa-console': '1',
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
            cookies: [response.headers['set-cookie'] ?? []].flat().map((line) => line.split(';')[0]),
            body: text,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The demo competition with 18 teams in its first stage, none scored yet, put in place as the console does. */
async function competitionOf18Teams(base: string, password: string): Promise<void> {
  const file = JSON.parse(readFileSync('server/demo-data.json', 'utf8')) as {
    stages: { teams: Record<string, unknown>[] }[];
  };
  file.stages[0].teams = Array.from({ length: TEAMS }, (_, index) => ({
    team_name: teamName(index),
    school_name: `SMA Uji ${index + 1}`,
    score_sesi1: null,
    score_sesi2: null,
    score_sesi3: null,
    total_score_before: null,
    total_score_after: null,
  }));
  const signIn = await send(base, 'POST', '/api/login', { username: 'panitia', password });
  if (signIn.status !== 200) throw new Error(`the organiser's sign-in answered ${signIn.status}`);
  const replaced = await send(
    base,
    'POST',
    '/api/panitia/competition',
    { file, confirm: true },
    signIn.cookies.join('; '),
  );
  if (replaced.status !== 200) throw new Error(`the replace answered ${replaced.status}: ${replaced.body}`);
}

/** The three scores of team `index` in round `round`: unique on the page, within 0–100. */
const scoresOf = (round: number, index: number): [string, string, string] => [
  `${10 + index}.${round + 1}1`,
  `${40 + index}.${round + 1}2`,
  `${70 + index}.${round + 1}3`,
];

/**
 * In the tablet's page: resolves with, for each team named, the time of the first
 * frame after its box shows all of its scores (epoch milliseconds, the bench's clock).
 */
async function watchBoxes(page: Page, expected: Record<string, string[]>): Promise<void> {
  // Written as text: the bench's own compiler would name the page's functions with a helper the page lacks.
  await page.evaluate(`{
    const expected = ${JSON.stringify(expected)};
    window.__boxes = new Promise((resolve) => {
      const drawn = {};
      const look = () => {
        for (const [name, scores] of Object.entries(expected)) {
          if (drawn[name] !== undefined) continue;
          const box = document.querySelector('[data-page-key]:not([inert]) [role="article"][aria-label="' + name + '"], [data-page-key]:not([inert]) article[aria-label="' + name + '"]');
          if (box && scores.every((score) => box.textContent.includes(score))) {
            drawn[name] = null;
            requestAnimationFrame(() => {
              drawn[name] = performance.timeOrigin + performance.now();
              if (Object.values(drawn).length === Object.keys(expected).length && Object.values(drawn).every((at) => at !== null)) {
                observer.disconnect();
                resolve(drawn);
              }
            });
          }
        }
      };
      const observer = new MutationObserver(look);
      // A row not drawn by then is counted as lost, not waited for.
      setTimeout(() => {
        observer.disconnect();
        resolve(Object.fromEntries(Object.entries(drawn).filter(([, at]) => typeof at === 'number')));
      }, ${DRAWN_WITHIN_MS});
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      look();
    });
    undefined;
  }`);
}

const boxesDrawn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __boxes: Promise<Record<string, number>> }).__boxes);

export async function measureGridSaves(
  browser: Browser,
  base: string,
  password: string,
  progress: (text: string) => void,
): Promise<GridSavesFigures> {
  await competitionOf18Teams(base, password);
  const tablet = await openPage(browser, { role: 'juri', signIn: { base, password } });
  const organiserContext = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ignoreHTTPSErrors: true,
  });
  try {
    const { page } = tablet;
    await page.goto(base);
    // Each tap once the screen stands still: a tap during an entrance is taken as the second of a double tap.
    await top(page).getByRole('button').filter({ hasText: STAGE }).click();
    await top(page)
      .getByRole('heading', { name: `Soal ${STAGE}`, exact: true })
      .waitFor();
    await settled(page);
    await top(page).getByRole('button', { name: 'Sesi 3' }).click();
    await top(page)
      .getByRole('heading', { name: `Soal ${STAGE} - Sesi 3`, exact: true })
      .waitFor();
    await settled(page);
    await top(page).getByRole('button', { name: 'Hasil Akhir' }).click();
    await top(page).getByRole('region', { name: 'Klasemen' }).waitFor();

    const console = await organiserContext.newPage();
    await console.goto(`${base}/panitia/`);
    await console.getByLabel('Nama pengguna').fill('panitia');
    await console.getByLabel('Kata sandi', { exact: true }).fill(password);
    await console.getByRole('button', { name: 'Masuk' }).click();
    const cell = (field: string, index: number) =>
      console.getByRole('textbox', { name: `${field} ${teamName(index)}`, exact: true });
    await cell('Sesi 1', 0).waitFor();

    const drawnMs: number[] = [];
    let missing = 0;
    for (let round = 0; round < ROUNDS; round++) {
      progress(`grid: round ${round + 1} of ${ROUNDS}, ${TEAMS} teams × 3 scores from the keyboard`);
      const expected: Record<string, string[]> = {};
      await cell('Sesi 1', 0).click();
      await console.keyboard.press('ControlOrMeta+a');
      for (let index = 0; index < TEAMS; index++) {
        const scores = scoresOf(round, index);
        expected[teamName(index)] = scores;
        await console.keyboard.type(scores[0]);
        await console.keyboard.press('Tab');
        await console.keyboard.type(scores[1]);
        await console.keyboard.press('Tab');
        await console.keyboard.type(scores[2]);
        if (index < TEAMS - 1) {
          await console.keyboard.press('Enter');
          await console.keyboard.press('ArrowLeft');
          await console.keyboard.press('ArrowLeft');
        }
      }
      await watchBoxes(page, expected);
      const pressed = now();
      await console.getByRole('button', { name: 'Simpan semua' }).click();
      const drawn = await boxesDrawn(page);
      drawnMs.push(...Object.values(drawn).map((at) => at - pressed));
      missing += TEAMS - Object.keys(drawn).length;
    }

    progress(`grid: the reference, ${SINGLE_SAVES} rows saved one at a time`);
    const singleMs: number[] = [];
    for (let save = 0; save < SINGLE_SAVES; save++) {
      const index = save % TEAMS;
      const scores = scoresOf(ROUNDS + save, index);
      for (const [field, score] of [
        ['Sesi 1', scores[0]],
        ['Sesi 2', scores[1]],
        ['Sesi 3', scores[2]],
      ] as const)
        await cell(field, index).fill(score);
      await watchBoxes(page, { [teamName(index)]: scores });
      const pressed = now();
      await console.getByRole('button', { name: `Simpan nilai ${teamName(index)}`, exact: true }).click();
      const drawn = await boxesDrawn(page);
      singleMs.push((drawn[teamName(index)] ?? NaN) - pressed);
    }
    return { teams: TEAMS, drawnMs, singleMs, missing };
  } finally {
    await organiserContext.close();
    await tablet.close();
  }
}

/** Figure 15's lines. */
export function gridSavesFigures(grid: GridSavesFigures): Figure[] {
  const p95 = percentile(grid.drawnMs, 95);
  const reference = percentile(grid.singleMs, 50);
  return [
    {
      item: FIGURE,
      name: `grid: ${grid.teams} rows, "Simpan semua" → drawn on a tablet, p95 of ${grid.drawnMs.length}`,
      value: ms(p95),
      target: '≤ 1 s',
      meets: p95 <= 1000,
      ratio: `median ${ms(percentile(grid.drawnMs, 50))}, slowest ${ms(Math.max(...grid.drawnMs))}; ${(p95 / reference).toFixed(2)}× one row saved alone (median ${ms(reference)})`,
    },
    {
      item: FIGURE,
      name: `grid: rows never drawn on the tablet (within ${DRAWN_WITHIN_MS / 1000} s)`,
      value: String(grid.missing),
      target: '0',
      meets: grid.missing === 0,
    },
  ];
}
