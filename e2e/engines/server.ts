// The real competition server for one run: a free loopback port, a fresh
// database with the demo competition, the built client from dist/.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../server/testing/server-process';

export interface TestServer {
  readonly base: string;
  readonly password: string;
  /**
   * Resolves once the server process has ended and its temporary database directory is deleted.
   */
  stop(): Promise<void>;
}

/** The status of one GET on loopback, where the server's self-signed certificate is accepted; 0 when nothing answered. */
const statusOf = (url: string): Promise<number> =>
  new Promise((resolve) => {
    get(url, { rejectUnauthorized: false }, (response) => {
      // The body is not needed, but it has to be drained: an unread response stays paused and
      // holds its socket.
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', () => resolve(0));
  });

export async function startServer(): Promise<TestServer> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ holds no built client: run `npm run build` first.');
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'velsa-engines-'));
  const password = 'rahasia-engines';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'serve'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(data, 'velsa.db'),
      DEMO_PASSWORD: password,
      CLIENT_DIR: 'dist',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Kept for the error message below; reading it also keeps the pipe from filling up and blocking
  // the server.
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const base = `https://localhost:${port}`;
  const stop = async () => {
    // A child that has already returned an exit code emits no second `exit` event, so waiting for
    // one would hang.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // Only after the exit, when the server no longer writes to the database in it.
    rmSync(data, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  // Ready means exactly 200: a refused connection counts as 0 and is asked again every 250 ms,
  // like any other status.
  while ((await statusOf(`${base}/api/penyisihan`)) !== 200) {
    if (child.exitCode !== null || Date.now() > deadline) {
      // The caller has no handle yet, so the process and the directory are cleared here before the
      // throw.
      await stop();
      throw new Error(`the server did not start on ${base}: ${stderr.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { base, password, stop };
}

/** One request on loopback with the server's self-signed certificate accepted: its status, cookies and body. */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; cookies: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    // Node sends a DELETE's body without chunks, so its length is said.
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const sent = request(url, { method, headers: { ...headers, ...length }, rejectUnauthorized: false }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          cookies: (response.headers['set-cookie'] ?? []).map((cookie) => cookie.split(';')[0]!),
          body: text,
        }),
      );
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Signs in as the demo organiser at the console: what it sends goes out with the console's cookie. */
export async function organiserConsole(
  base: string,
  password: string,
): Promise<(method: string, path: string, body?: string) => Promise<{ status: number; body: string }>> {
  const headers = { 'content-type': 'application/json', origin: base };
  // The console's sign-in is its own (its header asks for the console's cookie), apart from a tablet's.
  const signIn = await send(
    `${base}/api/login`,
    'POST',
    { ...headers, 'x-velsa-console': '1' },
    JSON.stringify({ username: 'panitia', password }),
  );
  if (signIn.status !== 200) throw new Error(`the organiser's sign-in got ${signIn.status}: ${signIn.body}`);
  const cookie = signIn.cookies.join('; ');
  return (method, path, body) => send(`${base}/api${path}`, method, { ...headers, cookie }, body);
}

/** Replaces the competition with `fileText` as the organisers' console does, signed in as the demo organiser. */
export async function replaceCompetition(base: string, password: string, fileText: string): Promise<void> {
  const organiser = await organiserConsole(base, password);
  const replaced = await organiser('POST', '/panitia/competition', `{"file":${fileText},"confirm":true}`);
  if (replaced.status !== 200) throw new Error(`the replace got ${replaced.status}: ${replaced.body}`);
}
