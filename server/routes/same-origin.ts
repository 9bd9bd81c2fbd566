import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './request-input';

const CROSS_SITE = 'Permintaan dari situs lain ditolak.';

// Reads change nothing; everything else (sign-in, sign-out, the answer
// requests) must come from a page of this server.
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether an Origin header names the host the request was sent to. Both go
 * through the URL parser, so case and a default port written out or left
 * away make no difference. The scheme is not compared: one port serves one
 * scheme, and a page served over http by the development server (which
 * passes the Host on) is still this server's own.
 */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    return url.host === new URL(`${url.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/**
 * Refuses a state-changing request that a page of another site made the
 * browser send: its Origin is not this server's own (the host the request
 * was sent to), or the browser marks it `Sec-Fetch-Site: cross-site` or
 * `same-site`. Browsers send Origin on every POST they make, the same
 * origin's included, so the client's own requests always carry the proof.
 * A request with neither header comes from no browser (curl, a load tool, a
 * test's inject): it has no cookie a page could have lent it, so it is let
 * through. Runs before the body is read.
 */
export function sameOriginOnly(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  if (SAFE_METHODS.has(request.method)) return done();
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') {
    return done(new HttpError(403, CROSS_SITE));
  }
  const origin = request.headers.origin;
  // Over HTTP/2 the host is the `:authority` pseudo-header: Fastify's `host` reads either.
  if (origin !== undefined && !isOwnOrigin(origin, request.host || undefined)) {
    return done(new HttpError(403, CROSS_SITE));
  }
  done();
}
