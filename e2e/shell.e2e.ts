import { demo } from './demo';
import { expect, test } from './fixtures';

test.describe('the application shell', () => {
  test('a portrait viewport draws the application turned, and touches still land on what they show', async ({ app, page }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await app.open();
    await expect(page.locator('[data-orientation="turned"]')).toBeVisible();
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeVisible({ timeout: 6_000 });
    const box = (await login.boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width); // a wide button, drawn a quarter turned
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(app.messageBar()).toHaveText('Username and Password cannot be empty');

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('[data-orientation="landscape"]')).toBeVisible();
  });

  test("the browser's back button goes back one screen", async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.button(demo.stages[0].name).click();
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');
    await page.goBack();
    await expect(app.button('Final')).toBeVisible();
    await expect(app.top().getByRole('heading', { name: 'Soal Babak Penyisihan 1' })).toHaveCount(0);
  });

  test('the competition screens slide in from the right in 300 ms, on the ease curve, moving only transform', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.button(demo.stages[0].name).click();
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
