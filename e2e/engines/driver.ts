// The few things a journey asks of a browser, and the code both drivers run
// inside the page to find what a person would look for.

/** What a person looks for: a control by its role and name, a text, or (last resort) a CSS selector. */
export type Target =
  | { role: 'button' | 'heading' | 'img' | 'dialog' | 'textbox'; name: string | RegExp }
  | { label: string }
  | { text: string | RegExp }
  | { css: string };

/** Where to look: the top page of the navigator (the one a person can touch) or the whole document. */
export type Scope = 'top' | 'document';

/** A function that runs in the page: it sees only its own arguments, never the journey's variables. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>;

export interface EngineDriver {
  /** The engine and its version, as the browser reports them. */
  readonly engine: string;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with `args` (JSON values) and returns its JSON result. */
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** A real pointer click in the middle of the element, once it is found and drawn. */
  click(target: Target, scope?: Scope): Promise<void>;
  /** Types `text` into the field with real key presses, after emptying it. */
  type(target: Target, text: string): Promise<void>;
  /** Presses one key (a `KeyboardEvent.key` name such as "Enter" or "ArrowDown"), with Control held for `control`, on the focused element. */
  press(key: PressedKey, options?: { control?: boolean }): Promise<void>;
  /** Makes the page's viewport (not the window) exactly this size. */
  setViewport(width: number, height: number): Promise<void>;
  /** The browser's own back button. */
  back(): Promise<void>;
  /** What the viewport (or only the element found for `target`, anywhere in the document) shows now, as PNG. */
  screenshot(target?: Target): Promise<Buffer>;
  /** The console lines seen so far ("kind: text"; uncaught errors as "uncaught: message"). */
  consoleLines(): Promise<string[]>;
  /** What `consoleLines` can see, said in the run's output. */
  readonly consoleReach: string;
  /**
   * The console of one start of the client in a plain window of the browser, for
   * drivers that do not see the browser's own messages (policy warnings) in the journey.
   */
  startupConsole?(url: string): Promise<string[]>;
  close(): Promise<void>;
}

/** The keys a journey presses, each with its WebDriver key code (the W3C WebDriver key table). */
export const PRESSED_KEYS = {
  Enter: '\uE007',
  Escape: '\uE00C',
  Tab: '\uE004',
  ArrowUp: '\uE013',
  ArrowDown: '\uE015',
  ArrowLeft: '\uE012',
  ArrowRight: '\uE014',
  c: 'c',
  v: 'v',
} as const;
export const CONTROL_KEY = '\uE009';
export const BACKSPACE_KEY = '\uE003';
export type PressedKey = keyof typeof PRESSED_KEYS;

/** A target as JSON: a RegExp travels as its source and flags. */
export type WireTarget =
  { role: string; name: WirePattern } | { label: string } | { text: WirePattern } | { css: string };
type WirePattern = { source: string; flags: string } | { exact: string };

const wirePattern = (pattern: string | RegExp): WirePattern =>
  typeof pattern === 'string' ? { exact: pattern } : { source: pattern.source, flags: pattern.flags };

export function toWire(target: Target): WireTarget {
  if ('role' in target) return { role: target.role, name: wirePattern(target.name) };
  if ('text' in target) return { text: wirePattern(target.text) };
  return target;
}

export function describe(target: Target): string {
  if ('role' in target) return `${target.role} "${String(target.name)}"`;
  if ('label' in target) return `field "${target.label}"`;
  if ('text' in target) return `text "${String(target.text)}"`;
  return `element ${target.css}`;
}

/**
 * Finds the element a person means, drawn and not hidden, in the top page or the
 * document. Runs in the page, so it is self-contained. Names follow the
 * accessible-name rules as far as this client needs them: aria-label, then
 * aria-labelledby, then alt (pictures), then the text inside.
 */
export function findInPage(target: WireTarget, scope: Scope): Element | null {
  const pages = [...document.querySelectorAll('[data-page-key]:not([inert])')];
  const root: ParentNode = scope === 'top' && pages.length > 0 ? pages[pages.length - 1] : document;
  const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const matches = (pattern: WirePattern, text: string) =>
    'exact' in pattern ? text === pattern.exact : new RegExp(pattern.source, pattern.flags).test(text);
  const drawn = (element: Element) => {
    if (element.closest('[hidden], [aria-hidden="true"]') && !element.closest('dialog[open]')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label) return squash(label);
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy)
      return squash(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent)
          .join(' '),
      );
    if (element instanceof HTMLImageElement) return squash(element.alt);
    return squash(element.textContent);
  };
  const ROLES: Record<string, string> = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    img: 'img, [role="img"]',
    dialog: 'dialog, [role="dialog"], [role="alertdialog"]',
    textbox: 'input:not([type]), input[type="text"], input[type="password"], textarea',
  };
  let candidates: Element[];
  if ('role' in target) {
    candidates = [...root.querySelectorAll(ROLES[target.role])].filter((element) =>
      matches(target.name, nameOf(element)),
    );
  } else if ('label' in target) {
    candidates = [...root.querySelectorAll('label')]
      .filter((label) => squash(label.textContent) === target.label)
      .map((label) => label.control ?? (label.htmlFor ? document.getElementById(label.htmlFor) : null))
      .filter((element): element is HTMLElement => element !== null);
    candidates.push(...root.querySelectorAll(`[aria-label="${CSS.escape(target.label)}"]`));
  } else if ('text' in target) {
    // The innermost element whose own text matches.
    candidates = [...root.querySelectorAll('*')].filter(
      (element) =>
        matches(target.text, squash(element.textContent)) &&
        ![...element.children].some((child) => matches(target.text, squash(child.textContent))),
    );
  } else {
    candidates = [...root.querySelectorAll(target.css)];
  }
  return candidates.find(drawn) ?? null;
}

/**
 * The text of a script that calls `fn` with `args`. tsx names the functions it
 * compiles with a helper `__name`, which the page does not have; it gets a
 * stand-in. `findInPage` comes along, for the functions that look for targets.
 */
export function pageScript(
  fn: PageFunction<never[], unknown> | ((...args: never[]) => unknown),
  args: unknown[],
): string {
  return `(() => {
    const __name = (f) => f;
    const findInPage = ${findInPage.toString()};
    return (${fn.toString()})(...${JSON.stringify(args)});
  })()`;
}
