/*
 * Starts two HTTPS server processes on one set of files and follows `/api/events` as a client, to
 * show that a stream closed on one process can resume on the other from its last event id.
 * `openStream` cuts the response into frames, and the test waits for counts of events instead of
 * sleeping. Score saves made through A cause the events, each carrying the signed-in cookie and
 * the team's current version. Streams and processes are put in shared lists as they open, and
 * `afterEach` takes them down from there.
 */
import https from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_COOKIE, CONSOLE_HEADER } from '../routes/member-session';
import {
  createServerFiles,
  request,
  startServer,
  type ServerFiles,
  type ServerProcess,
} from '../testing/server-process';

// Two server processes on one database file, as two workers behind one proxy are.

const PASSWORD = 'rahasia dua proses';

/**
 * `id` and `data` are undefined where the block has no such line; an SSE comment block is kept as
 * kind ':' alone.
 */
interface Frame {
  id?: string;
  kind: string;
  data?: string;
}

interface Stream {
  /**
   * The live list: it goes on growing as chunks arrive, first frame and heartbeats included.
   */
  frames: Frame[];
  /** Resolves once `count` frames that are events (not the first frame, nor a heartbeat) have come. */
  events(count: number): Promise<Frame[]>;
  close(): void;
}

/** `GET /api/events` of a test server over HTTPS, read frame by frame; resolves at its first frame. */
function openStream(server: ServerProcess, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const frames: Frame[] = [];
    const waiters = new Set<() => void>();
    // Leaves out what depends on timing, so that a count of events is the same however many
    // heartbeats came between.
    const events = () => frames.filter((frame) => !['ready', 'heartbeat', ':'].includes(frame.kind));
    const sent = https.get(
      `${server.origin}/api/events`,
      { rejectUnauthorized: false, headers: { accept: 'text/event-stream', ...headers } },
      (response) => {
        let pending = '';
        // Keeps a multi-byte character whole when it is split over two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          pending += chunk;
          let end: number;
          // A chunk may hold several frames or end inside one: only blocks closed by a blank line
          // are taken. Of "event: x\n\nid: 8" one frame is pushed, and "id: 8" stays in `pending`
          // for the next chunk.
          while ((end = pending.indexOf('\n\n')) >= 0) {
            const block = pending.slice(0, end);
            pending = pending.slice(end + 2);
            const field = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(block)?.[1];
            frames.push(
              block.startsWith(':') ? { kind: ':' } : { id: field('id'), kind: field('event')!, data: field('data') },
            );
          }
          // A waiter that is satisfied deletes itself from the set during this loop, which
          // iterating a Set allows.
          for (const waiter of waiters) waiter();
          // Later chunks call this again, which a settled promise ignores. `stream` is declared
          // further down, but is set by the time a response can arrive.
          if (frames.length > 0) resolve(stream);
        });
        // Destroying the request halfway through a response can raise an error here, which would
        // be uncaught without a listener.
        response.on('error', () => undefined);
      },
    );
    sent.on('error', reject);
    const stream: Stream = {
      frames,
      events: (count) =>
        new Promise((done, fail) => {
          // Fails with the frames that did come, which says more than the test's own timeout.
          const timer = setTimeout(
            () => fail(new Error(`${count} events did not come: ${JSON.stringify(frames)}`)),
            10_000,
          );
          const check = () => {
            if (events().length < count) return;
            clearTimeout(timer);
            waiters.delete(check);
            // Hands over every event so far, not just `count`: a caller picks by position from the
            // start of the stream.
            done(events());
          };
          waiters.add(check);
          // Events that came before the call count too, and no later chunk may come to wake the
          // waiter.
          check();
        }),
      close: () => sent.destroy(),
    };
  });
}

let files: ServerFiles | undefined;
const servers: ServerProcess[] = [];
const streams: Stream[] = [];

// Streams close before their servers stop, and the files go once both processes have ended.
// `splice(0)` also empties the lists for a next test.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  for (const server of servers.splice(0)) await server.stop();
  files?.remove();
  files = undefined;
});

async function opened(server: ServerProcess, headers?: Record<string, string>): Promise<Stream> {
  const stream = await openStream(server, headers);
  streams.push(stream);
  return stream;
}

describe('event streams between two server processes on one database', () => {
  it('hear each other, and a stream that moves to the other process resumes with nothing missed and no reload', async () => {
    files = await createServerFiles();
    const a = await startServer(files, { password: PASSWORD });
    // Registered before B starts, so that A is stopped even if B fails to start.
    servers.push(a);
    const b = await startServer(files, { password: PASSWORD });
    servers.push(b);
    const signedIn = await request(a.origin, 'POST', '/api/login', {
      json: { username: 'panitia', password: PASSWORD },
      headers: { [CONSOLE_HEADER]: '1', origin: a.origin },
    });
    // Takes only the cookie's value, up to the first semicolon, without its attributes.
    const cookie = `${CONSOLE_COOKIE}=${new RegExp(`${CONSOLE_COOKIE}=([^;]+)`).exec(String(signedIn.headers['set-cookie']))![1]}`;
    const asOrganiser = { cookie, [CONSOLE_HEADER]: '1' };
    const stages = JSON.parse(
      (await request(a.origin, 'GET', '/api/panitia/stages', { headers: asOrganiser })).body,
    ) as {
      id: number;
    }[];
    const stageId = stages[0].id;
    const teamsPath = `/api/panitia/stages/${stageId}/teams`;
    const [team] = JSON.parse((await request(a.origin, 'GET', teamsPath, { headers: asOrganiser })).body) as {
      id: number;
      version: number;
    }[];
    // Counted here instead of read again: a team read at version 1 is saved with 1, 2, 3 and 4 in
    // turn.
    let version = team.version;
    const save = async (server: ServerProcess, score: string) => {
      const saved = await request(server.origin, 'PUT', `/api/panitia/teams/${team.id}`, {
        json: {
          version,
          score_sesi1: score,
          score_sesi2: null,
          score_sesi3: null,
          total_score_before: null,
          total_score_after: null,
        },
        headers: { ...asOrganiser, origin: server.origin },
      });
      expect(saved.status, saved.body).toBe(200);
      version += 1;
    };
    const standings = { kind: 'standings', data: `{"stage_id":${stageId}}` };

    const onA = await opened(a);
    await save(a, '71');
    // B's start may reach it first (nothing tells a server on SQLite that another runs: it tells of its start).
    let heard: Frame | undefined;
    // Asks for one event more each round: if the first is of another kind, round 2 waits for the
    // next one.
    for (let count = 1; heard === undefined; count += 1) {
      heard = (await onA.events(count)).find((frame) => frame.kind === 'standings');
    }
    expect(heard).toMatchObject(standings);
    onA.close();
    await save(a, '72');
    await save(a, '73');

    // B has no stream open, and so no watch of A's commits: what the stream is sent comes from the events' table.
    const onB = await opened(b, { 'last-event-id': heard.id! });
    const missed = await onB.events(2);
    expect(missed.map(({ kind, data }) => ({ kind, data }))).toEqual([standings, standings]);
    // Consecutive ids show that nothing lies between: if 5 was heard, the missed saves are 6 and
    // 7, and the next one is 8.
    expect(missed.map((frame) => Number(frame.id))).toEqual([Number(heard.id) + 1, Number(heard.id) + 2]);

    // Saved while the stream is open on B: after catching up, it must also get A's new events.
    await save(a, '74');
    const [, , told] = await onB.events(3);
    expect(told).toMatchObject({ ...standings, id: String(Number(heard.id) + 3) });
  });
});
