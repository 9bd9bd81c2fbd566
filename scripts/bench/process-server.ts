// One server process of figure 12, as a national final runs several: the whole
// app on a plain loopback port (TLS would add the same cost to every process),
// on the database its parent names (DATABASE_URL or DATABASE_FILE), driven
// over IPC: give its memory after a full collection, its event loop's delays, or close.
// BENCH_ONE_CONNECTION=1 serves a SQLite file through one handle for reads and
// writes alike, as the server did before its writes had a connection of their own.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db/database';
import { engineOfSqlite, migrateToLatest, openEngine, type DatabaseConfig, type Engine } from '../../server/db/engine';
import { seedNewDatabase } from '../../server/seed';

type Command = { type: 'memory' } | { type: 'streams' } | { type: 'loop-reset' } | { type: 'loop' } | { type: 'close' };

const config: DatabaseConfig = process.env.DATABASE_URL
  ? { kind: 'postgres', url: process.env.DATABASE_URL }
  : { kind: 'sqlite', file: process.env.DATABASE_FILE! };

async function openOneConnection(file: string): Promise<Engine> {
  const sqlite = openDatabase(file);
  const engine = engineOfSqlite(sqlite);
  await migrateToLatest(engine.db, 'sqlite');
  return {
    ...engine,
    close: async () => {
      sqlite.close();
    },
  };
}

const engine =
  config.kind === 'sqlite' && process.env.BENCH_ONE_CONNECTION === '1'
    ? await openOneConnection(config.file)
    : await openEngine(config);
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
// The first process of a run fills a new database; the others find it filled.
if (process.env.BENCH_SEED === '1') await seedNewDatabase(engine, process.env.BENCH_PASSWORD, true);
const app = buildApp({
  engine,
  // Hashing is not what is measured here.
  passwordCost: { N: 1024, r: 8, p: 1 },
  // Every stream and read of the run comes from loopback, far past a venue's share of one address.
  events: { maxStreams: 6000, memberStreams: 0, maxStreamsPerAddress: 6000 },
  connections: { max: 12_000, perAddress: 12_000 },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });

process.on('message', async (command: Command) => {
  switch (command.type) {
    case 'memory': {
      for (let i = 0; i < 3; i++) globalThis.gc?.();
      const { heapUsed, rss } = process.memoryUsage();
      process.send!({ type: 'memory', heapUsed, rss });
      break;
    }
    case 'loop-reset':
      loop.reset();
      process.send!({ type: 'loop-reset' });
      break;
    case 'loop':
      process.send!({ type: 'loop', maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6 });
      break;
    case 'streams':
      process.send!({ type: 'streams', open: app.events.openStreams });
      break;
    case 'close':
      await app.close();
      await engine.close();
      process.exit(0);
  }
});
process.send!({ type: 'ready', port: Number(new URL(address).port) });
