// The bench's browser: the system Chromium, a landscape tablet with touch, the
// probe injected into every page, and the DevTools protocol for throttling.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../find-chromium.mjs';

export const TABLET = { width: 1280, height: 800 };

/** DevTools' "Slow 4G", the network Lighthouse's mobile preset simulates (its DevTools form). */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

/** What scripts/bench/probe.js puts on the page's window. */
export interface BenchWindow {
  __velsaBench: {
    startFrames(): void;
    watchContent(): void;
    mark(name: string): number;
    stopFrames(): { frames: [number, number, number, number?][]; animations: [number, number][] };
    longTasks(): [number, number][];
    touches(): [string, number][];
    watch(name: string, selector: string): void;
    seen(): Record<string, number>;
  };
}

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  return path;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh context (no storage, no service worker) with one page, optionally
 * signed in: the stored role, and with `signIn` the server's own sign-in too
 * (its cookie), without which a jury screen finds its answers withheld and
 * signs out.
 */
export async function openPage(
  browser: Browser,
  options: { role?: string; signIn?: { base: string; password: string } } = {},
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: TABLET,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.addInitScript({ path: 'scripts/bench/probe.js' });
  if (options.role !== undefined) {
    await page.addInitScript((role) => {
      if (window === window.top) localStorage.setItem('role', role);
    }, options.role);
  }
  if (options.signIn && options.role !== undefined) {
    const answer = await context.request.post(`${options.signIn.base}/api/login`, {
      data: { username: options.role, password: options.signIn.password },
    });
    if (!answer.ok()) throw new Error(`Sign-in as ${options.role} for the bench: status ${answer.status()}.`);
  }
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, close: () => context.close() };
}

export const setCpuSlowdown = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** Waits until no Web Animation runs in the page (transitions, the logo's flight). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    // Endless ones (a spinner) never settle and are left out.
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
}

/** The top page of the navigator: the one not hidden from assistive technology. */
export const top = (page: Page) => page.locator('[data-page-key]:not([inert])');
