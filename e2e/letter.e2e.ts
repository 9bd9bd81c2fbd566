/*
 * Replaces the server's decision letter with letters written here and checks how the jury's letter
 * screen copes with them. The replacement has to be in place before openLetter walks to the
 * screen, because the letter is fetched on the way. One letter mixes active content with harmless
 * parts and checks that the first is gone or disarmed and the second still shown; the other is
 * about a megabyte long and checks that the screen still scrolls and goes back.
 */
import { demo } from './demo';
import { expect, test, type VelsaApp } from './fixtures';

// A letter written to attack every tablet that shows it, with the harmless parts a real letter uses.
const HOSTILE_LETTER = `
<h2>Keputusan</h2>
<p>Juara: <strong>Tim A</strong>, <em>selamat</em>.</p>
<table><tr><th>Tim</th><th>Poin</th></tr><tr><td>A</td><td>90</td></tr></table>
<script>window.__pwned = 'script'</script>
<img src="x" onerror="window.__pwned = 'onerror'">
<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="titik">
<svg width="10" height="10" onload="window.__pwned = 'svg'"><circle cx="5" cy="5" r="4"></circle></svg>
<a id="bad" href="javascript:window.__pwned='link'">klik</a>
<a id="good" href="https://example.org/hasil">hasil lengkap</a>
<iframe id="framed" src="https://example.org/embed"></iframe>
<iframe id="inline" srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>
<form action="https://example.org"><input name="password"></form>
<object data="x.swf"></object>
<div id="cover" style="position: fixed; inset: 0; z-index: 99999; background: red">tutup</div>
<video src="https://example.org/v.mp4"></video>
<p id="styled" style="background-image: url(/api/letter-probe); color: rgb(1, 2, 3)">latar</p>
<svg width="10" height="10"><rect width="10" height="10" fill="url(/api/letter-probe-svg#p)"></rect></svg>
`;

/**
 * Returns after the last tap without checking that the letter has appeared, so callers wait for
 * its content themselves.
 */
async function openLetter(app: VelsaApp) {
  await app.openSignedIn('juri');
  await app.tap(demo.stages[0].name);
  await app.tap(demo.stages[0].sessions[2].name);
  await app.tap('Hasil Akhir');
  await app.tap('Pengumuman Dewan Juri');
}

test('a hostile decision letter is shown without running anything or covering the application', async ({
  app,
  page,
}) => {
  await page.route('**/api/decision-letter/*', (route) =>
    route.fulfill({ json: { id: 1, stage_id: 1, letter: HOSTILE_LETTER, created_at: null, updated_at: null } }),
  );
  // Which pictures have finished loading or failing, seen before any handler of the letter's own could run.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the list and its listeners exist
    // before any picture loads.
    const seen: string[] = ((window as { __pictures?: string[] }).__pictures = []);
    // Load and error events of a picture do not bubble, so the window sees them only in the
    // capture phase, which the true below asks for.
    for (const kind of ['load', 'error']) {
      window.addEventListener(
        kind,
        (event) => {
          // Scripts and stylesheets fire these events too; only pictures are noted. Five
          // characters of the source tell them apart: the broken one gives "error x", the inline
          // one "load data:".
          if (event.target instanceof HTMLImageElement)
            seen.push(`${kind} ${event.target.getAttribute('src')?.slice(0, 5)}`);
        },
        true,
      );
    }
  });
  // Anything the letter would fetch from the API goes with the jury's cookie: none may go.
  const fromApi: string[] = [];
  page.on('request', (request) => {
    // The prefix covers both probes, /api/letter-probe from the style and /api/letter-probe-svg
    // from the fill.
    if (new URL(request.url()).pathname.startsWith('/api/letter-probe')) fromApi.push(request.url());
  });
  await openLetter(app);
  const letter = app.top().getByRole('region', { name: 'Pengumuman Dewan Juri' });
  // The harmless parts must survive, or an empty letter would pass the checks for absence further
  // down.
  await expect(letter.getByRole('heading', { name: 'Keputusan' })).toBeVisible();
  await expect(letter.getByRole('table')).toBeVisible();
  await expect(letter.getByRole('img', { name: 'titik' })).toBeVisible();
  await expect(letter.locator('svg circle')).toHaveCount(1);

  // The broken picture has fired its error event, so an onerror left on it would have run by now.
  await expect.poll(() => page.evaluate(() => (window as { __pictures?: string[] }).__pictures)).toContain('error x');
  // The script, the two event handlers and the inline frame all write to this one variable, so a
  // single check covers them. The link is not clicked and is judged by its href below.
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  await expect(letter.locator('script, form, input, object, iframe[srcdoc]')).toHaveCount(0);
  await expect(letter.getByText('klik')).not.toHaveAttribute('href', /javascript/);
  const good = letter.getByRole('link', { name: 'hasil lengkap' });
  await expect(good).toHaveAttribute('target', '_blank');
  await expect(good).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(letter.locator('iframe')).toHaveCount(1);
  await expect(letter.locator('iframe')).toHaveAttribute('sandbox', '');
  // The pattern matches any value, so only the presence of the attribute counts.
  await expect(letter.locator('video')).toHaveAttribute('controls', /.*/);
  expect(await letter.getByText('tutup').evaluate((element) => getComputedStyle(element).position)).not.toBe('fixed');
  await expect(letter.getByText('latar')).toHaveCSS('color', 'rgb(1, 2, 3)');
  // Colour and background stand in the same style attribute: the colour has to stay while the
  // background picture goes, so dropping the whole attribute would fail.
  expect(await letter.getByText('latar').evaluate((element) => getComputedStyle(element).backgroundImage)).toBe('none');
  expect(fromApi).toEqual([]);
  // A layer still covering the screen would get in the way of leaving it.
  await app.back();
  await expect(app.button('Pengumuman Dewan Juri')).toBeVisible();
});

test('a letter of 1 MB stays scrollable and the screen keeps answering', async ({ app, page }) => {
  const paragraph = '<p>Dewan Juri menetapkan hasil berikut dengan <strong>cermat</strong> dan <em>adil</em>.</p>';
  // Rounding up takes the paragraphs past a million characters: at 92 characters each, 10,870
  // copies make 1,000,040. The two headings mark the start and the end.
  const letter = `<h2>Awal surat</h2>${paragraph.repeat(Math.ceil(1_000_000 / paragraph.length))}<h2>Akhir surat</h2>`;
  await page.route('**/api/decision-letter/*', (route) => route.fulfill({ json: { letter } }));
  await openLetter(app);
  const region = app.top().getByRole('region', { name: 'Pengumuman Dewan Juri' });
  await expect(region.getByRole('heading', { name: 'Awal surat' })).toBeVisible({ timeout: 15_000 });
  // Finding the last heading shows that the letter was not cut short.
  const end = region.getByRole('heading', { name: 'Akhir surat' });
  await end.scrollIntoViewIfNeeded();
  await expect(end).toBeInViewport();
  await app.back();
  await expect(app.button('Pengumuman Dewan Juri')).toBeVisible();
});
