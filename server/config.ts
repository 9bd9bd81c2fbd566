import { isIP } from 'node:net';
import path from 'node:path';

/** Everything the server reads from its environment, checked once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  databaseFile: string;
  /** A PostgreSQL server's address (postgres://…): the data is kept there, shared by several processes, not in `databaseFile`. */
  databaseUrl: string | undefined;
  /** How long a connection to PostgreSQL may take to be made, in seconds; a start against an unreachable one fails then. */
  databaseConnectTimeoutSeconds: number;
  /**
   * The folder of the competition's backups (one before each replace): beside
   * the database file unless set. A folder of this machine, also with PostgreSQL.
   */
  backupDir: string;
  tls: {
    certFile: string;
    keyFile: string;
    /** True when both paths are the defaults: a missing pair is then generated. */
    generateWhenMissing: boolean;
  };
  /** The demo accounts' password; none means one is generated with a new database. */
  demoPassword: string | undefined;
  clientDir: string;
  /** How long a sign-in lasts on the server. */
  sessionHours: number;
  /** Event streams open at once at most; past it a stream is answered 503. */
  maxEventStreams: number;
  /** Of those, the room kept for members signed in. */
  memberEventStreams: number;
  /** Streams of one address at once; one more ends its oldest. */
  maxEventStreamsPerAddress: number;
  /**
   * The reverse proxies in front of the server: a request through one of them
   * is counted as its client's (X-Forwarded-For), and their own connections,
   * each carrying many clients, are not held to one address's share.
   */
  trustedProxies: string[];
  /** PUBLIC_ORIGIN: where the spectators' phones reach the server (`https://host[:port]`), for the hall's QR code. */
  publicOrigin: string | undefined;
  /** Connections open at once at most. */
  maxConnections: number;
  /** Connections of one address at once at most. */
  maxConnectionsPerAddress: number;
  /** The venue's IANA time zone: the console's times are shown in it ("14.05 WIB"). */
  venueTimeZone: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const DEFAULTS = {
  PORT: '8443',
  HOST: '0.0.0.0',
  DATABASE_FILE: 'data/velsa.db',
  DATABASE_CONNECT_TIMEOUT: '5',
  TLS_CERT_FILE: 'data/tls-cert.pem',
  TLS_KEY_FILE: 'data/tls-key.pem',
  CLIENT_DIR: 'dist',
  SESSION_HOURS: '12',
  MAX_EVENT_STREAMS: '2000',
  MEMBER_EVENT_STREAMS: '100',
  MAX_EVENT_STREAMS_PER_ADDRESS: '8',
  MAX_CONNECTIONS: '5000',
  MAX_CONNECTIONS_PER_ADDRESS: '32',
  VENUE_TIME_ZONE: 'Asia/Jakarta',
} as const;

type Env = Record<string, string | undefined>;

/** An unset variable and an empty one mean the same: take the default. */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new ConfigError(`PORT must be a whole number from 1 to 65535, got "${text}"`);
  }
  return port;
}

// A year at most: a longer sign-in is a forgotten one.
const MAX_SESSION_HOURS = 24 * 366;

function parseSessionHours(text: string): number {
  const hours = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(hours > 0 && hours <= MAX_SESSION_HOURS)) {
    throw new ConfigError(
      `SESSION_HOURS must be a number of hours above 0 and at most ${MAX_SESSION_HOURS}, got "${text}"`,
    );
  }
  return hours;
}

// Each stream holds a socket: far past any venue, and far below the process's file limit.
const MAX_EVENT_STREAMS_CEILING = 100_000;

function parseCount(name: string, text: string, lowest: number, highest: number): number {
  const count = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(count >= lowest && count <= highest)) {
    throw new ConfigError(`${name} must be a whole number from ${lowest} to ${highest}, got "${text}"`);
  }
  return count;
}

// A database that takes longer than this to answer a connection is not one to serve from.
const MAX_CONNECT_TIMEOUT_SECONDS = 300;

// Each connection holds a file descriptor: far past any venue, and within what a server allows a process.
const MAX_CONNECTIONS_CEILING = 200_000;

function parseLimits(env: Env) {
  const count = (name: keyof typeof DEFAULTS, lowest: number, highest: number) =>
    parseCount(name, read(env, name) ?? DEFAULTS[name], lowest, highest);
  const maxEventStreams = count('MAX_EVENT_STREAMS', 1, MAX_EVENT_STREAMS_CEILING);
  const memberSetting = read(env, 'MEMBER_EVENT_STREAMS');
  // Unset, the room kept for members is at most a tenth of a small limit, so that strangers still have the rest.
  const memberEventStreams =
    memberSetting === undefined
      ? Math.min(Number(DEFAULTS.MEMBER_EVENT_STREAMS), Math.floor(maxEventStreams / 10))
      : parseCount('MEMBER_EVENT_STREAMS', memberSetting, 0, maxEventStreams);
  return {
    maxEventStreams,
    memberEventStreams,
    maxEventStreamsPerAddress: count('MAX_EVENT_STREAMS_PER_ADDRESS', 1, MAX_EVENT_STREAMS_CEILING),
    maxConnections: count('MAX_CONNECTIONS', 1, MAX_CONNECTIONS_CEILING),
    maxConnectionsPerAddress: count('MAX_CONNECTIONS_PER_ADDRESS', 1, MAX_CONNECTIONS_CEILING),
  };
}

/** A zone's name ("Asia/Jakarta", "UTC"); an offset such as "+07:00" is no zone: newer Node takes it, older refuses it. */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

function parseTimeZone(text: string): string {
  try {
    if (!ZONE_NAME.test(text)) throw new RangeError(text);
    // The name as the clock library spells it: "asia/jakarta" is taken as "Asia/Jakarta".
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`VENUE_TIME_ZONE must be a time zone name such as Asia/Jakarta, got "${text}"`);
  }
}

const POSTGRES_SCHEMES = new Set(['postgres:', 'postgresql:']);

function parseDatabaseUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // The address itself is never repeated: it may carry a password.
  if (url === undefined || !POSTGRES_SCHEMES.has(url.protocol) || url.hostname === '') {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address: postgres://USER:PASSWORD@HOST:PORT/DATABASE');
  }
  if (url.pathname.replace(/^\//, '') === '') {
    throw new ConfigError('DATABASE_URL must name its database: postgres://USER:PASSWORD@HOST:PORT/DATABASE');
  }
  return text;
}

/** Where the data is kept, for the log: a PostgreSQL address without its user and password. */
export function describeDatabase(config: Pick<ServerConfig, 'databaseFile' | 'databaseUrl'>): string {
  if (config.databaseUrl === undefined) return config.databaseFile;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL ${url.host}${url.pathname}`;
}

export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const resolve = (file: string) => path.resolve(cwd, file);
  const certSetting = read(env, 'TLS_CERT_FILE');
  const keySetting = read(env, 'TLS_KEY_FILE');
  const databaseUrl = read(env, 'DATABASE_URL');
  if ((certSetting === undefined) !== (keySetting === undefined)) {
    throw new ConfigError(
      'TLS_CERT_FILE and TLS_KEY_FILE must be set together (or neither, for a generated certificate)',
    );
  }
  const databaseFile = resolve(read(env, 'DATABASE_FILE') ?? DEFAULTS.DATABASE_FILE);
  const backupSetting = read(env, 'BACKUP_DIR');
  return {
    port: parsePort(read(env, 'PORT') ?? DEFAULTS.PORT),
    host: read(env, 'HOST') ?? DEFAULTS.HOST,
    databaseFile,
    backupDir: backupSetting === undefined ? path.join(path.dirname(databaseFile), 'backups') : resolve(backupSetting),
    databaseUrl: databaseUrl === undefined ? undefined : parseDatabaseUrl(databaseUrl),
    databaseConnectTimeoutSeconds: parseCount(
      'DATABASE_CONNECT_TIMEOUT',
      read(env, 'DATABASE_CONNECT_TIMEOUT') ?? DEFAULTS.DATABASE_CONNECT_TIMEOUT,
      1,
      MAX_CONNECT_TIMEOUT_SECONDS,
    ),
    tls: {
      certFile: resolve(certSetting ?? DEFAULTS.TLS_CERT_FILE),
      keyFile: resolve(keySetting ?? DEFAULTS.TLS_KEY_FILE),
      generateWhenMissing: certSetting === undefined,
    },
    // Not trimmed: spaces may be part of a chosen password.
    demoPassword: env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    clientDir: resolve(read(env, 'CLIENT_DIR') ?? DEFAULTS.CLIENT_DIR),
    sessionHours: parseSessionHours(read(env, 'SESSION_HOURS') ?? DEFAULTS.SESSION_HOURS),
    trustedProxies: parseProxies(read(env, 'TRUSTED_PROXIES')),
    venueTimeZone: parseTimeZone(read(env, 'VENUE_TIME_ZONE') ?? DEFAULTS.VENUE_TIME_ZONE),
    publicOrigin: parseOrigin(read(env, 'PUBLIC_ORIGIN')),
    ...parseLimits(env),
  };
}

/** PUBLIC_ORIGIN: an http(s) origin, nothing after its port. */
function parseOrigin(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || !['https:', 'http:'].includes(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new ConfigError(`PUBLIC_ORIGIN must be an address such as https://lomba.example:8443, got "${text}"`);
  }
  return url.origin;
}

/** TRUSTED_PROXIES: addresses (not names, not ranges) separated by commas. */
function parseProxies(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text.split(',').map((part) => {
    const address = part.trim();
    if (isIP(address) === 0) {
      throw new ConfigError(`TRUSTED_PROXIES must be IP addresses separated by commas, got "${address}"`);
    }
    return address;
  });
}
