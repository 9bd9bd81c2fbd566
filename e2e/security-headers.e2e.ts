import type { Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';

// Letter content that the policy must let through: pictures, media and sandboxed frames from https, data pictures.
const LETTER = `
<h2>Keputusan</h2>
<p><img src="https://example.org/stempel.png" alt="stempel"> <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="titik"></p>
<video src="https://example.org/upacara.mp4"></video>
<iframe src="https://example.org/hasil"></iframe>
`;

/** Every report of the Content Security Policy: the browser's own console lines and the page's violation events. */
async function watchPolicy(page: Page): Promise<string[]> {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) reports.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.warn(`Content Security Policy violation: ${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return reports;
}

/** Resolves once no transition is running. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

test('the whole client runs under the security policy, which still blocks an inline script', async ({ app, page }) => {
  const reports = await watchPolicy(page);
  await page.route('https://example.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>luar</p>' }),
  );
  await page.route('**/api/decision-letter/*', (route) =>
    route.fulfill({ json: { id: 1, stage_id: 1, letter: LETTER, created_at: null, updated_at: null } }),
  );

  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-frame-options']).toBe('DENY');

  await app.signIn('juri');
  const stage = demo.stages[0];
  const [session1, session2, session3] = stage.sessions;
  /** Taps while a page is still coming or going are dropped: each waits for the transitions to end. */
  const tap = async (name: string | RegExp) => {
    await settled(page);
    await app.tap(name);
  };
  await tap(stage.name);
  await tap(session1.name);
  await tap(new RegExp(`Tema\\s*${session1.themes[0].thema_text}`));
  await expect(app.top().getByText(session1.themes[0].answers[0].answer_text, { exact: true })).toBeVisible();
  await tap('Kembali');
  await tap('Kembali');
  await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');
  await tap(session2.name);
  await tap(session2.statements[0].box_name);
  await tap('Pro');
  await expect(app.top().getByText('Pointer Pro')).toBeVisible();
  await tap('Sesi');
  await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');
  await tap(session3.name);
  await expect(app.top().getByText(session3.questions[0].question_text)).toBeVisible();
  await tap('Hasil Akhir');
  await tap('Pengumuman Dewan Juri');
  const letter = app.top().getByRole('region', { name: 'Pengumuman Dewan Juri' });
  await expect(letter.getByRole('img', { name: 'titik' })).toBeVisible();
  await expect(letter.locator('iframe')).toHaveCount(1);
  await expect(letter.frameLocator('iframe').getByText('luar')).toBeVisible();
  // Every picture and the video have had their turn (the loading animation's files came in
  // idle time long before). Not "network idle": the letter's cross-site frame can keep
  // Playwright's count of requests in flight from ever reaching zero.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.images].every((image) => image.complete) &&
          [...document.querySelectorAll('video')].every(
            (video) => video.networkState !== HTMLMediaElement.NETWORK_LOADING,
          ),
      ),
    )
    .toBe(true);
  expect(reports, 'reports of the security policy while the client ran').toEqual([]);

  // The watch itself works, and the policy is in force: an inline script is refused.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true';
    document.body.append(script);
  });
  await expect.poll(() => reports.some((report) => report.includes('script-src'))).toBe(true);
  expect(await page.evaluate(() => (window as { __inline?: boolean }).__inline)).toBeUndefined();
});
