// Figures 2 and 3: Lighthouse 12, mobile preset with its simulated throttling,
// on the login screen (a first visit) and on the home screen of a signed-in
// user (the stored role set beforehand, storage kept for the run).
import { chromium as playwright } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { Audit, Gatherer, type Config } from 'lighthouse';
import { chromiumPath } from './browser';

export interface LighthouseFigures {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly firstContentfulPaintMs: number;
  readonly largestContentfulPaintMs: number;
  readonly totalBlockingTimeMs: number;
  /** Audits of the three categories that did not pass, for the notes. */
  readonly failing: string[];
  /** What the page showed when Lighthouse took its snapshot of the page. */
  readonly screen: string;
}

// The splash screen stands 3 s and its route 0.9 s more; the audits of the
// page must see the screen that follows it, not the splash screen.
const SPLASH_AND_ROUTE_MS = 3000 + 900;

// Which screen was on top when Lighthouse took the page's artifacts.
const SCREEN_SHOWN = `(() => {
  const top = document.querySelector('[data-page-key]:not([inert])');
  if (!top) return 'none';
  if (top.querySelector('input[aria-label="Username"]')) return 'login';
  if ([...top.querySelectorAll('button')].some((button) => button.textContent.trim() === 'Final')) return 'home';
  return 'other: ' + (top.textContent || '').trim().slice(0, 40);
})()`;

class ScreenShown extends Gatherer {
  meta: Gatherer['meta'] = { supportedModes: ['navigation'] };

  getArtifact(context: Parameters<Gatherer['getArtifact']>[0]): Promise<string> {
    return context.driver.executionContext.evaluateAsync(SCREEN_SHOWN) as Promise<string>;
  }
}

/** Reports the gathered screen; Lighthouse gathers only what some audit of a category asks for. */
class ScreenShownAudit extends Audit {
  static get meta() {
    return {
      id: 'screen-shown',
      title: 'Screen on top',
      description: 'The screen the other audits looked at.',
      scoreDisplayMode: Audit.SCORING_MODES.INFORMATIVE,
      requiredArtifacts: ['ScreenShown'],
    } as unknown as typeof Audit.meta;
  }

  static audit(artifacts: unknown) {
    return { score: null, displayValue: String((artifacts as { ScreenShown?: unknown }).ScreenShown) };
  }
}

const CONFIG: Config = {
  extends: 'lighthouse:default',
  artifacts: [{ id: 'ScreenShown', gatherer: { implementation: ScreenShown } }],
  audits: [{ implementation: ScreenShownAudit }],
  categories: {
    bench: { title: 'Bench', auditRefs: [{ id: 'screen-shown', weight: 0 }] },
  },
  settings: {
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'bench'],
    pauseAfterLoadMs: SPLASH_AND_ROUTE_MS + 1000,
  },
};

const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--ignore-certificate-errors',
  '--disable-background-networking',
];

/** Stores the role on the server's origin without loading the application (no service worker, no cached code). */
async function storeRole(port: number, base: string, role: string): Promise<void> {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${base}/api/penyisihan`);
    await page.evaluate((value) => localStorage.setItem('role', value), role);
    await page.close();
  } finally {
    await browser.close();
  }
}

export interface LighthouseOptions {
  /** Stored as the role before the run: the splash screen then leads to the home screen. */
  role?: string;
}

export async function runLighthouse(base: string, options: LighthouseOptions = {}): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
  try {
    if (options.role !== undefined) await storeRole(chrome.port, base, options.role);
    const result = await lighthouse(
      `${base}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: options.role !== undefined },
      CONFIG,
    );
    if (!result) throw new Error('Lighthouse gave no result.');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const failing = ['performance', 'accessibility', 'best-practices']
      .flatMap((id) => lhr.categories[id] ?? [])
      .flatMap((category) =>
        category.auditRefs
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id])
          .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
          .map((audit) => `${category.id}/${audit.id} (${audit.displayValue ?? audit.score})`),
      );
    const screen = lhr.audits['screen-shown']?.displayValue ?? 'not gathered';
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      firstContentfulPaintMs: numeric('first-contentful-paint'),
      largestContentfulPaintMs: numeric('largest-contentful-paint'),
      totalBlockingTimeMs: numeric('total-blocking-time'),
      failing,
      screen,
    };
  } finally {
    chrome.kill();
  }
}
