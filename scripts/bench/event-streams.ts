// Figure 9: the event stream. With 500 streams open on loopback, the time
// from a publication (where a write route answers) to its event at the last
// of the 500 clients; the server's memory per idle stream from 0 to 2000;
// and the public reads with 2000 idle streams against the same reads with
// none, before and after, in the same run. Every stream is a socket of its
// own, read by this process; the server runs in another.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { kb, ms, type Figure } from './report';
import { percentile } from './stats';
import { measureThroughput } from './throughput';

export interface EventStreamFigures {
  /** Publication → event at the 500th client, each publication's slowest client. */
  latencyP95Ms: number;
  /**
   * The slowest publication of the run, printed beside the p95 but not tested against the target.
   */
  latencyMaxMs: number;
  publications: number;
  /**
   * Growth of the collected heap from no streams to ALL_STREAMS, divided by ALL_STREAMS, so what
   * the server holds anyway cancels out.
   */
  heapPerStreamBytes: number;
  rssPerStreamBytes: number;
  readsWithNone: number;
  readsWithStreams: number;
  /**
   * Throughput with idle streams over the mean with none: 1 means they cost the reads nothing, 0.9
   * is the lowest that passes.
   */
  readsRatio: number;
}

const FIRST_STREAMS = 500;
const ALL_STREAMS = 2000;
const PUBLICATIONS = 20;
const OPEN_BATCH = 100;
/**
 * Epoch-based rather than process-relative, and the same formula as in the server's process: the
 * two clocks can be subtracted only because of this.
 */
const now = () => performance.timeOrigin + performance.now();

type Reply = { type: string; [key: string]: unknown };

/**
 * Replies are matched by type alone, with no request id, so two questions expecting the same
 * answer must not overlap. Other messages are ignored, and silence rejects after 30 s.
 */
function ask(child: ChildProcess, message: object, answer: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the event server did not answer ${answer}`)), 30_000);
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

interface Stream {
  request: http.ClientRequest;
  /** Called with the time each event arrived. */
  onEvent?: (at: number) => void;
}

/** Opens one stream and resolves once its first frame (the stream's ready) has arrived. */
function openStream(port: number): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // The stream must exist before its request, since the response callback closes over it; the
    // placeholder is overwritten by the next statement.
    const stream: Stream = { request: undefined as unknown as http.ClientRequest };
    // Without a shared agent, each request gets a connection of its own.
    stream.request = http.get({ host: '127.0.0.1', port, path: '/api/events', agent: false }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
      let first = true;
      response.on('data', (chunk: Buffer) => {
        // The first chunk only proves the stream is open and is never passed to onEvent.
        if (first) {
          first = false;
          resolve(stream);
          return;
        }
        if (chunk.includes('event: standings')) stream.onEvent?.(now());
      });
    });
    // Once the stream is open this reject does nothing, but the listener must stay: an 'error'
    // event without one would throw.
    stream.request.on('error', reject);
    stream.request.setTimeout(60_000, () => reject(new Error('stream did not open')));
  });
}

/**
 * The count is the total wanted, not how many to add: with 500 already open, asking for 2000 opens
 * 1500 more, in 15 batches of 100.
 */
async function openStreams(port: number, count: number, into: Stream[]): Promise<void> {
  while (into.length < count) {
    const batch = Math.min(OPEN_BATCH, count - into.length);
    into.push(...(await Promise.all(Array.from({ length: batch }, () => openStream(port)))));
  }
}

/**
 * Arms every stream, publishes, then waits for the last arrival. With a publication at 1000 ms and
 * arrivals at 1004 and 1030, the result is 30.
 */
async function publicationLatency(child: ChildProcess, streams: Stream[], stageId: number): Promise<number> {
  let arrived = 0;
  let last = 0;
  const all = new Promise<void>((resolve) => {
    for (const stream of streams) {
      stream.onEvent = (at) => {
        // Disarmed after one event, so a stream cannot be counted twice for a publication.
        stream.onEvent = undefined;
        last = Math.max(last, at);
        if (++arrived === streams.length) resolve();
      };
    }
  });
  // Asked only after the handlers are set: events can reach the streams before the server's reply
  // does.
  const published = (await ask(child, { type: 'publish', stageId }, 'published')).at as number;
  await all;
  return last - published;
}

async function memory(child: ChildProcess): Promise<{ heapUsed: number; rss: number }> {
  // Let sockets and buffers of the last change settle first.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const reply = await ask(child, { type: 'memory' }, 'memory');
  return { heapUsed: reply.heapUsed as number, rss: reply.rss as number };
}

export async function measureEventStreams(progress: (text: string) => void): Promise<EventStreamFigures> {
  const child = fork('scripts/bench/event-server.ts', [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const streams: Stream[] = [];
  try {
    const ready = await new Promise<Reply>((resolve, reject) => {
      child.once('message', (reply: Reply) => resolve(reply));
      child.once('exit', () => reject(new Error('the event server exited at start')));
    });
    const port = ready.port as number;
    const stageId = ready.stageId as number;
    const reads = `http://127.0.0.1:${port}/api/teams/${stageId}`;

    progress('event streams: reads with none open');
    const before = await measureThroughput(reads);
    // Taken after the first read run, so memory which that run leaves in the server is part of the
    // baseline and not charged to the streams.
    const empty = await memory(child);

    progress(`event streams: ${PUBLICATIONS} publications to ${FIRST_STREAMS} streams`);
    await openStreams(port, FIRST_STREAMS, streams);
    const latencies: number[] = [];
    // One publication at a time: the next would replace the handlers the current one still needs.
    for (let i = 0; i < PUBLICATIONS; i++) {
      latencies.push(await publicationLatency(child, streams, stageId));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    progress(`event streams: ${ALL_STREAMS} idle streams, memory and reads`);
    await openStreams(port, ALL_STREAMS, streams);
    const open = (await ask(child, { type: 'streams' }, 'streams')).open as number;
    // The per-stream figures divide by ALL_STREAMS, so they hold only if the server counts exactly
    // that many.
    if (open !== ALL_STREAMS) throw new Error(`${open} streams open on the server, not ${ALL_STREAMS}`);
    const full = await memory(child);
    const during = await measureThroughput(reads);

    // Emptying the array as it goes leaves the cleanup below nothing to destroy twice.
    for (const stream of streams.splice(0)) stream.request.destroy();
    const after = await measureThroughput(reads);
    // Averaging both runs evens out a steady drift: 1000 and 900 req/s give 950, against which 912
    // with streams is a ratio of 0.96.
    const none = (before.requestsPerSecond + after.requestsPerSecond) / 2;
    return {
      latencyP95Ms: percentile(latencies, 95),
      latencyMaxMs: Math.max(...latencies),
      publications: latencies.length,
      heapPerStreamBytes: (full.heapUsed - empty.heapUsed) / ALL_STREAMS,
      rssPerStreamBytes: (full.rss - empty.rss) / ALL_STREAMS,
      readsWithNone: none,
      readsWithStreams: during.requestsPerSecond,
      readsRatio: during.requestsPerSecond / none,
    };
  } finally {
    for (const stream of streams) stream.request.destroy();
    const exited = new Promise<void>((resolve) => {
      // A child that has already exited will not emit 'exit' again, so waiting for the event would
      // hang.
      if (child.exitCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    if (child.connected) child.send({ type: 'close' });
    // A child that has not closed within 10 s is killed, which also ends the wait below.
    const timer = setTimeout(() => child.kill(), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** Figure 9's lines, with their targets. */
export function eventStreamFigures(events: EventStreamFigures): Figure[] {
  // In bytes, 20480, since the memory targets are tested on the raw figures and not on the printed
  // text.
  const perStream = 20 * 1024;
  return [
    {
      item: 9,
      name: `publication → event at the ${FIRST_STREAMS}th stream, p95 of ${events.publications}`,
      value: ms(events.latencyP95Ms),
      target: '≤ 250 ms',
      meets: events.latencyP95Ms <= 250,
      ratio: `slowest ${ms(events.latencyMaxMs)}`,
    },
    {
      item: 9,
      name: `server heap per idle stream, 0 → ${ALL_STREAMS}`,
      value: kb(events.heapPerStreamBytes),
      target: '≤ 20 KB',
      meets: events.heapPerStreamBytes <= perStream,
    },
    {
      item: 9,
      name: `server RSS per idle stream, 0 → ${ALL_STREAMS}`,
      value: kb(events.rssPerStreamBytes),
      target: '≤ 20 KB',
      meets: events.rssPerStreamBytes <= perStream,
    },
    {
      item: 9,
      name: `GET /api/teams with ${ALL_STREAMS} idle streams`,
      value: `${events.readsWithStreams.toFixed(0)} req/s`,
      target: '≥ 0.9',
      meets: events.readsRatio >= 0.9,
      ratio: `ratio ${events.readsRatio.toFixed(2)} to none open (${events.readsWithNone.toFixed(0)} req/s, before and after)`,
    },
  ];
}
