import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadTls } from '../tls';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLI = path.join(ROOT, 'server', 'cli.ts');
/**
 * A file URL rather than a path, because `--import` takes a module specifier and a Windows path is
 * not a valid one.
 */
const MEMORY_PROBE = pathToFileURL(path.join(ROOT, 'server', 'testing', 'memory-probe.ts')).href;

export interface Memory {
  /** Bytes alive in the JavaScript heap after a full collection. */
  heapUsed: number;
  /**
   * Bytes of memory the whole process occupies, including what lies outside the JavaScript heap.
   */
  rss: number;
}

export interface ServerProcess {
  readonly port: number;
  readonly origin: string;
  readonly pid: number;
  /** Everything the server printed so far. */
  output(): string;
  /** The server's memory after a full collection (started with `memoryProbe` only). */
  memory(): Promise<Memory>;
  /** SIGKILL: no clean shutdown, as when the machine loses power. */
  kill(): Promise<void>;
  /** SIGTERM and wait for the clean exit. */
  stop(): Promise<void>;
}

export interface ServerFiles {
  dir: string;
  databaseFile: string;
  certFile: string;
  keyFile: string;
  remove(): void;
}

/** A folder of its own for one server: its database and a certificate made once. */
export async function createServerFiles(): Promise<ServerFiles> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-server-'));
  const files = {
    dir,
    databaseFile: path.join(dir, 'velsa.db'),
    certFile: path.join(dir, 'tls-cert.pem'),
    keyFile: path.join(dir, 'tls-key.pem'),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
  await loadTls({ certFile: files.certFile, keyFile: files.keyFile, generateWhenMissing: true });
  return files;
}

/**
 * Port 0 makes the system pick an unused port. The promise resolves only after the probe has
 * closed, since the server could not bind the port while the probe held it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `serve` as its own process on loopback and waits until it listens. */
export async function startServer(
  files: ServerFiles,
  options: { port?: number; password: string; clientDir?: string; env?: Record<string, string>; memoryProbe?: boolean },
): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const probe = options.memoryProbe ? ['--expose-gc', '--import', MEMORY_PROBE] : [];
  // `tsx` is imported ahead of the probe because the probe is TypeScript too. The 'ipc' entry
  // opens the message channel that the probe answers on. In the environment later entries win, so
  // `options.env` can override every setting above it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...probe, CLI, 'serve'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: files.databaseFile,
      TLS_CERT_FILE: files.certFile,
      TLS_KEY_FILE: files.keyFile,
      DEMO_PASSWORD: options.password,
      CLIENT_DIR: options.clientDir ?? path.join(files.dir, 'no-client'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe', ...(options.memoryProbe ? (['ipc'] as const) : [])],
  });
  // Both streams go into one text, which the start errors quote. Reading them throughout also
  // keeps a full pipe from blocking the server.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  // Whichever comes first decides: the ready line, an exit or 30 seconds. `check` is registered
  // after the listener that appends to `output`, so it sees the newest chunk, and searching the
  // whole text finds a line split over two chunks. An exit after a successful start rejects a
  // settled promise, which has no effect.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const check = () => {
      if (output.includes('Velsa server running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited at start:\n${output}`));
    });
  });

  const end = async (signal: NodeJS.Signals) => {
    // A process ended by a signal has no exit code, so both fields are tested. If it is already
    // gone, no signal is sent and the wait ends at once, so `stop` after `kill` does no harm.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    port,
    origin: `https://localhost:${port}`,
    pid: child.pid!,
    output: () => output,
    // Await each call before making the next: two waiting listeners would both take the first
    // reply.
    memory: () =>
      new Promise<Memory>((resolve, reject) => {
        if (!child.connected) return reject(new Error('the server was started without the memory probe'));
        child.once('message', (message) => resolve(message as Memory));
        child.send('memory');
      }),
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTPS request to a test server (its certificate is our own, so it is not checked). */
export function request(
  origin: string,
  method: 'GET' | 'POST' | 'PUT',
  pathname: string,
  options: { json?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  return new Promise((resolve, reject) => {
    const sent = https.request(
      `${origin}${pathname}`,
      {
        method,
        rejectUnauthorized: false,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...options.headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}
