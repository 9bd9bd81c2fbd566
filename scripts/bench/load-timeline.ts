// Figure 1, in a real page load: which chunk is fetched when, and whether a
// screen ever waits for its code. A first visit over DevTools' "Slow 4G" with
// the CPU slowed 4×, through the splash screen, sign-in, the home screen, a
// stage, session 3, the standings and the decision letter.
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, setCpuSlowdown, SLOW_4G, top, type BenchWindow } from './browser';
import { firstDownloadFiles } from './first-download';

/**
 * The phases are tested in this order and the first that fits wins; "idle after" also takes files
 * for which no need is known.
 */
export type FetchPhase = 'first download' | 'splash wait' | 'idle after' | 'on demand';

export interface FetchedFile {
  readonly file: string;
  readonly phase: FetchPhase;
  /** Milliseconds from the start of navigation. */
  readonly requestedAt: number;
  readonly arrivedAt: number;
  /**
   * Taken from resource timing, where a file served from the HTTP cache counts as 0.
   */
  readonly transferBytes: number;
  /** What first needs it, and from when. */
  readonly need?: { what: string; at: number };
  /**
   * True when the file arrived after the moment it was needed, whatever its phase; false as well
   * when no need is known.
   */
  readonly waited: boolean;
}

export interface LoadTimeline {
  /**
   * Times are in milliseconds from the start of navigation, and NaN when the element was never
   * seen.
   */
  readonly splashShownAt: number;
  readonly splashEndsAt: number;
  readonly loginShownAt: number;
  readonly files: FetchedFile[];
  /** Files the service worker fetched for itself (precache), not the page. */
  readonly workerFetches: string[];
}

interface ResourceEntry {
  name: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
}

/**
 * Added to the moment the logo was seen: the splash's end is calculated, not observed.
 */
const SPLASH_WAIT_MS = 3000;
const bench = (page: Page) => ({
  watch: (name: string, selector: string) =>
    page.evaluate(([n, s]) => (window as unknown as BenchWindow).__velsaBench.watch(n, s), [name, selector] as const),
  seen: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.seen()),
  // Gives the time of the latest click, or undefined before the first one.
  lastClick: () =>
    page.evaluate(() => {
      const touches = (window as unknown as BenchWindow).__velsaBench.touches();
      return touches.filter(([type]) => type === 'click').at(-1)?.[1];
    }),
});

/** Which screen or step first needs a chunk, by the chunk's name. */
function needOf(file: string, needs: Record<string, number | undefined>): { what: string; at: number } | undefined {
  // The patterns are anchored at the start of the bare file name, so the directories must go
  // first: "/assets/LoginScreen-x.js" becomes "LoginScreen-x.js".
  const name = file.split('/').pop() ?? file;
  const rules: [RegExp, string, number | undefined][] = [
    [/^LoginScreen-/, 'the login screen, when the splash ends', needs.splashEnd],
    [/^(api-client|json-text)-/, 'the sign-in request, at the tap on "Login"', needs.loginTap],
    [/^HomeScreen-/, 'the home screen, when the sign-in answer arrives', needs.signedIn],
    [/^lottie/, 'the first loading animation', needs.firstLoading],
    [/^purify/, 'the letter, at the tap on "Pengumuman Dewan Juri"', needs.letterTap],
  ];
  // A rule whose moment was never recorded is passed over, so its file ends up without a need
  // instead of being compared with undefined.
  for (const [pattern, what, at] of rules) if (pattern.test(name) && at !== undefined) return { what, at };
  return undefined;
}

export async function measureLoadTimeline(
  browser: Browser,
  base: string,
  password: string,
  clientDir = 'dist',
): Promise<LoadTimeline> {
  const { page, cdp, context, close } = await openPage(browser);
  const workerFetches: string[] = [];
  // Attached before the navigation, so that the worker's earliest fetches are recorded too.
  context.on('request', (request) => {
    if (request.serviceWorker()) workerFetches.push(new URL(request.url()).pathname);
  });
  try {
    await cdp.send('Network.enable');
    // Throttling has to be in place before the page is opened, or the first download would run at
    // full speed.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await setCpuSlowdown(cdp, 4);
    const probe = bench(page);
    // Returns once the document begins to arrive; waiting for the load event would set up the
    // watches below too late for a splash already on screen.
    await page.goto(base, { waitUntil: 'commit' });
    await probe.watch('splash', '#root [data-hero="logo"]');
    await probe.watch('login', 'input[aria-label="Username"]');
    await probe.watch('loading', 'div[role="progressbar"][aria-label="Memuat"]');

    await page.getByLabel('Username').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000); // a person typing
    await page.getByLabel('Username').fill('juri');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    // Read before the next tap, which would take its place as the last click.
    const loginTap = await probe.lastClick();
    await top(page).getByRole('button', { name: 'Final' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await top(page).getByRole('button').filter({ hasText: 'Babak Penyisihan 1' }).click();
    await top(page).getByRole('button', { name: 'Sesi 3' }).click();
    await top(page).getByRole('button', { name: 'Hasil Akhir' }).click();
    await top(page).getByRole('button', { name: 'Pengumuman Dewan Juri' }).click();
    const letterTap = await probe.lastClick();
    await top(page).locator('h2, h1, p').first().waitFor({ timeout: 30_000 });
    // Resource timing lists a fetch only once it has ended, so the letter's code needs time to
    // finish before the entries are read.
    await page.waitForTimeout(1500);

    const seen = await probe.seen();
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => {
        const resource = entry as PerformanceResourceTiming;
        return {
          name: resource.name,
          startTime: resource.startTime,
          responseEnd: resource.responseEnd,
          transferSize: resource.transferSize,
        };
      }),
    );
    // Reduced to the path, so that names can be compared with "/api/login" and with the first
    // download's files.
    const resources: ResourceEntry[] = entries.map((entry) => ({ ...entry, name: new URL(entry.name).pathname }));
    const signedIn = resources.find((entry) => entry.name === '/api/login')?.responseEnd;
    const splashShownAt = seen.splash ?? NaN;
    const splashEndsAt = splashShownAt + SPLASH_WAIT_MS;
    // These moments are compared with resource timing below, so they must share its clock.
    const needs = { splashEnd: splashEndsAt, loginTap, signedIn, firstLoading: seen.loading, letterTap };
    // Read from the build on disk, so clientDir must hold the same build the server delivers, or
    // hashed names would not match.
    const first = new Set(firstDownloadFiles(readFileSync(join(clientDir, 'index.html'), 'utf8')));

    const files = resources
      .filter((entry) => /\.(js|css|jpg|png|webp|avif|json)$/.test(entry.name))
      .map((entry): FetchedFile => {
        const need = needOf(entry.name, needs);
        // With the splash seen at 1200, it ends at 4200: a login chunk requested at 2500 is
        // "splash wait", and if it arrives at 4600 it still counts as waited. A chunk requested
        // after 4200 is "on demand" only from its need onwards.
        const phase: FetchPhase = first.has(entry.name)
          ? 'first download'
          : entry.startTime < splashEndsAt
            ? 'splash wait'
            : need === undefined || entry.startTime < need.at
              ? 'idle after'
              : 'on demand';
        return {
          file: entry.name,
          phase,
          requestedAt: entry.startTime,
          arrivedAt: entry.responseEnd,
          transferBytes: entry.transferSize,
          need,
          waited: need !== undefined && entry.responseEnd > need.at,
        };
      });
    return { splashShownAt, splashEndsAt, loginShownAt: seen.login ?? NaN, files, workerFetches };
  } finally {
    await close();
  }
}
