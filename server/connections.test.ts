import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from './app';
import { seedCompetition } from './testing/competition-factory';
import { createTestDatabase, type TestDatabase } from './testing/test-database';
import { loadTls, type TlsFiles } from './tls';

let dir: string;
let certificate: TlsFiles;
let database: TestDatabase;
let app: FastifyInstance | undefined;
const sockets: net.Socket[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-connections-'));
  certificate = await loadTls({
    certFile: path.join(dir, 'cert.pem'),
    keyFile: path.join(dir, 'key.pem'),
    generateWhenMissing: true,
  });
  database = createTestDatabase();
  await seedCompetition(database.db);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

afterAll(() => {
  database.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function serve(options: Partial<AppOptions> = {}): Promise<number> {
  app = buildApp({ db: database.db, ...options });
  return Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
}

/** A plain connection from `localAddress`; resolves once it is open. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    sockets.push(socket);
    socket.once('error', reject);
  });
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

/** Sends one request on `socket` and resolves with the head of its answer. */
function request(socket: net.Socket, url = '/api/penyisihan'): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    const onData = (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      resolve(received.slice(0, end));
    };
    socket.on('data', onData);
    socket.once('close', () => resolve(`closed: ${received}`));
    socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
}

describe('connections', () => {
  it('closes one that sends no request in time, and keeps one that did for its next request', async () => {
    const port = await serve({ connections: { firstRequestTimeoutMs: 150 } });
    const used = await connect(port);
    expect(await request(used)).toMatch(/^HTTP\/1\.1 200/);
    const silent = await connect(port);

    await closed(silent);
    // The used one had the earlier wait: had it still been counted, it would be closed by now.
    expect(used.destroyed).toBe(false);
    expect(await request(used)).toMatch(/^HTTP\/1\.1 200/);
  });

  it('takes only so many of one address, and still serves every other address', async () => {
    const port = await serve({ connections: { perAddress: 2 } });
    const held = [await connect(port, '127.0.0.2'), await connect(port, '127.0.0.2')];
    const refused = await connect(port, '127.0.0.2');
    await closed(refused);

    const other = await connect(port, '127.0.0.3');
    expect(await request(other)).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of held) expect(await request(socket)).toMatch(/^HTTP\/1\.1 200/);
    held[0].destroy();
    await expect.poll(async () => request(await connect(port, '127.0.0.2'))).toMatch(/^HTTP\/1\.1 200/);
  });

  it("holds a trusted proxy's connections to no one address's share", async () => {
    const port = await serve({ connections: { perAddress: 1 }, trustedProxies: ['127.0.0.2'] });
    const proxied = [
      await connect(port, '127.0.0.2'),
      await connect(port, '127.0.0.2'),
      await connect(port, '127.0.0.2'),
    ];
    for (const socket of proxied) expect(await request(socket)).toMatch(/^HTTP\/1\.1 200/);
    await connect(port, '127.0.0.3');
    await closed(await connect(port, '127.0.0.3'));
  });

  it('takes no more than its limit in all, from whichever addresses', async () => {
    const port = await serve({ connections: { max: 3 } });
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) await connect(port, address);
    await closed(await connect(port, '127.0.0.5'));
  });
});

describe('over TLS', () => {
  const serveTls = (options: Partial<AppOptions> = {}) => serve({ tls: certificate, ...options });

  it('speaks HTTP/2 and HTTP/1.1 on the same port, with the same answer, and keeps an HTTP/1.1 connection', async () => {
    const port = await serveTls();
    const session = http2.connect(`https://localhost:${port}`, { ca: certificate.cert });
    try {
      const overHttp2 = await new Promise<{ headers: http2.IncomingHttpHeaders; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': '/api/penyisihan', 'accept-encoding': 'identity' });
        let body = '';
        let headers: http2.IncomingHttpHeaders = {};
        stream.on('response', (received) => (headers = received));
        stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
        stream.on('end', () => resolve({ headers, body }));
        stream.on('error', reject);
      });
      const overHttp1 = await new Promise<{ version: string; keepAlive?: string; body: string }>((resolve, reject) => {
        https
          .get(
            { host: '127.0.0.1', port, path: '/api/penyisihan', ca: certificate.cert, servername: 'localhost' },
            (response) => {
              let body = '';
              response.on('data', (chunk: Buffer) => (body += chunk.toString()));
              response.on('end', () =>
                resolve({ version: response.httpVersion, keepAlive: String(response.headers['keep-alive']), body }),
              );
            },
          )
          .on('error', reject);
      });
      expect(overHttp2.headers[':status']).toBe(200);
      expect(overHttp2.headers['x-content-type-options']).toBe('nosniff');
      expect(overHttp1.version).toBe('1.1');
      // Longer than the gap between a stream's heartbeats, so a tablet's reads ride its connection.
      expect(overHttp1.keepAlive).toBe('timeout=65');
      expect(overHttp2.body).toBe(overHttp1.body);
    } finally {
      session.close();
    }
  });

  it.each([
    ['the page of this server', (port: number) => `https://localhost:${port}`, 400],
    ['another site', () => 'https://jahat.example', 403],
  ])('takes a change over HTTP/2 from %s as over HTTP/1.1', async (_name, origin, status) => {
    const port = await serveTls();
    const session = http2.connect(`https://localhost:${port}`, { ca: certificate.cert });
    try {
      const answer = await new Promise<number>((resolve, reject) => {
        const stream = session.request({
          ':method': 'POST',
          ':path': '/api/login',
          origin: origin(port),
          'content-type': 'application/json',
        });
        let status = 0;
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.on('error', reject);
        stream.resume().once('end', () => resolve(status));
        stream.end('{}');
      });
      expect(answer).toBe(status);
    } finally {
      session.close();
    }
  });

  it('holds an event stream over HTTP/2 without HTTP/1.1 connection headers, and sends it each event', async () => {
    const port = await serveTls();
    const session = http2.connect(`https://localhost:${port}`, { ca: certificate.cert });
    try {
      const stream = session.request({ ':path': '/api/events', accept: 'text/event-stream' });
      const headers = await new Promise<http2.IncomingHttpHeaders>((resolve) => stream.once('response', resolve));
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
      await expect.poll(() => text).toMatch(/event: ready\n/);
      await app?.events.publish('standings', 4);
      await expect.poll(() => text).toMatch(/event: standings\ndata: \{"stage_id":4\}\n\n/);
      expect(headers[':status']).toBe(200);
      expect(headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(headers.connection).toBeUndefined();
      stream.close();
    } finally {
      session.close();
    }
  });

  it('closes a connection that finished its handshake and sent no request in time', async () => {
    const port = await serveTls({ connections: { firstRequestTimeoutMs: 150 } });
    const socket = await new Promise<tls.TLSSocket>((resolve, reject) => {
      const opened = tls.connect({ host: '127.0.0.1', port, ca: certificate.cert, servername: 'localhost' }, () =>
        resolve(opened),
      );
      opened.once('error', reject);
    });
    sockets.push(socket);
    await closed(socket);
  });

  it('lets the server close at once while connections are kept for a next request, over either protocol', async () => {
    const port = await serveTls();
    const session = http2.connect(`https://localhost:${port}`, { ca: certificate.cert });
    await new Promise((resolve) => session.request({ ':path': '/api/penyisihan' }).resume().once('end', resolve));
    session.request({ ':path': '/api/events' }).resume();
    const kept = tls.connect({ host: '127.0.0.1', port, ca: certificate.cert, servername: 'localhost' });
    sockets.push(kept);
    await new Promise((resolve) => kept.once('secureConnect', resolve));
    kept.write('GET /api/penyisihan HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await new Promise((resolve) => kept.once('data', resolve));

    // Without the connections let go, this waits for the keep-alive to end (a minute and more).
    await app?.close();
    app = undefined;
    await closed(kept);
    expect(session.closed || session.destroyed).toBe(true);
  });
});
