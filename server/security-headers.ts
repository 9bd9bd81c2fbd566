import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Every answer's security headers. The client is one page of our own scripts;
 * React writes style attributes, the decision letter shows pictures and media
 * from anywhere on https and embeds https pages in sandboxed frames. Nothing
 * may frame the application, post a form or change the base of its links.
 */
export const SECURITY_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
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
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    },
  },
  strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: true },
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
};
