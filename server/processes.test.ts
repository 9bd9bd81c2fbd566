/*
 * Starts two real server processes on one database for each test and talks to them over HTTP and
 * event streams. A test typically acts on the first process and looks at the second, so a result
 * kept in one process's memory alone would fail it. The processes share the files made before each
 * test and, on Postgres, a database made for that test as well. The console helper signs in, reads
 * the first team and returns a save function bound to that sign-in, which the save tests build on.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openSecureEventStream, type EventStreamClient } from './testing/event-stream-client';
import { createPostgresDatabase, type PostgresDatabase } from './testing/test-engines';
import {
  createServerFiles,
  request,
  startServer,
  type Answer,
  type ServerFiles,
  type ServerProcess,
} from './testing/server-process';

// Several server processes on one database, as behind a reverse proxy: what one
// process is told (a sign-in, a save, an event) every other one knows.

const PASSWORD = 'rahasia-banyak-proses';
const CONSOLE = { 'x-velsa-console': '1' };
/**
 * The order counts: the last test takes the values apart by position, three session scores first
 * and then the two totals.
 */
const SCORE_KEYS = ['score_sesi1', 'score_sesi2', 'score_sesi3', 'total_score_before', 'total_score_after'] as const;

/**
 * Without an id the header is left out altogether, which makes it a fresh stream and not a resumed
 * one.
 */
const openStream = (origin: string, lastEventId?: string): Promise<EventStreamClient> =>
  openSecureEventStream(origin, '/api/events', lastEventId === undefined ? {} : { 'last-event-id': lastEventId });
const firstOf = async (stream: EventStreamClient, kind: string) =>
  (await stream.waitFor((event) => event.kind === kind, 1, 10_000))[0];

/**
 * The header may be missing, a single string or a list, and concat turns all three into a list.
 * The result is the bare pair a Cookie header takes: "name=abc; Path=/" gives "name=abc".
 */
function cookieOf(answer: Answer, name: string): string {
  const cookies = ([] as string[]).concat(answer.headers['set-cookie'] ?? []);
  const found = cookies.find((cookie) => cookie.startsWith(`${name}=`));
  if (!found) throw new Error(`no ${name} cookie: ${answer.status} ${answer.body}`);
  return found.split(';')[0];
}

async function signIn(origin: string, username: string, headers: Record<string, string> = {}): Promise<Answer> {
  const answer = await request(origin, 'POST', '/api/login', { json: { username, password: PASSWORD }, headers });
  expect(answer.status, answer.body).toBe(200);
  return answer;
}

type TeamRow = { id: number; version: number } & Record<(typeof SCORE_KEYS)[number], string | null>;

/**
 * SQLite is always tested; Postgres joins in when the test run provides a URL for it.
 */
const engines = inject('postgresUrl') ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(engines)('two server processes on one %s database', (kind) => {
  let files: ServerFiles;
  let database: PostgresDatabase | undefined;
  const servers: ServerProcess[] = [];

  const start = async () => {
    const env: Record<string, string> = database ? { DATABASE_URL: database.url } : {};
    const server = await startServer(files, { password: PASSWORD, env });
    servers.push(server);
    return server;
  };

  beforeEach(async () => {
    files = await createServerFiles();
    if (kind === 'postgres') database = await createPostgresDatabase();
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so the next test starts with none. The
    // processes stop before the database is dropped and the files are removed, since they work on
    // both until then.
    for (const server of servers.splice(0)) await server.stop();
    await database?.drop();
    database = undefined;
    files.remove();
  });

  /** The console's sign-in on `origin`, and the first stage's first team as the console reads it. */
  async function consoleOn(origin: string) {
    const cookie = cookieOf(await signIn(origin, 'panitia', CONSOLE), '__Secure-velsa-console');
    const headers = { cookie, ...CONSOLE, origin };
    const stages = JSON.parse((await request(origin, 'GET', '/api/panitia/stages', { headers })).body) as {
      id: number;
    }[];
    const teams = JSON.parse(
      (await request(origin, 'GET', `/api/panitia/stages/${stages[0].id}/teams`, { headers })).body,
    ) as TeamRow[];
    // Puts one value into all five fields and sends the version the caller's row holds. A caller
    // that saves twice must raise that version by one itself, as the row it was given stays as
    // first read.
    const save = (team: TeamRow, value: string) =>
      request(origin, 'PUT', `/api/panitia/teams/${team.id}`, {
        json: { version: team.version, ...Object.fromEntries(SCORE_KEYS.map((key) => [key, value])) },
        headers,
      });
    return { headers, team: teams[0], stageId: stages[0].id, save };
  }

  it('takes a sign-in made on one on the other', async () => {
    const a = await start();
    const b = await start();
    const cookie = cookieOf(await signIn(a.origin, 'juri'), '__Secure-velsa-session');
    // These reads go without the cookie and merely lead from a stage to a session to a theme,
    // whose id the last request needs. That one alone carries the sign-in made on the other
    // process.
    const penyisihan = JSON.parse((await request(b.origin, 'GET', '/api/penyisihan')).body) as {
      stages: { id: number }[];
    };
    const sessions = JSON.parse((await request(b.origin, 'GET', `/api/sesi/${penyisihan.stages[0].id}`)).body) as {
      id: number;
    }[];
    const themes = JSON.parse((await request(b.origin, 'GET', `/api/sesi1/theme/${sessions[0].id}`)).body) as {
      id: number;
    }[];
    const answers = await request(b.origin, 'GET', `/api/sesi1/theme-answer/${themes[0].id}`, { headers: { cookie } });
    expect(answers.status).toBe(200);
  });

  it('tells a stream held by one of a save made on the other', async () => {
    const a = await start();
    const b = await start();
    const stream = await openStream(b.origin);
    try {
      // Waiting for "ready" before saving makes sure the stream is established, so the event has
      // to arrive live.
      await firstOf(stream, 'ready');
      const { team, stageId, save } = await consoleOn(a.origin);
      expect((await save(team, '77.5')).status).toBe(200);
      expect((await firstOf(stream, 'standings')).data).toContain(String(stageId));
      // The other process answers the new standings, not a kept older answer.
      expect((await request(b.origin, 'GET', `/api/teams/${stageId}`)).body).toContain('77.5');
    } finally {
      stream.close();
    }
  });

  it('resumes a stream that moved from one to the other after its last event, with nothing missed', async () => {
    const a = await start();
    const b = await start();
    const { team, save } = await consoleOn(a.origin);
    const first = await openStream(a.origin);
    await firstOf(first, 'ready');
    expect((await save(team, '60')).status).toBe(200);
    const heard = await firstOf(first, 'standings');
    first.close();
    // Saved while the tablet is between the two processes.
    expect((await save({ ...team, version: team.version + 1 }, '61')).status).toBe(200);
    // Hands the id of the last event heard on the first process to the second, which must know
    // what came after it. The greater id below shows that the event is the save of 61 and not the
    // save of 60 sent again.
    const moved = await openStream(b.origin, heard.id);
    try {
      const missed = await firstOf(moved, 'standings');
      expect(Number(missed.id)).toBeGreaterThan(Number(heard.id));
      expect(moved.received.map((event) => event.kind)).not.toContain('competition');
    } finally {
      moved.close();
    }
  });

  it('leaves a row whole, the old or the new, when the process saving it is killed', async () => {
    const a = await start();
    const b = await start();
    const { team, save } = await consoleOn(a.origin);
    // Saves one after the other, each all five fields at once, until the process is gone.
    let version = team.version;
    // Left running without an await, so that the kill below lands somewhere among the saves. A
    // broken connection becomes undefined and ends the loop like any status other than 200. Scores
    // run from 2 up to 100 in round 99, then start again at 1.
    const saving = (async () => {
      for (let round = 1; round < 1000; round += 1) {
        // Each score differs from the one before, and stays in the stage's range of 0 to 100.
        const answer = await save({ ...team, version }, String((round % 100) + 1)).catch(() => undefined);
        if (answer?.status !== 200) return;
        version += 1;
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await a.kill();
    // The loop has to end first, so that no save is still being sent when the row is read through
    // the surviving process.
    await saving;
    const reader = await consoleOn(b.origin);
    const values = SCORE_KEYS.map((key) => reader.team[key]);
    // The demo's totals are computed (30/30/40): a whole row holds the totals of its own scores.
    const [sesi1, sesi2, sesi3, before, after] = values;
    // A mix of two saves would show as differing session scores, or as totals that belong to
    // others. With 42 in all three, the sum is "126" and the weighted total "42.0", because the
    // weights add up to 100%.
    expect(new Set([sesi1, sesi2, sesi3]).size, JSON.stringify(values)).toBe(1);
    expect([before, after], JSON.stringify(values)).toEqual([String(3 * Number(sesi1)), `${sesi1}.0`]);
  });
});
