// The reference of figure 2: the page's first contentful paint with its
// scripts and without them, over DevTools' "Slow 4G" with the CPU slowed 4×.
// When index.html draws the splash picture itself, the two are the same.
import type { Browser, CDPSession } from '@playwright/test';
import { SLOW_4G, TABLET } from './browser';
import { percentile } from './stats';

export interface FirstPaint {
  readonly withScriptsMs: number;
  readonly withoutScriptsMs: number;
}

const RUNS = 3;

async function firstContentfulPaint(browser: Browser, base: string, javaScriptEnabled: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: TABLET, ignoreHTTPSErrors: true, javaScriptEnabled });
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base, { waitUntil: 'load' });
    // Read through the protocol: without scripts the page runs none of ours either.
    const expression = "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN";
    for (let i = 0; i < 50; i++) {
      const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
      if (typeof result.value === 'number' && !Number.isNaN(result.value)) return result.value;
      await page.waitForTimeout(100);
    }
    return NaN;
  } finally {
    await context.close();
  }
}

export async function measureFirstPaint(browser: Browser, base: string): Promise<FirstPaint> {
  const withScripts: number[] = [];
  const withoutScripts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    withScripts.push(await firstContentfulPaint(browser, base, true));
    withoutScripts.push(await firstContentfulPaint(browser, base, false));
  }
  return { withScriptsMs: percentile(withScripts, 50), withoutScriptsMs: percentile(withoutScripts, 50) };
}
