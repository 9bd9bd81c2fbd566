// Figures 4 and 5, with the CPU slowed 4× through the DevTools protocol: the
// time between frames and the long tasks during the slide transition and the
// splash route, and the time from a tap on a card to the first frame of the
// opening transition. Frames are requestAnimationFrame times in the page,
// long tasks come from a 'longtask' PerformanceObserver (scripts/bench/probe.js).
import type { Browser, Locator, Page } from '@playwright/test';
import { openPage, setCpuSlowdown, settled, top, type BenchWindow } from './browser';
import { percentile } from './stats';

type Task = [start: number, duration: number];
/** A frame: its time, the page's clock when its callbacks ran, and how many animations had been started by then. */
type Frame = [time: number, ranAt: number, animationsBefore: number];
/** When an animation was started and when it finished or was cancelled (NaN: not yet). */
type AnimationSpan = [started: number, ended: number];
interface FrameRecord {
  frames: Frame[];
  animations: AnimationSpan[];
}

export interface FrameFigures {
  readonly intervals: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
}

export interface TapFigures {
  readonly taps: number;
  readonly medianMs: number;
  readonly maxMs: number;
}

export interface TransitionFigures {
  /** The same page standing still with the CPU slowed: the reference. */
  readonly idle: FrameFigures;
  readonly slide: FrameFigures;
  readonly splash: FrameFigures;
  readonly tap: TapFigures;
  /** One line per transition: what it was, its longest frame gap and its long tasks. */
  readonly details: string[];
}

const SLOWDOWN = 4;
const SLIDE_ROUNDS = 3;
const SPLASH_RUNS = 3;
// Longer than a 300 ms transition and the loads it starts, with the CPU slowed.
const STEP_PAUSE_MS = 1200;

const probe = (page: Page) => ({
  start: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.startFrames()),
  stop: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.stopFrames()),
  longTasks: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.longTasks()),
  touches: () => page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.touches()),
});

interface Window {
  /** The last frame before the transition showed: the work that starts it lies after it. */
  readonly before: number;
  /** Frames from the first with a running animation to the first after them all. */
  readonly frames: number[];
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
  for (let i = 0; i < frames.length; i++) {
    const time = frames[i][0];
    if (moving(animations, frames[i])) {
      if (!current) {
        current = [];
        before = i > 0 ? frames[i - 1][0] : time;
      }
      current.push(time);
    } else if (current) {
      current.push(time);
      windows.push({ before, frames: current });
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

function figures(intervals: number[], tasks: Task[]): FrameFigures {
  return {
    intervals: intervals.length,
    p95Ms: percentile(intervals, 95),
    maxMs: intervals.length ? Math.max(...intervals) : NaN,
    longTasks: tasks.length,
    longestTaskMs: tasks.length ? Math.max(...tasks.map(([, duration]) => duration)) : 0,
  };
}

/** Long tasks that overlap [from, to]. */
const tasksIn = (tasks: Task[], from: number, to: number) =>
  tasks.filter(([start, duration]) => start < to && start + duration > from);

function windowFigures(windows: Window[], tasks: Task[]): FrameFigures {
  return figures(
    windows.flatMap((window) => gaps(window.frames)),
    windows.flatMap((window) => tasksIn(tasks, window.before, window.frames[window.frames.length - 1])),
  );
}

function describe(name: string, window: Window | undefined, tasks: Task[]): string {
  if (!window) return `${name}: no transition seen`;
  const own = tasksIn(tasks, window.before, window.frames[window.frames.length - 1]);
  const longest = Math.max(...gaps(window.frames));
  const taskText = own.map(([, duration]) => duration.toFixed(0)).join(', ') || 'none';
  return `${name}: ${window.frames.length} frames, longest gap ${longest.toFixed(1)} ms, long tasks (ms): ${taskText}`;
}

async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap: the target is not on the screen.');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(STEP_PAUSE_MS);
}

/** The idle reference, then slide transitions: stage and session cards opened, "Kembali" and the browser's back. */
async function measureSlides(browser: Browser, base: string): Promise<Omit<TransitionFigures, 'splash'>> {
  const { page, cdp, close } = await openPage(browser, { role: 'juri' });
  try {
    await page.goto(base);
    await top(page).getByRole('button', { name: 'Final' }).waitFor({ timeout: 15_000 });
    await settled(page);
    await page.waitForTimeout(2500); // the idle-time downloads and the first loads are over
    await setCpuSlowdown(cdp, SLOWDOWN);
    const bench = probe(page);

    await bench.start();
    await page.waitForTimeout(2000);
    const idleFrames = (await bench.stop()).frames.map(([time]) => time);
    const idleTasks = tasksIn(await bench.longTasks(), idleFrames[0] ?? 0, idleFrames.at(-1) ?? 0);
    const idle = figures(gaps(idleFrames), idleTasks);

    await bench.touches();
    await bench.start();
    const cardTaps: boolean[] = [];
    const steps: string[] = [];
    const stages = ['Babak Penyisihan 1', 'Babak Penyisihan 2', 'Babak Penyisihan 3'];
    for (let round = 0; round < SLIDE_ROUNDS; round++) {
      const stage = stages[round % stages.length];
      await tap(page, top(page).getByRole('button').filter({ hasText: stage }));
      cardTaps.push(true);
      steps.push(`open ${stage}`);
      for (const session of ['Sesi 1', 'Sesi 2', 'Sesi 3']) {
        await tap(page, top(page).getByRole('button', { name: session }));
        cardTaps.push(true);
        steps.push(`open ${session}`);
        await tap(page, top(page).getByRole('button', { name: 'Kembali' }));
        cardTaps.push(false);
        steps.push(`back from ${session}`);
      }
      await page.goBack();
      steps.push(`browser back from ${stage}`);
      await page.waitForTimeout(STEP_PAUSE_MS);
    }
    const record = await bench.stop();
    const tasks = await bench.longTasks();
    const windows = transitionWindows(record);
    const slide = windowFigures(windows, tasks);

    const touchStarts = (await bench.touches()).filter(([type]) => type === 'touchstart').map(([, time]) => time);
    if (touchStarts.length !== cardTaps.length) throw new Error(`${cardTaps.length} taps sent, ${touchStarts.length} arrived.`);
    const latencies = touchStarts
      .filter((_, i) => cardTaps[i])
      .map((touched) => tapLatency(record, touched));
    const sorted = [...latencies].sort((a, b) => a - b);
    const tapFigures = { taps: latencies.length, medianMs: percentile(sorted, 50), maxMs: Math.max(...latencies) };
    const details = steps.map((step, i) => describe(`slide, ${step}`, windows[i], tasks));
    const tapped = steps.filter((step) => step.startsWith('open '));
    details.push(`taps, card → first frame (ms): ${latencies.map((latency, i) => `${tapped[i]} ${latency.toFixed(0)}`).join(', ')}`);
    if (windows.length !== steps.length) details.push(`${steps.length} steps, ${windows.length} transitions seen`);
    return { idle, slide, tap: tapFigures, details };
  } finally {
    await close();
  }
}

/** A first visit per run: the splash screen stands 3 s, then its route brings in the login screen. */
async function measureSplashRoute(browser: Browser, base: string): Promise<{ figures: FrameFigures; details: string[] }> {
  const windows: Window[] = [];
  const tasks: Task[] = [];
  const details: string[] = [];
  for (let run = 0; run < SPLASH_RUNS; run++) {
    const { page, cdp, close } = await openPage(browser);
    try {
      await setCpuSlowdown(cdp, SLOWDOWN);
      await page.goto(base);
      await setCpuSlowdown(cdp, SLOWDOWN);
      await page.getByLabel('Username').waitFor({ timeout: 20_000 });
      // A fixed pause rather than polling the page, which would itself take frames.
      await page.waitForTimeout(2000);
      const bench = probe(page);
      // The splash screen has no animation of its own: the first transition is its route.
      const [route] = transitionWindows(await bench.stop());
      if (!route) throw new Error('No splash route was seen.');
      windows.push(route);
      const own = tasksIn(await bench.longTasks(), route.before, route.frames[route.frames.length - 1]);
      tasks.push(...own);
      details.push(describe(`splash route, first visit ${run + 1}`, route, own));
    } finally {
      await close();
    }
  }
  return { figures: figures(windows.flatMap((window) => gaps(window.frames)), tasks), details };
}

export async function measureTransitions(browser: Browser, base: string): Promise<TransitionFigures> {
  const slides = await measureSlides(browser, base);
  const splash = await measureSplashRoute(browser, base);
  return { ...slides, splash: splash.figures, details: [...slides.details, ...splash.details] };
}
