import fs from 'node:fs';
import path from 'node:path';
import autocannon, { type LoadRequest } from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from './routes/member-session';
import {
  createServerFiles,
  request,
  startServer,
  type ServerFiles,
  type ServerProcess,
} from './testing/server-process';

const PASSWORD = 'rahasia-beban';
const MB = 1024 * 1024;

let files: ServerFiles;
let server: ServerProcess;
let juryCookie: string;
const ids = { stage: 0, session1: 0, session2: 0, session3: 0, theme: 0, statement: 0 };

const json = async (pathname: string) => JSON.parse((await request(server.origin, 'GET', pathname)).body);

beforeAll(async () => {
  files = await createServerFiles();
  const clientDir = path.join(files.dir, 'client');
  fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    '<!doctype html><title>Velsa</title><script type="module" src="/assets/index-abc123.js"></script>',
  );
  fs.writeFileSync(
    path.join(clientDir, 'assets', 'index-abc123.js'),
    `console.log(${JSON.stringify('velsa '.repeat(5000))});`,
  );
  // The real `serve`, in a process of its own, with the demo competition.
  // The load's 100 connections stand for 100 tablets, but all come from the one loopback address:
  // the cap per address is not what this test weighs, so it leaves room for reconnections too.
  server = await startServer(files, {
    password: PASSWORD,
    clientDir,
    memoryProbe: true,
    env: { MAX_CONNECTIONS_PER_ADDRESS: '200' },
  });

  ids.stage = (await json('/api/penyisihan')).stages[1].id;
  [ids.session1, ids.session2, ids.session3] = (await json(`/api/sesi/${ids.stage}`)).map(
    (session: { id: number }) => session.id,
  );
  ids.theme = (await json(`/api/sesi1/theme/${ids.session1}`))[0].id;
  ids.statement = (await json(`/api/sesi2/statements/${ids.session2}`))[0].id;
  const login = await request(server.origin, 'POST', '/api/login', { json: { username: 'juri', password: PASSWORD } });
  juryCookie = `${SESSION_COOKIE}=${new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(String(login.headers['set-cookie']))![1]}`;
}, 60_000);

afterAll(async () => {
  await server?.stop();
  files?.remove();
});

describe('under load', () => {
  it(
    '100 connections reading every GET route and signing in get no 5xx but busy sign-ins, and the memory stays flat',
    { timeout: 60_000 },
    async () => {
      const jury = { cookie: juryCookie };
      const post = (pathname: string, body: unknown, headers: Record<string, string> = {}): LoadRequest => ({
        method: 'POST',
        path: pathname,
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      // What each request must answer. The sign-ins are right: each is let in, or, when more wait for
      // a hash than the server lets wait, answered 503 (busy) to be sent again; nothing else is a 5xx.
      const plan: [LoadRequest, number[]][] = [
        [{ path: '/' }, [200]],
        [{ path: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } }, [200]],
        [{ path: '/api/penyisihan' }, [200]],
        [{ path: `/api/decision-letter/${ids.stage}` }, [200]],
        [{ path: `/api/sesi/${ids.stage}` }, [200]],
        [{ path: `/api/teams/${ids.stage}`, headers: { 'accept-encoding': 'gzip' } }, [200]],
        [{ path: `/api/sesi1/theme/${ids.session1}` }, [200]],
        [{ path: `/api/sesi1/theme-answer/${ids.theme}`, headers: jury }, [200]],
        [{ path: `/api/sesi1/theme-answer/${ids.theme}` }, [401]],
        [{ path: `/api/sesi2/statements/${ids.session2}` }, [200]],
        [post('/api/sesi2/statements-answer', { statements_id: ids.statement, type: 'pro' }, jury), [200]],
        [post('/api/sesi3/play', { stage_session_id: ids.session3, stage_id: ids.stage }), [200]],
        [post('/api/login', { username: 'peserta', password: PASSWORD }), [200, 503]],
      ];
      const seen = plan.map(() => new Map<number, number>());
      const tallied = plan.map(([sent], index) => ({
        ...sent,
        onResponse: (status: number) => seen[index].set(status, (seen[index].get(status) ?? 0) + 1),
      }));
      // Each connection signs in early (all at once, as tablets do when an event starts), then
      // goes round the reads four times per sign-in: a sign-in costs a hash, a read little.
      const reads = tallied.slice(0, -1);
      const signIn = tallied.at(-1)!;
      const run = (seconds: number) =>
        autocannon({
          url: server.origin,
          connections: 100,
          duration: seconds,
          timeout: 10,
          requests: [...reads.slice(0, 2), signIn, ...reads.slice(2), ...reads, ...reads, ...reads],
          tlsOptions: { rejectUnauthorized: false },
        });
      const answered = () => seen.reduce((sum, statuses) => sum + [...statuses.values()].reduce((a, b) => a + b, 0), 0);

      // The first second compiles the code and grows every pool to its working size. The
      // server is weighed at rest, before and after the main run, so that the requests in
      // flight during a run do not count.
      const warmUp = await run(1);
      const before = await server.memory();
      const answeredBefore = answered();
      const main = await run(4);
      const after = await server.memory();
      const result = {
        '5xx': warmUp['5xx'] + main['5xx'],
        errors: warmUp.errors + main.errors,
        timeouts: warmUp.timeouts + main.timeouts,
        resets: warmUp.resets + main.resets,
        total: warmUp.requests.total + main.requests.total,
      };

      // Which sign-ins get a hash within the run depends on the machine's load (a hash at the real
      // cost takes half a second to seconds): the sign-in before the run shows they go through.
      const busySignIns = seen.at(-1)!.get(503) ?? 0;
      expect(result['5xx']).toBe(busySignIns);
      expect([result.errors, result.timeouts, result.resets]).toEqual([0, 0, 0]);
      expect(result.total).toBeGreaterThan(1000);
      for (const [index, [sent, allowed]] of plan.entries()) {
        const statuses = [...seen[index].keys()];
        expect(statuses.length, sent.path).toBeGreaterThan(0);
        for (const status of statuses)
          expect(allowed, `${sent.method ?? 'GET'} ${sent.path}: ${status}`).toContain(status);
      }

      const growth = after.heapUsed - before.heapUsed;
      const served = answered() - answeredBefore;
      console.log(
        `load: ${result.total} requests in 5 s; live heap at rest ${(before.heapUsed / MB).toFixed(1)} MB after the warm-up, ` +
          `${(after.heapUsed / MB).toFixed(1)} MB after ${served} more answers (${(growth / served).toFixed(0)} bytes each); ` +
          `resident ${(before.rss / MB).toFixed(0)} MB, then ${(after.rss / MB).toFixed(0)} MB`,
        plan.map(([sent], index) => `${sent.path} ${JSON.stringify([...seen[index]])}`),
      );
      // Measured at rest: from 0.5 MB less to 1.8 MB more than the 20 MB live after the
      // warm-up, over 4 000 to 7 000 answers, and no higher over five runs in a row (30 000
      // answers). Keeping a kilobyte of every request adds 3 to 4 MB in one run.
      expect(growth).toBeLessThan(3 * MB);
    },
  );
});
