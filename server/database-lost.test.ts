import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { EventLog } from './db/event-log';
import type { Tables } from './db/tables';
import { createTestDatabase, type TestDatabase } from './testing/test-database';

// Faults of a real driver against a database that is not there: a port nobody listens on,
// and a server that drops every connection as it comes.

const closers: (() => Promise<unknown> | void)[] = [];

async function listening(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as net.AddressInfo).port;
}

/** An events log over a PostgreSQL pool that connects to `port` on loopback. */
function logAt(port: number): EventLog {
  const pool = new pg.Pool({ host: '127.0.0.1', port, user: 'velsa', database: 'velsa', max: 1 });
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  closers.push(() => db.destroy());
  return new EventLog(db, 'postgres');
}

/** The fault a query meets: nothing listens at the port. */
async function refused(): Promise<unknown> {
  const port = await listening(net.createServer());
  await closers.pop()!();
  return logAt(port)
    .latest()
    .catch((error: unknown) => error);
}

/** The fault a query meets: the connection is dropped as soon as it is made. */
async function dropped(): Promise<unknown> {
  const port = await listening(net.createServer((socket) => socket.destroy()));
  return logAt(port)
    .latest()
    .catch((error: unknown) => error);
}

/** What the server sends to every session as it shuts down. */
function shutDown(): unknown {
  return Object.assign(new pg.DatabaseError('terminating connection due to administrator command', 0, 'error'), {
    code: '57P01',
  });
}

let database: TestDatabase;
let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
  database?.remove();
  for (const close of closers.splice(0).reverse()) await close();
});

async function answerTo(fault: unknown) {
  database = createTestDatabase();
  app = buildApp({ db: database.db });
  app.get('/api/fails', async () => {
    throw fault;
  });
  return app.inject({ url: '/api/fails' });
}

describe('a request whose database is out of reach', () => {
  it.each([
    ['refuses connections', refused],
    ['drops them', dropped],
    ['shuts down', shutDown],
  ])('is answered 503 with Retry-After when the database %s', async (_name, fault) => {
    const response = await answerTo(await fault());

    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('5');
    expect(response.json()).toEqual({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
  });

  it('is still a fault of the server when the query itself is at fault', async () => {
    const fault = Object.assign(new pg.DatabaseError('relation "events" does not exist', 0, 'error'), {
      code: '42P01',
    });
    const response = await answerTo(fault);

    expect(response.statusCode).toBe(500);
    expect(response.headers['retry-after']).toBeUndefined();
  });
});
