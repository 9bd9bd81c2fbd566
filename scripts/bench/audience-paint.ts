// Figure 13: the spectators' page on a phone over DevTools' "Slow 4G", cold (a new
// browser context each run: no cache, no connection), its first contentful paint;
// beside it, in the same runs, the first paint of a bare HTML page of one line served
// over the same throttling (the reference: the network's own share of the time).
import type { Browser, CDPSession } from '@playwright/test';
import { median } from './judge';
import { ms, type Figure } from './report';

/**
 * DevTools' "Slow 4G" preset as its own source writes it (bytes per second, its round
 * trip of 150 ms times 3.75): 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms latency.
 */
export const DEVTOOLS_SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

const PHONE = { width: 390, height: 844 };
const RUNS = 5;
export const SPECTATORS_FCP_LIMIT_MS = 2_500;

export interface SpectatorsPaint {
  readonly pageRuns: number[];
  readonly referenceRuns: number[];
}

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    ignoreHTTPSErrors: true,
  });
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', DEVTOOLS_SLOW_4G);
    await page.goto(url, { waitUntil: 'commit' });
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 30_000 },
    );
    return (await paint.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Page and reference in turn, so that a machine that drifts during the runs moves both alike. */
export async function measureSpectatorsPaint(
  browser: Browser,
  pageUrl: string,
  referenceUrl: string,
): Promise<SpectatorsPaint> {
  const pageRuns: number[] = [];
  const referenceRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    pageRuns.push(await firstContentfulPaint(browser, pageUrl));
    referenceRuns.push(await firstContentfulPaint(browser, referenceUrl));
  }
  return { pageRuns, referenceRuns };
}

export function spectatorsPaintFigure({ pageRuns, referenceRuns }: SpectatorsPaint): Figure {
  const value = median(pageRuns);
  const reference = median(referenceRuns);
  return {
    item: 13,
    name: "spectators' page (/langsung/), first contentful paint, Slow 4G",
    value: ms(value),
    target: `≤ ${SPECTATORS_FCP_LIMIT_MS / 1000} s`,
    meets: value <= SPECTATORS_FCP_LIMIT_MS,
    ratio:
      `ratio ${(value / reference).toFixed(2)} to a one-line HTML page over the same network ` +
      `(median ${ms(reference)}; runs ${pageRuns.map(ms).join(', ')} vs ${referenceRuns.map(ms).join(', ')})`,
  };
}
