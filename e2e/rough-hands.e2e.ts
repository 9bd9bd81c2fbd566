/*
 * Drives the application with hurried input: double taps, taps and back presses during page
 * transitions, and viewport changes while someone types. Most tests sign in, let the page come to
 * rest, slow its animations, act inside the transition, restore the speed and then compare the
 * navigator's pages, heading and history depth with the expected stack. Positions for raw taps are
 * measured apart from the tap itself, so a touch lands on whatever is under that spot at that
 * moment. The request log is cleared just before an action where only the requests of that action
 * should count.
 */
import type { Locator, Page } from '@playwright/test';
import { demo } from './demo';
import { DEMO_PASSWORD, expect, test, type VelsaApp } from './fixtures';

const stage = demo.stages[1];
const [session1, , session3] = stage.sessions;

/**
 * Slows every animation of the page tenfold, so that a 300 ms transition
 * lasts 3 s and a second tap or a back press lands inside it on any machine.
 */
async function slowAnimations(page: Page): Promise<(playbackRate?: number) => Promise<void>> {
  // The session stays open after this function returns, because the returned function sends the
  // new rate through it.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  // Called without an argument it restores normal speed, so a transition still under way finishes
  // quickly instead of taking the rest of its slowed time.
  return async (playbackRate = 1) => {
    await devtools.send('Animation.setPlaybackRate', { playbackRate });
  };
}

/** Every page transition has ended (endless animations such as a spinner aside). */
async function settled(page: Page): Promise<void> {
  // Paused and finished animations count as ended, and so does a page with no animations. An
  // endless one never stops running, so without the exception this wait would time out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Looks once and does not wait. Only animations whose own target carries data-page-key count, so a
 * moving button or spinner does not pass for a page transition. Tests use it to prove that their
 * next input really falls inside one.
 */
const pageTransitionRunning = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' &&
          (animation.effect as KeyframeEffect).target?.hasAttribute('data-page-key'),
      ),
  );

/** The navigator's stack as the page shows it, once every transition has ended. */
async function stackState(app: VelsaApp) {
  // Waiting first keeps a state from the middle of a transition out of the result. If a test left
  // the animations slowed, this also waits out the slowed transition.
  await settled(app.page);
  // Runs inside the page, so it can return only plain data. A page without the inert attribute
  // counts as open, and a sound stack has exactly one. A history entry without a depth counts as
  // 1, the depth of the lowest screen.
  return app.page.evaluate(() => {
    const pages = [...document.querySelectorAll('[data-page-key]')];
    const open = pages.filter((page) => !page.hasAttribute('inert'));
    return {
      pages: pages.length,
      open: open.length,
      // Every covered page is also hidden from assistive technology.
      coveredHidden: pages.every((page) => open.includes(page) || page.getAttribute('aria-hidden') === 'true'),
      heading: open[0]?.querySelector('h1')?.textContent ?? null,
      historyDepth: (history.state as { velsaDepth?: number } | null)?.velsaDepth ?? 1,
    };
  });
}

/**
 * The element must be visible: boundingBox gives null otherwise and the next line throws. A box at
 * x 100 with a width of 60 gives x 130, in viewport coordinates.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Two taps on one spot, `gapMs` apart by their own time stamps, whatever time the page takes
 * to handle the first: a person's taps carry the time they were made.
 */
async function doubleTap(page: Page, { x, y }: { x: number; y: number }, gapMs = 100): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  // The protocol takes time stamps in seconds, hence the divisions by 1000. With the default gap
  // the first touch runs from start to start + 0.02 and the second from start + 0.1 to start +
  // 0.12.
  const start = Date.now() / 1000;
  for (const at of [start, start + gapMs / 1000]) {
    await devtools.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at });
    // A touchEnd must carry no touch points; the empty list says that the finger has left the
    // screen.
    await devtools.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.02 });
  }
  await devtools.detach();
}

test.describe('a quick double tap opens one screen', () => {
  test('on a session card, the second tap on the same spot at once', async ({ app, api, page }) => {
    await app.openSignedIn('juri');
    await app.button(stage.name).click();
    await expect(app.button(session1.name)).toBeVisible();
    await settled(page);
    // Measured while the page stands still and before the first tap, so both taps hit the place
    // where the card was, even when another screen already covers it.
    const tap = await centreOf(app.button(session1.name));
    const restore = await slowAnimations(page);
    api.clear();

    await doubleTap(page, tap);
    await restore();

    // Three pages are home, the session list and session 1. A second tap that was also taken would
    // show as a fourth page or a greater depth.
    expect(await stackState(app)).toEqual({
      pages: 3,
      open: 1,
      coveredHidden: true,
      heading: 'Soal Babak Penyisihan 2 - Sesi 1',
      historyDepth: 3,
    });
    // Comparing the whole filtered list also fixes its length: a second theme request fails the
    // test even if only one screen opened.
    expect(api.routes().filter((route) => route.startsWith('GET /sesi1/'))).toEqual([
      expect.stringMatching(/^GET \/sesi1\/theme\/\d+$/),
    ]);
    await app.back();
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2');
  });

  test('on "Hasil Akhir", whose second tap may land on "Pengumuman Dewan Juri" of the screen fading in', async ({
    app,
    api,
    page,
  }) => {
    await app.openSignedIn('juri');
    await app.button(stage.name).click();
    await app.button(session3.name).click();
    await expect(app.top().getByText(session3.questions[0].question_text)).toBeVisible();
    await settled(page);
    const tap = await centreOf(app.button('Hasil Akhir'));
    const restore = await slowAnimations(page);
    api.clear();

    await doubleTap(page, tap);
    await restore();

    await expect(app.top().getByText(stage.teams[0].team_name)).toBeVisible();
    // Home, the session list, session 3 and the results make four. The letter would have been a
    // fifth.
    expect(await stackState(app)).toMatchObject({ pages: 4, open: 1, historyDepth: 4 });
    expect(api.routes().some((route) => route.startsWith('GET /decision-letter/'))).toBe(false);
  });

  test('on "Sesi", which replaces the screen once', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.button(stage.name).click();
    await app.button(session1.name).click();
    await settled(page);
    await app.button('Sesi').dblclick();
    // Home, the session list, and the one list that replaced session 1.
    expect(await stackState(app)).toMatchObject({
      pages: 3,
      open: 1,
      heading: 'Soal Babak Penyisihan 2',
      historyDepth: 3,
    });
  });

  test('on the back button, which goes back one screen', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.button(stage.name).click();
    await app.button(session1.name).click();
    await settled(page);
    // The returned restore function is not used: stackState below waits until the slowed
    // transition has ended by itself. Had both taps gone back, one page would be left instead of
    // two.
    await slowAnimations(page);
    // The second tap lands on the uncovered session list's own back button (to the home screen).
    await app.button('Kembali').dblclick();
    expect(await stackState(app)).toMatchObject({
      pages: 2,
      open: 1,
      heading: 'Soal Babak Penyisihan 2',
      historyDepth: 2,
    });
  });

  test('on "Login", which sends one sign-in request', async ({ app, api, page }) => {
    await app.open();
    await page.getByLabel('Username').fill('juri');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    const tap = await centreOf(page.getByRole('button', { name: 'Login' }));
    await doubleTap(page, tap);
    await expect(app.button('Final')).toBeVisible();
    // One page at depth 1 means that home took the place of the login screen instead of being
    // stacked on it.
    expect(await stackState(app)).toMatchObject({ pages: 1, historyDepth: 1 });
    expect(api.routes().filter((route) => route === 'POST /login')).toHaveLength(1);
  });
});

/**
 * Taps the centre of `target` the moment no page moves any more, as a person who waits for the
 * screen to stand still. The page is looked at every 20 ms from a task of its own rather than in
 * animation frames, which would keep the page drawing frames that a tablet at rest does not draw.
 */
async function tapOnceStill(page: Page, target: Locator): Promise<void> {
  // The check is written out again because this function runs in the page, where the helpers of
  // this file do not exist. The undefined fills the argument slot, since the options come third.
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            (animation.effect as KeyframeEffect).target?.hasAttribute('data-page-key'),
        ),
    undefined,
    { polling: 20 },
  );
  // The raw touch goes out without the checks that a locator's own tap makes first, such as
  // waiting for a stable element. Those would delay the tap past the moment under test.
  const { x, y } = await centreOf(target);
  await page.touchscreen.tap(x, y);
}

test.describe('a tap on a screen that stands still', () => {
  test('is taken the moment the page stops moving, with the CPU slowed, every time', async ({ app, page }) => {
    test.slow();
    await app.openSignedIn('juri');
    await settled(page);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const sessionList = 'Soal Babak Penyisihan 2';
    // Each round makes four taps, two forward and two back, so six rounds make 24. No tap is
    // repeated: a lost one leaves the old heading and fails at the short timeout.
    for (let round = 0; round < 6; round++) {
      await tapOnceStill(page, app.button(stage.name));
      await expect(app.heading()).toHaveText(sessionList, { timeout: 3_000 });
      await tapOnceStill(page, app.button(session1.name));
      await expect(app.heading()).toHaveText(`${sessionList} - Sesi 1`, { timeout: 3_000 });
      await tapOnceStill(page, app.button('Kembali'));
      await expect(app.heading()).toHaveText(sessionList, { timeout: 3_000 });
      await tapOnceStill(page, app.button('Kembali'));
      await expect(app.button('Final')).toBeVisible({ timeout: 3_000 });
    }
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Every round trip came back to the one home screen.
    expect(await stackState(app)).toMatchObject({ pages: 1, open: 1, historyDepth: 1 });
  });
});

test.describe('a tap elsewhere during a transition', () => {
  test('on a stage card while "Kembali" uncovers the home screen opens that stage', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.button(stage.name).click();
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2');
    await settled(page);
    const restore = await slowAnimations(page);
    await app.button('Kembali').tap();
    // Without this check the test could pass with a tap made after the transition, which proves
    // nothing about one made during it.
    expect(await pageTransitionRunning(page)).toBe(true);
    const card = await centreOf(app.button(demo.stages[0]!.name));
    await page.touchscreen.tap(card.x, card.y);
    expect(await pageTransitionRunning(page)).toBe(true);
    await restore();
    expect(await stackState(app)).toEqual({
      pages: 2,
      open: 1,
      coveredHidden: true,
      heading: 'Soal Babak Penyisihan 1',
      historyDepth: 2,
    });
  });
});

test.describe('going back during a transition', () => {
  test('over a push turns the entering screen around and leaves the stack as it was', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await settled(page);
    const restore = await slowAnimations(page);
    await app.button(stage.name).tap();
    expect(await pageTransitionRunning(page)).toBe(true);
    await page.goBack();
    await restore();
    // The push had made the stack two deep; going back must remove both the entering page and its
    // history entry.
    expect(await stackState(app)).toEqual({
      pages: 1,
      open: 1,
      coveredHidden: true,
      heading: demo.province.name,
      historyDepth: 1,
    });
    await expect(app.button('Final')).toBeVisible();

    // The history still mirrors the stack: forward and back again work as usual.
    await app.button(stage.name).click();
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2');
    await page.goBack();
    await expect(app.button('Final')).toBeVisible();
    expect(await stackState(app)).toMatchObject({ pages: 1, historyDepth: 1 });
  });

  test('over a replace returns to the screen below and drops the replaced one', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.button(stage.name).click();
    await app.button(session1.name).click();
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2 - Sesi 1');
    await settled(page);
    const restore = await slowAnimations(page);
    await app.button('Sesi').tap();
    expect(await pageTransitionRunning(page)).toBe(true);
    await page.goBack();
    // Beneath the list sliding out stands the list gone back to, not session 1.
    await expect(page.getByRole('heading', { name: 'Soal Babak Penyisihan 2 - Sesi 1' })).toHaveCount(0);
    // The speed is restored only after the check above, since session 1 has to be absent while the
    // list is still sliding out, not just at the end.
    await restore();
    // Before the replace the stack was home, list, session 1. The replace made it home, list,
    // list, and going back leaves home and the first list.
    expect(await stackState(app)).toEqual({
      pages: 2,
      open: 1,
      coveredHidden: true,
      heading: 'Soal Babak Penyisihan 2',
      historyDepth: 2,
    });
    await app.back();
    await expect(app.button('Final')).toBeVisible();
  });

  test('over the standard transition returns to session 3', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.button(stage.name).click();
    await app.button(session3.name).click();
    await expect(app.top().getByText(session3.questions[0].question_text)).toBeVisible();
    await settled(page);
    const restore = await slowAnimations(page);
    await app.button('Hasil Akhir').tap();
    expect(await pageTransitionRunning(page)).toBe(true);
    await page.goBack();
    await restore();
    expect(await stackState(app)).toMatchObject({
      pages: 3,
      open: 1,
      heading: 'Soal Babak Penyisihan 2 - Sesi 3',
      historyDepth: 3,
    });
    // The abandoned screen must open normally on a second try.
    await app.button('Hasil Akhir').click();
    await expect(app.button('Pengumuman Dewan Juri')).toBeVisible();
  });
});

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };
/**
 * An open keyboard is imitated by a lower viewport of the same width, here 420 instead of 800.
 */
const LANDSCAPE_KEYBOARD = { width: 1280, height: 420 };
// A portrait tablet with its keyboard up is wider than it is high: the frame turns upright.
const PORTRAIT_KEYBOARD = { width: 800, height: 700 };

// Each row needs four sizes, because the test reads them by index from 0 to 3.
for (const [name, sizes] of [
  ['turning the device to portrait and back', [PORTRAIT, LANDSCAPE, PORTRAIT, LANDSCAPE]],
  ['the keyboard opening and closing', [LANDSCAPE_KEYBOARD, LANDSCAPE, LANDSCAPE_KEYBOARD, LANDSCAPE]],
  ['the keyboard opening and closing in portrait', [PORTRAIT, PORTRAIT_KEYBOARD, PORTRAIT, PORTRAIT_KEYBOARD]],
] as const) {
  test(`what was typed on the login screen survives ${name}`, async ({ app, page }) => {
    await app.open();
    const username = page.getByLabel('Username');
    const password = page.getByLabel('Password');
    // Straight away, while the login screen is still fading in.
    await username.focus();
    // Keys go to whatever has the focus, unlike fill, which would find the field again. If a
    // resize rebuilt the field or took its focus, 'ri' would not join 'ju' and the value would not
    // be 'juri'.
    await page.keyboard.type('ju');
    await page.setViewportSize(sizes[0]);
    await page.keyboard.type('ri');
    await page.setViewportSize(sizes[1]);
    // Tab reaches the password field only if the username field kept the focus through both
    // resizes.
    await page.keyboard.press('Tab');
    await page.keyboard.type('raha');
    await page.setViewportSize(sizes[2]);
    await page.keyboard.type('sia');
    await page.setViewportSize(sizes[3]);
    await page.keyboard.type('!');

    await expect(username).toHaveValue('juri');
    await expect(password).toHaveValue('rahasia!');
    await expect(password).toBeFocused();
    // A further change only for the portrait keyboard row, which ends at 800 by 700; the other two
    // rows already end in landscape.
    await page.setViewportSize(LANDSCAPE);
    await expect(username).toHaveValue('juri');
    await expect(password).toHaveValue('rahasia!');
  });
}
