// Figure 11: a hall of tablets on one server process. 2000 tablets, each its
// own address and connection, hold the event stream and read their stage's
// standings again on each `standings` event; an organiser saves a score of
// that stage. Per save: the time from its answer to the last tablet holding
// the new standings, and the server's CPU time from the save to that moment.
// The tablets run in processes of their own, the server in another.
import { fork, type ChildProcess } from 'node:child_process';
import { ms, type Figure } from './report';
import { percentile } from './stats';

export interface HallFigures {
  tablets: number;
  saves: number;
  /** Save answered → last tablet's read of the new standings done, per save. */
  lastReadMs: number[];
  /** The server's CPU time (user and system) per save, from the save to the last read. */
  cpuMs: number[];
  failedReads: number;
  lostStreams: number;
}

export const HALL_TABLETS = 2000;
const SAVES = 20;
const WORKERS = 4;
const PAUSE_MS = 500;

type Reply = { type: string; [key: string]: unknown };

function next(child: ChildProcess, answer: string, timeoutMs = 60_000): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${answer} within ${timeoutMs} ms`)), timeoutMs);
    const listen = (reply: Reply) => {
      if (reply.type === 'failed') reject(new Error(String(reply.message)));
      if (reply.type !== answer) return;
      clearTimeout(timer);
      child.off('message', listen);
      resolve(reply);
    };
    child.on('message', listen);
  });
}

/** Node's own flags for the server's process alone, to profile it say: `HALL_SERVER_FLAGS=--cpu-prof`. */
const SERVER_FLAGS = (process.env.HALL_SERVER_FLAGS ?? '').split(' ').filter((flag) => flag !== '');

const start = (file: string, args: string[] = [], flags: string[] = []) =>
  fork(file, args, { execArgv: ['--import', 'tsx', ...flags], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (child.connected) child.send({ type: 'close' });
  const timer = setTimeout(() => child.kill(), 10_000);
  await exited;
  clearTimeout(timer);
}

const cpuMsOf = (usage: { user: number; system: number }) => (usage.user + usage.system) / 1000;

export async function measureHall(progress: (text: string) => void, tablets = HALL_TABLETS): Promise<HallFigures> {
  const server = start('scripts/bench/hall-server.ts', [String(tablets)], SERVER_FLAGS);
  const workers: ChildProcess[] = [];
  try {
    const ready = await next(server, 'ready');
    progress(`hall: ${tablets} tablets open their streams`);
    const share = Math.ceil(tablets / WORKERS);
    for (let first = 0; first < tablets; first += share) {
      const worker = start('scripts/bench/hall-tablets.ts');
      workers.push(worker);
      const opened = next(worker, 'opened', 120_000);
      worker.send({ ...ready, type: 'open', first, count: Math.min(share, tablets - first) });
      await opened;
    }

    progress(`hall: ${SAVES} saves, each read again by every tablet`);
    const lastReadMs: number[] = [];
    const cpuMs: number[] = [];
    let failedReads = 0;
    for (let save = 0; save < SAVES; save += 1) {
      const saved = next(server, 'saved');
      server.send({ type: 'save', score: 50 + save });
      const { at, eventId, cpuBefore } = (await saved) as Reply & {
        at: number;
        eventId: string;
        cpuBefore: { user: number; system: number };
      };
      const rounds = await Promise.all(
        workers.map(async (worker) => {
          for (;;) {
            const round = await next(worker, 'round');
            if (round.eventId === eventId) return round as Reply & { last: number; failed: number };
          }
        }),
      );
      const cpu = next(server, 'cpu');
      server.send({ type: 'cpu' });
      const { usage } = (await cpu) as Reply & { usage: { user: number; system: number } };
      lastReadMs.push(Math.max(...rounds.map((round) => round.last)) - at);
      cpuMs.push(cpuMsOf(usage) - cpuMsOf(cpuBefore));
      failedReads += rounds.reduce((sum, round) => sum + round.failed, 0);
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
    let lostStreams = 0;
    for (const worker of workers) {
      const lost = next(worker, 'lost');
      worker.send({ type: 'lost' });
      lostStreams += (await lost).lost as number;
    }
    return { tablets, saves: SAVES, lastReadMs, cpuMs, failedReads, lostStreams };
  } finally {
    for (const worker of workers) worker.kill();
    await stop(server);
  }
}

/** Figure 11's lines, with their targets. */
export function hallFigures(hall: HallFigures): Figure[] {
  const lastP95 = percentile(hall.lastReadMs, 95);
  const cpuP95 = percentile(hall.cpuMs, 95);
  return [
    {
      item: 11,
      name: `save answered → last of ${hall.tablets} tablets read it, p95 of ${hall.saves}`,
      value: ms(lastP95),
      target: '≤ 1000 ms',
      meets: lastP95 <= 1000,
      ratio: `slowest ${ms(Math.max(...hall.lastReadMs))}`,
    },
    {
      item: 11,
      name: `server CPU per save and its ${hall.tablets} reads, p95`,
      value: ms(cpuP95),
      target: '≤ 500 ms',
      meets: cpuP95 <= 500,
      ratio: `median ${ms(percentile(hall.cpuMs, 50))}`,
    },
    {
      item: 11,
      name: `reads failed, and streams lost, of ${hall.tablets * hall.saves} reads`,
      value: `${hall.failedReads}, ${hall.lostStreams}`,
      target: '0, 0',
      meets: hall.failedReads === 0 && hall.lostStreams === 0,
    },
  ];
}
