import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { demo } from './demo';
import { expect, test, type VelsaApp } from './fixtures';
import { apiRequest, ConsoleLines, FaultRouter, type ApiRequest } from './faults/fault-router';
import { deeplyNestedScore, FAULTS, LATE_ANSWER, type Fault } from './faults/faults';
import { recordRun } from './faults/tally';

// Every request of the API under every fault: the screen shows what it shows
// for a failed load, the console has its lines, nothing uncaught reaches the
// page, and the next good answer brings the data back.

// A service worker would answer some requests before the test's router sees them.
test.use({ serviceWorkers: 'block' });
test.describe.configure({ timeout: 120_000 });

const stage = demo.stages[0];
const [session1, session2, session3] = stage.sessions;
const theme = session1.themes[0];
const statement = session2.statements[0];
const letterLine = /<p>(Nomor:[^<]*)<\/p>/.exec(stage.letter)![1];
// The first team's "Sesi 2" score as the demo file writes it (90.0, a floating value), which a
// reader that drops the number kinds would show as 90.
const demoText = readFileSync(new URL('../server/demo-data.json', import.meta.url), 'utf8');
const firstTeamSesi2 = new RegExp(`"team_name": "${stage.teams[0].team_name}"[^}]*?"score_sesi2": ([^,\\s]+)`).exec(
  demoText,
)![1];

/**
 * Taps once the page has come to rest: the navigator drops a screen change
 * that lands while the top page is still entering (the second tap of a
 * double tap), and a loaded machine can make a transition outlast a tap.
 */
async function tap(app: VelsaApp, target: Locator): Promise<void> {
  await app.page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const iterations = animation.effect?.getTiming().iterations;
      return iterations === Infinity || animation.playState !== 'running';
    }),
  );
  await target.click();
}

const exactButton = (app: VelsaApp, name: string) => app.top().getByRole('button', { name, exact: true });
const region = (app: VelsaApp, name: string) => app.top().getByRole('region', { name, exact: true });
/** Neither the frame's loading animation nor a spinner is left on the top page. */
const settled = (app: VelsaApp) => expect(app.top().getByRole('progressbar')).toHaveCount(0);

async function signInAsJury(app: VelsaApp): Promise<void> {
  await app.open();
  await expect(app.page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  await app.signIn('juri');
}

async function atHome(app: VelsaApp): Promise<void> {
  await expect(app.button('Final')).toBeVisible();
  await expect(app.top().getByRole('heading', { name: demo.province.name })).toBeVisible();
}

async function openStage(app: VelsaApp): Promise<void> {
  await atHome(app);
  await tap(app, app.button(stage.name));
  await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');
}

async function openSession(app: VelsaApp, name: string, heading: string): Promise<void> {
  await openStage(app);
  await tap(app, exactButton(app, name));
  await expect(app.heading()).toHaveText(heading);
}

/** How to reach a screen, what its data and its failed load look like, and how to load it again. */
interface ScreenUnderFault {
  screen: string;
  request: ApiRequest;
  /** Signed in as a jury member, up to the step that opens the screen. */
  approach(app: VelsaApp): Promise<void>;
  /** The step that opens the screen, and with it the first load. */
  open(app: VelsaApp): Promise<void>;
  shows(app: VelsaApp): Promise<void>;
  /** After a failed load; `loadedBefore` tells whether a good answer had landed earlier in the run. */
  failed(app: VelsaApp, loadedBefore: boolean): Promise<void>;
  /** The refresh button, or closing the screen and opening it again. */
  retry(app: VelsaApp): Promise<void>;
  /** The store's own line for a failed load, where its store writes one. */
  storeLine?: RegExp;
  /** Answers that are odd but readable: the screen draws them and nothing crashes. */
  oddAnswers?: { answer: Fault; shows(app: VelsaApp): Promise<void> }[];
  /** Only a signed-in jury member may ask: a 401 or 403 ends the sign-in on the device. */
  juryOnly?: boolean;
}

/** The refusals that, on a jury-only request, say the server no longer knows the sign-in. */
const SIGN_IN_REFUSALS = new Set(['status 401 with a message', 'status 403 with a message']);

/** Signed out after a refused jury request: one red bar says so, and the login screen follows. */
async function signInEnded(app: VelsaApp): Promise<void> {
  await expect(app.messageBar()).toHaveText('Sesi masuk Anda telah berakhir. Silakan masuk kembali.');
  await expect(app.messageBar().locator('[data-tone="error"]')).toBeVisible();
  await expect(app.page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  expect(await app.page.evaluate(() => localStorage.getItem('role'))).toBeNull();
}

const SCREENS: ScreenUnderFault[] = [
  {
    screen: 'home screen',
    request: apiRequest('GET /penyisihan'),
    approach: async (app) => {
      await app.open();
      await expect(app.page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
    },
    open: (app) => app.signIn('juri'),
    shows: async (app) => {
      await atHome(app);
      for (const shown of demo.stages.slice(0, 3)) await expect(exactButton(app, shown.name)).toBeVisible();
    },
    failed: async (app, loadedBefore) => {
      await settled(app);
      if (loadedBefore) {
        await atHome(app);
        await expect(exactButton(app, stage.name)).toBeVisible();
      } else {
        await expect(app.top().getByRole('heading', { name: '-', exact: true })).toBeVisible();
        await expect(exactButton(app, '-')).toHaveCount(3);
      }
    },
    retry: (app) => app.button('Muat ulang').click(),
    storeLine: /^Error fetching penyisihan: Exception: Failed to fetch penyisihan: ./,
  },
  {
    screen: 'session list',
    request: apiRequest('GET /sesi/:id'),
    approach: async (app) => {
      await signInAsJury(app);
      await atHome(app);
    },
    open: (app) => tap(app, app.button(stage.name)),
    shows: async (app) => {
      for (const session of stage.sessions) await expect(exactButton(app, session.name)).toBeVisible();
    },
    failed: async (app, loadedBefore) => {
      await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');
      if (loadedBefore) await expect(exactButton(app, session1.name)).toBeVisible();
      else await expect(exactButton(app, '-')).toHaveCount(3);
    },
    retry: async (app) => {
      await tap(app, app.button('Kembali')); // to a new home screen
      await openStage(app);
    },
    storeLine: /^Error fetching stage sessions: Exception: Failed to fetch stage sessions: ./,
  },
  {
    screen: 'score board of the session list',
    request: apiRequest('GET /teams/:id'),
    approach: async (app) => {
      await signInAsJury(app);
      await atHome(app);
    },
    open: (app) => tap(app, app.button(stage.name)),
    shows: async (app) => {
      const board = region(app, 'Papan skor');
      await expect(board.getByText(stage.teams[0].team_name)).toBeVisible();
      await expect(board.getByText(firstTeamSesi2, { exact: true })).toBeVisible();
    },
    failed: async (app) => {
      await settled(app);
      await expect(region(app, 'Papan skor')).toBeVisible();
      await expect(region(app, 'Papan skor').getByText('POINT')).toHaveCount(0);
    },
    retry: async (app) => {
      await tap(app, app.button('Kembali'));
      await openStage(app);
    },
    oddAnswers: [
      {
        answer: deeplyNestedScore(3_500),
        shows: async (app) => {
          await settled(app);
          const board = region(app, 'Papan skor');
          // The first team's "Sesi 1" cell has no score to show; a reader out of stack leaves the board empty.
          if ((await board.getByText('POINT').count()) > 0) {
            await expect(board.getByText(stage.teams[0].team_name)).toBeVisible();
            await expect(board.getByText('-', { exact: true })).toHaveCount(1);
          }
        },
      },
    ],
  },
  {
    screen: 'team screen',
    request: apiRequest('GET /teams/:id'),
    approach: async (app) => {
      await signInAsJury(app);
      await openSession(app, session3.name, 'Soal Babak Penyisihan 1 - Sesi 3');
    },
    open: (app) => tap(app, app.button('Hasil Akhir')),
    shows: async (app) => {
      for (const team of stage.teams) await expect(app.top().getByText(team.team_name, { exact: true })).toBeVisible();
    },
    failed: async (app) => {
      await settled(app);
      await expect(app.top().getByText('No teams available')).toBeVisible();
    },
    retry: (app) => app.button('Muat ulang').click(),
  },
  {
    screen: 'decision letter',
    request: apiRequest('GET /decision-letter/:id'),
    approach: async (app) => {
      await signInAsJury(app);
      await openSession(app, session3.name, 'Soal Babak Penyisihan 1 - Sesi 3');
      await tap(app, app.button('Hasil Akhir'));
      await expect(app.button('Pengumuman Dewan Juri')).toBeVisible();
    },
    open: (app) => tap(app, app.button('Pengumuman Dewan Juri')),
    shows: (app) => expect(region(app, 'Pengumuman Dewan Juri').getByText(letterLine)).toBeVisible(),
    failed: async (app, loadedBefore) => {
      await settled(app);
      const card = region(app, 'Pengumuman Dewan Juri');
      if (loadedBefore) await expect(card.getByText(letterLine)).toBeVisible();
      else await expect(card).toHaveText('Pengumuman Dewan Juri');
    },
    retry: async (app) => {
      await tap(app, app.button('Kembali')); // to the standings
      await tap(app, app.button('Pengumuman Dewan Juri'));
    },
    storeLine: /^Error fetching letter: Exception: Failed to fetch letter: ./,
  },
  {
    screen: 'session 1 themes',
    request: apiRequest('GET /sesi1/theme/:id'),
    approach: async (app) => {
      await signInAsJury(app);
      await openStage(app);
    },
    open: (app) => tap(app, exactButton(app, session1.name)),
    shows: (app) => expect(app.button(/^Tema/)).toHaveCount(session1.themes.length),
    failed: async (app) => {
      await settled(app);
      await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1 - Sesi 1');
      await expect(app.button(/^Tema/)).toHaveCount(0);
    },
    retry: (app) => app.button('Muat ulang').click(),
  },
  {
    screen: 'session 1 answers of a theme',
    request: apiRequest('GET /sesi1/theme-answer/:id'),
    approach: async (app) => {
      await signInAsJury(app);
      await openSession(app, session1.name, 'Soal Babak Penyisihan 1 - Sesi 1');
    },
    open: (app) => tap(app, app.button(new RegExp(`Tema\\s*${theme.thema_text}`))),
    juryOnly: true,
    shows: (app) => expect(region(app, 'Jawaban').getByRole('listitem')).toHaveCount(theme.answers.length),
    failed: async (app) => {
      await settled(app);
      await expect(region(app, 'Pertanyaan').getByText(theme.question_text)).toBeVisible();
      await expect(region(app, 'Jawaban').getByText('Belum ada jawaban.')).toBeVisible();
      await expect(region(app, 'Jawaban').getByRole('listitem')).toHaveCount(0);
    },
    retry: (app) => app.button('Muat ulang').click(),
  },
  {
    screen: 'session 2 statements',
    request: apiRequest('GET /sesi2/statements/:id'),
    approach: async (app) => {
      await signInAsJury(app);
      await openStage(app);
    },
    open: (app) => tap(app, exactButton(app, session2.name)),
    shows: async (app) => {
      for (const shown of session2.statements) await expect(exactButton(app, shown.box_name)).toBeVisible();
    },
    failed: async (app) => {
      await settled(app);
      await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1 - Sesi 2');
      await expect(exactButton(app, statement.box_name)).toHaveCount(0);
    },
    retry: async (app) => {
      await tap(app, app.button('Kembali')); // to the session list, still open below
      await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');
      await tap(app, exactButton(app, session2.name));
    },
  },
  {
    screen: 'session 2 points of a side',
    request: apiRequest('POST /sesi2/statements-answer'),
    approach: async (app) => {
      await signInAsJury(app);
      await openSession(app, session2.name, 'Soal Babak Penyisihan 1 - Sesi 2');
      await tap(app, exactButton(app, statement.box_name));
    },
    open: (app) => tap(app, exactButton(app, 'Pro')),
    juryOnly: true,
    shows: (app) => expect(region(app, 'Pointer Pro').getByRole('listitem')).toHaveCount(statement.pro.length),
    failed: async (app) => {
      await settled(app);
      await expect(region(app, 'Pernyataan').getByText(statement.statement_text)).toBeVisible();
      await expect(region(app, 'Pointer Pro')).toHaveText('Pointer Pro');
    },
    retry: (app) => app.button('Muat ulang').click(),
  },
  {
    screen: 'session 3 questions',
    request: apiRequest('POST /sesi3/play'),
    approach: async (app) => {
      await signInAsJury(app);
      await openStage(app);
    },
    open: (app) => tap(app, exactButton(app, session3.name)),
    shows: (app) => expect(region(app, 'Soal').getByText('Pertanyaan:')).toHaveCount(session3.questions.length),
    failed: async (app) => {
      await settled(app);
      await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1 - Sesi 3');
      await expect(region(app, 'Soal')).toHaveText('Soal');
    },
    retry: (app) => app.button('Muat ulang').click(),
  },
];

const TESTS_IN_SUITE = SCREENS.length + 3;

/** Waits for the next good answer to the request. */
function goodAnswer(page: Page, request: ApiRequest) {
  return page.waitForResponse((response) => {
    const path = new URL(response.url()).pathname.replace(/^\/api/, '');
    return response.ok() && request.matches(response.request().method(), path);
  });
}

/** The console lines a failed load leaves: the client's "Error: " line, the store's own line. */
async function expectFailureLines(lines: ConsoleLines, mark: number, fault: Fault, storeLine?: RegExp): Promise<void> {
  if (fault.clientFails) {
    await expect
      .poll(() => lines.since(mark).some((line) => line.startsWith('Error: ')), `"Error: " line for ${fault.name}`)
      .toBe(true);
  } else {
    // The answer arrived; the client logged it as a response and the service refused it.
    await expect.poll(() => lines.since(mark).some((line) => line.startsWith('Response from: '))).toBe(true);
  }
  if (storeLine)
    await expect
      .poll(() => lines.since(mark).some((line) => storeLine.test(line)), `store line for ${fault.name}`)
      .toBe(true);
}

class Suite {
  readonly router: FaultRouter;
  readonly lines: ConsoleLines;

  constructor(readonly app: VelsaApp) {
    this.router = new FaultRouter(app.page);
    this.lines = new ConsoleLines(app.page);
  }

  /** Runs `trigger` with the fault armed on the request and waits until the fault has been served. */
  async inject(request: ApiRequest, fault: Fault, trigger: () => Promise<void>): Promise<number> {
    const mark = this.lines.mark();
    this.router.arm(request, fault);
    const served = this.router.nextServed();
    await trigger();
    await served;
    this.router.disarm();
    return mark;
  }

  /** Runs `trigger` with nothing armed and waits for the good answer it brings. */
  async recover(request: ApiRequest, trigger: () => Promise<void>): Promise<void> {
    const answered = goodAnswer(this.app.page, request);
    await trigger();
    await answered;
  }

  record(name: string, pageErrors: Error[]): void {
    recordRun({ test: name, served: this.router.served, pageErrors: pageErrors.length }, TESTS_IN_SUITE);
  }
}

test.describe('every request under every fault', () => {
  for (const screen of SCREENS) {
    test(`${screen.request.name}: the ${screen.screen} shows its failed load and recovers`, async ({
      app,
      pageErrors,
    }) => {
      const suite = new Suite(app);
      await suite.router.install();
      await screen.approach(app);

      const [first, ...rest] = FAULTS;
      let mark = await suite.inject(screen.request, first, () => screen.open(app));
      await expectFailureLines(suite.lines, mark, first, screen.storeLine);
      await screen.failed(app, false);
      await suite.recover(screen.request, () => screen.retry(app));
      await screen.shows(app);

      for (const fault of rest) {
        await test.step(fault.name, async () => {
          if (screen.juryOnly && SIGN_IN_REFUSALS.has(fault.name)) {
            // Not a failed load: the sign-in has ended; signing in again brings the data back.
            mark = await suite.inject(screen.request, fault, () => screen.retry(app));
            await expectFailureLines(suite.lines, mark, fault, screen.storeLine);
            await signInEnded(app);
            await screen.approach(app);
            await suite.recover(screen.request, () => screen.open(app));
            await screen.shows(app);
            return;
          }
          mark = await suite.inject(screen.request, fault, () => screen.retry(app));
          await expectFailureLines(suite.lines, mark, fault, screen.storeLine);
          await screen.failed(app, true);
          await suite.recover(screen.request, () => screen.retry(app));
          await screen.shows(app);
        });
      }
      for (const { answer, shows } of screen.oddAnswers ?? []) {
        await test.step(answer.name, async () => {
          await suite.inject(screen.request, answer, () => screen.retry(app));
          await shows(app);
        });
      }
      expect(suite.router.served).toHaveLength(FAULTS.length + (screen.oddAnswers?.length ?? 0));
      suite.record(screen.request.name, pageErrors);
    });
  }

  test('POST /login: the sign-in shows its red bars, keeps the login screen and signs in once the server answers', async ({
    app,
    page,
    pageErrors,
  }) => {
    const suite = new Suite(app);
    const login = apiRequest('POST /login');
    await suite.router.install();
    // The bars stay 4 seconds each; the test moves the clock on instead of waiting.
    await page.clock.install();
    await app.open();
    const button = page.getByRole('button', { name: 'Login' });
    await expect(button).toBeVisible({ timeout: 10_000 });
    await page.getByLabel('Username').fill('juri');
    await page.getByLabel('Password').fill(process.env.VELSA_E2E_PASSWORD ?? '');
    const bar = app.messageBar();

    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        const mark = await suite.inject(login, fault, () => button.click());
        await expect(bar).toHaveText(fault.signIn.text);
        await expect(bar.locator(`[data-tone="${fault.signIn.tone}"]`)).toBeVisible();
        const first = (await bar.textContent()) ?? '';
        await page.clock.fastForward(4_000);
        await expect(bar).toHaveText(`Login failed: Exception: ${first}`);
        await expect(bar.locator('[data-tone="error"]')).toBeVisible();
        await page.clock.fastForward(4_000);
        await expect(bar).toHaveText('');
        await expectFailureLines(suite.lines, mark, fault);
        await expect(page.getByText('Velsa 2025')).toBeVisible();
        await expect(button).toBeEnabled();
        await expect(page.getByLabel('Username')).toHaveValue('juri');
      });
    }
    await suite.recover(login, () => button.click());
    await atHome(app);
    expect(suite.router.served).toHaveLength(FAULTS.length);
    suite.record(login.name, pageErrors);
  });

  test('GET /penyisihan: an answer past the time-out leaves "-" on the home screen, and the refresh loads it', async ({
    app,
    pageErrors,
  }) => {
    const suite = new Suite(app);
    const home = SCREENS[0];
    await suite.router.install();
    await home.approach(app);
    const started = Date.now();
    const mark = await suite.inject(home.request, LATE_ANSWER, () => home.open(app));
    expect(Date.now() - started).toBeGreaterThanOrEqual(12_000);
    await expectFailureLines(suite.lines, mark, LATE_ANSWER, home.storeLine);
    expect(suite.lines.since(mark)).toContain('Error: timeout of 10000ms exceeded');
    await home.failed(app, false);
    await suite.recover(home.request, () => home.retry(app));
    await home.shows(app);
    suite.record('GET /penyisihan (late)', pageErrors);
  });

  test('POST /sesi3/play: an answer past the time-out leaves the "Soal" card empty, and the refresh loads it', async ({
    app,
    pageErrors,
  }) => {
    const suite = new Suite(app);
    const questions = SCREENS.find((screen) => screen.request.name === 'POST /sesi3/play')!;
    await suite.router.install();
    await questions.approach(app);
    const mark = await suite.inject(questions.request, LATE_ANSWER, async () => {
      await questions.open(app);
      // Waiting, the card shows its spinner, not an empty list.
      await expect(region(app, 'Soal').getByRole('progressbar')).toBeVisible();
    });
    expect(suite.lines.since(mark)).toContain('Error: timeout of 10000ms exceeded');
    await questions.failed(app, false);
    await suite.recover(questions.request, () => questions.retry(app));
    await questions.shows(app);
    suite.record('POST /sesi3/play (late)', pageErrors);
  });
});
