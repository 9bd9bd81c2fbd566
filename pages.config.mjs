// The pages of the one build, declared once. The build's entries, the size budgets, the
// service worker's offline shell, the server's revalidated files, the inputs of a stale
// build and the import rules between the pages' sources are all read from this list.
//
// A page is opened by its address (`path`). Only the tablets' page is part of the offline
// shell: every other page goes to the network and is never answered by the tablets' worker.

/** @type {readonly import('./pages.config.mjs').Page[]} */
export const PAGES = [
  {
    name: 'main',
    path: '/',
    html: 'index.html',
    source: 'src',
    sizeLabel: 'first download',
    budgetKiB: 80,
    offlineShell: true,
    sharesFromTablets: [],
  },
  {
    name: 'panitia',
    path: '/panitia/',
    html: 'panitia/index.html',
    source: 'src/console',
    sizeLabel: "console's first download",
    budgetKiB: 120,
    offlineShell: false,
    sharesFromTablets: ['screens/letter/sanitize-letter.ts', 'screens/letter/use-letter-sanitizer.ts'],
  },
  {
    name: 'langsung',
    path: '/langsung/',
    html: 'langsung/index.html',
    source: 'src/audience',
    sizeLabel: "spectators' first download",
    budgetKiB: 60,
    offlineShell: false,
    sharesFromTablets: ['screens/letter/sanitize-letter.ts', 'widgets/team-box/score-text.ts'],
  },
  {
    name: 'layar',
    path: '/layar/',
    html: 'layar/index.html',
    source: 'src/hall-screen',
    sizeLabel: "hall screen's first download",
    budgetKiB: 100,
    offlineShell: false,
    sharesFromTablets: [
      'screens/letter/sanitize-letter.ts',
      'screens/letter/use-letter-sanitizer.ts',
      'widgets/team-box/score-text.ts',
    ],
  },
];

/** The pages other than the tablets' own, each built from a folder of its own under src/. */
export const OTHER_PAGES = PAGES.filter((page) => page.source !== 'src');

/** The folder of a page's HTML inside the build ('' for the tablets' page at the root). */
export function folderOf(page) {
  return page.html.includes('/') ? page.html.slice(0, page.html.lastIndexOf('/')) : '';
}
