import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeDatabase, readConfig } from './config';
import { databaseConfigOf } from './db/engine';

const cwd = '/srv/velsa';

describe('server settings', () => {
  it('has the documented defaults, paths taken from the working directory', () => {
    expect(readConfig({}, cwd)).toEqual({
      port: 8443,
      host: '0.0.0.0',
      databaseFile: path.join(cwd, 'data/velsa.db'),
      databaseConnectTimeoutSeconds: 5,
      backupDir: path.join(cwd, 'data/backups'),
      tls: {
        certFile: path.join(cwd, 'data/tls-cert.pem'),
        keyFile: path.join(cwd, 'data/tls-key.pem'),
        generateWhenMissing: true,
      },
      demoPassword: undefined,
      clientDir: path.join(cwd, 'dist'),
      sessionHours: 12,
      maxEventStreams: 2000,
      memberEventStreams: 100,
      maxEventStreamsPerAddress: 8,
      maxConnections: 5000,
      maxConnectionsPerAddress: 32,
      trustedProxies: [],
      venueTimeZone: 'Asia/Jakarta',
      publicOrigin: undefined,
    });
  });

  it('reads every setting, and an empty one counts as unset', () => {
    const config = readConfig(
      {
        PORT: '18443',
        HOST: '127.0.0.1',
        DATABASE_FILE: '/tmp/x.db',
        BACKUP_DIR: 'kept',
        TLS_CERT_FILE: 'c.pem',
        TLS_KEY_FILE: 'k.pem',
        DEMO_PASSWORD: ' rahasia ',
        CLIENT_DIR: '',
        SESSION_HOURS: '0.5',
        MAX_EVENT_STREAMS: '50',
        MEMBER_EVENT_STREAMS: '20',
        MAX_EVENT_STREAMS_PER_ADDRESS: '3',
        MAX_CONNECTIONS: '900',
        MAX_CONNECTIONS_PER_ADDRESS: '12',
        TRUSTED_PROXIES: '127.0.0.1, ::1',
        VENUE_TIME_ZONE: 'asia/makassar',
        DATABASE_CONNECT_TIMEOUT: '12',
        PUBLIC_ORIGIN: 'https://lomba.example:8443',
      },
      cwd,
    );
    expect(config).toMatchObject({
      port: 18443,
      host: '127.0.0.1',
      databaseFile: '/tmp/x.db',
      databaseConnectTimeoutSeconds: 12,
      backupDir: path.join(cwd, 'kept'),
      tls: { certFile: path.join(cwd, 'c.pem'), keyFile: path.join(cwd, 'k.pem'), generateWhenMissing: false },
      demoPassword: ' rahasia ',
      clientDir: path.join(cwd, 'dist'),
      sessionHours: 0.5,
      maxEventStreams: 50,
      memberEventStreams: 20,
      maxEventStreamsPerAddress: 3,
      maxConnections: 900,
      maxConnectionsPerAddress: 12,
      trustedProxies: ['127.0.0.1', '::1'],
      venueTimeZone: 'Asia/Makassar',
      publicOrigin: 'https://lomba.example:8443',
    });
  });

  it('keeps the backups beside the database file unless told otherwise', () => {
    expect(readConfig({ DATABASE_FILE: '/var/lib/velsa/lomba.db' }, cwd).backupDir).toBe('/var/lib/velsa/backups');
  });

  it.each([
    ['postgres://velsa:rahasia@db.lokal:5433/velsa', 'PostgreSQL db.lokal:5433/velsa'],
    ['postgresql://velsa@10.0.0.5/final_nasional', 'PostgreSQL 10.0.0.5/final_nasional'],
  ])('takes DATABASE_URL=%s for PostgreSQL, and names it without user or password', (url, named) => {
    const config = readConfig({ DATABASE_URL: ` ${url} `, DATABASE_FILE: '/tmp/x.db' }, cwd);
    expect(databaseConfigOf(config)).toEqual({ kind: 'postgres', url, connectTimeoutMs: 5000 });
    expect(describeDatabase(config)).toBe(named);
  });

  it('keeps the SQLite file when DATABASE_URL is unset or empty', () => {
    for (const env of [{}, { DATABASE_URL: '' }]) {
      const config = readConfig({ ...env, DATABASE_FILE: '/tmp/x.db' }, cwd);
      expect(databaseConfigOf(config)).toEqual({ kind: 'sqlite', file: '/tmp/x.db' });
      expect(describeDatabase(config)).toBe('/tmp/x.db');
    }
  });

  it.each([
    'mysql://velsa:rahasia@localhost/velsa',
    'sqlite:data/velsa.db',
    'http://velsa:rahasia@localhost:5432/velsa',
    'postgres://velsa:rahasia@localhost:5432',
    'postgres:///velsa',
    'velsa:rahasia@localhost/velsa',
  ])('refuses DATABASE_URL=%s with a clear error that does not repeat it', (url) => {
    let refusal: unknown;
    try {
      readConfig({ DATABASE_URL: url }, cwd);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ConfigError);
    expect((refusal as Error).message).toMatch(/^DATABASE_URL must/);
    expect((refusal as Error).message).not.toContain('rahasia');
  });

  it('keeps a tenth of a small stream limit for members when their room is not set', () => {
    expect(readConfig({ MAX_EVENT_STREAMS: '50' }, cwd).memberEventStreams).toBe(5);
  });

  it.each([
    ['MEMBER_EVENT_STREAMS', '51', 'from 0 to 50'],
    ['MEMBER_EVENT_STREAMS', '-1', 'from 0 to 50'],
    ['MAX_EVENT_STREAMS_PER_ADDRESS', '0', 'from 1 to 100000'],
    ['MAX_CONNECTIONS', '200001', 'from 1 to 200000'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many', 'from 1 to 200000'],
  ])('refuses %s=%s with a clear error', (name, value, range) => {
    expect(() => readConfig({ MAX_EVENT_STREAMS: '50', [name]: value }, cwd)).toThrow(
      `${name} must be a whole number ${range}, got "${value}"`,
    );
  });

  // The values 0 and 100001 are whole numbers just outside the range; the others are not plain
  // digits.
  it.each(['0', '-5', '2.5', 'many', '100001'])('refuses MAX_EVENT_STREAMS=%s with a clear error', (streams) => {
    expect(() => readConfig({ MAX_EVENT_STREAMS: streams }, cwd)).toThrow(
      `MAX_EVENT_STREAMS must be a whole number from 1 to 100000, got "${streams}"`,
    );
  });

  // The value 1e2 would be 100 to Number, but the pattern takes plain decimals only. The limit is
  // 24 * 366 = 8784, so 9000 is too long.
  it.each(['0', '-1', '1e2', 'abc', '12h', '.5', '9000'])('refuses SESSION_HOURS=%s with a clear error', (hours) => {
    // One call checks the error class and the other the message, as toThrow takes one expectation
    // at a time.
    expect(() => readConfig({ SESSION_HOURS: hours }, cwd)).toThrow(ConfigError);
    expect(() => readConfig({ SESSION_HOURS: hours }, cwd)).toThrow(
      `SESSION_HOURS must be a number of hours above 0 and at most 8784, got "${hours}"`,
    );
  });

  // 65536 is one past the highest port, and 8443x must be refused rather than read as 8443.
  it.each(['0', '65536', 'abc', '80.5', '-1', '8443x', '1e3'])('refuses PORT=%s with a clear error', (port) => {
    expect(() => readConfig({ PORT: port }, cwd)).toThrow(ConfigError);
    expect(() => readConfig({ PORT: port }, cwd)).toThrow(`PORT must be a whole number from 1 to 65535, got "${port}"`);
  });

  it.each(['proxy.local', '10.0.0.0/8', '127.0.0.1,,::1'])(
    'refuses TRUSTED_PROXIES=%s with a clear error',
    (proxies) => {
      expect(() => readConfig({ TRUSTED_PROXIES: proxies }, cwd)).toThrow(/TRUSTED_PROXIES must be IP addresses/);
    },
  );

  it.each(['Asia/Bandung', 'WIB', '+07:00'])('refuses VENUE_TIME_ZONE=%s with a clear error', (zone) => {
    expect(() => readConfig({ VENUE_TIME_ZONE: zone }, cwd)).toThrow(
      `VENUE_TIME_ZONE must be a time zone name such as Asia/Jakarta, got "${zone}"`,
    );
  });
  it.each(['lomba.example', 'ftp://lomba.example', 'https://lomba.example/langsung/'])(
    'refuses PUBLIC_ORIGIN=%s: the QR code would send the phones nowhere',
    (origin) => {
      expect(() => readConfig({ PUBLIC_ORIGIN: origin }, cwd)).toThrow(/PUBLIC_ORIGIN must be an address/);
    },
  );

  it.each([{ TLS_CERT_FILE: 'c.pem' }, { TLS_KEY_FILE: 'k.pem' }])(
    'refuses one TLS file without the other: %j',
    (env) => {
      expect(() => readConfig(env, cwd)).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE must be set together/);
    },
  );
});
