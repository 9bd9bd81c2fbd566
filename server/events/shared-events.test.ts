import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openEngine, type Engine, type EngineKind } from '../db/engine';
import { openEventStream, type EventStreamClient, type ReceivedEvent } from '../testing/event-stream-client';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';

// Two servers on one database, as two processes behind one proxy are; their streams on loopback.

interface Server {
  app: FastifyInstance;
  port: number;
}

let database: TestEngine | undefined;
let spares: TestDatabase[] = [];
let servers: Server[] = [];
const streams: EventStreamClient[] = [];

async function serve(engine: Engine, keep?: number, heartbeatMs?: number): Promise<Server> {
  // What is not behind the query layer yet still reads a SQLite file: a spare one where the engine has none.
  const spare = engine.sqlite === undefined ? createTestDatabase() : undefined;
  if (spare !== undefined) spares.push(spare);
  const app = buildApp({
    db: engine.sqlite ?? spare!.db,
    engine,
    events: { competitionWatchMs: 20, keep, heartbeatMs, listenRetryMs: 10 },
  });
  const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  const server = { app, port };
  servers.push(server);
  return server;
}

/**
 * Once every server has heard what the others wrote as they started (a
 * server that starts alone tells every stream back from before to reload).
 */
async function settled(): Promise<void> {
  const newest = () => Math.max(...servers.map(({ app }) => app.events.hub.latestId));
  await expect.poll(() => servers.every(({ app }) => app.events.hub.latestId === newest())).toBe(true);
}

/** Two servers, A and B, on one fresh database of `kind`. */
async function twoServers(kind: EngineKind, keep?: number): Promise<[Server, Server]> {
  database = await createTestEngine(kind);
  const both: [Server, Server] = [await serve(database.engine, keep), await serve(await database.openAnother(), keep)];
  await settled();
  return both;
}

async function open(server: Server, headers: Record<string, string> = {}): Promise<EventStreamClient> {
  const stream = await openEventStream(server.port, undefined, headers);
  streams.push(stream);
  await stream.waitFor(() => true);
  return stream;
}

const isEvent = (event: ReceivedEvent) => event.kind !== ':' && event.kind !== 'ready' && event.kind !== 'heartbeat';
const eventsOf = (stream: EventStreamClient) =>
  stream.received.filter(isEvent).map(({ id, kind, data }) => ({ id, kind, data }));

afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  for (const { app } of servers) await app.close();
  servers = [];
  await database?.remove();
  database = undefined;
  for (const spare of spares) spare.remove();
  spares = [];
});

describe.each(testedEngines())('events between two servers on one database, on %s', (kind) => {
  it('reach the streams of the other server once each, in order, with the same ids', async () => {
    const [a, b] = await twoServers(kind);
    const onA = await open(a);
    const onB = await open(b);
    const published = [
      await a.app.events.publish('standings', 3),
      await b.app.events.publish('letter', 3),
      await a.app.events.publish('competition'),
    ];
    const told = published.map((event) => ({
      id: String(event.id),
      kind: event.kind,
      data: event.stageId === undefined ? '{}' : `{"stage_id":${event.stageId}}`,
    }));

    for (const stream of [onA, onB]) {
      await stream.waitFor(isEvent, 3, 5000);
      expect(eventsOf(stream)).toEqual(told);
    }
  });

  it('resume on the other server after the last event heard, with nothing missed and no reload', async () => {
    const [a, b] = await twoServers(kind);
    const onA = await open(a);
    await a.app.events.publish('standings', 1);
    const [heard] = await onA.waitFor(isEvent);
    onA.close();
    await a.app.events.publish('letter', 2);
    await a.app.events.publish('standings', 4);

    const onB = await open(b, { 'last-event-id': heard.id! });
    await onB.waitFor(isEvent, 2, 5000);
    await b.app.events.publish('competition');
    await onB.waitFor(isEvent, 3, 5000);
    expect(eventsOf(onB).map(({ kind, data }) => ({ kind, data }))).toEqual([
      { kind: 'letter', data: '{"stage_id":2}' },
      { kind: 'standings', data: '{"stage_id":4}' },
      { kind: 'competition', data: '{}' },
    ]);
  });

  it('resume on a server that has not heard the last event yet, and one started after it', async () => {
    const [a, b] = await twoServers(kind);
    const onA = await open(a);
    await a.app.events.publish('standings', 1);
    await a.app.events.publish('standings', 2);
    const [first, last] = await onA.waitFor(isEvent, 2);

    // Started after both: it reads what it missed from the database, not from what it heard itself.
    const c = await serve(await database!.openAnother());
    await settled();
    const back = [await open(b, { 'last-event-id': last.id! }), await open(c, { 'last-event-id': first.id! })];
    await a.app.events.publish('letter', 5);
    // On SQLite nothing tells a starting server that another one runs: the newest event, unmarked (the
    // others still run), may not cover everything saved, so it tells of its start, to be safe.
    const started = kind === 'sqlite' ? ['competition'] : [];
    for (const stream of back) await stream.waitFor(isEvent, (stream === back[0] ? 1 : 2) + started.length, 5000);
    expect(eventsOf(back[0]).map((event) => event.kind)).toEqual([...started, 'letter']);
    expect(eventsOf(back[1]).map((event) => event.kind)).toEqual(['standings', ...started, 'letter']);
  });

  it.each([
    ['an id no longer kept', 'old'],
    ['an id never given', 'unknown'],
    ['an id that is none of ours', 'foreign'],
  ])('tell a stream back on the other server with %s to reload the whole competition', async (_name, which) => {
    const [a, b] = await twoServers(kind, 2);
    const onA = await open(a);
    for (const stageId of [1, 2, 3, 4]) await a.app.events.publish('standings', stageId);
    // Events 3 and 4 are kept: a stream that heard 1 missed 2, which is not.
    const [oldest, , , newest] = await onA.waitFor(isEvent, 4);
    const id = { old: oldest.id!, unknown: String(Number(newest.id) + 1000), foreign: 'l0k8x2-3' }[which]!;
    // B answers with the newest event it has heard of: let it hear A's last one first.
    await settled();

    const onB = await open(b, { 'last-event-id': id });
    await onB.waitFor(isEvent, 1, 5000);
    expect(eventsOf(onB)).toEqual([{ id: newest.id, kind: 'competition', data: '{}' }]);
  });
});

/** A loopback port in front of PostgreSQL that the test can cut: every connection through it is dropped, and new ones too. */
async function cuttable(to: URL): Promise<{ url: string; cut(): void; mend(): void; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let down = false;
  const proxy = net.createServer((client) => {
    if (down) return client.destroy();
    const server = net.connect(Number(to.port), to.hostname);
    for (const [socket, other] of [
      [client, server],
      [server, client],
    ]) {
      sockets.add(socket);
      socket.on('error', () => other.destroy());
      socket.on('close', () => {
        sockets.delete(socket);
        other.destroy();
      });
      socket.pipe(other);
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const url = new URL(to);
  url.host = `127.0.0.1:${(proxy.address() as net.AddressInfo).port}`;
  return {
    url: url.toString(),
    cut() {
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    mend() {
      down = false;
    },
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

describe.runIf(testedEngines().includes('postgres'))('a server that loses PostgreSQL', () => {
  it('keeps its streams beating, and once the database is back tells them what was published meanwhile', async () => {
    database = await createTestEngine('postgres');
    const line = await cuttable(new URL(database.url!));
    const cutOff = await openEngine({ kind: 'postgres', url: line.url, poolSize: 2 });
    try {
      const a = await serve(cutOff, undefined, 30);
      const b = await serve(database.engine);
      await settled();
      const onA = await open(a);
      await b.app.events.publish('standings', 1);
      await onA.waitFor(isEvent, 1, 5000);

      line.cut();
      const beats = onA.received.filter((event) => event.kind === 'heartbeat').length;
      await onA.waitFor((event) => event.kind === 'heartbeat', beats + 3, 5000);
      await b.app.events.publish('letter', 1);
      await b.app.events.publish('standings', 2);
      expect(eventsOf(onA)).toHaveLength(1);
      line.mend();

      await onA.waitFor(isEvent, 3, 10_000);
      expect(eventsOf(onA).map(({ kind, data }) => ({ kind, data }))).toEqual([
        { kind: 'standings', data: '{"stage_id":1}' },
        { kind: 'letter', data: '{"stage_id":1}' },
        { kind: 'standings', data: '{"stage_id":2}' },
      ]);
    } finally {
      for (const { app } of servers.splice(0)) await app.close();
      await cutOff.close();
      await line.close();
    }
  });
});
