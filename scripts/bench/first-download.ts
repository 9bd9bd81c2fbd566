// Figure 1, from the built files: what index.html makes the browser load before
// anything else (the rule of scripts/check-size.mjs: the entry script, its
// preloaded chunks and its styles, gzip), and the two pictures.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizedFile {
  readonly file: string;
  readonly bytes: number;
}

export interface FirstDownload {
  /** JavaScript and CSS that index.html loads, each gzip-compressed. */
  readonly code: SizedFile[];
  readonly codeGzipBytes: number;
  readonly background: SizedFile;
  readonly logo: SizedFile;
}

/** The scripts and styles index.html loads itself, in the order they appear. */
export function firstDownloadFiles(html: string): string[] {
  const files = new Set<string>();
  for (const [, src] of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(src);
  for (const [, href] of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    files.add(href);
  for (const [, href] of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g))
    files.add(href);
  return [...files].filter((file) => /\.(js|css)$/.test(file));
}

const local = (dist: string, file: string) => join(dist, file.replace(/^\//, ''));

function picture(dist: string, file: string): SizedFile {
  const path = local(dist, file);
  if (!existsSync(path)) throw new Error(`${path} is missing: the build looks broken.`);
  return { file, bytes: statSync(path).size };
}

export function measureFirstDownload(dist = 'dist'): FirstDownload {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const code = firstDownloadFiles(html).map((file) => ({
    file,
    bytes: gzipSync(readFileSync(local(dist, file))).length,
  }));
  if (code.length === 0) throw new Error('index.html loads no script: the build looks broken.');
  return {
    code,
    codeGzipBytes: code.reduce((sum, { bytes }) => sum + bytes, 0),
    background: picture(dist, '/assets/img/bg-velsa.jpg'),
    logo: picture(dist, '/assets/img/logo-vq.png'),
  };
}
