/*
 * Runs the documented nginx configuration for real: two server processes on the same files, with
 * one nginx in front of them, and requests sent through it. The setup goes from the files to the
 * servers to the proxy, because the configuration needs the certificate paths and the ports of
 * servers already started. The tests share these processes, and the last one kills a server for
 * good, so it has to stay last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createServerFiles,
  freePort,
  request,
  startServer,
  type ServerFiles,
  type ServerProcess,
} from './testing/server-process';

// The reverse proxy's configuration as docs/deployment/nginx.conf gives it, in front of two
// server processes on one database: only its addresses and certificates are put in.

const ROOT = path.resolve(import.meta.dirname, '..');
const PASSWORD = 'rahasia-di-balik-proxy';
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'].find((file) =>
  fs.existsSync(file),
);

// Without nginx the suite below is skipped, which in CI would look like a pass, so there the load
// itself fails.
if (NGINX === undefined && process.env.CI) throw new Error('nginx is not installed: the proxy test cannot run');

let files: ServerFiles;
const servers: ServerProcess[] = [];
let proxy: ChildProcess | undefined;
let prefix: string;
let origin: string;

/** The documented configuration with this run's ports and files; each line changed must be there. */
function configuration(listen: number, upstreams: number[]): string {
  let text = fs.readFileSync(path.join(ROOT, 'docs', 'deployment', 'nginx.conf'), 'utf8');
  // `replace` with a string changes the first occurrence only. The check before it matters because
  // `replace` leaves a text without a match as it was, and nginx would then run with the
  // documented address or path.
  const put = (from: string, to: string) => {
    if (!text.includes(from)) throw new Error(`the documented configuration has no "${from}"`);
    text = text.replace(from, to);
  };
  // Both upstream lines are matched as one piece, with their indentation and the line break
  // between them.
  put(
    '    server 127.0.0.1:8441 max_fails=1 fail_timeout=5s;\n    server 127.0.0.1:8442 max_fails=1 fail_timeout=5s;',
    upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`).join('\n'),
  );
  put('listen 443 ssl http2;', `listen 127.0.0.1:${listen} ssl http2;`);
  put('/etc/ssl/velsa/fullchain.pem', files.certFile);
  put('/etc/ssl/velsa/privkey.pem', files.keyFile);
  put('/etc/ssl/velsa/servers.pem', files.certFile);
  // nginx's built-in temp folders may not be writable for the user running the tests, so they are
  // put in this run's folder and go away with it.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `${name}_temp_path ${path.join(prefix, name)};`)
    .join('\n');
  // nginx as root hands its workers to `nobody`, who could not read this run's folder.
  const user = process.getuid?.() === 0 ? 'user root;' : '';
  return `${user}
worker_processes 1;
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  ${temp}
  ${text}
}
`;
}

async function startProxy(listen: number): Promise<void> {
  const file = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(
    file,
    configuration(
      listen,
      servers.map((server) => server.port),
    ),
  );
  let output = '';
  // `daemon off;` keeps nginx in the foreground, so that `proxy` is the master process itself: its
  // `exitCode` and the later SIGTERM would otherwise concern a parent that has already left.
  proxy = spawn(NGINX!, ['-p', prefix, '-c', file, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
  proxy.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 15_000;
  for (;;) {
    // A refused connection counts as status 0 and is tried again, since nginx may not be listening
    // yet.
    const status = await request(origin, 'GET', '/api/penyisihan').then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 200) return;
    // An nginx that has exited, for example over a configuration error, fails at once with its
    // stderr instead of using up the 15 seconds.
    if (Date.now() > deadline || proxy.exitCode !== null) throw new Error(`nginx did not start (${status}): ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the event stream through the proxy and resolves with its text once `until` is in it. */
function streamUntil(until: string, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      sent.destroy();
      reject(new Error(`no "${until}" through the proxy in ${timeoutMs} ms: ${text}`));
    }, timeoutMs);
    let text = '';
    const sent = https.get(
      `${origin}/api/events`,
      { rejectUnauthorized: false, headers: { accept: 'text/event-stream' } },
      (response) => {
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          // The search covers everything received so far, so a marker split over two chunks is
          // still found.
          if (!text.includes(until)) return;
          clearTimeout(timer);
          sent.destroy();
          resolve(text);
        });
      },
    );
    // Without a listener an `error` event would be thrown as uncaught. A connection that really
    // failed is reported by the timer instead, as the promise is then still open.
    sent.on('error', () => undefined);
  });
}

describe.skipIf(NGINX === undefined)('two server processes behind the documented nginx', () => {
  beforeAll(async () => {
    files = await createServerFiles();
    prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-nginx-'));
    for (let index = 0; index < 2; index += 1) {
      servers.push(await startServer(files, { password: PASSWORD, env: { TRUSTED_PROXIES: '127.0.0.1' } }));
    }
    const listen = await freePort();
    // Set before `startProxy`, which polls this address to learn when nginx answers.
    origin = `https://localhost:${listen}`;
    await startProxy(listen);
  }, 90_000);

  // This also runs when the setup failed halfway, hence the checks for a proxy, files or folder
  // that were never made.
  afterAll(async () => {
    proxy?.kill('SIGTERM');
    for (const server of servers) await server.stop();
    files?.remove();
    if (prefix) fs.rmSync(prefix, { recursive: true, force: true });
  });

  it('answers the reads as the processes do', async () => {
    const direct = await request(servers[0].origin, 'GET', '/api/penyisihan');
    for (let index = 0; index < 6; index += 1) {
      const proxied = await request(origin, 'GET', '/api/penyisihan');
      expect(proxied.status).toBe(200);
      expect(proxied.body).toBe(direct.body);
    }
  });

  it('lets a sign-in from a page of its own address through: the host the browser used reaches the server', async () => {
    const answer = await request(origin, 'POST', '/api/login', {
      json: { username: 'juri', password: PASSWORD },
      headers: { origin, 'sec-fetch-site': 'same-origin' },
    });
    expect(answer.status).toBe(200);
    // The same name and password as above, so the 403 comes from the foreign origin and not from
    // the credentials.
    const foreign = await request(origin, 'POST', '/api/login', {
      json: { username: 'juri', password: PASSWORD },
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(foreign.status).toBe(403);
  });

  it('passes the event stream on as it is written: its first event arrives while the stream stays open', async () => {
    // The stream does not end after this event, so a proxy that held the answer back to buffer it
    // would run into the timeout.
    expect(await streamUntil('event: ready')).toMatch(/event: ready/);
  });

  it('keeps answering when one process dies', async () => {
    await servers[0].kill();
    for (let index = 0; index < 6; index += 1) {
      // nginx tries the other upstream when a connection fails, and `max_fails=1 fail_timeout=5s`
      // then leaves the dead one out for five seconds. No request may show the failure.
      expect((await request(origin, 'GET', '/api/penyisihan')).status).toBe(200);
    }
  });
});
