import type { FastifyInstance } from 'fastify';

/**
 * The client is one page of our own scripts; React writes style attributes,
 * the decision letter shows pictures and media from anywhere on https and
 * embeds https pages in sandboxed frames. Nothing may frame the application,
 * post a form or change the base of its links.
 */
const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'https:', 'data:'],
  'media-src': ["'self'", 'https:', 'data:'],
  'font-src': ["'self'"],
  'frame-src': ['https:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  // No manifest-src: WebKit does not know it and warns on every page; the
  // manifest falls back to default-src, which allows the same origin only.
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** Every answer's security headers, written once: they are the same for every answer. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': Object.entries(CONTENT_SECURITY_POLICY)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join(';'),
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  // No window or resource of ours is shared with another origin's pages.
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  // No lookups of the letter's link hosts before anyone follows them.
  'x-dns-prefetch-control': 'off',
  // For older clients: no opening of downloads in place, no cross-domain
  // policy files, and their XSS filter off (it opened holes of its own).
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

/**
 * Sets them first thing on every request, so that pages, files, API answers,
 * refusals, errors and 404s all carry them; one hook with a ready object is
 * all a request costs.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
}
