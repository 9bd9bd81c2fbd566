import type { DOMPurify } from 'dompurify';
import { retryDownload } from '../../core/code-loading/retry-download';

/** Turns a letter's HTML into HTML that is safe to put into the page. */
export type LetterSanitizer = (html: string) => string;

// Form controls could pose as the application's own; the rest load code,
// restyle the page or change where its links and requests go.
const FORBIDDEN_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'fieldset',
  'legend',
  'label',
  'output',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'link',
  'style',
  'dialog',
  'template',
  'frame',
  'frameset',
];

// Offsets and stacking would let a letter draw over the application around it.
const PLACEMENT_PROPERTY = /^(?:z-index|top|right|bottom|left|inset(?:-.*)?)$/i;
const HARMLESS_POSITION = /^(?:static|relative)$/i;

const MEDIA_TAGS = new Set(['AUDIO', 'VIDEO']);
// Tags whose source attributes fetch a picture or a media file.
const MEDIA_SOURCE_TAGS = new Set(['IMG', 'IMAGE', 'FEIMAGE', 'AUDIO', 'VIDEO', 'SOURCE', 'TRACK']);
const SOURCE_ATTRIBUTES = ['src', 'href', 'xlink:href', 'poster', 'background'];
const LINK_TAGS = new Set(['A', 'AREA']);

function protocolOf(url: string): string | undefined {
  try {
    return new URL(url.trim()).protocol;
  } catch {
    return undefined;
  }
}

// The API's answers are data, never a picture: a source there would only send a request with the jury's cookie.
const API_PATH = /^\/api(?:\/|$)/i;

/**
 * Pictures and media may come over https, inline, or from the competition
 * server itself (a signature or a stamp next to the letter), where the page's
 * Content-Security-Policy already limits what loads. Plain http is refused on
 * an https page, and nothing is fetched from the API.
 */
/** The path as the server reads it; one that cannot be decoded counts as the API's. */
function decodedPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return '/api/';
  }
}

function isAllowedMediaSource(url: string): boolean {
  let resolved: URL;
  try {
    resolved = new URL(url.trim(), document.baseURI);
  } catch {
    return false;
  }
  if (resolved.protocol === 'data:') return true;
  if (resolved.origin === window.location.origin) return !API_PATH.test(decodedPath(resolved));
  return resolved.protocol === 'https:';
}

function pointsIntoApi(url: string): boolean {
  let resolved: URL;
  try {
    resolved = new URL(url.trim(), document.baseURI);
  } catch {
    return false;
  }
  return resolved.origin === window.location.origin && API_PATH.test(decodedPath(resolved));
}

// A CSS escape: up to six hex digits and one optional white space, or any other character.
const CSS_ESCAPE = /\\(?:([\da-fA-F]{1,6})\s?|([^\n]))/g;
const unescapeCss = (text: string) =>
  text.replace(CSS_ESCAPE, (_escape, hex: string | undefined, other: string | undefined) =>
    hex === undefined ? (other ?? '') : String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff) || 0xfffd),
  );
// url(…), quoted or not, and the plain strings an image-set() takes for addresses.
const CSS_URL = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|((?:[^)\\]|\\.)*?))\s*\)/gi;
const CSS_STRING = /"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'/g;

/**
 * Whether a CSS value would fetch something from the API: a picture from
 * there is no picture, only a request that carries the jury's cookie.
 */
function cssFetchesFromApi(value: string): boolean {
  const addresses = [...value.matchAll(CSS_URL)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
  if (/image-set\(/i.test(value))
    addresses.push(...[...value.matchAll(CSS_STRING)].map((match) => match[1] ?? match[2] ?? ''));
  return addresses.some((address) => pointsIntoApi(unescapeCss(address)));
}

/** SVG presentation attributes (fill, filter, mask, …) take url() as a style would. */
function dropApiAddressedAttributes(element: Element): void {
  for (const { name, value } of Array.from(element.attributes)) {
    if (name !== 'style' && /url\(/i.test(value) && cssFetchesFromApi(value)) element.removeAttribute(name);
  }
}

function dropPlacementStyles(element: Element): void {
  const style = (element as Partial<ElementCSSInlineStyle>).style;
  if (!style || !element.hasAttribute('style')) return;
  const names = Array.from({ length: style.length }, (_, i) => style.item(i));
  for (const name of names) {
    const value = style.getPropertyValue(name);
    const isPosition = name.toLowerCase() === 'position';
    if (
      PLACEMENT_PROPERTY.test(name) ||
      (isPosition && !HARMLESS_POSITION.test(value.trim())) ||
      cssFetchesFromApi(value)
    ) {
      style.removeProperty(name);
    }
  }
  // Written back from what the style parser understood, so nothing it skipped survives in the text.
  const text = style.cssText;
  if (text) element.setAttribute('style', text);
  else element.removeAttribute('style');
}

function configure(purify: DOMPurify): LetterSanitizer {
  purify.addHook('afterSanitizeAttributes', (element) => {
    const tag = element.tagName.toUpperCase();
    dropPlacementStyles(element);
    dropApiAddressedAttributes(element);
    element.removeAttribute('srcset');

    if (MEDIA_SOURCE_TAGS.has(tag)) {
      for (const attribute of SOURCE_ATTRIBUTES) {
        const value = element.getAttribute(attribute);
        if (value !== null && !isAllowedMediaSource(value)) element.removeAttribute(attribute);
      }
    }
    if (MEDIA_TAGS.has(tag)) element.setAttribute('controls', '');
    if (tag === 'IFRAME') {
      const src = element.getAttribute('src');
      if (src === null || protocolOf(src) !== 'https:') {
        element.remove();
        return;
      }
      // No scripts, no access to the application's origin, no navigating it.
      element.setAttribute('sandbox', '');
    }
    if (LINK_TAGS.has(tag) && (element.hasAttribute('href') || element.hasAttribute('xlink:href'))) {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    }
  });

  // The last letter's result is kept: the same letter is shown again after every reload.
  let last: { html: string; safe: string } | undefined;
  return (html) => {
    if (last?.html === html) return last.safe;
    const safe = purify.sanitize(html, {
      USE_PROFILES: { html: true, svg: true, svgFilters: true },
      ADD_TAGS: ['iframe'],
      ADD_ATTR: ['loading', 'allowfullscreen'],
      FORBID_TAGS: FORBIDDEN_TAGS,
      FORBID_ATTR: ['srcdoc', 'formaction', 'ping', 'popover', 'autofocus'],
      SANITIZE_NAMED_PROPS: true,
    });
    last = { html, safe };
    return safe;
  };
}

/** The sanitiser's library, downloaded on first use; one object, so that a test can refuse the download. */
export const sanitizerCode = {
  download: () => import('dompurify'),
};

let loading: Promise<LetterSanitizer> | undefined;
let loaded: LetterSanitizer | undefined;

/**
 * Loads the sanitiser on first use, so its code stays out of the first
 * download. A download that fails is tried again a few times; when every try
 * failed, the next call starts over.
 */
export function loadLetterSanitizer(): Promise<LetterSanitizer> {
  loading ??= retryDownload(sanitizerCode.download).then(
    ({ default: createPurify }) => (loaded = configure(createPurify(window))),
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/** Forgets a loaded sanitiser, so that a test can watch it load. */
export function forgetLetterSanitizerForTests(): void {
  loading = undefined;
  loaded = undefined;
}

/** The sanitiser, once it has been loaded. */
export function loadedLetterSanitizer(): LetterSanitizer | undefined {
  return loaded;
}

// A tag, a comment, a declaration or a character reference.
const MARKUP = /<[a-zA-Z!/?]|&(?:#\d+|#x[\da-fA-F]+|[a-zA-Z][a-zA-Z\d]*);/;

/** A letter with no markup at all is shown as it is, as plain text. */
export function isPlainText(letter: string): boolean {
  return !MARKUP.test(letter);
}
