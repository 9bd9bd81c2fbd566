import { findChromium } from '../scripts/find-chromium.mjs';
import { cannedConsole, seriousFindings, TEAM } from './console-canned';
import { demo, isCorrect } from './demo';
import { DEMO_PASSWORD, expect, test } from './fixtures';

// The tablets' service worker runs only over a certificate Chromium trusts (see offline.e2e.ts).
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--ignore-certificate-errors'],
  },
});

test.describe("the organisers' console", () => {
  for (const viewport of [
    { name: 'a laptop', width: 1280, height: 800 },
    { name: 'a tablet upright', width: 800, height: 1280 },
  ]) {
    test(`signs in by keyboard, and every section on ${viewport.name} is clean for axe`, async ({
      page,
      pageErrors: _,
    }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await cannedConsole(page);
      await page.goto('/panitia/');
      const findings: Record<string, string[]> = {};
      const scan = async (name: string) => {
        const serious = await seriousFindings(page);
        if (serious.length > 0) findings[name] = serious;
      };

      await expect(page.getByLabel('Nama pengguna')).toBeVisible();
      await scan('sign-in');
      await page.getByLabel('Nama pengguna').focus();
      await page.keyboard.type('panitia');
      await page.keyboard.press('Tab');
      await page.keyboard.type('rahasia');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Konsol Panitia' })).toBeVisible();

      const sections: [string, () => Promise<void>][] = [
        [
          'Nilai',
          async () => {
            await expect(page.getByRole('textbox', { name: 'Sesi 2 Tim Garuda' })).toHaveValue('85.0');
            await expect(page.getByRole('group', { name: 'Usulan Sesi 3 Tim Garuda' })).toBeVisible();
          },
        ],
        [
          'Klasemen',
          async () => {
            await page.getByRole('button', { name: 'Pratinjau' }).click();
            await expect(page.getByRole('region', { name: 'Pratinjau klasemen' }).getByRole('row')).toHaveCount(2);
          },
        ],
        [
          'Surat Keputusan',
          () =>
            expect(
              page.getByRole('region', { name: 'Pratinjau surat' }).getByRole('heading', { name: 'Keputusan' }),
            ).toBeVisible(),
        ],
        ['Berkas Lomba', () => expect(page.getByRole('link', { name: 'Unduh berkas lomba (JSON)' })).toBeVisible()],
        ['Akun', () => expect(page.getByRole('row', { name: /lama/ })).toBeVisible()],
        ['Catatan Perubahan', () => expect(page.getByRole('row', { name: /Tim Garuda/ })).toBeVisible()],
        ['Layar', () => expect(page.getByRole('form', { name: 'Tampilan Aula utama' })).toBeVisible()],
        [
          'Verifikasi',
          () =>
            expect(page.getByRole('button', { name: 'Verifikasi Sesi 3 Tim Garuda: 90 oleh panitia2' })).toBeVisible(),
        ],
      ];
      for (const [name, ready] of sections) {
        await page.getByRole('button', { name, exact: true }).click();
        await ready();
        await scan(name);
      }
      await page.getByRole('button', { name: 'Akun', exact: true }).click();
      await page.getByRole('button', { name: 'Nonaktifkan juri' }).click();
      await expect(page.getByRole('dialog', { name: 'Nonaktifkan akun juri?' })).toBeVisible();
      await scan('disable dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      expect(findings).toEqual({});
    });
  }

  test('a score typed as 85.0 leaves the browser as the text "85.0" with the row\'s version', async ({
    page,
    pageErrors: _,
  }) => {
    const canned = await cannedConsole(page);
    await page.goto('/panitia/');
    await page.getByLabel('Nama pengguna').fill('panitia');
    await page.getByLabel('Kata sandi').fill('rahasia');
    await page.getByRole('button', { name: 'Masuk' }).click();
    const sesi1 = page.getByRole('textbox', { name: 'Sesi 1 Tim Garuda' });
    await sesi1.fill('90.0');
    await page.getByRole('button', { name: 'Simpan semua' }).click();
    await expect(page.getByText('Tersimpan.')).toBeVisible();
    expect(canned.bodies['PUT /api/panitia/teams/41']).toEqual([
      '{"version":3,"score_sesi1":"90.0","score_sesi2":"85.0","score_sesi3":null,"total_score_before":"170","total_score_after":"170.0"}',
    ]);
  });

  test("follows another organiser's save on the event stream, keeping the row being typed in", async ({
    page,
    pageErrors: _,
  }) => {
    const canned = await cannedConsole(page);
    let sendEvent = () => {};
    const eventSent = new Promise<void>((resolve) => (sendEvent = resolve));
    // The stream's first answer waits for the other organiser's save; later ones (reconnections) say nothing.
    let streams = 0;
    await page.route('**/api/events', async (route) => {
      streams += 1;
      if (streams === 1) await eventSent;
      const body = streams === 1 ? 'event: standings\nid: 8\ndata: {"stage_id":7}\n\n' : ': heartbeat\n\n';
      await route.fulfill({ status: 200, contentType: 'text/event-stream', body });
    });
    await page.goto('/panitia/');
    await page.getByLabel('Nama pengguna').fill('panitia');
    await page.getByLabel('Kata sandi').fill('rahasia');
    await page.getByRole('button', { name: 'Masuk' }).click();
    const sesi1 = page.getByRole('textbox', { name: 'Sesi 1 Tim Garuda' });
    await sesi1.fill('88');

    canned.later['GET /api/panitia/stages/7/teams'] =
      `[${TEAM.replace('"version":3', '"version":4').replace('"score_sesi1":"85"', '"score_sesi1":"92"')}]`;
    sendEvent();
    await expect(sesi1).toHaveAccessibleDescription('Saat ini: 92');
    await expect(sesi1).toHaveValue('88');
    expect(canned.bodies['GET /api/panitia/stages/7/teams']).toHaveLength(2);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test("is reached at /panitia/ even where the tablets' offline shell is installed", async ({
    page,
    pageErrors: _,
  }) => {
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    await cannedConsole(page);
    const response = await page.goto('/panitia/');
    // Neither the tablets' page (the navigation fallback) nor a precached copy of the console.
    expect(response?.fromServiceWorker(), "answered by the tablets' service worker").toBe(false);
    await expect(page.getByRole('heading', { name: 'Konsol Panitia Velsa 2025' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  });

  test("a jury tablet and the console in one browser keep their own sign-ins through each other's sign-in and sign-out", async ({
    app,
    page,
    context,
    pageErrors: _,
  }) => {
    test.setTimeout(90_000);
    const stage = demo.stages[0];
    const theme = stage.sessions[0].themes[0];
    const right = theme.answers.find(isCorrect)!;
    const rightAnswer = app.top().getByText(right.answer_text, { exact: true });
    // The jury tablet opens a theme's answers, which only a signed-in jury member is given.
    const reopenAnswers = async () => {
      await app.back();
      await app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
      await expect(rightAnswer).toBeVisible();
    };
    await app.open();
    await app.signIn('juri');
    await expect(app.button('Final')).toBeVisible({ timeout: 15_000 });
    await app.tap(stage.name);
    await app.tap(stage.sessions[0].name);
    await app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
    await expect(rightAnswer).toBeVisible();

    // The console, in another tab of the same browser.
    const organiser = await context.newPage();
    const accounts = organiser.getByRole('row', { name: /juri/ }).first();
    const signInAtConsole = async () => {
      await organiser.getByLabel('Nama pengguna').fill('panitia');
      await organiser.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
      await organiser.getByRole('button', { name: 'Masuk' }).click();
      await expect(organiser.getByRole('heading', { name: 'Konsol Panitia' })).toBeVisible();
    };
    await organiser.goto('/panitia/');
    await signInAtConsole();
    await reopenAnswers();

    await organiser.getByRole('button', { name: 'Keluar' }).click();
    await expect(organiser.getByText('Anda telah keluar.')).toBeVisible();
    await reopenAnswers();

    await signInAtConsole();
    await app.back();
    await app.back();
    await app.back();
    await app.tap('Logout');
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
    await organiser.getByRole('button', { name: 'Akun', exact: true }).click();
    await expect(accounts).toBeVisible();

    // Signed in again on the tablet: the console goes on as it was.
    await app.signIn('juri');
    await expect(app.button('Final')).toBeVisible({ timeout: 15_000 });
    await organiser.reload();
    await organiser.getByRole('button', { name: 'Akun', exact: true }).click();
    await expect(accounts).toBeVisible();
  });
});
