// @vitest-environment-options { "url": "https://velsa.test/sesi/letter" }
// The letter is shown on the competition server's own https page.
import { beforeAll, describe, expect, it } from 'vitest';
import { isPlainText, loadLetterSanitizer, type LetterSanitizer } from './sanitize-letter';

/**
 * Shared by the cases below and set once before them. The function remembers just the last letter
 * it was given, and a hit returns the same text, so the order of the cases makes no difference.
 */
let sanitize: LetterSanitizer;

// The sanitiser's library comes through a dynamic import, while the cases call sanitize
// synchronously, so the load has to finish before the first of them runs.
beforeAll(async () => {
  sanitize = await loadLetterSanitizer();
});

/** The sanitised fragment as a detached tree, to look at what survived. */
function tree(html: string): HTMLElement {
  // The holder is never attached to the document. Reading attributes from it gives the addresses
  // as written in the sanitised text, not resolved ones.
  const holder = document.createElement('div');
  holder.innerHTML = sanitize(html);
  return holder;
}

describe('letter sanitiser', () => {
  // Tags go by three routes. Script is not in FORBIDDEN_TAGS and falls to DOMPurify's own list;
  // form, object, base, style and dialog are in it. An iframe is let in by ADD_TAGS, so the hook
  // must remove it unless its src is https. With srcdoc forbidden, the inline document leaves a
  // frame whose src is null, which is removed as well.
  it.each([
    ['a script element', '<p>ok</p><script>alert(1)</script>', 'script'],
    ['an SVG script', '<svg><script>alert(1)</script><circle r="4"></circle></svg>', 'script'],
    [
      'a form with its controls',
      '<form action="https://evil.test"><input name="pw"><button>Kirim</button><textarea></textarea><select><option>a</option></select><label>x</label></form>',
      'form, input, button, textarea, select, option, label',
    ],
    [
      'object and embed',
      '<object data="https://x.test/a.swf"></object><embed src="https://x.test/a.swf">',
      'object, embed',
    ],
    [
      'base, meta and link',
      '<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test"><link rel="stylesheet" href="https://evil.test/a.css">',
      'base, meta, link',
    ],
    ['a style element', '<style>body { display: none }</style><p>x</p>', 'style'],
    ['an iframe over plain http', '<iframe src="http://example.test/page"></iframe>', 'iframe'],
    ['an iframe with an inline document', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['an iframe with a script address', '<iframe src="javascript:alert(1)"></iframe>', 'iframe'],
    ['a dialog', '<dialog open>Keluar?</dialog>', 'dialog'],
  ])('removes %s', (_name, html, removed) => {
    // A selector list matches when one of its tags is left, so a single surviving form control
    // fails its whole row.
    expect(tree(html).querySelector(removed)).toBeNull();
  });

  // The media rows turn on how an address resolves. "/assets/../api/logout" becomes "/api/logout"
  // in the URL parser, and "/%61pi/logout" does so once decodedPath has decoded it. Plain http to
  // this host is another origin than the https page, so it reaches the https check and is refused
  // there.
  it.each([
    ['an event handler', '<img src="https://x.test/a.png" onerror="alert(1)">', 'img', 'onerror'],
    ['a handler on SVG', '<svg onload="alert(1)"><rect width="4" height="4"></rect></svg>', 'svg', 'onload'],
    ['a script link', '<a href="javascript:alert(1)">klik</a>', 'a', 'href'],
    ['a disguised script link', '<a href=" JaVaScRiPt:alert(1)">klik</a>', 'a', 'href'],
    ['an HTML data link', '<a href="data:text/html,<script>alert(1)</script>">klik</a>', 'a', 'href'],
    ['an image over plain http', '<img src="http://x.test/a.png">', 'img', 'src'],
    ['an image on the API by a relative address', '<img src="/api/logout">', 'img', 'src'],
    ['an image on the API by its full address', '<img src="https://velsa.test/api/teams/1">', 'img', 'src'],
    ['an image on the API behind an escape', '<img src="/%61pi/logout">', 'img', 'src'],
    ['an image on the API behind dot segments', '<img src="/assets/../api/logout">', 'img', 'src'],
    ['an image on this host over plain http', '<img src="http://velsa.test/assets/img/logo-vq.png">', 'img', 'src'],
    ['a video source over plain http', '<video><source src="http://x.test/a.mp4"></video>', 'source', 'src'],
    ['an SVG image over plain http', '<svg><image href="http://x.test/a.png"></image></svg>', 'image', 'href'],
    ['an image source set', '<img src="https://x.test/a.png" srcset="http://x.test/b.png 2x">', 'img', 'srcset'],
    [
      'a video poster over plain http',
      '<video src="https://x.test/a.mp4" poster="http://x.test/p.png"></video>',
      'video',
      'poster',
    ],
  ])('strips %s', (_name, html, selector, attribute) => {
    const element = tree(html).querySelector(selector);
    // The element itself has to survive. Without this check, a removed element would not be told
    // apart from a removed attribute.
    expect(element).not.toBeNull();
    expect(element).not.toHaveAttribute(attribute);
  });

  // Each row pairs placement properties with a colour, because dropPlacementStyles must take out
  // single declarations and not the whole attribute. The last column names the property that is
  // looked up afterwards.
  it.each([
    ['position: fixed', 'position: fixed; color: red', 'position'],
    ['position: absolute', 'position:absolute;color:red', 'position'],
    ['position: sticky', 'position: sticky; color: red', 'position'],
    ['z-index', 'z-index: 9999; color: red', 'z-index'],
    ['top and left', 'top: 0; left: 0; color: red', 'top'],
    ['right and bottom', 'right: 0; bottom: 0; color: red', 'bottom'],
  ])('drops %s from inline styles and keeps the rest', (_name, style, property) => {
    const element = tree(`<div style="${style}">x</div>`).querySelector('div');
    // getPropertyValue gives an empty string for a property that is not set, so this means the
    // declaration is gone.
    expect(element?.style.getPropertyValue(property)).toBe('');
    expect(element?.style.color).toBe('red');
  });

  // The address is found in several spellings. In the escaped row the CSS text holds a backslash
  // and 61, which unescapeCss turns into "a", giving "/api/logout". An image-set() may take a bare
  // string without url(), so cssFetchesFromApi collects quoted strings there too. The background
  // shorthand is looked up by its longhand, background-image.
  it.each([
    ['a background on the API', 'background: url(/api/logout) no-repeat; color: red', 'background-image'],
    ['a quoted background on the API', 'background-image: url("/api/teams/1"); color: red', 'background-image'],
    ['a full address on the API', "background-image: url('https://velsa.test/api/x'); color: red", 'background-image'],
    ['an address escaped into the API', 'background-image: url(/\\61pi/logout); color: red', 'background-image'],
    ['an image set on the API', 'background-image: image-set("/api/logout" 1x); color: red', 'background-image'],
    ['a list image on the API', 'list-style-image: url(/assets/../api/logout); color: red', 'list-style-image'],
  ])('drops %s from inline styles and keeps the rest', (_name, style, property) => {
    // The style stands between double quotes here, so its own double quotes must become character
    // references, or the attribute would end at the first one.
    const element = tree(`<div style="${style.replaceAll('"', '&quot;')}">x</div>`).querySelector('div');
    expect(element?.style.getPropertyValue(property)).toBe('');
    // The attribute's text is checked besides the parsed style: a declaration the style parser
    // skipped would be missing from element.style yet could still stand in the text.
    expect(element?.getAttribute('style') ?? '').not.toMatch(/api/i);
    expect(element?.style.color).toBe('red');
  });

  it('keeps a background from elsewhere, and drops an SVG fill from the API', () => {
    // Another origin than the page's, so pointsIntoApi answers false and the declaration stays.
    const kept = tree('<div style="background-image: url(https://x.test/a.png)">x</div>').querySelector('div');
    expect(kept?.getAttribute('style')).toContain('https://x.test/a.png');
    // SVG attributes take url() outside any style and are handled by dropApiAddressedAttributes.
    // "#garis" resolves to the page's own address, whose path is not under /api, so a reference to
    // a gradient or pattern within the letter keeps working.
    const svg = tree('<svg><rect fill="url(/api/logout#p)" stroke="url(#garis)" width="4" height="4"></rect></svg>');
    expect(svg.querySelector('rect')).not.toHaveAttribute('fill');
    expect(svg.querySelector('rect')).toHaveAttribute('stroke', 'url(#garis)');
  });

  it('keeps a harmless position', () => {
    expect(tree('<span style="position: relative">x</span>').querySelector('span')?.style.position).toBe('relative');
  });

  // Both declarations are dropped, which leaves cssText empty; the hook then removes the attribute
  // instead of writing an empty one.
  it('removes a style attribute left with nothing', () => {
    expect(tree('<div style="position: fixed; z-index: 5">x</div>').querySelector('div')).not.toHaveAttribute('style');
  });

  it('keeps formatting, headings, lists and tables', () => {
    const html =
      '<h2>Keputusan</h2><p><b>Tim</b> <i>A</i> <u>menang</u></p><ol><li>satu</li></ol><ul><li>dua</li></ul>' +
      '<table><thead><tr><th>Tim</th></tr></thead><tbody><tr><td>A</td></tr></tbody></table>';
    const letter = tree(html);
    for (const selector of ['h2', 'p b', 'p i', 'p u', 'ol li', 'ul li', 'table thead th', 'table tbody td']) {
      // The second argument is the failure message; it tells which selector of the loop was not
      // found.
      expect(letter.querySelector(selector), selector).not.toBeNull();
    }
    // textContent joins the text of neighbouring elements without a separator, hence the words
    // running together. It shows that no text was lost or added.
    expect(letter.textContent).toBe('KeputusanTim A menangsatuduaTimA');
  });

  // The counterpart of the stripped sources. "stempel.png" resolves against the page to the same
  // origin and a path outside /api, so it passes. The selectors compare addresses as the letter
  // wrote them, since the hook removes addresses but does not rewrite them.
  it.each([
    ['an https image', '<img src="https://x.test/a.png" alt="foto">', 'img[src="https://x.test/a.png"][alt="foto"]'],
    ['an inline image', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src^="data:image/png"]'],
    [
      'a picture of the server by its path',
      '<img src="/assets/img/logo-vq.png">',
      'img[src="/assets/img/logo-vq.png"]',
    ],
    ['a picture of the server by a relative path', '<img src="stempel.png">', 'img[src="stempel.png"]'],
    [
      'a picture of the server by its full address',
      '<img src="https://velsa.test/assets/img/ttd.png">',
      'img[src="https://velsa.test/assets/img/ttd.png"]',
    ],
    [
      'a video and its poster from the server',
      '<video src="/media/juara.mp4" poster="/media/juara.jpg"></video>',
      'video[src="/media/juara.mp4"][poster="/media/juara.jpg"]',
    ],
    [
      'an audio source from the server',
      '<audio><source src="/media/a.mp3"></audio>',
      'audio source[src="/media/a.mp3"]',
    ],
    [
      'an SVG image from the server',
      '<svg><image href="/assets/img/logo-vq.png"></image></svg>',
      'svg image[href="/assets/img/logo-vq.png"]',
    ],
    [
      'inline SVG',
      '<svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="teal"></circle></svg>',
      'svg circle[fill="teal"]',
    ],
    [
      'an https page, sandboxed',
      '<iframe src="https://example.test/page"></iframe>',
      'iframe[src="https://example.test/page"][sandbox=""]',
    ],
  ])('keeps %s', (_name, html, selector) => {
    expect(tree(html).querySelector(selector)).not.toBeNull();
  });

  // The hook sets the attribute whatever the letter put there. An empty sandbox grants nothing,
  // while each listed token would have lifted one restriction.
  it('tightens a sandbox the letter loosened itself', () => {
    const frame = tree(
      '<iframe src="https://example.test/" sandbox="allow-scripts allow-same-origin allow-top-navigation"></iframe>',
    );
    expect(frame.querySelector('iframe')).toHaveAttribute('sandbox', '');
  });

  // Neither letter asks for controls; the hook adds them. Without them an audio element shows
  // nothing and the jury could not start it.
  it.each([
    ['audio', '<audio src="https://x.test/a.mp3"></audio>'],
    ['video', '<video><source src="https://x.test/a.mp4" type="video/mp4"></video>'],
  ])('keeps %s and always gives it controls', (tag, html) => {
    expect(tree(html).querySelector(tag)).toHaveAttribute('controls');
  });

  // The hook runs after the attributes were filtered and overwrites target and rel, so the
  // letter's own "_top" and "opener" have no effect.
  it.each([
    ['a link without a target', '<a href="https://example.test/">baca</a>'],
    [
      'a link that would replace the application',
      '<a href="https://example.test/" target="_top" rel="opener">baca</a>',
    ],
  ])('opens %s outside the application', (_name, html) => {
    const link = tree(html).querySelector('a');
    expect(link).toHaveAttribute('href', 'https://example.test/');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('gives the same answer for the same letter', () => {
    const letter = '<p onclick="x()">Sama</p>';
    // The second call finds the same html in the kept result and returns it without sanitising
    // again.
    expect(sanitize(letter)).toBe(sanitize(letter));
    expect(sanitize(letter)).toBe('<p>Sama</p>');
  });
});

describe('plain text letters', () => {
  // A "<" counts as markup only directly before a letter, "!", "/" or "?", so "3 < 5" stays plain.
  // An "&" needs a name or number and a closing semicolon. Plain letters are drawn as text, where
  // "&amp;" would appear letter by letter, so a reference has to count as markup.
  it.each([
    ['words without tags', 'Selamat kepada semua tim', true],
    ['a comparison', 'Nilai 3 < 5 dan 7 > 2', true],
    ['an ampersand alone', 'Tim A & Tim B', true],
    ['a tag', 'Tim <b>A</b>', false],
    ['a closing tag', 'Tim A</p>', false],
    ['a comment', '<!-- x -->', false],
    ['a character reference', 'Tim A &amp; Tim B', false],
    ['a numeric reference', 'A&#60;B', false],
  ])('%s is plain text: %s', (_name, letter, plain) => {
    expect(isPlainText(letter)).toBe(plain);
  });
});
