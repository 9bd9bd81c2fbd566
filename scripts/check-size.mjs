// Size budgets of the first download of each page: the JavaScript and CSS
// that its HTML loads before anything else (entry script, its preloaded
// chunks, its styles), gzip-compressed. The tablets' page and the organisers'
// console are measured apart: a chunk the two share counts for each page that
// loads it. It reads the built files and times nothing.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PAGES as BUILT_PAGES } from '../pages.config.mjs';

const PAGES = BUILT_PAGES.map((page) => ({
  html: page.html,
  name: page.sizeLabel,
  budgetBytes: page.budgetKiB * 1024,
}));
const dist = process.argv[2] ?? 'dist';

function firstDownload(html) {
  const files = new Set();
  for (const [, src] of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(src);
  for (const [, href] of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    files.add(href);
  for (const [, href] of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g))
    files.add(href);
  return [...files].filter((f) => /\.(js|css)$/.test(f));
}

let failed = false;
for (const page of PAGES) {
  const htmlFile = join(dist, page.html);
  if (!existsSync(htmlFile)) {
    console.error(`${page.html} is missing: the build looks broken.`);
    failed = true;
    continue;
  }
  const files = firstDownload(readFileSync(htmlFile, 'utf8'));
  let total = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(join(dist, file.replace(/^\//, '')))).length;
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  }
  console.log(
    `${(total / 1024).toFixed(1).padStart(7)} KB  ${page.name} (gzip, ${page.html}), budget ${page.budgetBytes / 1024} KB`,
  );
  if (files.length === 0) {
    console.error(`${page.html} loads no script: the build looks broken.`);
    failed = true;
  } else if (total > page.budgetBytes) {
    console.error(`The ${page.name} is over its budget.`);
    failed = true;
  }
}
if (failed) process.exit(1);
