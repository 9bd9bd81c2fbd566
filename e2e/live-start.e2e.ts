import type { Page, Request } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';

// When the tablet's stream of live updates opens, what it logs, and a server that has none.

/** Every API request of the page, the stream's included, as "METHOD /path?query" after the base URL's "/api". */
function allRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
  });
  return requests;
}

const routeOf = (request: Request) => {
  const url = new URL(request.url());
  return `${request.method()} ${url.pathname.slice(4)}`;
};

/** The client's own console lines for its requests. */
function clientLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/^(Request to|Response from|Error): /.test(message.text())) lines.push(message.text());
  });
  return lines;
}

const isStream = (request: Request) => new URL(request.url()).pathname === '/api/events';

test('nothing is asked on the splash and login screens; the stream opens with the home screen, logged', async ({
  app,
  page,
  baseURL,
}) => {
  const requests = allRequests(page);
  const lines = clientLines(page);
  await app.open();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 6_000 });
  await expect(page.getByText('Velsa 2025')).toBeVisible();
  expect(requests.map(routeOf)).toEqual([]);

  const streamAnswered = page.waitForResponse((response) => isStream(response.request()));
  await app.signIn('juri');
  await expect(app.button(demo.stages[0].name)).toBeVisible();
  expect((await streamAnswered).status()).toBe(200);

  const events = `${baseURL}/api/events`;
  await expect
    .poll(() => lines.filter((line) => line.includes('/api/events')))
    .toEqual([`Request to: ${events}`, `Response from: ${events}`]);
  expect(requests.filter(isStream)).toHaveLength(1);
  expect(requests.map(routeOf).sort()).toEqual(['GET /events', 'GET /penyisihan', 'POST /login']);

  // Both JSON headers on the wire, on a GET as on a POST, and the server takes them.
  for (const request of requests.filter((request) => !isStream(request))) {
    const headers = await request.allHeaders();
    expect(headers, routeOf(request)).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect((await request.response())?.status(), routeOf(request)).toBe(200);
  }
});

test('a server without the stream is not asked again, and "Muat ulang" still reloads', async ({
  app,
  page,
  baseURL,
}) => {
  const requests = allRequests(page);
  const lines = clientLines(page);
  await page.route('**/api/events*', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' }),
  );
  const refused = page.waitForResponse((response) => isStream(response.request()));
  await app.openSignedIn('juri');
  await refused;
  await expect
    .poll(() => lines.filter((line) => line.includes('/api/events') || line.startsWith('Error: ')))
    .toEqual([`Request to: ${baseURL}/api/events`, 'Error: Request failed with status code 404']);

  // A retry would have come within a second or two; other screens and their frames ask nothing more.
  await app.tap(demo.stages[0].name);
  await expect(app.heading()).toBeVisible();
  await app.back();
  await page.waitForTimeout(3_000);
  const reloaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/penyisihan');
  await app.tap('Muat ulang');
  expect((await reloaded).status()).toBe(200);
  await expect(app.button(demo.stages[0].name)).toBeVisible();
  expect(requests.filter(isStream)).toHaveLength(1);
});
