import type { Browser, Page } from '@playwright/test';
import { request } from '../server/testing/server-process';
import { demo } from './demo';
import { expect, test } from './fixtures';
import {
  boardOf,
  importProvince,
  openTablet,
  sawLoading,
  serverPerTest,
  watchLoading,
  writeScore,
  type Tablet,
} from './live-tablets';

// Tablets whose streams are open when the server goes away or the competition is replaced
// behind its back. Each test has a server of its own, since it kills it or changes its data.

const PASSWORD = 'rahasia-sambung-lagi';
const stage = demo.stages[0];
const team = stage.teams[0].team_name;
/**
 * Must differ from every score on the board at the start, or its appearance would prove nothing;
 * the test checks that it is absent first.
 */
const NEW_SCORE = '71.75';

const own = serverPerTest(PASSWORD);
const { contexts } = own;

async function onSessionList(
  browser: Browser,
  username: string,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<Tablet> {
  const tablet = await openTablet(contexts, browser, own.server.origin, username, PASSWORD, beforeLoad);
  await tablet.app.tap(stage.name);
  await expect(boardOf(tablet.page).getByText(team)).toBeVisible();
  return tablet;
}

async function onLetter(browser: Browser, username: string): Promise<Tablet> {
  const tablet = await onSessionList(browser, username);
  await tablet.app.tap(stage.sessions[2].name);
  await tablet.app.tap('Hasil Akhir');
  await tablet.app.tap('Pengumuman Dewan Juri');
  await expect(
    tablet.app
      .top()
      .getByRole('region', { name: 'Pengumuman Dewan Juri' })
      .getByRole('heading', { name: 'Keputusan Dewan Juri', exact: true }),
  ).toBeVisible();
  return tablet;
}

/** Once the page has a stream open that the server answered. */
async function streamOpen(tablet: Tablet): Promise<void> {
  // Only answers that arrive after this call count, so it has to be called before the server is
  // back. It settles once the answer begins, which matters for a stream that stays open.
  await tablet.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/events', {
    timeout: 60_000,
  });
}

test.describe('streams open across a killed server', () => {
  // In the first case the server starts with the new score already stored; in the second it is
  // running when the database changes underneath it.
  for (const when of ['while it is down', 'just after it is up'] as const) {
    test(`two tablets catch up on a score written ${when}, without a tap`, async ({ browser }) => {
      test.setTimeout(120_000);
      await own.start();
      // Kept for the restart, because the open pages go on calling the origin they were loaded
      // from.
      const { port } = own.server;
      const tablets = [await onSessionList(browser, 'juri'), await onSessionList(browser, 'peserta')];
      for (const tablet of tablets) {
        await expect(boardOf(tablet.page).getByText(NEW_SCORE)).toHaveCount(0);
        await watchLoading(tablet.page);
      }

      // Power cut: no clean shutdown, the streams end without a word.
      await own.server.kill();
      // Listening starts after the kill and before the restart, so no reconnection is missed. The
      // promises are not awaited yet: with the server down they could not settle.
      const reopened = tablets.map(streamOpen);
      if (when === 'while it is down') writeScore(own.files.databaseFile, stage.name, NEW_SCORE);
      await own.start(port);
      if (when === 'just after it is up') writeScore(own.files.databaseFile, stage.name, NEW_SCORE);
      // In the second case the score is written without waiting for the streams, so a tablet may
      // reconnect before or after the write and must show it either way.
      await Promise.all(reopened);

      for (const tablet of tablets) {
        await expect(boardOf(tablet.page).getByText(NEW_SCORE)).toBeVisible({ timeout: 30_000 });
        expect(await sawLoading(tablet.page)).toBe(false);
        expect(tablet.errors, 'uncaught errors in the tablet').toEqual([]);
      }
    });
  }
});

test('an import from the command line while streams are open reloads each read of every tablet once', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  await own.start();
  const penyisihan = JSON.parse((await request(own.server.origin, 'GET', '/api/penyisihan')).body) as {
    stages: { id: number }[];
  };
  const id = penyisihan.stages[0].id;
  const tablets: [string, Tablet, string[]][] = [
    [
      'on the home screen',
      await openTablet(contexts, browser, own.server.origin, 'juri', PASSWORD),
      ['GET /penyisihan'],
    ],
    [
      'on the session list',
      await onSessionList(browser, 'peserta'),
      ['GET /penyisihan', `GET /sesi/${id}`, `GET /teams/${id}`],
    ],
    [
      'on the letter',
      await onLetter(browser, 'juri'),
      // The jury's standings under the letter read what waits for verification too.
      [
        `GET /decision-letter/${id}`,
        'GET /penyisihan',
        `GET /proposals/${id}`,
        `GET /sesi/${id}`,
        `GET /teams/${id}`,
        'POST /sesi3/play',
      ],
    ],
  ];
  const home = tablets[0][1];
  for (const [, tablet] of tablets) {
    await watchLoading(tablet.page);
    tablet.api.clear();
  }

  await importProvince(own.files.databaseFile, 'Jawa Barat Raya');
  await expect(home.page.getByRole('heading', { level: 1, name: 'Jawa Barat Raya' })).toBeVisible({
    timeout: 15_000,
  });
  for (const [where, tablet, reads] of tablets) {
    await expect.poll(() => tablet.api.routes().sort(), { message: where, timeout: 15_000 }).toEqual(reads);
  }

  // A second import: by the time its reloads have come, any second reload of the first would have too
  // (each stream delivers in order).
  await importProvince(own.files.databaseFile, 'Jawa Barat Baru');
  await expect(home.page.getByRole('heading', { level: 1, name: 'Jawa Barat Baru' })).toBeVisible({
    timeout: 15_000,
  });
  for (const [where, tablet, reads] of tablets) {
    const twice = [...reads, ...reads].sort();
    await expect.poll(() => tablet.api.routes().sort(), { message: where, timeout: 15_000 }).toEqual(twice);
    expect(await sawLoading(tablet.page), where).toBe(false);
    expect(tablet.errors, where).toEqual([]);
  }
});

/** What of the top page lies under the mark: its texts (the glyphs' boxes), buttons and pictures. */
async function underMark(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const mark = [...document.querySelectorAll('[role="status"]')].find((node) =>
      node.textContent?.includes('Terhubung ulang'),
    );
    if (!mark) return ['no mark'];
    const box = mark.getBoundingClientRect();
    const overlaps = (other: DOMRect) =>
      other.width > 0 &&
      other.height > 0 &&
      other.left < box.right &&
      box.left < other.right &&
      other.top < box.bottom &&
      box.top < other.bottom;
    const top = document.querySelector('[data-page-key]:not([inert])');
    const covered: string[] = [];
    for (const node of top?.querySelectorAll('button, a, img, svg, input') ?? []) {
      if (overlaps(node.getBoundingClientRect()))
        covered.push(`${node.tagName} ${node.getAttribute('aria-label') ?? ''}`);
    }
    const texts = top ? document.createTreeWalker(top, NodeFilter.SHOW_TEXT) : undefined;
    for (let text = texts?.nextNode(); text; text = texts?.nextNode()) {
      if (!text.textContent?.trim() || mark.contains(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      if ([...range.getClientRects()].some(overlaps)) covered.push(`text ${text.textContent.trim().slice(0, 30)}`);
    }
    return covered;
  });
}

test('a stream away for two heartbeats is marked, covering nothing, and once back the tablet reloads once', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await own.start();
  const { port } = own.server;
  // The tablet's clock runs as a clock does, and is moved on where the test waits for a minute.
  const tablet = await onSessionList(browser, 'juri', (page) => page.clock.install());
  const { page } = tablet;
  const penyisihan = JSON.parse((await request(own.server.origin, 'GET', '/api/penyisihan')).body) as {
    stages: { id: number }[];
  };
  const id = penyisihan.stages[0].id;
  const mark = page.getByRole('status').filter({ hasText: 'Terhubung ulang…' });
  await expect(mark).toHaveCount(0);
  await watchLoading(page);

  await own.server.kill();
  writeScore(own.files.databaseFile, stage.name, NEW_SCORE);
  await page.clock.fastForward(40_000);
  await expect(mark).toHaveCount(0);
  tablet.api.clear();
  await page.clock.fastForward(15_000);
  await expect(mark).toBeVisible();
  await expect(mark).toHaveText('Terhubung ulang…');
  for (const size of [
    { width: 1280, height: 800 },
    { width: 740, height: 360 },
  ]) {
    await page.setViewportSize(size);
    expect(await underMark(page), `${size.width}x${size.height}`).toEqual([]);
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // What the tablet reads from the moment its stream is answered again.
  const reopened = streamOpen(tablet).then(() => tablet.api.clear());
  await own.start(port);
  // Past the back-off of the attempts while the server was away.
  await page.clock.fastForward(30_000);
  await reopened;
  await expect(mark).toHaveCount(0);
  await expect(boardOf(page).getByText(NEW_SCORE)).toBeVisible({ timeout: 15_000 });
  // One quiet snapshot of what the screen holds, the server's own catch-up event folded into it.
  const snapshot = ['GET /penyisihan', `GET /sesi/${id}`, `GET /teams/${id}`];
  await expect.poll(() => tablet.api.routes().sort()).toEqual(snapshot);
  await page.clock.fastForward(5_000);
  expect(tablet.api.routes().sort()).toEqual(snapshot);
  expect(await sawLoading(page)).toBe(false);
  expect(tablet.errors, 'uncaught errors in the tablet').toEqual([]);
});
