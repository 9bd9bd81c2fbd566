import type { Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';

// The venue's Wi-Fi drops while a screen's code is on its way: the download is
// refused as a dropped connection refuses it, every try, until it comes back.

/** Refuses every download of the bundle whose file name starts with `name`; the returned function lets it through again. */
async function refuseBundle(page: Page, name: string): Promise<{ tries: () => number; restore: () => Promise<void> }> {
  let tries = 0;
  const pattern = new RegExp(`/assets/${name.replace('.', '\\.')}-[\\w-]+\\.js$`);
  const refuse = (route: import('@playwright/test').Route) => {
    tries += 1;
    return route.abort('internetdisconnected');
  };
  await page.route(pattern, refuse);
  return { tries: () => tries, restore: () => page.unroute(pattern, refuse) };
}

test('the splash screen says so when the login screen cannot be downloaded, and goes on after a new try', async ({
  app,
  page,
}) => {
  const bundle = await refuseBundle(page, 'LoginScreen');
  await app.open();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText(/Aplikasi gagal diunduh\. Periksa koneksi internet, lalu coba lagi\./, {
    timeout: 15_000,
  });
  // Four tries of the import (and the one preload of it that the bundler's loader adds).
  expect(bundle.tries()).toBeGreaterThanOrEqual(4);
  await expect(page.getByRole('img', { name: 'Velsa' })).toBeVisible();

  await bundle.restore();
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(alert).toHaveCount(0);
});

test('the letter says so while its sanitiser cannot be downloaded, never shows the letter unchecked, and shows it after a new try', async ({
  app,
  page,
}) => {
  const letter = '<h2>Keputusan</h2><p onclick="window.__pwned = 1">Juara: <strong>Tim A</strong></p>';
  await page.route('**/api/decision-letter/*', (route) => route.fulfill({ json: { letter } }));
  const bundle = await refuseBundle(page, 'purify.es');
  await app.openSignedIn('juri');
  await app.tap(demo.stages[0].name);
  await app.tap(demo.stages[0].sessions[2].name);
  await app.tap('Hasil Akhir');
  await app.tap('Pengumuman Dewan Juri');

  const card = app.top().getByRole('region', { name: 'Pengumuman Dewan Juri' });
  await expect(card.getByRole('alert')).toHaveText(
    /Surat gagal ditampilkan karena koneksi terputus\. Periksa koneksi internet, lalu coba lagi\./,
    { timeout: 15_000 },
  );
  await expect(card.getByText('Tim A')).toHaveCount(0);

  await bundle.restore();
  await card.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(card.getByRole('heading', { name: 'Keputusan' })).toBeVisible();
  await expect(card.getByText('Tim A')).toBeVisible();
  await expect(card.locator('[onclick]')).toHaveCount(0);
});

test('the loading animation turns a plain ring while its player cannot be downloaded, and the screen loads regardless', async ({
  app,
  page,
}) => {
  const bundle = await refuseBundle(page, 'lottie_light');
  // The home screen's load is held until the loading animation has been looked at.
  let answerStages: () => void = () => undefined;
  const stagesHeld = new Promise<void>((resolve) => (answerStages = resolve));
  await page.route('**/api/penyisihan', async (route) => {
    await stagesHeld;
    await route.continue();
  });
  await app.open();
  await app.signIn('peserta');

  const animation = app.top().getByRole('progressbar', { name: 'Memuat' });
  await expect(animation).toBeVisible();
  await expect(animation.getByRole('progressbar', { includeHidden: true })).toHaveCount(1, { timeout: 10_000 });
  await expect(animation.locator('svg')).toHaveCount(0);
  expect(bundle.tries()).toBeGreaterThanOrEqual(1);

  answerStages();
  await expect(app.button('Final')).toBeVisible();
  await expect(app.top().getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
});
