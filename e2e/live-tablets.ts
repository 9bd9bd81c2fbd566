import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, RequestLog, VelsaApp } from './fixtures';

/** A tablet of a journey with a server of its own: its page, its requests and its uncaught errors. */
export interface Tablet {
  readonly page: Page;
  readonly app: VelsaApp;
  readonly api: RequestLog;
  readonly errors: Error[];
}

/** Contexts that a journey opened, so that its end closes every one of them. */
export class Contexts {
  private readonly open: BrowserContext[] = [];

  async create(browser: Browser, origin: string): Promise<BrowserContext> {
    const context = await browser.newContext({
      baseURL: origin,
      ignoreHTTPSErrors: true,
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
    });
    this.open.push(context);
    return context;
  }

  async closeAll(): Promise<void> {
    for (const context of this.open.splice(0)) await context.close();
  }
}

/** A tablet in a context of its own, signed in as `username` through the login screen, on the home screen. */
export async function openTablet(
  contexts: Contexts,
  browser: Browser,
  origin: string,
  username: string,
  password: string,
): Promise<Tablet> {
  const page = await (await contexts.create(browser, origin)).newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const app = new VelsaApp(page);
  const api = new RequestLog(page);
  await page.goto('/');
  await app.signIn(username, password);
  await expect(app.button('Final')).toBeVisible({ timeout: 15_000 });
  return { page, app, api, errors };
}

/** The score board of the top page. */
export const boardOf = (page: Page) =>
  page.locator('[data-page-key]:not([inert])').getByRole('region', { name: 'Papan skor' });

/** From now on the page notes any moment a loading animation or spinner is shown. */
export async function watchLoading(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { sawLoading: boolean; loadingWatch?: MutationObserver };
    flags.sawLoading = false;
    flags.loadingWatch?.disconnect();
    flags.loadingWatch = new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="Memuat"]')) flags.sawLoading = true;
    });
    flags.loadingWatch.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

export const sawLoading = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading);
