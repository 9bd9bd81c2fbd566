import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerFactory, type FastifyServerOptions } from 'fastify';
import { CompetitionStore } from './db/competition-store';
import type { Db } from './db/database';
import { SessionStore } from './db/session-store';
import { stringifyLossless } from './json-text';
import { ReadCache } from './read-cache';
import type { ApiContext } from './routes/api-context';
import { authRoutes } from './routes/auth-routes';
import { HttpError } from './routes/request-input';
import { roundRoutes } from './routes/round-routes';
import { sessionRoutes } from './routes/session-routes';
import { addSecurityHeaders } from './security-headers';

export interface AppOptions {
  db: Db;
  /** The built client; missing or without index.html, "/" says how to build it. */
  clientDir?: string;
  /** PEM key and certificate: the server then speaks HTTPS only. */
  tls?: { key: string; cert: string };
  logger?: FastifyServerOptions['logger'];
  /** How long a sign-in lasts (default 12). */
  sessionHours?: number;
  /** The clock of the sessions, in milliseconds since 1970 (default Date.now). */
  now?: () => number;
}

const DEFAULT_SESSION_HOURS = 12;

const NOT_BUILT =
  'Klien Velsa belum dibangun: jalankan `npm run build`, lalu mulai ulang server.\n' +
  'The Velsa client is not built yet: run `npm run build`, then restart the server.\n';

const API_NOT_FOUND = 'Alamat tidak ditemukan';

function clientFaultMessage(error: FastifyError): string {
  if (error instanceof HttpError) return error.message;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Body permintaan bukan JSON yang valid';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Body permintaan harus JSON (Content-Type: application/json)';
    default:
      return error.message;
  }
}

function api(app: FastifyInstance, context: ApiContext): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 400 || status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ message: 'Terjadi kesalahan pada server' });
    }
    return reply.code(status).send({ message: clientFaultMessage(error) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: API_NOT_FOUND }));

  authRoutes(app, context);
  roundRoutes(app, context);
  sessionRoutes(app, context);
}

// The page and what the browser installs from it are checked on every visit,
// so that a new build reaches the tablets at their next start.
const ALWAYS_CHECKED = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** Vite's hashed bundles never change under their name; everything else is checked again. */
function cacheControlFor(relativePath: string): string | undefined {
  if (ALWAYS_CHECKED.has(relativePath)) return 'no-cache';
  if (/^assets\/[^/]+$/.test(relativePath)) return 'public, max-age=31536000, immutable';
  return undefined;
}

function client(app: FastifyInstance, clientDir: string | undefined): void {
  if (clientDir === undefined || !fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
    return;
  }
  app.register(fastifyStatic, {
    root: clientDir,
    setHeaders: (reply, filePath) => {
      const cacheControl = cacheControlFor(path.relative(clientDir, filePath).split(path.sep).join('/'));
      if (cacheControl !== undefined) reply.header('cache-control', cacheControl);
    },
  });
}

/** The whole server as a Fastify instance that is not yet listening (tests drive it with inject). */
export function buildApp(options: AppOptions): FastifyInstance {
  const { tls } = options;
  const serverFactory: FastifyServerFactory | undefined = tls
    ? (handler) => https.createServer(tls, handler)
    : undefined;
  const app = Fastify({ logger: options.logger ?? false, serverFactory });
  // Scores go out exactly as the competition file wrote them (85.0 stays 85.0).
  app.setReplySerializer((payload) => stringifyLossless(payload));

  const now = options.now ?? Date.now;
  const sessionHours = options.sessionHours ?? DEFAULT_SESSION_HOURS;
  const context: ApiContext = {
    db: options.db,
    competition: new CompetitionStore(options.db),
    sessions: new SessionStore(options.db, { lifetimeMs: sessionHours * 3_600_000, now }),
    reads: new ReadCache(options.db),
    now,
  };
  addSecurityHeaders(app);
  app.register(cookie);
  app.register(compress);
  app.register(async (scope) => api(scope, context), { prefix: '/api' });
  client(app, options.clientDir);
  // The client's wildcard route also catches unknown /api paths: they still get the API's JSON answer.
  app.setNotFoundHandler((request, reply) =>
    /^\/api(\/|\?|$)/.test(request.url)
      ? reply.code(404).send({ message: API_NOT_FOUND })
      : reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan\n'),
  );
  return app;
}
