import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { seedCompetition } from './testing/competition-factory';
import { createTestDatabase, type TestDatabase } from './testing/test-database';
import { loadTls } from './tls';

let dir: string;
let database: TestDatabase;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-tls-'));
  database = createTestDatabase();
  await seedCompetition(database.db);
});

afterAll(() => {
  database.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant: `dir` has no value until `beforeAll` has run. The `data` folder does
 * not exist at first, so generating must create it.
 */
const defaults = () => ({
  certFile: path.join(dir, 'data', 'tls-cert.pem'),
  keyFile: path.join(dir, 'data', 'tls-key.pem'),
  generateWhenMissing: true,
});

/**
 * Connects by address but checks the certificate against the name `localhost`, with `ca` as the
 * only trusted root. A certificate that does not match ends in a rejection, so a resolved status
 * also proves the handshake.
 */
function getOverTls(port: number, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get({ host: '127.0.0.1', port, path: '/api/penyisihan', ca, servername: 'localhost' }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('TLS', () => {
  it('generates a self-signed certificate for localhost once, keeps it, and serves HTTPS with it', async () => {
    const first = await loadTls(defaults());
    expect(first.generated).toBe(true);
    const certificate = new X509Certificate(first.cert);
    expect(certificate.subjectAltName).toContain('DNS:localhost');
    expect(certificate.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(certificate.checkPrivateKey(createPrivateKey(first.key))).toBe(true);

    const again = await loadTls(defaults());
    // The same key and certificate with `generated` false show that the pair was read back; a
    // second generation would give another key.
    expect(again).toEqual({ ...first, generated: false });

    const app = buildApp({ db: database.db, tls: again });
    // Port 0 lets the system pick a free port, which is then read out of the returned address.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const response = await getOverTls(Number(new URL(address).port), again.cert);
      expect(response.status).toBe(200);
      expect(JSON.parse(response.body).province.name).toBe('Provinsi Uji');
    } finally {
      await app.close();
    }
  });

  it('lets go of a connection that never finishes its handshake', { timeout: 10_000 }, async () => {
    const tls = await loadTls(defaults());
    // A short timeout of the same setting, so that the test need not wait the real 5 s.
    const app = buildApp({ db: database.db, tls, tlsHandshakeTimeoutMs: 300 });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Connects and says nothing: the server closes the connection by itself once the timeout is
      // over (Node's own default holds it for 120 s, past this test's time).
      const started = performance.now();
      const received = await new Promise<number>((resolve) => {
        const socket = net.connect(Number(new URL(address).port), '127.0.0.1');
        let bytes = 0;
        socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // A socket error without a listener would be thrown and fail the run. Nothing is lost by
        // ignoring it, since `close` follows and settles the promise.
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(bytes));
      });
      expect(received).toBe(0);
      // The lower bound shows that the timeout closed the connection, not an immediate refusal;
      // 250 leaves 50 ms of slack under the 300 set above.
      expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    } finally {
      await app.close();
    }
  });

  it('refuses certificate files named in the settings that do not exist', async () => {
    const settings = {
      certFile: path.join(dir, 'mine.pem'),
      keyFile: path.join(dir, 'mine-key.pem'),
      generateWhenMissing: false,
    };
    // Both files are absent, so the message names both, certificate first.
    await expect(loadTls(settings)).rejects.toThrow(/TLS file not found: .*mine\.pem, .*mine-key\.pem/);
    expect(fs.existsSync(settings.certFile)).toBe(false);
  });
});
