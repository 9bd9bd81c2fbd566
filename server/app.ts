import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { Http2SecureServer } from 'node:http2';
import Fastify, {
  type FastifyError,
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { limitConnections, type ConnectionLimits } from './connections';
import { competitionChangesOf } from './db/competition-changes';
import { competitionRepository } from './db/competition-repository';
import type { Db } from './db/database';
import { databasePlugin } from './db/database-plugin';
import { engineOfSqlite, migrateToLatest, waitForWriteLockAtMost, type Engine } from './db/engine';
import { eventLogPlugin } from './db/event-log';
import { freezeRepositoryPlugin } from './db/freeze-repository';
import { verificationRepositoryPlugin } from './db/verification-repository';
import { CompetitionBackups } from './import/competition-backups';
import { memberRepositoryPlugin } from './db/member-repository';
import { organiserRepositoryPlugin } from './db/organiser-repository';
import { stageRuleRepository } from './db/stage-rule-repository';
import { writeAnswerRepositoryPlugin } from './db/write-answer-repository';
import { signInCountRepositoryPlugin } from './db/sign-in-count-repository';
import { signInRepositoryPlugin } from './db/sign-in-repository';
import { stringifyLossless } from './json-text';
import { HashingBusyError, PASSWORD_COST, type ScryptCost } from './password';
import { answerKeptReadsFirst } from './kept-reads';
import { ReadCache } from './read-cache';
import { RefusalLog } from './refusal-log';
import type { ApiContext } from './routes/api-context';
import { authRoutes } from './routes/auth-routes';
import { eventRoutes, type EventRouteOptions } from './routes/event-routes';
import { HttpError, schemaErrorFormatter, ServerBusyError } from './routes/request-input';
import { panitiaRoutes } from './routes/panitia-routes';
import { roundRoutes } from './routes/round-routes';
import { sessionRoutes } from './routes/session-routes';
import { screenConsoleRoutes, screenRoutes } from './routes/screen-routes';
import { screenRepositoryPlugin } from './db/screen-repository';
import { SIGN_IN_LIMITS, type SignInLimits } from './routes/sign-in-throttle';
import { sameOriginOnly } from './routes/same-origin';
import { consoleMemberOf, memberOf } from './routes/member-session';
import { addSecurityHeaders, SECURITY_HEADERS } from './security-headers';
import { publicStandingsPlugin } from './standings/public-standings';
import { scoreVerificationPlugin } from './verification/score-verification';
import { juryVerificationRoutes } from './routes/verification-routes';
import { PAGES } from '../pages.config.mjs';

export interface AppOptions {
  /** The database behind the query layer (SQLite or PostgreSQL). */
  engine?: Engine;
  /** Or an open SQLite handle, which the tests hand over: it is wrapped in the query layer. */
  db?: Db;
  /** The built client; missing or without index.html, "/" says how to build it. */
  clientDir?: string;
  /** PEM key and certificate: the server then speaks HTTPS only. */
  tls?: { key: string; cert: string };
  logger?: FastifyServerOptions['logger'];
  /** How long a sign-in lasts (default 12). */
  sessionHours?: number;
  /** The clock of the sessions, in milliseconds since 1970 (default Date.now). */
  now?: () => number;
  /** The cost of password hashes (default OWASP's; tests take a small one). */
  passwordCost?: ScryptCost;
  /** The sign-in throttle's figures (default SIGN_IN_LIMITS). */
  signInLimits?: SignInLimits;
  /** How a slowed sign-in waits (default a timer). */
  sleep?: (ms: number) => Promise<void>;
  /** How long a connection may take to finish its TLS handshake (default 5 s). */
  tlsHandshakeTimeoutMs?: number;
  /** The event stream's figures (limits, heartbeat, kept events). */
  events?: Omit<EventRouteOptions, 'roleOf' | 'reads'>;
  /** What connections may hold of the server (counts, time-outs). */
  connections?: ConnectionLimits;
  /** The reverse proxies whose X-Forwarded-For is believed (addresses). */
  trustedProxies?: readonly string[];
  /** The venue's time zone, for the console's times (default Asia/Jakarta). */
  venueTimeZone?: string;
  /** The folder of the competition's backups, one before each replace; none keeps no backups. */
  backupDir?: string;
  /** How often the refusals counted are written to the log, as one line (default 10 s). */
  refusalLogIntervalMs?: number;
  /** How long a write waits at most for SQLite's lock held by another connection (default SERVING_WRITE_LOCK_WAIT_MS). */
  writeLockWaitMs?: number;
  /** The address the spectators' phones open, for the hall's QR code (default the host a screen asked). */
  publicOrigin?: string;
  /** How long a screen's pairing code may be entered (default 10 minutes). */
  screenPairingMs?: number;
}

const REFUSAL_LOG_INTERVAL_MS = 10_000;

const DEFAULT_SESSION_HOURS = 12;

/**
 * The largest API body: a sign-in or an answer request is a few dozen bytes,
 * a long user name and password a few hundred. Anything larger is refused
 * with 413 from its Content-Length (or as soon as that much has arrived)
 * before a byte of it is parsed, so no one can make the server chew on a
 * megabyte of nested JSON. The competition itself comes in by the command line.
 */
export const API_BODY_LIMIT = 4096;

/**
 * A venue network finishes a handshake in well under a second; a
 * connection that has not after this long is let go instead of held for
 * Node's two minutes.
 */
const TLS_HANDSHAKE_TIMEOUT_MS = 5000;

/** Requests one HTTP/2 connection may have open at once (Node's default is no limit). */
const MAX_STREAMS_PER_CONNECTION = 100;

/**
 * A write waits this long at most for SQLite's write lock held by another
 * connection (another server process, an import from the command line);
 * then the request is answered 503 and the client may try again. On the
 * writing connection of its own that a server opens, the wait is spent on
 * timers while the reads go on; on a single handle (handed over by a test)
 * it blocks the event loop and every other request with it, so it is far
 * shorter there.
 */
export const SERVING_WRITE_LOCK_WAIT_MS = 1000;
export const SERVING_BUSY_TIMEOUT_MS = 50;
const RETRY_AFTER_SECONDS = '2';
const BUSY = 'Server sedang sibuk. Coba lagi sebentar lagi.';

const NOT_BUILT =
  'Klien Velsa belum dibangun: jalankan `npm run build`, lalu mulai ulang server.\n' +
  'The Velsa client is not built yet: run `npm run build`, then restart the server.\n';

const API_NOT_FOUND = 'Alamat tidak ditemukan';

// Fastify's and its plugins' own refusals, in the API's words: their English never reaches a user.
const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Body permintaan bukan JSON yang valid',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Body permintaan bukan JSON yang valid',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Body permintaan harus JSON (Content-Type: application/json)',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Body permintaan terlalu besar',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang body permintaan tidak sesuai',
  FST_CP_ERR_INVALID_CONTENT_ENCODING: 'Content-Encoding body permintaan tidak didukung',
  FST_CP_ERR_INVALID_CONTENT: 'Body permintaan tidak dapat dibuka dengan Content-Encoding-nya',
};

function clientFaultMessage(error: FastifyError): string {
  if (error instanceof HttpError) return error.message;
  return CLIENT_FAULTS[error.code] ?? (error.statusCode === 404 ? API_NOT_FOUND : 'Permintaan tidak valid');
}

/** SQLite's lock is held by another connection (an import): the request may simply be sent again. */
const isDatabaseBusy = (error: unknown): boolean => {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
};

/**
 * PostgreSQL cannot be reached (restarting, or the network between): the
 * socket's faults, the server's connection and shutdown codes (class 08,
 * 57P01-57P03), and what the driver says of a connection that broke.
 */
const isDatabaseLost = (error: unknown): boolean => {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (
    typeof code === 'string' &&
    /^(08...|57P0[123]|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH)$/.test(code)
  ) {
    return true;
  }
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
};
/** The database is usually back within seconds of a restart. */
const LOST_RETRY_AFTER_SECONDS = '5';

/** Why a request was answered 503, for the log's summary; undefined for a real fault. */
function busyReason(error: unknown): string | undefined {
  if (error instanceof ServerBusyError) return 'sign-ins: too many waiting (503)';
  if (error instanceof HashingBusyError) return 'account writes: password checks full (503)';
  if (isDatabaseLost(error)) return 'database unreachable (503)';
  return isDatabaseBusy(error) ? 'database locked (503)' : undefined;
}

/** Every failure is answered `{"message"}`; a fault of ours is logged and never shown. */
function answerErrors(app: FastifyInstance, faultMessage: (error: FastifyError) => string, refusals: RefusalLog): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const reason = busyReason(error);
    if (reason !== undefined) {
      // A wait, not a fault: counted in the log's summary, no stack.
      refusals.note(reason);
      const retryAfter =
        error instanceof ServerBusyError || error instanceof HashingBusyError
          ? String(error.retryAfterSeconds)
          : isDatabaseLost(error)
            ? LOST_RETRY_AFTER_SECONDS
            : RETRY_AFTER_SECONDS;
      reply.header('retry-after', retryAfter);
      return reply.code(503).send({ message: BUSY });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) refusals.note('sign-ins: too many failures (429)');
    if (status < 400 || status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ message: 'Terjadi kesalahan pada server' });
    }
    const field = error instanceof HttpError ? error.field : undefined;
    return reply
      .code(status)
      .send(field === undefined ? { message: faultMessage(error) } : { message: faultMessage(error), field });
  });
}

function api(
  app: FastifyInstance,
  shared: Omit<ApiContext, 'competition' | 'memberSessions'>,
  refusals: RefusalLog,
  screens: { clientDir?: string; publicOrigin?: string },
): void {
  const context: ApiContext = { ...shared, competition: app.competition, memberSessions: app.signIns };
  answerErrors(app, clientFaultMessage, refusals);
  app.setSchemaErrorFormatter(schemaErrorFormatter);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: API_NOT_FOUND }));
  // Before the body is read, so that a refused request costs nothing.
  app.addHook('onRequest', sameOriginOnly);

  app.register(authRoutes, context);
  app.register(roundRoutes, context);
  app.register(sessionRoutes, context);
  // The console's saves are this connection's own commits, which the hub's watch cannot see: they publish themselves.
  app.register(panitiaRoutes, { ...context, events: app.events, prefix: '/panitia' });
  app.register(screenRoutes, { ...context, ...screens, prefix: '/layar' });
  app.register(screenConsoleRoutes, { ...context, prefix: '/panitia' });
  app.register(juryVerificationRoutes, context);
}

// The page and what the browser installs from it are checked on every visit,
// so that a new build reaches the tablets at their next start.
const ALWAYS_CHECKED = new Set([...PAGES.map((page) => page.html), 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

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

// The files' own refusals (a folder, a path that leaves the client's folder) in the API's words.
function fileFaultMessage(error: FastifyError): string {
  return error.statusCode === 403 ? 'Akses ditolak' : 'Permintaan tidak valid';
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Header permintaan terlalu besar'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Waktu permintaan habis'],
};

/**
 * A request that Node's HTTP parser refused (headers too large, garbage)
 * never reaches Fastify's hooks: its answer is written here, as raw HTTP,
 * with the same headers and `{"message"}` as every other answer.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Permintaan tidak valid'];
  const body = JSON.stringify({ message });
  const headers = {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  if (socket.writable) {
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
}

/** The whole server as a Fastify instance that is not yet listening (tests drive it with inject). */
export function buildApp(options: AppOptions): FastifyInstance {
  const { tls } = options;
  const handshakeTimeout = options.tlsHandshakeTimeoutMs ?? TLS_HANDSHAKE_TIMEOUT_MS;
  // Over TLS, HTTP/2 beside HTTP/1.1 on the one port: a browser then sends every request of a
  // page, its event stream among them, over one connection, where HTTP/1.1 would take one
  // connection per open stream out of the six it allows itself.
  const settings = {
    logger: options.logger ?? false,
    bodyLimit: API_BODY_LIMIT,
    // Only the proxies named: anyone else's X-Forwarded-For would choose its own address.
    trustProxy: options.trustedProxies && options.trustedProxies.length > 0 ? [...options.trustedProxies] : false,
    // A body is taken as it came ("5" is no number), and every fault is reported with the schema it
    // broke, so that the message names the first field at fault (bodies are 4 KB of a few fields at most).
    ajv: { customOptions: { coerceTypes: false, allErrors: true, verbose: true } },
    clientErrorHandler: answerClientError,
    // A path that cannot be decoded is refused before any hook runs: it gets its headers here.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.headers(SECURITY_HEADERS);
      reply.code(400).send({ message: 'Alamat permintaan tidak valid' });
    },
  } satisfies FastifyServerOptions;
  const app = tls
    ? // The handlers above take the HTTP/1.1 types; the HTTP/2 compatibility objects answer to the same calls.
      (Fastify({
        ...settings,
        http2: true,
        // A tablet holds a stream and reads a few answers at a time; a connection with more open at once is not one.
        https: {
          ...tls,
          allowHTTP1: true,
          handshakeTimeout,
          settings: { maxConcurrentStreams: MAX_STREAMS_PER_CONNECTION },
        },
      } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>) as unknown as FastifyInstance)
    : Fastify(settings);
  const engine = options.engine ?? (options.db ? engineOfSqlite(options.db) : undefined);
  if (engine === undefined) throw new Error('buildApp needs a database: engine or db');
  const reads = new ReadCache(competitionChangesOf(engine));
  answerKeptReadsFirst(app.server, reads);
  const closeConnections = limitConnections(
    app.server,
    { ...options.connections, unlimited: options.trustedProxies },
    tls !== undefined,
  );
  app.addHook('preClose', (done) => {
    closeConnections();
    done();
  });
  waitForWriteLockAtMost(
    engine,
    engine.sqliteWriter === undefined
      ? SERVING_BUSY_TIMEOUT_MS
      : (options.writeLockWaitMs ?? SERVING_WRITE_LOCK_WAIT_MS),
  );
  // Scores go out exactly as the competition file wrote them (85.0 stays 85.0).
  app.setReplySerializer((payload) => stringifyLossless(payload));
  // A route's response schema documents and types its answer; the bytes stay the lossless ones.
  app.setSerializerCompiler(() => (payload) => stringifyLossless(payload));

  const now = options.now ?? Date.now;
  const sessionHours = options.sessionHours ?? DEFAULT_SESSION_HOURS;
  const signInOptions = { lifetimeMs: sessionHours * 3_600_000, now };
  const context: Omit<ApiContext, 'competition' | 'memberSessions'> = {
    reads,
    now,
    passwordCost: options.passwordCost ?? PASSWORD_COST,
    signInLimits: options.signInLimits ?? SIGN_IN_LIMITS,
    sleep: options.sleep,
    venueTimeZone: options.venueTimeZone,
    backups: options.backupDir === undefined ? undefined : new CompetitionBackups(options.backupDir),
  };
  const refusals = new RefusalLog((line) => app.log.warn(line), {
    intervalMs: options.refusalLogIntervalMs ?? REFUSAL_LOG_INTERVAL_MS,
    now,
  });
  app.addHook('onClose', async () => refusals.flush());
  app.register(databasePlugin, { engine });
  // A handle opened without the query layer gets the layout's later steps before anything reads it.
  if (options.engine === undefined) app.register(async () => migrateToLatest(engine.db, 'sqlite'));
  app.register(competitionRepository);
  app.decorate('reads', reads);
  app.register(memberRepositoryPlugin);
  app.register(signInRepositoryPlugin, signInOptions);
  app.register(signInCountRepositoryPlugin);
  app.register(organiserRepositoryPlugin);
  app.register(stageRuleRepository);
  app.register(writeAnswerRepositoryPlugin);
  app.register(freezeRepositoryPlugin);
  app.register(verificationRepositoryPlugin);
  app.register(scoreVerificationPlugin);
  app.register(publicStandingsPlugin);
  app.register(screenRepositoryPlugin, { now, pairingMs: options.screenPairingMs });
  addSecurityHeaders(app);
  answerErrors(app, fileFaultMessage, refusals);
  app.register(cookie);
  app.register(compress);
  app.register(eventLogPlugin, { keep: options.events?.keep });
  app.register(eventRoutes, {
    ...options.events,
    reads,
    // A tablet's sign-in or the console's: either keeps its room beyond the anonymous streams.
    roleOf: async (request) =>
      (await memberOf(app.signIns, request))?.role ?? (await consoleMemberOf(app.signIns, request))?.role,
  });
  app.register(
    async (scope) =>
      api(scope, context, refusals, { clientDir: options.clientDir, publicOrigin: options.publicOrigin }),
    { prefix: '/api' },
  );
  client(app, options.clientDir);
  // The client's wildcard route also catches unknown /api paths: they still get the API's JSON answer.
  app.setNotFoundHandler((request, reply) =>
    /^\/api(\/|\?|$)/.test(request.url)
      ? reply.code(404).send({ message: API_NOT_FOUND })
      : reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan\n'),
  );
  return app;
}
