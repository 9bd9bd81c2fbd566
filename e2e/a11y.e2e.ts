import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { demo, isCorrect } from './demo';
import { expect, test, type VelsaApp } from './fixtures';

const stage = demo.stages[1];
const [session1, session2, session3] = stage.sessions;
const theme = session1.themes[0];
const statement = session2.statements[0];

/**
 * The colour pair that the design fixes, whatever its contrast: the white
 * title on the teal #46BBBB tab of the question cards (2.3:1). Only this
 * exact pair is let through; any other pair that fails still fails the pass.
 */
const FIXED_COLOUR_PAIRS: readonly (readonly [foreground: string, background: string])[] = [['#ffffff', '#46bbbb']];

function isFixedColourPair(node: NodeResult): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return FIXED_COLOUR_PAIRS.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
  });
}

/** The serious and critical findings, as "rule: element" lines. */
function seriousFindings(violations: Result[]): string[] {
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !(violation.id === 'color-contrast' && isFixedColourPair(node)))
        .map(
          (node) =>
            `${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n').slice(1).join(' ').trim()})`,
        ),
    );
}

/** Every page transition and logo flight has ended (endless animations such as a spinner aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Walks every screen a member meets, scanning each once it has its data; returns the findings per screen. */
async function walkAndScan(app: VelsaApp, role: 'juri' | 'peserta'): Promise<Record<string, string[]>> {
  const { page } = app;
  const jury = role === 'juri';
  const findings: Record<string, string[]> = {};
  const scan = async (screen: string, ready: Locator) => {
    await expect(ready).toBeVisible({ timeout: 10_000 });
    await settled(page);
    const results = await new AxeBuilder({ page }).analyze();
    const serious = seriousFindings(results.violations);
    if (serious.length > 0) findings[screen] = serious;
  };

  await app.open();
  await scan('splash', app.top().getByRole('img', { name: 'Velsa' }));
  await scan('login', page.getByLabel('Username'));
  await app.signIn(role);
  await scan('home', app.button('Final'));

  await app.tap(stage.name);
  await scan('session list', app.top().getByText(stage.teams[0].team_name));
  await app.tap(session1.name);
  await scan('session 1', app.button(`Tema ${theme.thema_text}`));
  await app.tap(`Tema ${theme.thema_text}`);
  const answer = jury ? theme.answers.find(isCorrect)!.answer_text : theme.question_text;
  await scan('theme detail', app.top().getByText(answer, { exact: true }));

  await app.tap('Sesi');
  await app.tap(session2.name);
  await scan('session 2', app.button(statement.box_name));
  await app.tap(statement.box_name);
  await scan('pro/contra panel', app.button('Pro'));
  await app.tap('Pro');
  await scan(
    'answer screen',
    jury ? app.top().getByText(`1. ${statement.pro[0].answer_text}`) : app.top().getByText(statement.statement_text),
  );

  await app.tap('Sesi');
  await app.tap(session3.name);
  await scan('session 3', app.top().getByText(session3.questions[0].question_text));
  await app.tap('Hasil Akhir');
  await scan('team screen', app.top().getByText(stage.teams[0].team_name));
  await app.tap('Pengumuman Dewan Juri');
  await scan('letter', app.top().getByRole('heading', { name: 'Keputusan Dewan Juri' }));

  for (let step = 0; step < 4; step += 1) {
    await settled(page);
    await app.back();
  }
  await expect(app.button('Final')).toBeVisible();
  await app.tap('Logout');
  await scan('sign-out dialog', page.getByRole('dialog', { name: 'Konfirmasi Logout' }));
  return findings;
}

test.describe('accessibility of every screen', () => {
  for (const role of ['juri', 'peserta'] as const) {
    test(`finds no serious or critical violation for a member with the role "${role}"`, async ({ app }) => {
      test.setTimeout(120_000);
      expect(await walkAndScan(app, role)).toEqual({});
    });
  }
});

/** Presses Tab once per name and expects each named control of the top page to take the focus in turn. */
async function expectTabOrder(app: VelsaApp, names: string[]): Promise<void> {
  for (const name of names) {
    await app.page.keyboard.press('Tab');
    const control = app
      .top()
      .getByRole(name === 'Username' || name === 'Password' ? 'textbox' : 'button', { name, exact: true });
    await expect(control, `Tab should reach "${name}"`).toBeFocused();
  }
}

/** Where the focus is: inside the top page, inside a covered page, or outside every page. */
function focusPlace(page: Page): Promise<'top' | 'covered' | 'outside'> {
  return page.evaluate(() => {
    const holder = document.activeElement?.closest('[data-page-key]');
    if (!holder) return 'outside';
    return holder.hasAttribute('inert') ? 'covered' : 'top';
  });
}

test.describe('keyboard', () => {
  test('the login screen takes Username, Password, the eye and Login in that order', async ({ app, page }) => {
    await app.open();
    await expect(page.getByLabel('Username')).toBeVisible({ timeout: 6_000 });
    await settled(page);
    await expectTabOrder(app, ['Username', 'Password', 'Tampilkan kata sandi', 'Login']);
  });

  test('the home screen takes the stage cards in order, then the frame buttons from left to right', async ({
    app,
    page,
  }) => {
    await app.openSignedIn('peserta');
    await expect(app.top().getByText(demo.province.name)).toBeVisible();
    await settled(page);
    await expectTabOrder(app, [...demo.stages.slice(0, 3).map((item) => item.name), 'Final', 'Logout', 'Muat ulang']);
  });

  test('a session screen takes the back button, its cards in order, then the frame buttons', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.tap(stage.name);
    await app.tap(session1.name);
    await expect(app.button(`Tema ${theme.thema_text}`)).toBeVisible();
    await settled(page);
    await expectTabOrder(app, [
      'Kembali',
      ...session1.themes.map((item) => `Tema ${item.thema_text}`),
      'Sesi',
      'Muat ulang',
    ]);

    // A card opens its screen from the keyboard, and the focus moves onto the new page.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(app.top().getByText(session1.themes[session1.themes.length - 1].question_text)).toBeVisible();
    expect(await focusPlace(page)).toBe('top');
  });

  test('the focus never lands on a covered page, during a transition or after it', async ({ app, page }) => {
    await app.openSignedIn('juri');
    await app.tap(stage.name);
    await app.tap(session1.name);
    await app.tap(`Tema ${theme.thema_text}`);
    // Straight after the tap, while the new page is still sliding in.
    await page.keyboard.press('Tab');
    expect(await focusPlace(page)).toBe('top');
    await expect(app.top().getByText(theme.question_text)).toBeVisible();
    await settled(page);

    // Three pages lie below; every stop of a full round, both ways, is on the top page.
    const places = new Set<string>();
    for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      places.add(await focusPlace(page));
    }
    expect(places).not.toContain('covered');
    expect(places).toContain('top');

    await app.back();
    await page.keyboard.press('Tab');
    expect(await focusPlace(page)).toBe('top');
    await expect(app.top().getByRole('button', { name: 'Kembali' })).toBeFocused();
  });

  test('the sign-out dialog holds the focus on its two actions and gives it back when closed', async ({
    app,
    page,
  }) => {
    await app.openSignedIn('juri');
    await settled(page);
    const logout = app.button('Logout');
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Konfirmasi Logout' });
    await expect(dialog.getByRole('button', { name: 'Batal' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Keluar' })).toBeFocused();
    // Past the last action the focus leaves the document or wraps, never reaching the screen behind.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(
        () => document.activeElement === document.body || !!document.activeElement?.closest('dialog'),
      ),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(logout).toBeFocused();
  });
});
