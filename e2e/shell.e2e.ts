/*
 * Browser tests of how the application is laid out and how it moves, checked by measuring the live
 * page. The grouped tests resize the viewport, go back in the history and read running animations
 * from document.getAnimations(); the last test answers the theme request itself with texts of
 * three lengths and reads the font sizes that result. The tests share no state, but inside several
 * of them the order is fixed: a viewport or a route is set before the screen it affects opens, and
 * an animation is read while it still runs.
 */
import { demo } from './demo';
import { expect, test } from './fixtures';

test.describe('the application shell', () => {
  test('a portrait viewport draws the application turned, and touches still land on what they show', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await app.open();
    await expect(page.locator('[data-orientation="turned"]')).toBeVisible();
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeVisible({ timeout: 6_000 });
    const box = (await login.boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width); // a wide button, drawn a quarter turned
    // The tap goes to raw viewport coordinates, not through a locator, so it depends on the
    // browser mapping the point back through the turn. The message about the empty form proves
    // that it reached Login.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(app.messageBar()).toHaveText('Username and Password cannot be empty');

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('[data-orientation="landscape"]')).toBeVisible();
  });

  test('the score board draws each team a fifth of the screen wide, turned or not', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.tap(demo.stages[0].name);
    const boxes = app.top().getByRole('region', { name: 'Papan skor' }).getByRole('article');
    await expect(boxes).toHaveCount(3);
    for (const [viewport, orientation] of [
      [{ width: 1280, height: 800 }, 'landscape'],
      [{ width: 800, height: 1280 }, 'turned'],
    ] as const) {
      await page.setViewportSize(viewport);
      await expect(page.locator(`[data-orientation="${orientation}"]`)).toBeVisible();
      // offsetWidth is the layout width before any transform, so it stays comparable when the
      // board is turned; a bounding rectangle would then give the box's height as its width.
      const widths = await boxes.evaluateAll((articles) =>
        articles.map((article) => (article as HTMLElement).offsetWidth),
      );
      // The long side, 1280, is the screen's width in both cases: 1280 / 5 = 256.
      expect(widths).toEqual([256, 256, 256]);
    }
  });

  test("the browser's back button goes back one screen", async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.tap(demo.stages[0].name);
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');
    await page.goBack();
    await expect(app.button('Final')).toBeVisible();
    await expect(app.top().getByRole('heading', { name: 'Soal Babak Penyisihan 1' })).toHaveCount(0);
  });

  test('the competition screens slide in from the right in 300 ms, on the ease curve, moving only transform', async ({
    app,
    page,
  }) => {
    await app.openSignedIn('juri');
    await app.tap(demo.stages[0].name);
    // Read at once after the tap: a finished animation that no longer has an effect drops out of
    // getAnimations().
    const animations = await page.evaluate(() =>
      document.getAnimations().map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const timing = effect.getTiming();
        return {
          duration: timing.duration,
          easing: timing.easing,
          properties: [...new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame)))].filter(
            (key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key),
          ),
          from: effect.getKeyframes()[0]?.transform,
        };
      }),
    );
    expect(animations).toContainEqual({
      duration: 300,
      easing: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
      properties: ['transform'],
      from: 'translateX(100%)',
    });
  });

  test('the logo flies from the splash screen into the login card', async ({ app, page }) => {
    await app.open();
    // Checked on every animation frame, so that a short flight is not missed between two polls. An
    // animation without a target fails the second half: undefined passes the !== null test but is
    // not 'true'.
    const flight = await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .map((animation) => (animation.effect as KeyframeEffect).target as HTMLElement | null)
          .some((target) => target?.querySelector('img') !== null && target?.getAttribute('aria-hidden') === 'true'),
      undefined,
      { timeout: 6_000, polling: 'raf' },
    );
    expect(await flight.jsonValue()).toBe(true);
    await expect(page.locator('[data-hero="logo"]')).toHaveCount(1, { timeout: 3_000 });
  });
});

test('an answer too long for its tile is drawn smaller, in whole steps, never below 12', async ({ app, page }) => {
  const long = 'Jawaban yang sangat panjang sekali '.repeat(4).trim();
  await page.route('**/api/sesi1/theme-answer/*', (route) =>
    route.fulfill({
      json: [
        { id: 1, theme_id: 1, answer_text: 'Pendek', is_correct: 1 },
        { id: 2, theme_id: 1, answer_text: 'Jawaban agak panjang untuk satu ubin', is_correct: 0 },
        { id: 3, theme_id: 1, answer_text: long.repeat(3), is_correct: 0 },
      ],
    }),
  );
  await app.openSignedIn('juri');
  await app.tap(demo.stages[0].name);
  await app.tap(demo.stages[0].sessions[0].name);
  await app.transitionsEnded();
  await app.top().getByRole('button').filter({ hasText: 'Tema' }).first().click();
  const size = (text: string) =>
    app
      .top()
      .getByText(text, { exact: true })
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  // Polled, because the fitted size may come after the first drawing. The longest text, 3 × 139 =
  // 417 characters, must stop at 12.
  await expect.poll(() => size('Pendek')).toBe(18);
  const middle = await size('Jawaban agak panjang untuk satu ubin');
  expect(Number.isInteger(middle) && middle >= 12 && middle <= 18).toBe(true);
  await expect.poll(() => size(long.repeat(3))).toBe(12);
});
