import { test as base, expect, type Page, type Request } from '@playwright/test';

export const DEMO_PASSWORD = process.env.VELSA_E2E_PASSWORD ?? '';

/** The API requests a page sent, as "METHOD /path" after the base URL's "/api". */
export class RequestLog {
  readonly requests: { route: string; body: string | null }[] = [];

  constructor(page: Page) {
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      // The stream of the server's events is the page's own, not a request of a screen.
      if (!url.pathname.startsWith('/api/') || url.pathname === '/api/events') return;
      this.requests.push({ route: `${request.method()} ${url.pathname.slice(4)}`, body: request.postData() });
    });
  }

  routes(): string[] {
    return this.requests.map((request) => request.route);
  }

  clear(): void {
    this.requests.length = 0;
  }
}

/** The application as a user meets it: one page object for the whole client. */
export class VelsaApp {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /**
   * Opens the client with a demo member already signed in, skipping the login screen: the
   * server session comes from a sign-in request of the browser context, the role is stored
   * as the login screen would store it. The demo accounts are named after their roles.
   */
  async openSignedIn(role: 'juri' | 'peserta'): Promise<void> {
    const signIn = await this.page.request.post('/api/login', { data: { username: role, password: DEMO_PASSWORD } });
    expect(signIn.ok(), 'demo sign-in').toBe(true);
    await this.page.addInitScript((value) => {
      // Only the application's own document: sandboxed frames have no storage.
      if (window === window.top) localStorage.setItem('role', value);
    }, role);
    // Its request is seen to its answer, so that a test that clears the log next starts clean.
    const stages = this.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/penyisihan', {
      timeout: 10_000,
    });
    await this.page.goto('/');
    await stages;
    await expect(this.button('Final')).toBeVisible({ timeout: 10_000 });
  }

  async signIn(username: string, password = DEMO_PASSWORD): Promise<void> {
    await this.page.getByLabel('Username').fill(username);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'Login' }).click();
  }

  /** The top page: the one not hidden from assistive technology. */
  top() {
    return this.page.locator('[data-page-key]:not([inert])');
  }

  heading() {
    return this.top().getByRole('heading').first();
  }

  button(name: string | RegExp) {
    return this.top().getByRole('button', { name });
  }

  /**
   * Taps a button of the top page once the page stands still, as a person does: a tap that
   * lands while a page is still moving is taken for the second tap of a double tap and dropped.
   */
  async tap(name: string | RegExp): Promise<void> {
    await this.transitionsEnded();
    await this.button(name).click();
  }

  /** Goes back with the back button and waits until the page has left, as a person sees it go. */
  async back(): Promise<void> {
    await this.button('Kembali').click();
    await this.transitionsEnded();
  }

  /** Every page transition has ended; taps during one are not taken (the second of a double tap). */
  async transitionsEnded(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            !(animation.effect as KeyframeEffect).target?.hasAttribute('data-page-key'),
        ),
    );
  }

  messageBar() {
    return this.page.getByRole('status');
  }
}

interface Fixtures {
  app: VelsaApp;
  api: RequestLog;
  /** Uncaught errors and unhandled rejections of the page; every test expects none. */
  pageErrors: Error[];
}

export const test = base.extend<Fixtures>({
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
  api: async ({ page }, use) => {
    await use(new RequestLog(page));
  },
  app: async ({ page, pageErrors: _errors }, use) => {
    await use(new VelsaApp(page));
  },
});

export { expect };
