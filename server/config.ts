import path from 'node:path';

/** Everything the server reads from its environment, checked once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  databaseFile: string;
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
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const DEFAULTS = {
  PORT: '8443',
  HOST: '0.0.0.0',
  DATABASE_FILE: 'data/velsa.db',
  TLS_CERT_FILE: 'data/tls-cert.pem',
  TLS_KEY_FILE: 'data/tls-key.pem',
  CLIENT_DIR: 'dist',
  SESSION_HOURS: '12',
  MAX_EVENT_STREAMS: '2000',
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

function parseMaxEventStreams(text: string): number {
  const streams = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(streams >= 1 && streams <= MAX_EVENT_STREAMS_CEILING)) {
    throw new ConfigError(
      `MAX_EVENT_STREAMS must be a whole number from 1 to ${MAX_EVENT_STREAMS_CEILING}, got "${text}"`,
    );
  }
  return streams;
}

export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const resolve = (file: string) => path.resolve(cwd, file);
  const certSetting = read(env, 'TLS_CERT_FILE');
  const keySetting = read(env, 'TLS_KEY_FILE');
  if ((certSetting === undefined) !== (keySetting === undefined)) {
    throw new ConfigError(
      'TLS_CERT_FILE and TLS_KEY_FILE must be set together (or neither, for a generated certificate)',
    );
  }
  return {
    port: parsePort(read(env, 'PORT') ?? DEFAULTS.PORT),
    host: read(env, 'HOST') ?? DEFAULTS.HOST,
    databaseFile: resolve(read(env, 'DATABASE_FILE') ?? DEFAULTS.DATABASE_FILE),
    tls: {
      certFile: resolve(certSetting ?? DEFAULTS.TLS_CERT_FILE),
      keyFile: resolve(keySetting ?? DEFAULTS.TLS_KEY_FILE),
      generateWhenMissing: certSetting === undefined,
    },
    // Not trimmed: spaces may be part of a chosen password.
    demoPassword: env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    clientDir: resolve(read(env, 'CLIENT_DIR') ?? DEFAULTS.CLIENT_DIR),
    sessionHours: parseSessionHours(read(env, 'SESSION_HOURS') ?? DEFAULTS.SESSION_HOURS),
    maxEventStreams: parseMaxEventStreams(read(env, 'MAX_EVENT_STREAMS') ?? DEFAULTS.MAX_EVENT_STREAMS),
  };
}
