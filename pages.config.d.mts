export interface Page {
  /** The build's entry name; the page's own bundles are named after it (`assets/<name>-…`). */
  name: string;
  /** The address that opens the page, with its trailing slash. */
  path: string;
  /** Its HTML file, relative to the project root and to the build. */
  html: string;
  /** The folder its code lives in. */
  source: string;
  /** How `npm run test:size` names its first download. */
  sizeLabel: string;
  /** The first download's budget, gzip-compressed. */
  budgetKiB: number;
  /** Whether the tablets' service worker keeps it for a start without network. */
  offlineShell: boolean;
  /** What its code may import from the tablets' layers (paths under src/); the shell and the records always. */
  sharesFromTablets: readonly string[];
}

export declare const PAGES: readonly Page[];
export declare const OTHER_PAGES: readonly Page[];
export declare function folderOf(page: Page): string;
