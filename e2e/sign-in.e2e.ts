/*
 * Drives the running application through signing in and out: a refused password, a retry, a home
 * screen reload, a sign-out and a start with the sign-in already stored. The tests act through the
 * `app` fixture, read what shows through `page`, and two of them compare the requests that
 * `api.routes()` lists. Each test opens the application itself, so none depends on the state
 * another one leaves behind.
 */
import { demo } from './demo';
import { expect, test } from './fixtures';

test.describe('signing in and out', () => {
  test('the splash screen opens the login screen; a wrong password shows both red bars', async ({ app, page, api }) => {
    await app.open();
    await expect(page.getByRole('img', { name: 'Velsa' })).toBeVisible();
    await expect(page.getByText('Velsa 2025')).toBeVisible({ timeout: 6_000 });

    await app.signIn('juri', 'salah-sekali');
    const bar = app.messageBar();
    // Both messages pass through the same bar, one after the other. `toHaveText` with a string
    // compares the whole text, so the short message has to be caught first, before the long one
    // replaces it.
    await expect(bar).toHaveText('Username atau password salah');
    await expect(bar.locator('[data-tone="error"]')).toBeVisible();
    await expect(bar).toHaveText('Login failed: Exception: Username atau password salah', { timeout: 6_000 });
    await expect(bar.locator('[data-tone="error"]')).toBeVisible();
    // The whole list is compared, so a repeated login or an early request for the home screen's
    // data would fail here.
    expect(api.routes()).toEqual(['POST /login']);
    await expect(app.button('Login')).toBeEnabled();
  });

  test('a right password just after a wrong one leaves no red bar over the home screen', async ({ app, page }) => {
    await app.open();
    await app.signIn('juri', 'salah-sekali');
    const bar = app.messageBar();
    await expect(bar).toHaveText('Username atau password salah');
    await expect(app.button('Login')).toBeEnabled();
    await app.signIn('juri');
    await expect(page.getByText(demo.province.name)).toBeVisible();
    // At once, not after the bars' seconds: they would cover "Logout" and "Muat ulang".
    expect(await bar.textContent()).toBe('');
    await expect(app.button('Logout')).toBeVisible();
  });

  test('a jury member signs in, reloads the home screen and signs out back to the login screen', async ({
    app,
    page,
    api,
  }) => {
    await app.open();
    await app.signIn('juri');
    await expect(page.getByText(demo.province.name)).toBeVisible();
    for (const stage of demo.stages.slice(0, 3)) await expect(app.button(stage.name)).toBeVisible();
    await expect(app.button('Final')).toBeVisible();
    expect(api.routes()).toEqual(['POST /login', 'GET /penyisihan']);

    await app.tap('Muat ulang');
    // The request may be recorded a moment after the tap returns, hence the poll. Two is the load
    // at sign-in plus this reload.
    await expect.poll(() => api.routes().filter((route) => route === 'GET /penyisihan').length).toBe(2);

    await app.tap('Logout');
    const dialog = page.getByRole('dialog', { name: 'Konfirmasi Logout' });
    await expect(dialog).toContainText('Apakah Anda yakin ingin keluar?');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText(demo.province.name)).toBeVisible();

    await app.tap('Logout');
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 6_000 });
    expect(await page.evaluate(() => localStorage.getItem('role'))).toBeNull();
  });

  test('a signed-in member starts at the home screen, and going back from it leaves the application', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.signIn('peserta');
    await expect(app.button('Final')).toBeVisible();
    await page.reload();
    await expect(page.getByRole('img', { name: 'Velsa' }).first()).toBeVisible();
    await expect(app.button('Final')).toBeVisible({ timeout: 6_000 });
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
    // Landing on the blank page the tab started from shows that neither the sign-in nor the reload
    // left an extra history entry behind.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
