// The servers of a bench run: the bundled competition server, started the way
// `npm run server -- serve` starts it, and the bare reference server; both on
// loopback, over HTTPS with the same certificate.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface RunningServer {
  readonly base: string;
  readonly port: number;
  stop(): Promise<void>;
}

export interface BenchFiles {
  readonly dir: string;
  readonly certFile: string;
  readonly keyFile: string;
  remove(): void;
}

export const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const probe = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const address = probe.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        probe.close(() => resolve(port));
      });
  });

/** A fresh folder for the run's database and its certificate (the one the server would make for itself). */
export async function benchFiles(): Promise<BenchFiles> {
  const dir = mkdtempSync(join(tmpdir(), 'velsa-bench-'));
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    algorithm: 'sha256',
    keySize: 2048,
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const certFile = join(dir, 'tls-cert.pem');
  const keyFile = join(dir, 'tls-key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  return { dir, certFile, keyFile, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The status of one GET; 0 when nothing answered. The self-signed certificate is accepted on loopback only. */
export function statusOf(url: string): Promise<number> {
  return new Promise((resolve) => {
    get(url, { rejectUnauthorized: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', () => resolve(0));
  });
}

export async function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    get(url, { rejectUnauthorized: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        try {
          resolve(JSON.parse(text));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    }).on('error', reject);
  });
}

async function waitForAnswer(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`The server stopped (code ${child.exitCode}) before ${url} answered.`);
    if ((await statusOf(url)) === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No answer from ${url}`);
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGINT');
    });
}

/** The bundled server on a free loopback port with a fresh database and the given demo password. */
export async function startCompetitionServer(
  files: BenchFiles,
  password: string,
  clientDir = 'dist',
): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'serve'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(files.dir, 'velsa.db'),
      TLS_CERT_FILE: files.certFile,
      TLS_KEY_FILE: files.keyFile,
      DEMO_PASSWORD: password,
      CLIENT_DIR: clientDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `https://localhost:${port}`;
  const stop = stopper(child);
  try {
    await waitForAnswer(`${base}/api/penyisihan`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, port, stop };
}

/** The bare Fastify reference in a process of its own, like the server it is compared with. */
export async function startReferenceServer(files: BenchFiles): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/reference-server.ts'], {
    env: { ...process.env, PORT: String(port), TLS_CERT_FILE: files.certFile, TLS_KEY_FILE: files.keyFile },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `https://localhost:${port}`;
  const stop = stopper(child);
  try {
    await waitForAnswer(`${base}/constant`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, port, stop };
}
