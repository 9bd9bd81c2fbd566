// Size budget of the first download: the JavaScript and CSS that index.html
// loads before anything else (entry script, its preloaded chunks, its
// styles), gzip-compressed. It reads the built files and times nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 80 * 1024;
const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const files = new Set();
for (const [, src] of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(src);
for (const [, href] of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) files.add(href);
for (const [, href] of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g)) files.add(href);

let total = 0;
for (const file of [...files].filter((f) => /\.(js|css)$/.test(f))) {
  const size = gzipSync(readFileSync(join(dist, file.replace(/^\//, '')))).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  first download (gzip), budget ${BUDGET_BYTES / 1024} KB`);
if (files.size === 0) {
  console.error('index.html loads no script: the build looks broken.');
  process.exit(1);
}
if (total > BUDGET_BYTES) {
  console.error('The first download is over its budget.');
  process.exit(1);
}
