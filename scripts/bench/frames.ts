// Figures 4, 5 and 8, with the CPU slowed through the DevTools protocol (by
// a rate the caller gives: the calibrated one, or 4×): the time between frames
// and the long tasks during each kind of transition, the time from a tap on a
// card to the first frame of the opening transition, and the frames in which
// the screen holds no page's content. Frames are requestAnimationFrame times
// in the page, long tasks come from a 'longtask' PerformanceObserver
// (scripts/bench/probe.js); presented frames come from a DevTools trace
// recorded in the same run (scripts/bench/trace.ts). The blank frames are
// counted in a run of their own, since looking at every frame costs the page time.
import type { Browser, Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { openPage, setCpuSlowdown, settled, top, type BenchWindow } from './browser';
import { percentile } from './stats';
import { frameTrace, type PresentedFrame, type TracedTask } from './trace';

type Task = [start: number, duration: number];
/**
 * A frame: its time, the page's clock when its callbacks ran, how many
 * animations had been started by then, and (when watched) 1 if it held some
 * page's content, else 0.
 */
type Frame = [time: number, ranAt: number, animationsBefore: number, holdsContent?: number];
/** When an animation was started and when it finished or was cancelled (NaN: not yet). */
type AnimationSpan = [started: number, ended: number];
interface FrameRecord {
  frames: Frame[];
  animations: AnimationSpan[];
}

export type TransitionKind = 'slide push' | 'slide back' | 'standard route' | 'splash route';
export const TRANSITION_KINDS: readonly TransitionKind[] = [
  'slide push',
  'slide back',
  'standard route',
  'splash route',
];

export interface FrameFigures {
  readonly transitions: number;
  readonly intervals: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  /** Gaps between presented frames over the same transitions. */
  readonly presentedIntervals: number;
  readonly presentedP95Ms: number;
  readonly presentedMaxMs: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
}

export interface TapFigures {
  readonly taps: number;
  readonly medianMs: number;
  readonly maxMs: number;
  /** The longest main-thread task from a touch to its first frame, over all the taps (from the trace). */
  readonly longestTaskMs: number;
}

/** A tap: when its touch began and how long until its first frame (page clock, ms). */
interface TapSeen {
  readonly touched: number;
  readonly latency: number;
}

/** The longest of the tasks that overlap [from, to]; 0 for none, NaN for a window that never ended. */
function longestTaskIn(tasks: readonly TracedTask[], from: number, to: number): number {
  if (!Number.isFinite(to)) return NaN;
  let longest = 0;
  for (const [start, duration] of tasks)
    if (start < to && start + duration > from) longest = Math.max(longest, duration);
  return longest;
}

function tapFiguresOf(taps: readonly TapSeen[], tasks: readonly TracedTask[]): TapFigures {
  const latencies = taps.map(({ latency }) => latency);
  return {
    taps: taps.length,
    medianMs: percentile(latencies, 50),
    maxMs: Math.max(...latencies),
    longestTaskMs: Math.max(...taps.map(({ touched, latency }) => longestTaskIn(tasks, touched, touched + latency))),
  };
}

export interface TransitionFigures {
  readonly rate: number;
  /** The same page standing still with the CPU slowed. */
  readonly idle: FrameFigures;
  /** Slides both ways, as one figure (the figure kept from before the kinds were told apart). */
  readonly slide: FrameFigures;
  readonly kinds: ReadonlyMap<TransitionKind, FrameFigures>;
  /** The 12 taps on a card, each to the first frame of its transition. */
  readonly tap: TapFigures;
  /** One line per transition: what it was, its frames, its longest gaps and its long tasks. */
  readonly details: string[];
}

/**
 * The floor of figures 4 and 5, measured beside the client at the same rate:
 * 12 taps on an empty page that starts a slide of its own on each tap (what
 * the browser's input handling and one frame cost), and those slides' frames
 * (what the machine draws at this rate when a page does nothing but slide).
 */
export interface EmptyPageFigures {
  readonly rate: number;
  readonly tap: TapFigures;
  readonly slide: FrameFigures;
}

export interface BlankFigures {
  /** Frames sampled from the start of each transition of the kind to the next step, and of those, frames without content. */
  readonly frames: number;
  readonly blank: number;
  readonly transitions: number;
}

export interface BlankFrameFigures {
  readonly rate: number;
  readonly kinds: ReadonlyMap<TransitionKind, BlankFigures>;
  /** The steps that had blank frames, with how many. */
  readonly details: string[];
}

export interface TransitionOptions {
  /** The CPU throttling rate. */
  readonly rate: number;
  /** Keep DevTools traces of the run (recorded with the Performance panel's categories) in this folder. */
  readonly traceDir?: string;
  /** A name for the run in the saved traces' file names. */
  readonly label: string;
  /** The jury's password on the bench's server: the journey signs in as the jury. */
  readonly password: string;
}

const SLIDE_ROUNDS = 3;
const SPLASH_RUNS = 3;
// Longer than a 300 ms transition and the loads it starts, with the CPU slowed.
const STEP_PAUSE_MS = 1200;
// The page's clock and the trace's meet at this mark, made at the start of a record.
const CLOCK_MARK = 'velsa-bench-clock';

const probe = (page: Page) => ({
  start: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.startFrames()),
  stop: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.stopFrames()),
  watchContent: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.watchContent()),
  mark: (name: string) => page.evaluate((mark) => (window as unknown as BenchWindow).__velsaBench.mark(mark), name),
  longTasks: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.longTasks()),
  touches: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.touches()),
});

interface Window {
  /** The last frame before the transition showed: the work that starts it lies after it. */
  readonly before: number;
  /** Frames from the first with a running animation to the first after them all. */
  readonly frames: number[];
  /** The page's clock when the first of those frames ran its callbacks: after whatever started it. */
  readonly firstRanAt: number;
}

/** Whether an animation started before the frame was still running when the frame's callbacks ran. */
function moving(animations: readonly AnimationSpan[], [, ranAt, before]: Frame): boolean {
  for (let i = 0; i < before; i++) {
    const ended = animations[i][1];
    if (Number.isNaN(ended) || ended > ranAt) return true;
  }
  return false;
}

/** The transitions in a record: each run of frames during which some animation ran. */
export function transitionWindows({ frames, animations }: FrameRecord): Window[] {
  const windows: Window[] = [];
  let current: number[] | undefined;
  let before = NaN;
  let firstRanAt = NaN;
  for (let i = 0; i < frames.length; i++) {
    const time = frames[i][0];
    if (moving(animations, frames[i])) {
      if (!current) {
        current = [];
        before = i > 0 ? frames[i - 1][0] : time;
        firstRanAt = frames[i][1];
      }
      current.push(time);
    } else if (current) {
      current.push(time);
      windows.push({ before, frames: current, firstRanAt });
      current = undefined;
    }
  }
  return windows;
}

/**
 * From a touch to the first frame with an animation started after it, by the
 * page's clock when that frame's callbacks ran (the frame shows no earlier).
 */
export function tapLatency({ frames, animations }: FrameRecord, touched: number): number {
  const opened = animations.findIndex(([started]) => started >= touched);
  if (opened < 0) return NaN;
  const shown = frames.find(([, , before]) => before > opened);
  return shown === undefined ? NaN : shown[1] - touched;
}

const gaps = (times: readonly number[]) => times.slice(1).map((time, i) => time - times[i]);

/** Long tasks that overlap [from, to]. */
const tasksIn = (tasks: Task[], from: number, to: number) =>
  tasks.filter(([start, duration]) => start < to && start + duration > from);

const last = (window: Window) => window.frames[window.frames.length - 1];

/**
 * The presented frames of a transition: those the compositor began from its
 * first moving frame to the first after it (a frame begun then may be
 * presented a little later; it still shows the transition).
 */
const presentedIn = (presented: readonly PresentedFrame[], window: Window) =>
  presented
    .filter(({ begunAt }) => begunAt >= window.frames[0] - 1 && begunAt <= last(window) + 1)
    .map(({ presentedAt }) => presentedAt);

const maxOf = (values: readonly number[]) => (values.length ? Math.max(...values) : NaN);

function figures(transitions: number, intervals: number[], presentedIntervals: number[], tasks: Task[]): FrameFigures {
  return {
    transitions,
    intervals: intervals.length,
    p95Ms: percentile(intervals, 95),
    maxMs: maxOf(intervals),
    presentedIntervals: presentedIntervals.length,
    presentedP95Ms: percentile(presentedIntervals, 95),
    presentedMaxMs: maxOf(presentedIntervals),
    longTasks: tasks.length,
    longestTaskMs: tasks.length ? Math.max(...tasks.map(([, duration]) => duration)) : 0,
  };
}

interface SeenTransition {
  readonly window: Window;
  readonly presented: number[];
  readonly tasks: Task[];
}

const seenFigures = (seen: readonly SeenTransition[]) =>
  figures(
    seen.length,
    seen.flatMap(({ window }) => gaps(window.frames)),
    seen.flatMap(({ presented }) => gaps(presented)),
    seen.flatMap(({ tasks }) => tasks),
  );

function describe(name: string, seen: SeenTransition | undefined): string {
  if (!seen) return `${name}: no transition seen`;
  const { window, presented, tasks } = seen;
  const taskText = tasks.map(([, duration]) => duration.toFixed(0)).join(', ') || 'none';
  return (
    `${name}: ${window.frames.length} frames (longest gap ${maxOf(gaps(window.frames)).toFixed(1)} ms), ` +
    `${presented.length} presented (longest gap ${maxOf(gaps(presented)).toFixed(1)} ms), long tasks (ms): ${taskText}`
  );
}

// The requests each page has under way. At the low tier a screen's loads can
// outlast the pause after a tap, and a card tapped before its screen's data has
// come does nothing (a session card before the stage's sessions): each tap
// waits for the page's requests to end first, watched from outside the page so
// the waiting costs it no frames.
const requestsUnderWay = new WeakMap<Page, Set<unknown>>();

function watchRequests(page: Page): void {
  if (requestsUnderWay.has(page)) return;
  const pending = new Set<unknown>();
  requestsUnderWay.set(page, pending);
  // The stream of the server's news stays open for good: not a load.
  page.on('request', (request) => {
    if (request.url().includes('/api/') && request.resourceType() !== 'eventsource') pending.add(request);
  });
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
}

async function requestsOver(page: Page): Promise<void> {
  const pending = requestsUnderWay.get(page);
  const until = Date.now() + 20_000;
  while (pending && pending.size > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function tap(page: Page, target: Locator): Promise<void> {
  await requestsOver(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap: the target is not on the screen.');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(STEP_PAUSE_MS);
}

interface Step {
  readonly name: string;
  readonly kind: TransitionKind;
  /** The page's clock when the step began, before its tap. */
  readonly startedAt: number;
  /** A tap on a stage or session card: figure 5. */
  readonly card: boolean;
  /** The step is a tap (the browser's back button is not). */
  readonly tapped: boolean;
}

interface Journey {
  readonly record: FrameRecord;
  readonly steps: Step[];
  readonly tasks: Task[];
  readonly touchStarts: number[];
}

/**
 * Three rounds of: a stage card, each of its session cards and "Kembali"
 * (from session 3 its standings, "Hasil Akhir", and back from them too), then
 * the browser's back button to the home screen.
 */
async function slideJourney(page: Page): Promise<Journey> {
  const bench = probe(page);
  const steps: Step[] = [];
  const step = async (name: string, kind: TransitionKind, card: boolean, target?: Locator) => {
    steps.push({ name, kind, card, tapped: target !== undefined, startedAt: await bench.mark(name) });
    if (target) return tap(page, target);
    await page.goBack();
    await page.waitForTimeout(STEP_PAUSE_MS);
  };
  const stages = ['Babak Penyisihan 1', 'Babak Penyisihan 2', 'Babak Penyisihan 3'];
  const back = () => top(page).getByRole('button', { name: 'Kembali' });
  for (let round = 0; round < SLIDE_ROUNDS; round++) {
    const stage = stages[round % stages.length];
    await step(`open ${stage}`, 'slide push', true, top(page).getByRole('button').filter({ hasText: stage }));
    for (const session of ['Sesi 1', 'Sesi 2', 'Sesi 3']) {
      await step(`open ${session}`, 'slide push', true, top(page).getByRole('button', { name: session }));
      if (session === 'Sesi 3') {
        await step(
          'open the standings',
          'standard route',
          false,
          top(page).getByRole('button', { name: 'Hasil Akhir' }),
        );
        await step('back from the standings', 'standard route', false, back());
      }
      await step(`back from ${session}`, 'slide back', false, back());
    }
    await step(`browser back from ${stage}`, 'slide back', false);
  }
  const record = await bench.stop();
  const tasks = await bench.longTasks();
  const touchStarts = (await bench.touches()).filter(([type]) => type === 'touchstart').map(([, time]) => time);
  const taps = steps.filter((one) => one.tapped).length;
  if (touchStarts.length !== taps) throw new Error(`${taps} taps sent, ${touchStarts.length} arrived.`);
  return { record, steps, tasks, touchStarts };
}

/** The step each transition belongs to: the last one begun before its first frame ran. */
function stepOf(steps: readonly Step[], window: Window): number {
  let found = -1;
  for (let i = 0; i < steps.length; i++) if (steps[i].startedAt <= window.firstRanAt) found = i;
  return found;
}

/** A signed-in page on the home screen, settled, with the CPU slowed; the probe's record starts afresh. */
async function homeScreen(browser: Browser, base: string, rate: number, password: string) {
  const opened = await openPage(browser, { role: 'juri', signIn: { base, password } });
  watchRequests(opened.page);
  await opened.page.goto(base);
  await top(opened.page).getByRole('button', { name: 'Final' }).waitFor({ timeout: 15_000 });
  await settled(opened.page);
  await opened.page.waitForTimeout(2500); // the idle-time downloads and the first loads are over
  await setCpuSlowdown(opened.cdp, rate);
  return opened;
}

interface KindSeen {
  readonly steps: string[];
  readonly seen: (SeenTransition | undefined)[];
}

/** The idle reference, then the journey's transitions and taps, with a trace of what was presented. */
async function measureSlides(browser: Browser, base: string, options: TransitionOptions) {
  const { page, close } = await homeScreen(browser, base, options.rate, options.password);
  try {
    const bench = probe(page);
    await bench.start();
    await page.waitForTimeout(2000);
    const idleFrames = (await bench.stop()).frames.map(([time]) => time);
    const idleTasks = tasksIn(await bench.longTasks(), idleFrames[0] ?? 0, idleFrames.at(-1) ?? 0);
    const idle = figures(0, gaps(idleFrames), [], idleTasks);

    await bench.touches();
    const trace = frameTrace(browser, options.traceDir !== undefined);
    await trace.start(page);
    await bench.start();
    const markTime = await bench.mark(CLOCK_MARK);
    const journey = await slideJourney(page);
    const saveAs = options.traceDir && join(options.traceDir, `${options.label}-slides.json`);
    const { presented, tasks: traced } = await trace.stop(CLOCK_MARK, markTime, saveAs);

    const windows = transitionWindows(journey.record);
    const byStep: (SeenTransition | undefined)[] = journey.steps.map(() => undefined);
    let unplaced = 0;
    for (const window of windows) {
      const index = stepOf(journey.steps, window);
      // One transition per step; a second one in a step would be a fault of the journey.
      if (index < 0 || byStep[index]) {
        unplaced += 1;
        continue;
      }
      byStep[index] = {
        window,
        presented: presentedIn(presented, window),
        tasks: tasksIn(journey.tasks, window.before, last(window)),
      };
    }
    const details = journey.steps.map((step, i) => describe(`${step.kind}, ${step.name}`, byStep[i]));
    if (unplaced > 0) details.push(`${unplaced} transitions outside the journey's steps, left out`);

    const tapSteps = journey.steps.filter((step) => step.tapped);
    const cardTaps = tapSteps.flatMap((step, i) => (step.card ? [{ step, touched: journey.touchStarts[i] }] : []));
    const taps = cardTaps.map(({ touched }) => ({ touched, latency: tapLatency(journey.record, touched) }));
    const tapFigures = tapFiguresOf(taps, traced);
    details.push(
      `taps, card → first frame (ms): ${taps.map(({ latency }, i) => `${cardTaps[i].step.name} ${latency.toFixed(0)}`).join(', ')}`,
      `taps, longest task from the touch to the first frame (ms): ${taps.map(({ touched, latency }) => longestTaskIn(traced, touched, touched + latency).toFixed(0)).join(', ')}`,
    );

    const kinds = new Map<TransitionKind, KindSeen>();
    journey.steps.forEach((step, i) => {
      const kind = kinds.get(step.kind) ?? { steps: [], seen: [] };
      kind.steps.push(step.name);
      kind.seen.push(byStep[i]);
      kinds.set(step.kind, kind);
    });
    return { idle, kinds, tap: tapFigures, details };
  } finally {
    await close();
  }
}

// A page with nothing on it but a card that slides a page in on each tap, as
// the slide route does (the same keyframes, duration and curve), and slides it
// out again on the next (the button stays above it).
const EMPTY_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>empty</title><style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #123; }
button { position: absolute; z-index: 1; left: 40px; top: 40px; width: 160px; height: 160px; }
#page { position: absolute; inset: 0; background: #246; transform: translateX(100%); }
</style></head><body><button type="button">Kartu</button><div id="page"></div><script>
const page = document.getElementById('page');
let shown = false;
document.querySelector('button').addEventListener('click', () => {
  page.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
    duration: 300, easing: 'cubic-bezier(0.25, 0.1, 0.25, 1)', fill: 'both', direction: shown ? 'reverse' : 'normal',
  });
  shown = !shown;
});
</script></body></html>`;
const EMPTY_TAPS = 12;

/**
 * The floor of figures 4 and 5: 12 taps on the empty page, each to its first
 * frame, and the frames of the slides they start, with the CPU slowed.
 */
export async function measureEmptyPage(browser: Browser, base: string, rate: number): Promise<EmptyPageFigures> {
  const { page, cdp, close } = await openPage(browser);
  try {
    const url = `${base}/bench-empty-page`;
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: EMPTY_PAGE }));
    await page.goto(url);
    await page.waitForTimeout(500);
    await setCpuSlowdown(cdp, rate);
    const bench = probe(page);
    await bench.touches();
    const trace = frameTrace(browser, false);
    await trace.start(page);
    await bench.start();
    const markTime = await bench.mark(CLOCK_MARK);
    for (let i = 0; i < EMPTY_TAPS; i++) await tap(page, page.getByRole('button', { name: 'Kartu' }));
    const record = await bench.stop();
    const { presented, tasks: traced } = await trace.stop(CLOCK_MARK, markTime);
    const touchStarts = (await bench.touches()).filter(([type]) => type === 'touchstart').map(([, time]) => time);
    if (touchStarts.length !== EMPTY_TAPS) throw new Error(`${EMPTY_TAPS} taps sent, ${touchStarts.length} arrived.`);
    const tasks = await bench.longTasks();
    const slides = transitionWindows(record).map((window) => ({
      window,
      presented: presentedIn(presented, window),
      tasks: tasksIn(tasks, window.before, last(window)),
    }));
    return {
      rate,
      tap: tapFiguresOf(
        touchStarts.map((touched) => ({ touched, latency: tapLatency(record, touched) })),
        traced,
      ),
      slide: seenFigures(slides),
    };
  } finally {
    await close();
  }
}

/** Opens the login screen from a first visit, with the CPU slowed, and returns the page once its route is over. */
async function splashRoute(browser: Browser, base: string, rate: number, beforeRoute: (page: Page) => Promise<void>) {
  const opened = await openPage(browser);
  await setCpuSlowdown(opened.cdp, rate);
  await opened.page.goto(base);
  await setCpuSlowdown(opened.cdp, rate);
  await beforeRoute(opened.page);
  await opened.page.getByLabel('Username').waitFor({ timeout: 20_000 });
  // A fixed pause rather than polling the page, which would itself take frames.
  await opened.page.waitForTimeout(2000);
  return opened;
}

/** A first visit per run: the splash screen stands 3 s, then its route brings in the login screen. */
async function measureSplashRoutes(
  browser: Browser,
  base: string,
  options: TransitionOptions,
): Promise<KindSeen & { details: string[] }> {
  const result: KindSeen & { details: string[] } = { steps: [], seen: [], details: [] };
  for (let run = 0; run < SPLASH_RUNS; run++) {
    const trace = frameTrace(browser, options.traceDir !== undefined);
    let markTime = NaN;
    const { page, close } = await splashRoute(browser, base, options.rate, async (page) => {
      await trace.start(page);
      markTime = await probe(page).mark(CLOCK_MARK);
    });
    try {
      const bench = probe(page);
      const saveAs = options.traceDir && join(options.traceDir, `${options.label}-splash-${run + 1}.json`);
      const { presented } = await trace.stop(CLOCK_MARK, markTime, saveAs);
      // The splash screen has no animation of its own: the first transition is its route.
      const [route] = transitionWindows(await bench.stop());
      if (!route) throw new Error('No splash route was seen.');
      const seen = {
        window: route,
        presented: presentedIn(presented, route),
        tasks: tasksIn(await bench.longTasks(), route.before, last(route)),
      };
      const name = `first visit ${run + 1}`;
      result.steps.push(name);
      result.seen.push(seen);
      result.details.push(describe(`splash route, ${name}`, seen));
    } finally {
      await close();
    }
  }
  return result;
}

/** Figures 4 and 5 of the client: the journey's transitions and card taps, then the first visits. */
export async function measureTransitions(
  browser: Browser,
  base: string,
  options: TransitionOptions,
): Promise<TransitionFigures> {
  const slides = await measureSlides(browser, base, options);
  const splash = await measureSplashRoutes(browser, base, options);
  const byKind = new Map<TransitionKind, KindSeen>([...slides.kinds, ['splash route', splash]]);
  const seenOf = (kind: TransitionKind) => (byKind.get(kind)?.seen ?? []).filter((seen) => seen !== undefined);
  const kinds = new Map(TRANSITION_KINDS.map((kind) => [kind, seenFigures(seenOf(kind))] as const));
  return {
    rate: options.rate,
    idle: slides.idle,
    slide: seenFigures([...seenOf('slide push'), ...seenOf('slide back')]),
    kinds,
    tap: slides.tap,
    details: [...slides.details, ...splash.details],
  };
}

/** Frames held between `from` and `to` (page clock, by when their callbacks ran): how many, and how many blank. */
function blankBetween(frames: readonly Frame[], from: number, to: number): { frames: number; blank: number } {
  const inside = frames.filter(([, ranAt, , content]) => ranAt >= from && ranAt < to && content !== undefined);
  return { frames: inside.length, blank: inside.filter(([, , , content]) => content === 0).length };
}

/**
 * Figure 8: the same journey and first visits, each frame looked at for
 * content (see probe.js, `holdsContent`), counted from the start of each step
 * (before its tap) to the start of the next, so that a page that draws
 * nothing after its transition is counted too; for the splash route, from the
 * frame before it to 2 s after the login screen is there.
 */
export async function measureBlankFrames(
  browser: Browser,
  base: string,
  rate: number,
  password: string,
): Promise<BlankFrameFigures> {
  const totals = new Map<TransitionKind, { frames: number; blank: number; transitions: number }>(
    TRANSITION_KINDS.map((kind) => [kind, { frames: 0, blank: 0, transitions: 0 }]),
  );
  const details: string[] = [];
  const add = (kind: TransitionKind, name: string, counted: { frames: number; blank: number }) => {
    const total = totals.get(kind);
    if (!total) return;
    total.frames += counted.frames;
    total.blank += counted.blank;
    total.transitions += 1;
    if (counted.blank > 0) details.push(`${kind}, ${name}: ${counted.blank} of ${counted.frames} frames blank`);
  };

  const { page, close } = await homeScreen(browser, base, rate, password);
  try {
    const bench = probe(page);
    await bench.watchContent();
    await bench.start();
    const journey = await slideJourney(page);
    journey.steps.forEach((step, i) => {
      const until = journey.steps[i + 1]?.startedAt ?? Infinity;
      add(step.kind, step.name, blankBetween(journey.record.frames, step.startedAt, until));
    });
  } finally {
    await close();
  }

  for (let run = 0; run < SPLASH_RUNS; run++) {
    const { page: first, close: closeFirst } = await splashRoute(browser, base, rate, (opened) =>
      probe(opened).watchContent(),
    );
    try {
      const record = await probe(first).stop();
      const [route] = transitionWindows(record);
      if (!route) throw new Error('No splash route was seen.');
      const from = record.frames.find(([time]) => time >= route.before)?.[1] ?? route.firstRanAt;
      add('splash route', `first visit ${run + 1}`, blankBetween(record.frames, from, Infinity));
    } finally {
      await closeFirst();
    }
  }
  return { rate, kinds: totals, details };
}
