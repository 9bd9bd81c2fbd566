// Figure 12: several server processes on one database, as a national final
// runs them behind a reverse proxy. Reads per second with 1, 2 and 4
// processes, on SQLite and on PostgreSQL, as ratios to one process on SQLite
// measured before and after in the same run (the jury's answers: each read
// looks up its sign-in and its rows in the database, where the public reads
// are kept answers); then 20,000 idle streams spread over 4 processes on
// PostgreSQL, the time from a console save sent to one process to its event at
// the last of them, and the servers' memory per idle stream. Then two
// processes on one SQLite file saving flat out while they serve reads: the
// longest stall of their event loops and the share of saves answered 503,
// writes on a connection of their own against one handle for everything
// (as before), in the same run.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { findPostgresBin, startPostgres, type PostgresServer } from '../../server/testing/postgres-server';
import { kb, ms, type Figure } from './report';
import { percentile } from './stats';
import { measureThroughput, THROUGHPUT_CONNECTIONS } from './throughput';

type EngineKind = 'sqlite' | 'postgres';
type Reply = { type: string; [key: string]: unknown };

const PASSWORD = 'bench-banyak-proses';
const PROCESS_COUNTS = [1, 2, 4] as const;
const STREAMS = 20_000;
const STREAM_PROCESSES = 4;
const SAVES = 20;
const now = () => performance.timeOrigin + performance.now();

export interface ReadRun {
  engine: EngineKind;
  processes: number;
  requestsPerSecond: number;
  failed: number;
}

/** Two processes on one SQLite file, saving flat out under reads, in one way of connecting. */
export interface WriterRun {
  /** Writes on a connection of their own, or one handle for reads and writes. */
  connections: 'apart' | 'one';
  /** Whether a third connection took the file's write lock for a while, again and again, as an import does. */
  importing: boolean;
  /** The longest and the 99th percentile of the event loops' delays, the worse of the two processes. */
  loopMaxMs: number;
  loopP99Ms: number;
  saves: number;
  busy: number;
  /** Saves answered neither 200 nor 503. */
  otherFailures: number;
  /** Saves made (answered 200) per second. */
  savesPerSecond: number;
  /** The jury's reads made meanwhile, a few at a time: their time to the answer. */
  readP99Ms: number;
  readMaxMs: number;
  failedReads: number;
}

export interface ProcessFigures {
  reads: ReadRun[];
  /** One process on SQLite, measured first and last. */
  references: [number, number];
  streams:
    | {
        engine: EngineKind;
        latencyP95Ms: number;
        latencyMaxMs: number;
        saves: number;
        heapPerStreamBytes: number;
        rssPerStreamBytes: number;
      }
    | undefined;
  /** One connection for everything, then writes apart; without, then with an import's long holds of the lock. */
  writers: WriterRuns;
}

function ask(child: ChildProcess, message: object, answer: string, timeoutMs = 120_000): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${answer} from a child in ${timeoutMs} ms`)), timeoutMs);
    const listen = (reply: Reply) => {
      if (reply.type !== answer) return;
      clearTimeout(timer);
      child.off('message', listen);
      resolve(reply);
    };
    child.on('message', listen);
    child.send(message);
  });
}

function start(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; ready: Reply }> {
  const child = fork(script, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready: Reply) => resolve({ child, ready }));
    child.once('exit', (code) => reject(new Error(`${script} exited at start (${code})`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (child.connected) child.send({ type: 'close' });
  const timer = setTimeout(() => child.kill(), 10_000);
  await exited;
  clearTimeout(timer);
}

/** A fresh database of the run: a SQLite file, or a database on the run's PostgreSQL server. */
interface BenchDatabase {
  env: Record<string, string>;
  remove(): Promise<void>;
}

async function freshDatabase(engine: EngineKind, postgres: PostgresServer | undefined): Promise<BenchDatabase> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-bench-processes-'));
    return {
      env: { DATABASE_FILE: path.join(dir, 'velsa.db') },
      remove: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `velsa_bench_${randomBytes(4).toString('hex')}`;
  const asAdmin = async (query: string) => {
    const client = new pg.Client({ connectionString: postgres!.url });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(postgres!.url);
  url.pathname = `/${name}`;
  return { env: { DATABASE_URL: url.toString() }, remove: () => asAdmin(`DROP DATABASE ${name} WITH (FORCE)`) };
}

/** `count` server processes on one fresh database; the first fills it before the others start. */
async function cluster(
  engine: EngineKind,
  count: number,
  postgres: PostgresServer | undefined,
  env: Record<string, string> = {},
) {
  const database = await freshDatabase(engine, postgres);
  const servers: { child: ChildProcess; port: number }[] = [];
  try {
    for (let index = 0; index < count; index += 1) {
      const seed: Record<string, string> = index === 0 ? { BENCH_SEED: '1', BENCH_PASSWORD: PASSWORD } : {};
      const { child, ready } = await start('scripts/bench/process-server.ts', { ...database.env, ...seed, ...env });
      servers.push({ child, port: ready.port as number });
    }
  } catch (error) {
    for (const server of servers) await stop(server.child);
    await database.remove();
    throw error;
  }
  return {
    servers,
    env: database.env,
    async close() {
      for (const server of servers) await stop(server.child);
      await database.remove();
    },
  };
}

async function json(
  port: number,
  pathname: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown; cookie?: string }> {
  const response = await fetch(`http://127.0.0.1:${port}${pathname}`, init);
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : undefined,
    cookie: response.headers.get('set-cookie') ?? undefined,
  };
}

const cookieOf = (setCookie: string | undefined) => setCookie?.split(';')[0] ?? '';

async function signIn(port: number, username: string, atConsole = false): Promise<string> {
  const answer = await json(port, '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(atConsole ? { 'x-velsa-console': '1' } : {}) },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${username} answered ${answer.status}`);
  return cookieOf(answer.cookie);
}

/** The path of the jury's answers to the first theme of the first stage. */
async function juryRead(port: number): Promise<string> {
  const { body: province } = await json(port, '/api/penyisihan');
  const stageId = (province as { stages: { id: number }[] }).stages[0].id;
  const sessions = (await json(port, `/api/sesi/${stageId}`)).body as { id: number }[];
  const themes = (await json(port, `/api/sesi1/theme/${sessions[0].id}`)).body as { id: number }[];
  return `/api/sesi1/theme-answer/${themes[0].id}`;
}

/** Reads per second of every process of a cluster at once, the run's connections shared between them. */
async function clusterReads(engine: EngineKind, count: number, postgres: PostgresServer | undefined): Promise<ReadRun> {
  const running = await cluster(engine, count, postgres);
  try {
    const [first] = running.servers;
    const cookie = await signIn(first.port, 'juri');
    const read = await juryRead(first.port);
    const connections = Math.floor(THROUGHPUT_CONNECTIONS / count);
    const runs = await Promise.all(
      running.servers.map((server) =>
        measureThroughput(`http://127.0.0.1:${server.port}${read}`, { headers: { cookie }, connections }),
      ),
    );
    return {
      engine,
      processes: count,
      requestsPerSecond: runs.reduce((sum, run) => sum + run.requestsPerSecond, 0),
      failed: runs.reduce((sum, run) => sum + run.errors + run.timeouts + run.non2xx, 0),
    };
  } finally {
    await running.close();
  }
}

async function streamsOver(engine: EngineKind, postgres: PostgresServer | undefined, progress: (text: string) => void) {
  const running = await cluster(engine, STREAM_PROCESSES, postgres);
  const holders: ChildProcess[] = [];
  try {
    const memory = async () =>
      Promise.all(running.servers.map(async (server) => ask(server.child, { type: 'memory' }, 'memory')));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const empty = await memory();
    progress(`processes: ${STREAMS} idle streams over ${STREAM_PROCESSES} processes on ${engine}`);
    for (const server of running.servers) {
      const { child } = await start('scripts/bench/stream-holder.ts', {});
      holders.push(child);
      await ask(child, { type: 'open', port: server.port, count: STREAMS / STREAM_PROCESSES }, 'opened');
    }
    for (const server of running.servers) {
      const open = (await ask(server.child, { type: 'streams' }, 'streams')).open as number;
      if (open !== STREAMS / STREAM_PROCESSES)
        throw new Error(`${open} streams open on a process, not ${STREAMS / STREAM_PROCESSES}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const full = await memory();

    const [first] = running.servers;
    const cookie = await signIn(first.port, 'panitia', true);
    const headers = { cookie, 'x-velsa-console': '1', 'content-type': 'application/json' };
    const stages = (await json(first.port, '/api/panitia/stages', { headers })).body as { id: number }[];
    const teams = (await json(first.port, `/api/panitia/stages/${stages[0].id}/teams`, { headers })).body as ({
      id: number;
      version: number;
    } & Record<string, string | null>)[];
    let team = teams[0];
    const latencies: number[] = [];
    progress(`processes: ${SAVES} saves to one process, each to the last of ${STREAMS} streams`);
    for (let save = 1; save <= SAVES; save += 1) {
      const sent = now();
      const answer = await json(first.port, `/api/panitia/teams/${team.id}`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ ...team, id: undefined, score_sesi1: String(50 + save) }),
      });
      if (answer.status !== 200) throw new Error(`the save answered ${answer.status}`);
      team = { ...team, ...(answer.body as typeof team) };
      const arrivals = await Promise.all(holders.map((holder) => ask(holder, { type: 'await', n: save }, 'arrived')));
      latencies.push(Math.max(...arrivals.map((arrival) => arrival.lastAt as number)) - sent);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const grown = (key: 'heapUsed' | 'rss') =>
      full.reduce((sum, reply, index) => sum + (reply[key] as number) - (empty[index][key] as number), 0) / STREAMS;
    return {
      engine,
      latencyP95Ms: percentile(latencies, 95),
      latencyMaxMs: Math.max(...latencies),
      saves: latencies.length,
      heapPerStreamBytes: grown('heapUsed'),
      rssPerStreamBytes: grown('rss'),
    };
  } finally {
    for (const holder of holders) await stop(holder);
    await running.close();
  }
}

const WRITERS_PER_PROCESS = 4;
const READERS_PER_PROCESS = 4;
const WRITERS_WARM_UP_MS = 2000;
const WRITERS_MS = 10_000;
const HOLD_MS = 200;
const HOLD_EVERY_MS = 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Another connection to the file takes its write lock for HOLD_MS every
 * HOLD_EVERY_MS, as an import from the command line holds it for its whole
 * replace; it tries for the lock on timers, so the bench's own loop is not held.
 */
async function holdLockRepeatedly(file: string, running: () => boolean): Promise<void> {
  const holder = new Database(file);
  holder.pragma('busy_timeout = 0');
  try {
    while (running()) {
      try {
        holder.exec('BEGIN IMMEDIATE');
      } catch {
        await sleep(1);
        continue;
      }
      await sleep(HOLD_MS);
      holder.exec('COMMIT');
      await sleep(HOLD_EVERY_MS - HOLD_MS);
    }
  } finally {
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
  }
}

type ConsoleTeam = { id: number; version: number } & Record<string, unknown>;

/** Saves one team again and again until `running()` is false; each save's status is counted. */
async function saveFlatOut(port: number, headers: Record<string, string>, start: ConsoleTeam, running: () => boolean) {
  const statuses: { status: number; at: number }[] = [];
  let team = start;
  for (let round = 1; running(); round += 1) {
    const at = now();
    const answer = await json(port, `/api/panitia/teams/${team.id}`, {
      method: 'PUT',
      headers,
      // Each score differs from the one before, and stays in the stage's range of 0 to 100.
      body: JSON.stringify({ ...team, id: undefined, score_sesi1: String((round % 100) + 1) }),
    });
    statuses.push({ status: answer.status, at });
    if (answer.status === 200) team = { ...team, ...(answer.body as ConsoleTeam) };
  }
  return statuses;
}

/** Reads `pathname` one after the other until `running()` is false: each read's status and time. */
async function readSteadily(port: number, pathname: string, cookie: string, running: () => boolean) {
  const reads: { status: number; at: number; ms: number }[] = [];
  while (running()) {
    const at = now();
    const { status } = await json(port, pathname, { headers: { cookie } });
    reads.push({ status, at, ms: now() - at });
  }
  return reads;
}

/**
 * Two processes on one SQLite file, each saving with WRITERS_PER_PROCESS
 * organisers at once (a team each, so no save is refused for its version)
 * while READERS_PER_PROCESS jury members read on each, one read after the other.
 */
async function writersRun(connections: WriterRun['connections'], importing: boolean): Promise<WriterRun> {
  const running = await cluster('sqlite', 2, undefined, connections === 'one' ? { BENCH_ONE_CONNECTION: '1' } : {});
  try {
    const [first] = running.servers;
    const cookie = await signIn(first.port, 'juri');
    const read = await juryRead(first.port);
    const consoleCookie = await signIn(first.port, 'panitia', true);
    const headers = { cookie: consoleCookie, 'x-velsa-console': '1', 'content-type': 'application/json' };
    const stages = (await json(first.port, '/api/panitia/stages', { headers })).body as { id: number }[];
    const teams: ConsoleTeam[] = [];
    for (const stage of stages) {
      teams.push(
        ...((await json(first.port, `/api/panitia/stages/${stage.id}/teams`, { headers })).body as ConsoleTeam[]),
      );
    }
    const writers = running.servers.length * WRITERS_PER_PROCESS;
    if (teams.length < writers) throw new Error(`${teams.length} teams, not enough for ${writers} organisers`);
    let saving = true;
    const saves = running.servers.flatMap((server, index) =>
      teams
        .slice(index * WRITERS_PER_PROCESS, (index + 1) * WRITERS_PER_PROCESS)
        .map((team) => saveFlatOut(server.port, headers, team, () => saving)),
    );
    const readers = running.servers.flatMap((server) =>
      Array.from({ length: READERS_PER_PROCESS }, () => readSteadily(server.port, read, cookie, () => saving)),
    );
    const holding = importing ? holdLockRepeatedly(running.env.DATABASE_FILE!, () => saving) : undefined;
    await new Promise((resolve) => setTimeout(resolve, WRITERS_WARM_UP_MS));
    for (const server of running.servers) await ask(server.child, { type: 'loop-reset' }, 'loop-reset');
    const measuredFrom = now();
    await new Promise((resolve) => setTimeout(resolve, WRITERS_MS));
    saving = false;
    const loops = await Promise.all(running.servers.map((server) => ask(server.child, { type: 'loop' }, 'loop')));
    const seconds = (now() - measuredFrom) / 1000;
    // What was sent before the loops' delays were counted from is left out.
    const measured = <T extends { at: number }>(all: T[][]) => all.flat().filter((one) => one.at >= measuredFrom);
    const statuses = measured(await Promise.all(saves)).map((one) => one.status);
    const reads = measured(await Promise.all(readers));
    await holding;
    const latencies = reads.map((one) => one.ms);
    return {
      connections,
      importing,
      loopMaxMs: Math.max(...loops.map((loop) => loop.maxMs as number)),
      loopP99Ms: Math.max(...loops.map((loop) => loop.p99Ms as number)),
      saves: statuses.length,
      busy: statuses.filter((status) => status === 503).length,
      otherFailures: statuses.filter((status) => status !== 200 && status !== 503).length,
      savesPerSecond: statuses.filter((status) => status === 200).length / seconds,
      readP99Ms: percentile(latencies, 99),
      readMaxMs: Math.max(...latencies),
      failedReads: reads.filter((one) => one.status !== 200).length,
    };
  } finally {
    await running.close();
  }
}

export interface WriterRuns {
  saving: [WriterRun, WriterRun];
  importing: [WriterRun, WriterRun];
}

/**
 * Saving flat out on two processes of one SQLite file, then the same while an
 * import holds the lock again and again: one handle for everything (before),
 * then writes apart.
 */
export async function measureWriters(progress: (text: string) => void): Promise<WriterRuns> {
  const runs: WriterRun[] = [];
  for (const importing of [false, true]) {
    for (const connections of ['one', 'apart'] as const) {
      progress(
        `processes: two processes saving flat out on SQLite${importing ? ', an import holding the lock' : ''}, ` +
          (connections === 'one' ? 'one connection each' : 'writes on a connection of their own'),
      );
      runs.push(await writersRun(connections, importing));
    }
  }
  return { saving: [runs[0], runs[1]], importing: [runs[2], runs[3]] };
}

export async function measureProcesses(progress: (text: string) => void): Promise<ProcessFigures> {
  const bin = findPostgresBin();
  const postgres = bin === undefined ? undefined : await startPostgres(bin);
  if (postgres === undefined) progress('processes: PostgreSQL is not installed here, SQLite only');
  try {
    const engines: EngineKind[] = postgres ? ['sqlite', 'postgres'] : ['sqlite'];
    progress('processes: reads of one process on SQLite (the reference)');
    const before = await clusterReads('sqlite', 1, postgres);
    const reads: ReadRun[] = [];
    for (const engine of engines) {
      for (const count of PROCESS_COUNTS) {
        progress(`processes: reads of ${count} on ${engine}`);
        reads.push(await clusterReads(engine, count, postgres));
      }
    }
    const after = await clusterReads('sqlite', 1, postgres);
    const writers = await measureWriters(progress);
    const streams = await streamsOver(postgres ? 'postgres' : 'sqlite', postgres, progress);
    return { reads, references: [before.requestsPerSecond, after.requestsPerSecond], streams, writers };
  } finally {
    postgres?.stop();
  }
}

/** Figure 12's lines: the reads for information, as ratios; the stream lines with their targets. */
export function processFigures(figures: ProcessFigures): Figure[] {
  const reference = (figures.references[0] + figures.references[1]) / 2;
  const lines: Figure[] = figures.reads.map((run) => ({
    item: 12,
    name: `jury reads with ${run.processes} process${run.processes === 1 ? '' : 'es'} on ${run.engine}`,
    value: `${run.requestsPerSecond.toFixed(0)} req/s`,
    target: '',
    ratio: `ratio ${(run.requestsPerSecond / reference).toFixed(2)} to 1 on SQLite (${figures.references
      .map((value) => value.toFixed(0))
      .join(', ')} req/s, before and after)`,
  }));
  const failed = figures.reads.reduce((sum, run) => sum + run.failed, 0);
  lines.push({ item: 12, name: 'failed reads in all runs', value: String(failed), target: '0', meets: failed === 0 });
  lines.push(...writerFigures(figures.writers));
  const streams = figures.streams;
  if (streams) {
    lines.push(
      {
        item: 12,
        name: `save → event at the last of ${STREAMS} streams on ${STREAM_PROCESSES} (${streams.engine}), p95 of ${streams.saves}`,
        value: ms(streams.latencyP95Ms),
        target: '≤ 1 s',
        meets: streams.latencyP95Ms <= 1000,
        ratio: `slowest ${ms(streams.latencyMaxMs)}`,
      },
      {
        item: 12,
        name: `server heap per idle stream, ${STREAMS} over ${STREAM_PROCESSES}`,
        value: kb(streams.heapPerStreamBytes),
        target: '≤ 20 KB',
        meets: streams.heapPerStreamBytes <= 20 * 1024,
      },
      {
        item: 12,
        name: `server RSS per idle stream, ${STREAMS} over ${STREAM_PROCESSES}`,
        value: kb(streams.rssPerStreamBytes),
        target: '≤ 20 KB',
        meets: streams.rssPerStreamBytes <= 20 * 1024,
      },
    );
  }
  return lines;
}

const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole);
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

/** The writers' lines: writes apart, each as a ratio to one handle for everything measured in the same run. */
export function writerFigures(runs: WriterRuns): Figure[] {
  return [...writerLines(runs.saving), ...writerLines(runs.importing)];
}

function writerLines([one, apart]: [WriterRun, WriterRun]): Figure[] {
  const busy = [one, apart].map((run) => share(run.busy, run.saves));
  const where = `2 SQLite processes saving flat out${apart.importing ? ', an import locking' : ''}`;
  const failed = apart.otherFailures + apart.failedReads;
  const toOne = (value: number, reference: number, shown: string) =>
    `ratio ${(value / reference).toFixed(2)} to one connection (${shown})`;
  return [
    {
      item: 12,
      name: `longest event-loop stall, ${where}`,
      value: ms(apart.loopMaxMs),
      target: '',
      ratio: toOne(apart.loopMaxMs, one.loopMaxMs, ms(one.loopMaxMs)),
    },
    {
      item: 12,
      name: `event-loop delay p99, ${where}`,
      value: ms(apart.loopP99Ms),
      target: '',
      ratio: toOne(apart.loopP99Ms, one.loopP99Ms, ms(one.loopP99Ms)),
    },
    {
      item: 12,
      name: `saves answered 503 (of ${apart.saves}), ${where}`,
      value: percent(busy[1]),
      target: '',
      ratio: `one connection: ${percent(busy[0])} of ${one.saves}`,
    },
    {
      item: 12,
      name: `slowest jury read meanwhile, ${where}`,
      value: ms(apart.readMaxMs),
      target: '',
      ratio: `${toOne(apart.readMaxMs, one.readMaxMs, ms(one.readMaxMs))}; p99 ${ms(apart.readP99Ms)}, ${ms(one.readP99Ms)}`,
    },
    {
      item: 12,
      name: `saves made per second, ${where}`,
      value: apart.savesPerSecond.toFixed(0),
      target: '',
      ratio: toOne(apart.savesPerSecond, one.savesPerSecond, one.savesPerSecond.toFixed(0)),
    },
    {
      item: 12,
      name: `other failed saves and reads, ${where}`,
      value: String(failed),
      target: '0',
      meets: failed === 0,
    },
  ];
}
