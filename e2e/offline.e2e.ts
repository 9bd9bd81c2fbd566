/*
 * Checks what the application still does from its installed service worker once the network is
 * cut. Each test starts online, waits until the worker controls the page, sets the context offline
 * and reloads. The request log is cleared at the moment from which requests count.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { demo } from './demo';
import { expect, test } from './fixtures';

// Chromium runs a service worker only over a certificate it trusts; the test
// server's is self-signed, and the context's ignoreHTTPSErrors does not reach workers.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--ignore-certificate-errors'],
  },
});

async function installShell(page: Page): Promise<void> {
  // The controller is set only once a worker has taken over this page; being registered is not
  // enough. An offline reload before that would have no worker to answer it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
}

test.describe('the installed shell without network', () => {
  test('a second start offline shows the splash screen, then the login screen, and sign-in fails as unreachable', async ({
    app,
    page,
    context,
    api,
  }) => {
    await app.open();
    await installShell(page);

    await context.setOffline(true);
    await page.reload();
    await expect(app.top().getByRole('img', { name: 'Velsa' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 6_000 });
    await expect(page.getByText('Velsa 2025')).toBeVisible();

    // Cleared after the reload, so that the exact list below holds only what the sign-in sends.
    api.clear();
    await app.signIn('juri');
    await expect(app.messageBar()).toHaveText('Failed to login');
    expect(api.routes()).toEqual(['POST /login']);
    await expect(app.button('Login')).toBeEnabled();
  });

  test('a signed-in member starts offline at the home screen, which asks the server again and shows its fallbacks', async ({
    app,
    page,
    context,
    api,
  }) => {
    await app.openSignedIn('peserta');
    await expect(page.getByText(demo.province.name)).toBeVisible();
    await installShell(page);

    await context.setOffline(true);
    // Cleared before the reload, because here the requests of the start itself are checked.
    api.clear();
    await page.reload();
    await expect(app.button('Final')).toBeVisible({ timeout: 6_000 });
    // The competition data is never kept by the worker: the request goes out and fails.
    await expect.poll(() => api.routes()).toEqual(['GET /penyisihan']);
    // The name was visible online, so its absence shows that the reloaded page did not bring it
    // back from storage.
    await expect(page.getByText(demo.province.name)).toHaveCount(0);
    for (const stage of demo.stages.slice(0, 3)) await expect(app.button(stage.name)).toHaveCount(0);
  });
});
