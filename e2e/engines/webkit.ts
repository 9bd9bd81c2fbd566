// WebKitGTK (Debian's webkit2gtk-driver and its MiniBrowser) through plain
// WebDriver HTTP calls, on a virtual X display of its own (xvfb-run).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  describe,
  findInPage,
  pageScript,
  toWire,
  type EngineDriver,
  BACKSPACE_KEY,
  CONTROL_KEY,
  PRESSED_KEYS,
  type PageFunction,
  type PressedKey,
  type Scope,
  type Target,
} from './driver';

export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';

export const MINIBROWSER_PATH = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * The key under which the WebDriver standard wraps an element reference in JSON; the value beside
 * it is the id used in `/element/…` paths.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
/** Large enough for a portrait tablet viewport and the window's own bar. */
const DISPLAY_SIZE = '1920x1600x24';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

class WebDriverError extends Error {}

class WebKitDriver implements EngineDriver {
  /** The console lines of the pages already left. */
  private readonly earlierPages: string[] = [];

  constructor(
    readonly engine: string,
    private readonly session: string,
    private readonly endpoint: string,
    private readonly process: ChildProcess,
  ) {}

  /**
   * Static because `launchWebKit` needs it before a session exists, for the status and for
   * creating the session.
   */
  static async call(endpoint: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<Json> {
    const response = await fetch(`${endpoint}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Success and failure both carry their payload under `value`; on failure it holds the error
    // code and message, which go into the thrown text.
    const answer = (await response.json()) as { value: Json };
    if (!response.ok) {
      const value = answer.value as { error?: string; message?: string } | null;
      throw new WebDriverError(`${method} ${path}: ${value?.error ?? response.status} ${value?.message ?? ''}`.trim());
    }
    return answer.value;
  }

  /**
   * An empty `path` addresses the session itself, which is how `close` deletes it.
   */
  private call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<Json> {
    return WebKitDriver.call(this.endpoint, method, `/session/${this.session}${path}`, body);
  }

  /**
   * `script` must be a single expression, since `return` is put before it. The result comes back
   * as JSON, so `undefined` arrives as null.
   */
  private execute(script: string): Promise<Json> {
    return this.call('POST', '/execute/sync', { script: `return ${script};`, args: [] });
  }

  async goto(url: string): Promise<void> {
    // The lines of the page being left go with it: they are kept here first.
    this.earlierPages.push(...(await this.pageConsole().catch(() => [])));
    await this.call('POST', '/url', { url });
    // A load gives the page a new window without the listener, so it has to be installed again
    // after each `goto`.
    await this.execute(pageScript(listenToConsole, []));
  }

  /**
   * The WebDriver standard has `/execute/sync` wait for a returned promise, which `probeApis`
   * needs for its async function. The cast to `R` is not checked: only values that survive JSON
   * come back whole.
   */
  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    return (await this.execute(pageScript(fn, args))) as R;
  }

  /**
   * `findInPage` returns a DOM element, which the driver hands over as a reference object; null
   * means nothing matched and becomes an error. There is no waiting here: `Journey.see` does that
   * beforehand.
   */
  private async element(target: Target, scope: Scope): Promise<string> {
    const found = (await this.execute(pageScript(findInPage, [toWire(target), scope]))) as Record<
      string,
      string
    > | null;
    if (!found?.[ELEMENT]) throw new Error(`no ${describe(target)} drawn`);
    return found[ELEMENT];
  }

  async click(target: Target, scope: Scope = 'top'): Promise<void> {
    const element = await this.element(target, scope);
    await this.call('POST', `/element/${element}/click`, {});
  }

  async type(target: Target, text: string): Promise<void> {
    const element = await this.element(target, 'top');
    await this.call('POST', `/element/${element}/clear`, {});
    // WebDriver's clear fires no input event, so a field that React holds keeps its text: the keys
    // select it all and take it away first, as a person's would.
    await this.call('POST', `/element/${element}/value`, {
      text: `${CONTROL_KEY}a${CONTROL_KEY}${BACKSPACE_KEY}${text}`,
    });
  }

  async press(key: PressedKey, { control = false } = {}): Promise<void> {
    // A key action of its own, as a person's key press: down and up on whatever has the focus.
    const value = PRESSED_KEYS[key];
    const held = control ? [{ type: 'keyDown', value: CONTROL_KEY }] : [];
    const released = control ? [{ type: 'keyUp', value: CONTROL_KEY }] : [];
    await this.call('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [...held, { type: 'keyDown', value }, { type: 'keyUp', value }, ...released],
        },
      ],
    });
    await this.call('DELETE', '/actions');
  }

  async setViewport(width: number, height: number): Promise<void> {
    // WebDriver sizes the window; the page gets what the window's bar leaves.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const inner = (await this.execute('[innerWidth, innerHeight]')) as [number, number];
      if (inner[0] === width && inner[1] === height) return;
      const outer = (await this.call('GET', '/window/rect')) as { width: number; height: number };
      // The window grows or shrinks by what the page is off. With a window of 1280×900 and a page
      // of 1280×840, a wanted 1280×800 gives a window height of 900 + 800 - 840 = 860.
      await this.call('POST', '/window/rect', {
        width: outer.width + width - inner[0],
        height: outer.height + height - inner[1],
      });
      // The resize reaches the page with a delay; measuring at once could read the old size and
      // correct it twice.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // The loop measures only before each resize, so the outcome of the third one is checked here.
    const inner = (await this.execute('[innerWidth, innerHeight]')) as [number, number];
    if (inner[0] !== width || inner[1] !== height) {
      throw new Error(`the viewport is ${inner[0]}×${inner[1]}, not ${width}×${height}`);
    }
  }

  async back(): Promise<void> {
    await this.call('POST', '/back', {});
  }

  async screenshot(target?: Target): Promise<Buffer> {
    // Throws when the target is not drawn; `splashLogo` counts on that and skips the shot. Without
    // a target the viewport is taken.
    const path = target ? `/element/${await this.element(target, 'document')}/screenshot` : '/screenshot';
    return Buffer.from((await this.call('GET', path)) as string, 'base64');
  }

  readonly consoleReach =
    "the page's console calls and uncaught errors from its load event on (WebKitWebDriver passes on no console); " +
    "the browser's own messages from one start in a plain MiniBrowser window";

  /**
   * Oldest page first. Reading empties nothing, so a later call returns the same lines again, plus
   * new ones.
   */
  async consoleLines(): Promise<string[]> {
    return [...this.earlierPages, ...(await this.pageConsole())];
  }

  private async pageConsole(): Promise<string[]> {
    // The fallback covers a page on which the listener was never installed, such as the one before
    // the first `goto`.
    return ((await this.execute('window.__engineConsole ?? []')) as string[] | null) ?? [];
  }

  /** One start of the client in MiniBrowser without automation, which writes the console to its error output. */
  async startupConsole(url: string): Promise<string[]> {
    const profile = mkdtempSync(join(tmpdir(), 'velsa-minibrowser-'));
    const browser = spawn(
      'xvfb-run',
      [
        '--auto-servernum',
        `--server-args=-screen 0 ${DISPLAY_SIZE}`,
        MINIBROWSER_PATH,
        '--ignore-tls-errors',
        '--enable-write-console-messages-to-stdout=true',
        url,
      ],
      {
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        // Its own empty profile, removed afterwards (private mode would not write the console).
        env: {
          ...process.env,
          HOME: profile,
          XDG_DATA_HOME: profile,
          XDG_CACHE_HOME: profile,
          XDG_CONFIG_HOME: profile,
        },
      },
    );
    let output = '';
    browser.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Registered before any waiting, as `exit` fires once; both races below share this promise.
    const ended = new Promise<'ended'>((resolve) => browser.once('exit', () => resolve('ended')));
    try {
      // The splash screen stands 3 s; the login screen's code and requests follow it.
      const early = await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 6_000))]);
      // The timer resolves with undefined, so only a real exit within the 6 s gets here.
      if (early === 'ended')
        throw new Error(`the plain MiniBrowser window ended at once: ${output.trim().slice(0, 400)}`);
      // xvfb-run first, alone: the browser then loses its display and ends on its
      // own, writing out what it holds; a signal to the whole group would lose that.
      browser.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3_000))]);
    } finally {
      // Runs on failure too, and before the profile is deleted, so that whatever is left of the
      // group is told to end first.
      stopGroup(browser);
      rmSync(profile, { recursive: true, force: true });
    }
    // Drops other output and cuts each line up to its first "CONSOLE ": "a.js:3:5: CONSOLE JS
    // ERROR x" becomes "JS ERROR x".
    return output
      .split('\n')
      .filter((line) => line.includes('CONSOLE'))
      .map((line) => line.replace(/^.*?CONSOLE /, ''));
  }

  async close(): Promise<void> {
    // The session goes first, while the driver still answers; a failure here must not keep the
    // group from being stopped.
    await this.call('DELETE', '').catch(() => undefined);
    stopGroup(this.process);
  }
}

/**
 * Runs in the page right after its load: keeps what the page writes to the
 * console and its uncaught errors, for the journey to read.
 */
function listenToConsole(): void {
  const page = window as typeof window & { __engineConsole?: string[] };
  // A second run on the same page would wrap the wrappers and record each line twice.
  if (page.__engineConsole) return;
  const lines: string[] = (page.__engineConsole = []);
  for (const kind of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[kind].bind(console);
    console[kind] = (...args: unknown[]) => {
      // `String` turns a plain object into "[object Object]", while an Error keeps its name and
      // message.
      lines.push(`${kind}: ${args.map(String).join(' ')}`);
      original(...args);
    };
  }
  // `FAULTY_CONSOLE` in run.ts matches the "uncaught:" prefix at the start of a line, here and for
  // rejections; changing it would let these errors pass.
  addEventListener('error', (event) => lines.push(`uncaught: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    lines.push(`uncaught: ${event.reason instanceof Error ? event.reason.message : String(event.reason)}`),
  );
}

/** Ends the child's whole process group (xvfb-run, the X server, the driver, the browser). */
function stopGroup(child: ChildProcess): void {
  // There is no pid when the spawn itself failed.
  if (child.pid === undefined) return;
  try {
    // A negative pid addresses the process group. That works because both spawns use `detached`,
    // which makes the child the leader of its own group.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // All gone already.
  }
}

/**
 * The returned driver takes over the process group, and its `close` ends it. On the failures below
 * that leave the group running, it is stopped here, since detached processes would outlive the
 * run.
 */
export async function launchWebKit(port: number): Promise<EngineDriver> {
  const driver = spawn(
    'xvfb-run',
    ['--auto-servernum', `--server-args=-screen 0 ${DISPLAY_SIZE}`, WEBKIT_DRIVER_PATH, `--port=${port}`],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  driver.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const endpoint = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    // An early exit is reported at once with its error output, not after the full 20 s.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped (${driver.exitCode}): ${stderr.trim()}`);
    try {
      // Until the driver listens, the fetch rejects and the loop tries again after 200 ms; any
      // successful answer ends it.
      await WebKitDriver.call(endpoint, 'GET', '/status');
      break;
    } catch (error) {
      if (Date.now() > deadline) {
        stopGroup(driver);
        throw new Error(`WebKitWebDriver did not answer on ${endpoint}: ${String(error)} ${stderr.trim()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    // `acceptInsecureCerts` is needed because the test server's certificate is self-signed.
    const created = (await WebKitDriver.call(endpoint, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          acceptInsecureCerts: true,
          'webkitgtk:browserOptions': { binary: MINIBROWSER_PATH, args: ['--automation'] },
        },
      },
    })) as { sessionId: string; capabilities: { browserName: string; browserVersion: string } };
    const { browserName, browserVersion } = created.capabilities;
    return new WebKitDriver(`WebKitGTK ${browserVersion} (${browserName})`, created.sessionId, endpoint, driver);
  } catch (error) {
    stopGroup(driver);
    throw error;
  }
}
