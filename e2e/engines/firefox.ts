// Firefox (Debian's firefox-esr) through WebDriver BiDi, with puppeteer-core:
// it drives the browser that is installed and never downloads one.
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import {
  describe,
  findInPage,
  pageScript,
  toWire,
  type EngineDriver,
  type PageFunction,
  type PressedKey,
  type Scope,
  type Target,
} from './driver';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/**
 * Holds one browser and one page for the whole run. Actions on a target go through `element`,
 * which runs `findInPage` in the page and hands back a handle that the calling method must
 * dispose.
 */
class FirefoxDriver implements EngineDriver {
  private readonly console: string[] = [];

  constructor(
    readonly engine: string,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    // Both listeners are attached before any `goto`, so lines from a page's first script are kept
    // too. The list is never emptied: it grows across navigations.
    page.on('console', (message) => this.console.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) =>
      this.console.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    // The function travels as source text, so it loses its closure, and its arguments pass through
    // JSON: an `undefined` inside the array arrives as null.
    return (await this.page.evaluate(pageScript(fn, args))) as R;
  }

  private async element(target: Target, scope: Scope): Promise<ElementHandle<Element>> {
    // A handle is asked for, not a value, because a DOM element cannot come back as JSON. With no
    // match the handle wraps null and `asElement()` gives null.
    const handle = await this.page.evaluateHandle(pageScript(findInPage, [toWire(target), scope]));
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) {
      await handle.dispose();
      throw new Error(`no ${describe(target)} drawn`);
    }
    return element;
  }

  async click(target: Target, scope: Scope = 'top'): Promise<void> {
    const element = await this.element(target, scope);
    try {
      await element.click();
    } finally {
      await element.dispose();
    }
  }

  async type(target: Target, text: string): Promise<void> {
    const element = await this.element(target, 'top');
    try {
      // Three clicks select the text already in the field, so Backspace clears it: a cell holding
      // "90.0" ends as "85,5", not "90.085,5".
      await element.click({ count: 3 });
      await this.page.keyboard.press('Backspace');
      await element.type(text);
    } finally {
      await element.dispose();
    }
  }

  async press(key: PressedKey, { control = false } = {}): Promise<void> {
    if (control) await this.page.keyboard.down('Control');
    try {
      await this.page.keyboard.press(key);
    } finally {
      // Released even when the press fails, or later keys would arrive as Control shortcuts.
      if (control) await this.page.keyboard.up('Control');
    }
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.page.setViewport({ width, height });
  }

  async back(): Promise<void> {
    // The client's history entries belong to one document: the step ends with the history update.
    await this.page.goBack({ timeout: 5_000 });
  }

  async screenshot(target?: Target): Promise<Buffer> {
    if (!target) return Buffer.from(await this.page.screenshot({ type: 'png' }));
    // Looks in the whole document, so layers under the top page count. It throws when nothing is
    // drawn, which `splashLogo` takes as no picture.
    const element = await this.element(target, 'document');
    try {
      return Buffer.from(await element.screenshot({ type: 'png' }));
    } finally {
      await element.dispose();
    }
  }

  readonly consoleReach = "the page's console calls and uncaught errors, from the first script on";

  async consoleLines(): Promise<string[]> {
    // A copy, so a caller's list stays as it was while new lines arrive.
    return [...this.console];
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export async function launchFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    acceptInsecureCerts: true,
    // No first-run pages, updates or telemetry: the test talks to loopback only.
    extraPrefsFirefox: { 'app.update.enabled': false, 'datareporting.policy.dataSubmissionEnabled': false },
  });
  const [page] = await browser.pages();
  // Uses the tab the browser opened with, and opens one only if there is none.
  return new FirefoxDriver(`Firefox ${await browser.version()}`, browser, page ?? (await browser.newPage()));
}
