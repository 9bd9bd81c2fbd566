// The journeys that matter, written once against EngineDriver: the splash
// screen, sign-in and its failure, home, a stage with its board, sessions 1
// to 3, the standings, the letter, going back in the application and with the
// browser's button, sign-out, the portrait fallback, and a competition replaced
// under a jury member's answers; then the organisers' score grid from the keyboard, the spectators'
// page, and the hall's big screen steered from the console.
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { PNG } from 'pngjs';
import { demo, isCorrect } from '../demo';
import {
  describe,
  findInPage,
  toWire,
  type EngineDriver,
  type PageFunction,
  type Scope,
  type Target,
  type WireTarget,
} from './driver';
import { organiserConsole, replaceCompetition } from './server';

export interface StepResult {
  name: string;
  ms: number;
  error?: string;
}

export interface JourneyResult {
  engine: string;
  steps: StepResult[];
  /** What the engine lacks or does otherwise, said once each; none of it fails the journey. */
  notes: string[];
  /** The steps after a failed one, which build on it. */
  notReached: string[];
}

const stage = demo.stages[1];
const [session1, session2, session3] = stage.sessions;
const theme = session1.themes[0];
const statement = session2.statements[0];
const question = session3.questions[0];
const stageTitle = 'Soal Babak Penyisihan 2';

/** A failed expectation of the journey, in words a reader of the CI log understands. */
class JourneyFailure extends Error {}

function expect(condition: boolean, message: string): asserts condition {
  if (!condition) throw new JourneyFailure(message);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- functions that run in the page: they see only their arguments and findInPage ----

/** No page transition is running and exactly one page is drawn: the screen stands still. */
const settledInPage = (): boolean => {
  const moving = document
    .getAnimations()
    .some(
      (animation) =>
        animation.playState === 'running' &&
        ((animation.effect as KeyframeEffect | null)?.target as Element | null)?.hasAttribute('data-page-key'),
    );
  const drawn = [...document.querySelectorAll('[data-page-key]')].filter(
    (page) => getComputedStyle(page).visibility !== 'hidden',
  );
  return !moving && drawn.length === 1;
};

/** The page layers that are drawn, with their opacity and the start of their text: what a person sees stacked. */
const drawnPagesInPage = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('[data-page-key]')]
    .filter((page) => getComputedStyle(page).visibility !== 'hidden')
    .map(
      (page) =>
        `opacity ${getComputedStyle(page).opacity}: "${page.innerText.replace(/\s+/g, ' ').trim().slice(0, 60)}"`,
    );

const presentInPage = (target: WireTarget, scope: Scope): boolean => findInPage(target, scope) !== null;
const absentInPage = (target: WireTarget, scope: Scope): boolean => findInPage(target, scope) === null;

const colourInPage = (target: WireTarget): string | null => {
  const element = findInPage(target, 'top');
  return element ? getComputedStyle(element).color : null;
};

const topTextInPage = (): string => {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-key]:not([inert])')];
  return (pages[pages.length - 1] ?? document.body).innerText.replace(/\s+/g, ' ').trim();
};

interface Viewport {
  name: string;
  width: number;
  height: number;
  /**
   * Whether the splash logo is looked for in screenshots of its box. Only
   * upright: WebKit's element screenshots inside the turned frame come out
   * black, and the logo's decoding does not depend on the turn.
   */
  lookAtLogo: boolean;
}

/** A tablet held as the client wants it, and held upright: then the whole client is drawn turned. */
const VIEWPORTS: Viewport[] = [
  { name: '1280×800', width: 1280, height: 800, lookAtLogo: true },
  { name: '800×1280 (turned)', width: 800, height: 1280, lookAtLogo: false },
];

const YELLOWISH = /^rgb\((2[0-9]{2}), (2[0-9]{2}), ([0-9]{1,2}|1[0-4][0-9])\)$/;

class Journey {
  readonly steps: StepResult[] = [];

  constructor(
    private readonly driver: EngineDriver,
    private readonly artefacts: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Polls `fn` in the page until it returns true; fails with `message` and what the top page shows. */
  async waitUntil<A extends unknown[]>(message: string, timeout: number, fn: PageFunction<A, boolean>, ...args: A) {
    const deadline = Date.now() + timeout;
    for (;;) {
      if (await this.driver.evaluate(fn, ...args)) return;
      if (Date.now() > deadline) {
        const shown = await this.driver.evaluate(topTextInPage).catch(() => '?');
        throw new JourneyFailure(
          `${message} (waited ${timeout / 1000} s; the top page shows "${shown.slice(0, 160)}")`,
        );
      }
      await pause(100);
    }
  }

  async see(target: Target, { scope = 'top', timeout = 10_000 }: { scope?: Scope; timeout?: number } = {}) {
    await this.waitUntil(`expected to see ${describe(target)}`, timeout, presentInPage, toWire(target), scope);
  }

  async notSee(target: Target, { scope = 'top', timeout = 10_000 }: { scope?: Scope; timeout?: number } = {}) {
    await this.waitUntil(`expected ${describe(target)} to be gone`, timeout, absentInPage, toWire(target), scope);
  }

  /**
   * Waits until the screen stands still. Pages that stay drawn after their
   * transition are named: WebKit at times never settles an animation's
   * `finished` promise, and a leaving page that waits only for it stays on
   * screen, half faded, over the page beneath.
   */
  async settled(after: string) {
    const deadline = Date.now() + 8_000;
    while (!(await this.driver.evaluate(settledInPage))) {
      if (Date.now() > deadline) {
        const pages = await this.driver.evaluate(drawnPagesInPage);
        throw new JourneyFailure(
          `after ${after} the screen did not settle within 8 s: ${pages.length} pages stay drawn (${pages.join('; ')}); ` +
            'a page still drawn once nothing moves is a leaving page the navigator did not remove.',
        );
      }
      await pause(100);
    }
  }

  /** A tap once nothing moves, as a person taps: a tap during an entrance is the second of a double tap. */
  async tap(target: Target, scope: Scope = 'top') {
    await this.settled(`the tap before ${describe(target)}`);
    await this.see(target, { scope });
    await this.driver.click(target, scope);
  }

  async heading(text: string) {
    await this.see({ role: 'heading', name: text });
  }

  async backInApp(then: string) {
    await this.tap({ role: 'button', name: 'Kembali' });
    await this.settled(`"Kembali" to ${then}`);
  }

  async backWithBrowser(then: string) {
    await this.settled(`the step before the browser's back button`);
    await this.driver.back();
    await this.settled(`the browser's back button to ${then}`);
  }

  async colour(text: string): Promise<string> {
    const colour = await this.driver.evaluate(colourInPage, toWire({ text }));
    expect(colour !== null, `no text "${text}" on the top page`);
    return colour;
  }

  async step(name: string, run: () => Promise<void>): Promise<boolean> {
    const started = Date.now();
    try {
      await run();
      const ms = Date.now() - started;
      this.steps.push({ name, ms });
      this.log(`  ✓ ${name} (${(ms / 1000).toFixed(1)} s)`);
      return true;
    } catch (error) {
      const ms = Date.now() - started;
      const message = error instanceof Error ? error.message : String(error);
      this.steps.push({ name, ms, error: message });
      this.log(`  ✗ ${name} (${(ms / 1000).toFixed(1)} s): ${message}`);
      await this.keepScreenshot(name);
      return false;
    }
  }

  private keep(name: string, png: Buffer) {
    mkdirSync(this.artefacts, { recursive: true });
    const file = `${this.artefacts}/${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`;
    writeFileSync(file, png);
    this.log(`    kept: ${file}`);
  }

  private async keepScreenshot(step: string) {
    try {
      this.keep(step, await this.driver.screenshot());
    } catch {
      // The browser may be gone; the message above is what matters.
    }
  }

  /**
   * Screenshots of the logo's box while the splash screen stands, over a few
   * starts: each one that shows the splash background in the box's corners must
   * show the logo's letters in its middle. WebKit drew the first second of every
   * start without the logo; the gap is a few hundred milliseconds of it.
   */
  async splashLogo(base: string, starts: number) {
    const shots: { start: number; ms: number; png: Buffer; logo: boolean; background: boolean }[] = [];
    for (let start = 1; start <= starts; start += 1) {
      await this.driver.goto(`${base}/`);
      const loaded = Date.now();
      while (Date.now() - loaded < 1_500) {
        const png = await this.driver.screenshot(LOGO_BOX).catch(() => null); // the box may be between two pages
        if (png) shots.push({ start, ms: Date.now() - loaded, png, ...logoBoxLook(png) });
      }
    }
    const drawn = shots.filter((shot) => shot.background);
    const missing = drawn.filter((shot) => !shot.logo);
    expect(drawn.length > 0, `no screenshot showed the splash screen (${shots.length} taken)`);
    if (missing.length > 0) this.keep('splash-logo-missing', missing[0].png);
    expect(
      missing.length === 0,
      `the splash screen showed its background without the logo in ${missing.length} of ${drawn.length} screenshots ` +
        `(${missing.map((shot) => `start ${shot.start} at ${shot.ms} ms after its load`).join(', ')})`,
    );
    return `${drawn.length} screenshots of the splash logo over ${starts} starts, the logo in each`;
  }
}

/** The logo's box: the boot picture's before the scripts run, then the splash screen's. */
const LOGO_BOX: Target = { css: '[data-hero="logo"], .boot-logo-box' };

/**
 * The 200 px box of the logo: a round logo with white letters in its middle;
 * in the corners, outside the round, the splash screen's dark blue-green
 * background. A page not drawn yet is black or white there.
 */
function logoBoxLook(png: Buffer): { logo: boolean; background: boolean } {
  const { width, height, data } = PNG.sync.read(png);
  const share = (
    x0: number,
    x1: number,
    y0: number,
    y1: number,
    test: (r: number, g: number, b: number) => boolean,
  ) => {
    let hits = 0;
    let samples = 0;
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y += 2) {
      for (let x = Math.max(0, x0); x < Math.min(width, x1); x += 2) {
        const offset = (y * width + x) * 4;
        samples += 1;
        if (test(data[offset], data[offset + 1], data[offset + 2])) hits += 1;
      }
    }
    return samples === 0 ? 0 : hits / samples;
  };
  const backgroundish = (r: number, g: number, b: number) => b > r && g > r && r + g + b < 300;
  const corner = Math.round(width * 0.1);
  const corners =
    (share(0, corner, 0, corner, backgroundish) +
      share(width - corner, width, 0, corner, backgroundish) +
      share(0, corner, height - corner, height, backgroundish) +
      share(width - corner, width, height - corner, height, backgroundish)) /
    4;
  const cx = Math.floor(width / 2);
  const cy = Math.floor(height / 2);
  const quarter = Math.round(width / 4);
  const whiteLetters = share(cx - quarter, cx + quarter, cy - quarter, cy + quarter, (r, g, b) => r + g + b > 600);
  // The letters cover a part of the middle; an undrawn white page covers all of it.
  return { logo: whiteLetters > 0.03 && whiteLetters < 0.8, background: corners > 0.8 };
}

export async function runJourney(
  driver: EngineDriver,
  base: string,
  password: string,
  artefacts: string,
  log: (line: string) => void,
): Promise<JourneyResult> {
  const j = new Journey(driver, artefacts, log);
  const button = (name: string | RegExp): Target => ({ role: 'button', name });
  type Step = [string, () => Promise<string | void>];
  const road = ({ width, height, lookAtLogo }: Viewport): Step[] => [
    [
      lookAtLogo ? 'splash screen, its logo drawn from the first frame' : 'splash screen, then the login screen',
      async () => {
        await driver.setViewport(width, height);
        const logo = lookAtLogo ? await j.splashLogo(base, 3) : await driver.goto(`${base}/`);
        await j.see({ text: 'Velsa 2025' }, { timeout: 8_000 });
        await j.see(button('Login'));
        return logo;
      },
    ],
    [
      'a wrong password: both red bars, the login screen stays',
      async () => {
        await j.settled('the splash screen');
        await driver.type({ label: 'Username' }, 'juri');
        await driver.type({ label: 'Password' }, 'salah-sekali');
        await j.tap(button('Login'));
        await j.see({ text: 'Username atau password salah' }, { scope: 'document' });
        await j.see(
          { text: 'Login failed: Exception: Username atau password salah' },
          { scope: 'document', timeout: 8_000 },
        );
        await j.see(button('Login'));
      },
    ],
    [
      'sign-in as a jury member: the home screen with its four stages',
      async () => {
        await driver.type({ label: 'Password' }, password);
        await j.tap(button('Login'));
        await j.see({ text: demo.province.name });
        for (const each of demo.stages.slice(0, 3)) await j.see(button(each.name));
        await j.see(button('Final'));
      },
    ],
    [
      'a stage: its sessions and the score board',
      async () => {
        await j.tap(button(stage.name));
        await j.heading(stageTitle);
        await j.see(button(session1.name));
        // The board holds the first three teams of the stage, in the server's order.
        const firstThree = stage.teams.slice(0, 3).map((team) => team.team_name);
        for (const team of firstThree) await j.see({ text: team });
        const board = await driver.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>('[data-page-key]:not([inert]) [aria-label="Papan skor"] article'),
          ].map((box) => box.innerText.trim().split('\n')[0].trim()),
        );
        expect(
          board.join() === firstThree.join(),
          `the score board shows ${JSON.stringify(board)}, not ${JSON.stringify(firstThree)}`,
        );
      },
    ],
    [
      '"Kembali" to home, then at once another stage card: that stage opens',
      async () => {
        await j.tap({ role: 'button', name: 'Kembali' });
        // No wait for the home screen to stand still, only for it to be the top page again:
        // a tap elsewhere during the transition counts.
        await j.see(button(demo.stages[0].name));
        await driver.click(button(demo.stages[0].name));
        await j.heading('Soal Babak Penyisihan 1');
        await j.backInApp('home');
        await j.tap(button(stage.name));
        await j.heading(stageTitle);
      },
    ],
    [
      "session 1: a theme with the jury's answers, the correct ones in yellow",
      async () => {
        await j.tap(button(session1.name));
        await j.heading(`${stageTitle} - Sesi 1`);
        await j.tap(button(new RegExp(`Tema\\s*${theme.thema_text}`)));
        await j.see({ text: theme.question_text });
        const right = theme.answers.find(isCorrect)!;
        const wrong = theme.answers.find((answer) => !isCorrect(answer))!;
        await j.see({ text: right.answer_text });
        const yellow = await j.colour(right.answer_text);
        expect(YELLOWISH.test(yellow), `a correct answer is drawn in ${yellow}, not yellow`);
        const white = await j.colour(wrong.answer_text);
        expect(white === 'rgb(255, 255, 255)', `a wrong answer is drawn in ${white}, not white`);
        await j.backInApp('session 1');
        await j.heading(`${stageTitle} - Sesi 1`);
        await j.backInApp('the session list');
        await j.heading(stageTitle);
      },
    ],
    [
      'session 2: a statement, the contra points numbered, "Sesi" back to the list',
      async () => {
        await j.tap(button(session2.name));
        await j.tap(button(statement.box_name));
        await j.see({ text: statement.statement_text });
        await j.tap(button('Kontra'));
        await j.see({ text: 'Pointer Kontra' });
        for (const [index, point] of statement.kontra.entries())
          await j.see({ text: `${index + 1}. ${point.answer_text}` });
        await j.tap(button('Sesi'));
        await j.heading(stageTitle);
      },
    ],
    [
      'session 3: a question with its answer',
      async () => {
        await j.tap(button(session3.name));
        await j.heading(`${stageTitle} - Sesi 3`);
        await j.see({ text: question.question_text });
        await j.see({ text: 'Jawaban:' });
        await j.see({ text: question.answer_text });
      },
    ],
    [
      'the standings and the decision letter',
      async () => {
        await j.tap(button('Hasil Akhir'));
        for (const team of stage.teams) await j.see({ text: team.team_name });
        await j.tap(button('Pengumuman Dewan Juri'));
        await j.see({ role: 'heading', name: 'Keputusan Dewan Juri' });
      },
    ],
    [
      '"Kembali" from the letter and the standings',
      async () => {
        await j.backInApp('the standings');
        await j.see(button('Pengumuman Dewan Juri'));
        await j.notSee({ role: 'heading', name: 'Keputusan Dewan Juri' }, { scope: 'document', timeout: 2_000 });
        await j.backInApp('session 3');
        await j.heading(`${stageTitle} - Sesi 3`);
      },
    ],
    [
      "the browser's back button down the whole stack, to home",
      async () => {
        // "Sesi" replaced only the page it was on: the statement's pages stay beneath the session list.
        await j.backWithBrowser('the session list');
        await j.heading(stageTitle);
        await j.backWithBrowser('the statement');
        await j.heading(`${stageTitle} - Sesi 2`);
        await j.see({ text: statement.statement_text });
        await j.backWithBrowser('session 2');
        await j.see(button(statement.box_name));
        await j.backWithBrowser('the first session list');
        await j.heading(stageTitle);
        await j.backWithBrowser('home');
        await j.see(button('Final'));
        await j.notSee({ role: 'heading', name: stageTitle }, { timeout: 2_000 });
      },
    ],
    [
      'sign-out: the dialog, "Batal", then "Keluar" to the login screen',
      async () => {
        await j.tap(button('Logout'));
        await j.see({ role: 'dialog', name: 'Konfirmasi Logout' }, { scope: 'document' });
        await j.see({ text: 'Apakah Anda yakin ingin keluar?' }, { scope: 'document' });
        await driver.click(button('Batal'), 'document');
        await j.notSee({ role: 'dialog', name: 'Konfirmasi Logout' }, { scope: 'document' });
        await j.tap(button('Logout'));
        await j.see(button('Keluar'), { scope: 'document' });
        await driver.click(button('Keluar'), 'document');
        await j.see(button('Login'), { timeout: 8_000 });
        const role = await driver.evaluate(() => localStorage.getItem('role'));
        expect(role === null, `the stored role is still "${role}" after signing out`);
      },
    ],
  ];
  const turn: Step[] = [
    [
      'turning to portrait and back on the login screen: drawn turned, a tap lands on what it shows',
      async () => {
        await driver.setViewport(1280, 800);
        await j.settled('signing out');
        await driver.setViewport(800, 1280);
        await j.waitUntil(
          'expected the turned frame in portrait',
          5_000,
          () => document.querySelector('[data-orientation="turned"]') !== null,
        );
        const box = await driver.evaluate(() => {
          const login = [...document.querySelectorAll('button')].find(
            (element) => element.textContent?.trim() === 'Login',
          );
          const rect = login?.getBoundingClientRect();
          return rect ? [rect.width, rect.height] : null;
        });
        expect(
          box !== null && box[1] > box[0],
          `the Login button is not drawn turned (its box is ${JSON.stringify(box)})`,
        );
        await j.tap(button('Login'));
        await j.see({ text: 'Username and Password cannot be empty' }, { scope: 'document' });
        await driver.setViewport(1280, 800);
        await j.waitUntil(
          'expected the upright frame back in landscape',
          5_000,
          () => document.querySelector('[data-orientation="landscape"]') !== null,
        );
        const size = await driver.evaluate(() => `${innerWidth}×${innerHeight}`);
        expect(size === '1280×800', `the viewport is ${size} after turning back`);
      },
    ],
  ];

  const demoFile = (change: (file: typeof demo) => void) => {
    const file = structuredClone(demo);
    change(file);
    return JSON.stringify(file);
  };
  const NEW_ANSWER = 'Jawaban yang diperbarui';
  const replaced: Step[] = [
    [
      'a replaced competition: the same file keeps the answers on screen, one without the stage sends home',
      async () => {
        await driver.type({ label: 'Username' }, 'juri');
        await driver.type({ label: 'Password' }, password);
        await j.tap(button('Login'));
        await j.see(button('Final'));
        await j.tap(button(stage.name));
        await j.heading(stageTitle);
        await j.tap(button(session1.name));
        await j.tap(button(new RegExp(`Tema\\s*${theme.thema_text}`)));
        await j.see({ text: theme.answers[0].answer_text });
        await replaceCompetition(
          base,
          password,
          demoFile((file) => (file.stages[1].sessions[0].themes[0].answers[0].answer_text = NEW_ANSWER)),
        );
        await j.see({ text: NEW_ANSWER });
        await j.see({ text: theme.question_text });
        // A stage is known by its number: the first stage alone holds no second.
        await replaceCompetition(
          base,
          password,
          demoFile((file) => (file.stages = [file.stages[0]])),
        );
        await j.see({ text: 'Data lomba telah diperbarui panitia.' }, { scope: 'document' });
        await j.see(button('Final'));
        await j.see({ text: demo.province.name });
        // The engines share one server: the next one walks the whole demo competition again.
        await replaceCompetition(
          base,
          password,
          demoFile(() => undefined),
        );
      },
    ],
  ];

  // The organisers' score grid, from the keyboard, as in a spreadsheet.
  const gridStage = demo.stages[0];
  const [first, second] = gridStage.teams;
  const cell = (field: string, team: { team_name: string }): Target => ({ label: `${field} ${team.team_name}` });
  const focusedCell = () => driver.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  const expectFocus = async (field: string, team: { team_name: string }, after: string) => {
    const focused = await focusedCell();
    expect(focused === `${field} ${team.team_name}`, `after ${after} the focus is on "${focused}"`);
  };
  const grid: Step[] = [
    [
      "the console: an organiser signs in and sees the first stage's score grid",
      async () => {
        await driver.setViewport(1280, 800);
        await driver.goto(`${base}/panitia/`);
        await j.see({ label: 'Nama pengguna' });
        await driver.type({ label: 'Nama pengguna' }, 'panitia');
        await driver.type({ label: 'Kata sandi' }, password);
        await driver.click(button('Masuk'), 'document');
        await j.see(cell('Sesi 1', first), { timeout: 10_000 });
        await j.see(cell('Sesi 1', second));
      },
    ],
    [
      'the grid from the keyboard: "85,5" typed, Enter goes down, the arrows and Tab move between cells',
      async () => {
        await driver.type(cell('Sesi 1', first), '85,5');
        await driver.press('Enter');
        await expectFocus('Sesi 1', second, 'Enter');
        await driver.press('ArrowUp');
        await expectFocus('Sesi 1', first, 'ArrowUp');
        await driver.press('Tab');
        await expectFocus('Sesi 2', first, 'Tab');
        await driver.press('ArrowDown');
        await expectFocus('Sesi 2', second, 'ArrowDown');
        await driver.press('ArrowUp');
      },
    ],
    [
      'a block pasted from a spreadsheet fills the cells right and down from the focused one',
      async () => {
        // Copied with the keyboard from a text field, then pasted into the cell with the keyboard: the
        // browser's own clipboard and paste event, as a person's copy from a spreadsheet arrives.
        const into = await focusedCell();
        await driver.evaluate((block: string) => {
          const source = document.createElement('textarea');
          source.id = 'journey-clipboard-source';
          source.value = block;
          document.body.append(source);
          source.focus();
          source.select();
        }, '71\t72\n73\t74\n');
        await driver.press('c', { control: true });
        await driver.evaluate((label: string) => {
          document.getElementById('journey-clipboard-source')?.remove();
          document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)?.focus();
        }, into);
        await driver.press('v', { control: true });
        const values = await driver.evaluate(
          (labels: string[]) =>
            labels.map((label) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)?.value),
          [
            `Sesi 2 ${first.team_name}`,
            `Sesi 3 ${first.team_name}`,
            `Sesi 2 ${second.team_name}`,
            `Sesi 3 ${second.team_name}`,
          ],
        );
        expect(values.join(' ') === '71 72 73 74', `the pasted cells hold ${values.join(' ')} (pasted into ${into})`);
      },
    ],
    [
      '"Simpan semua" saves both rows, and the tablets read the new scores',
      async () => {
        await driver.click(button('Simpan semua'), 'document');
        await j.waitUntil('both rows saved', 10_000, () => {
          const saved = [...document.querySelectorAll('tr')].filter((row) => row.textContent?.includes('Tersimpan.'));
          return saved.length >= 2;
        });
        const standings = await driver.evaluate(async (stageName: string) => {
          const competition = (await (await fetch('/api/penyisihan')).json()) as {
            stages: { id: number; name: string }[];
          };
          const stageId = competition.stages.find((each) => each.name === stageName)?.id;
          return (await fetch(`/api/teams/${String(stageId)}`)).text();
        }, gridStage.name);
        for (const saved of ['"score_sesi1":85.5', '"score_sesi2":71', '"score_sesi3":72', '"score_sesi2":73'])
          expect(standings.includes(saved), `the tablets' standings hold no ${saved}: ${standings.slice(0, 300)}`);
        // The engines share one server: the next one starts from the demo competition again.
        await replaceCompetition(
          base,
          password,
          demoFile(() => undefined),
        );
      },
    ],
  ];

  const followed = demo.stages[0].teams[2].team_name;
  const spectators: Step[] = [
    [
      "the spectators' page on an upright phone (480 × 854): the standings, a team followed and kept over a reload",
      async () => {
        // WebKit's window goes no narrower than some 450 px; the Chromium journey takes 390 × 844.
        await driver.setViewport(480, 854);
        await driver.goto(`${base}/langsung/`);
        await j.see({ role: 'heading', name: 'Klasemen Langsung' }, { scope: 'document' });
        await j.see(button(`Ikuti tim ${followed}`), { scope: 'document' });
        await driver.click(button(`Ikuti tim ${followed}`), 'document');
        await j.see(button(`Berhenti ikuti ${followed}`), { scope: 'document' });
        await driver.goto(`${base}/langsung/`);
        await j.see(button(`Berhenti ikuti ${followed}`), { scope: 'document' });
        const first = await driver.evaluate(
          () => document.querySelector('[aria-label="Klasemen"] h3')?.textContent ?? null,
        );
        expect(first === followed, `the first team is ${JSON.stringify(first)}, not the followed ${followed}`);
        const width = await driver.evaluate(() => document.documentElement.scrollWidth);
        expect(width <= 480, `the page is ${width} px wide on a phone 480 px wide`);
      },
    ],
  ];

  // The hall's big screen, steered from the console (here by its requests): the drawing is the engine's.
  let organiser: Awaited<ReturnType<typeof organiserConsole>> | undefined;
  const asOrganiser = async (method: string, path: string, body?: unknown) => {
    organiser ??= await organiserConsole(base, password);
    const answer = await organiser(method, path, body === undefined ? undefined : JSON.stringify(body));
    expect(answer.status < 300, `${method} ${path} got ${answer.status}: ${answer.body}`);
    return answer.body === '' ? undefined : (JSON.parse(answer.body) as unknown);
  };
  const shownCode = () =>
    driver.evaluate(() => {
      const code = [...document.querySelectorAll('p')].find((element) => /^\d{6}$/.test(element.textContent ?? ''));
      return code?.textContent ?? null;
    });
  let screenId = 0;
  let stageId = 0;
  const hall: Step[] = [
    [
      "the hall screen at 1920×1080: its code, paired at the console, then a stage's standings, every row in the screen",
      async () => {
        await driver.setViewport(1920, 1080);
        await driver.goto(`${base}/layar/`);
        await j.waitUntil('expected a pairing code on the screen', 10_000, () =>
          [...document.querySelectorAll('p')].some((element) => /^\d{6}$/.test(element.textContent ?? '')),
        );
        const code = await shownCode();
        screenId = ((await asOrganiser('POST', '/panitia/screens', { code, name: 'Aula utama' })) as { id: number }).id;
        await j.see({ text: 'Menunggu tampilan dari konsol panitia.' }, { scope: 'document' });
        const stages = (await asOrganiser('GET', '/panitia/stages')) as { id: number; name: string }[];
        stageId = stages.find((each) => each.name === stage.name)!.id;
        await asOrganiser('PUT', `/panitia/screens/${screenId}/view`, {
          version: 1,
          view: { kind: 'standings', stage_id: stageId },
        });
        await j.waitUntil(
          `expected the ${stage.teams.length} teams of ${stage.name} on the screen`,
          10_000,
          (count: number) => document.querySelectorAll('li[data-team-id]').length === count,
          stage.teams.length,
        );
        const fit = await driver.evaluate(() =>
          [...document.querySelectorAll('li[data-team-id]')].every(
            (row) => row.getBoundingClientRect().bottom <= innerHeight,
          ),
        );
        expect(fit, 'a row of the standings is below the screen');
      },
    ],
    [
      'a score saved at the console: the same rows show it, in the order served',
      async () => {
        await driver.evaluate(() => {
          (window as unknown as { rowsBefore: Element[] }).rowsBefore = [
            ...document.querySelectorAll('li[data-team-id]'),
          ];
        });
        const rows = (await asOrganiser('GET', `/panitia/stages/${stageId}/teams`)) as Record<string, unknown>[];
        const last = rows[rows.length - 1];
        // Above everyone's: the stage's totals are the server's (300 and 100.0), so the last row moves up.
        await asOrganiser('PUT', `/panitia/teams/${String(last.id)}`, {
          ...last,
          score_sesi1: '100',
          score_sesi2: '100',
          score_sesi3: '100',
        });
        await j.see({ text: '100.0' }, { scope: 'document' });
        const served = await new Promise<string[]>((resolve, reject) => {
          get(`${base}/api/teams/${stageId}`, { rejectUnauthorized: false }, (response) => {
            let text = '';
            response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve((JSON.parse(text) as { id: number }[]).map((team) => String(team.id))));
          }).on('error', reject);
        });
        const after = await driver.evaluate(() => {
          const before = (window as unknown as { rowsBefore: Element[] }).rowsBefore;
          const shown = [...document.querySelectorAll<HTMLElement>('li[data-team-id]')];
          return { ids: shown.map((row) => row.dataset.teamId), same: shown.every((row) => before.includes(row)) };
        });
        expect(after.same, 'a row of the standings was drawn anew instead of moved');
        expect(
          after.ids.join() === served.join(),
          `the screen shows the teams ${after.ids.join()}, the stage serves ${served.join()}`,
        );
      },
    ],
    [
      'removed at the console, the screen shows a new code',
      async () => {
        const before = await shownCode();
        await asOrganiser('DELETE', `/panitia/screens/${screenId}`, {});
        await j.waitUntil(
          'expected a new pairing code on the screen',
          10_000,
          (old: string | null) =>
            [...document.querySelectorAll('p')].some(
              (element) => /^\d{6}$/.test(element.textContent ?? '') && element.textContent !== old,
            ),
          before,
        );
        // The engines share one server: the next one finds the demo competition as it was.
        await replaceCompetition(
          base,
          password,
          demoFile(() => undefined),
        );
      },
    ],
  ];

  const steps = [
    ...VIEWPORTS.flatMap((viewport) => road(viewport).map(([name, run]): Step => [`${viewport.name}: ${name}`, run])),
    ...turn,
    ...replaced,
    ...grid,
    ...spectators,
    ...hall,
  ];
  const notReached: string[] = [];
  for (const [name, run] of steps) {
    if (j.steps.some((step) => step.error)) {
      notReached.push(name);
      continue;
    }
    let detail: string | undefined;
    await j.step(name, async () => {
      detail = (await run()) ?? undefined;
    });
    if (detail) log(`    ${detail}`);
  }
  if (notReached.length > 0) log(`  – not reached: ${notReached.join('; ')}`);
  return { engine: driver.engine, steps: j.steps, notes: [], notReached };
}

/**
 * What the engine offers of the APIs the client uses where it can: the
 * orientation lock and the wake lock. Asked in the page as the client asks;
 * a refusal is expected outside fullscreen, and the client goes on without
 * it (the journey above is the proof).
 */
export async function probeApis(driver: EngineDriver): Promise<string[]> {
  return driver.evaluate(async () => {
    const lines: string[] = [];
    const orientation = screen.orientation as
      (ScreenOrientation & { lock?: (kind: string) => Promise<void> }) | undefined;
    if (!orientation) lines.push('orientation lock: no screen.orientation; the frame turns the drawing in portrait');
    else if (typeof orientation.lock !== 'function')
      lines.push('orientation lock: no screen.orientation.lock; the frame turns the drawing in portrait');
    else {
      const outcome = await orientation.lock('landscape').then(
        () => 'granted',
        (error: unknown) =>
          `refused (${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}); the frame turns the drawing in portrait`,
      );
      lines.push(`orientation lock: ${outcome}`);
    }
    const wakeLock = (navigator as Partial<Navigator>).wakeLock;
    if (typeof wakeLock?.request !== 'function') lines.push('wake lock: no navigator.wakeLock; the screen may dim');
    else {
      const outcome = await wakeLock.request('screen').then(
        async (sentinel) => {
          await sentinel.release();
          return 'granted';
        },
        (error: unknown) =>
          `refused (${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}); the screen may dim`,
      );
      lines.push(`wake lock: ${outcome}`);
    }
    return lines;
  });
}
