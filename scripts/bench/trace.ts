// Presented frames from a DevTools trace. Transform and opacity animations
// run on the compositor, so what the screen shows can move on while the main
// thread (and with it requestAnimationFrame) is stuck, or stand still while
// it runs. The compositor's `PipelineReporter` events, one per frame it
// began, say whether the frame was presented and when: the event ends at its
// presentation. Times are turned into the page's clock through a
// `performance.mark`, which the trace records too. The same trace gives the
// renderer's main-thread tasks of every length (the long-task observer sees
// only those over 50 ms): what a tap's path costs, on the empty page as on the
// client.
import type { Browser, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';

/** Enough for the frames, the tasks and the clock: small traces that cost the page little. */
const FRAME_CATEGORIES = ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'toplevel'];

/** What DevTools' Performance panel records (with JavaScript sampling), for reading a run afterwards. */
const DEVTOOLS_CATEGORIES = [
  ...FRAME_CATEGORIES,
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
  'latencyInfo',
];

export interface PresentedFrame {
  /** When the compositor began the frame, on the page's clock (ms). */
  readonly begunAt: number;
  /** When it reached the screen, on the page's clock (ms). */
  readonly presentedAt: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid?: number;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: { frame_reporter?: { state?: string }; chrome_frame_reporter?: { state?: string } };
}

export interface FrameTrace {
  /** Starts recording; `full` records what DevTools' Performance panel does (costlier, for reading later). */
  start(page: Page): Promise<void>;
  /**
   * Stops and returns the presented frames and the main thread's tasks of the
   * page that made `mark` (made at `markTime` on its clock); with `saveAs`,
   * keeps the trace there.
   */
  stop(mark: string, markTime: number, saveAs?: string): Promise<TracedFrames>;
}

/** A task of the page's main thread: its start on the page's clock and its length (ms). */
export type TracedTask = [start: number, duration: number];

export interface TracedFrames {
  readonly presented: PresentedFrame[];
  readonly tasks: TracedTask[];
}

export function frameTrace(browser: Browser, full: boolean): FrameTrace {
  return {
    start: (page) => browser.startTracing(page, { categories: full ? DEVTOOLS_CATEGORIES : FRAME_CATEGORIES }),
    async stop(mark, markTime, saveAs) {
      const buffer = await browser.stopTracing();
      if (saveAs) writeFileSync(saveAs, buffer);
      const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
      const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
      return { presented: presentedFrames(events, mark, markTime), tasks: mainThreadTasks(events, mark, markTime) };
    },
  };
}

const PRESENTED = new Set(['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL']);

/** The mark's event and the page's clock (ms) for a time on the trace's (µs). */
function pageClock(events: readonly TraceEvent[], mark: string, markTime: number) {
  const sync = events.find((event) => event.name === mark && event.ts > 0);
  if (!sync) throw new Error(`The trace holds no mark "${mark}": no clock to read its frames by.`);
  return { sync, toPage: (ts: number) => ts / 1000 - (sync.ts / 1000 - markTime) };
}

// The scheduler's outermost event for each task a thread runs.
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The tasks of the thread that made the mark (the renderer's main thread), in
 * order, on the page's clock; a task inside another is part of it.
 */
export function mainThreadTasks(events: readonly TraceEvent[], mark: string, markTime: number): TracedTask[] {
  const { sync, toPage } = pageClock(events, mark, markTime);
  const tasks = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        TASK_EVENTS.has(event.name) &&
        event.pid === sync.pid &&
        event.tid === sync.tid &&
        event.dur !== undefined,
    )
    .map((event): TracedTask => [event.ts, event.dur ?? 0])
    .sort((a, b) => a[0] - b[0]);
  const outermost: TracedTask[] = [];
  for (const task of tasks) {
    const outer = outermost.at(-1);
    if (outer && task[0] < outer[0] + outer[1]) continue;
    outermost.push(task);
  }
  return outermost.map(([start, duration]) => [toPage(start), duration / 1000]);
}

/** The frames presented for the page whose renderer made the mark, each presentation once, in order. */
export function presentedFrames(events: readonly TraceEvent[], mark: string, markTime: number): PresentedFrame[] {
  const { sync, toPage } = pageClock(events, mark, markTime);
  const begun = new Map<string, TraceEvent>();
  // Presentation → the earliest begin of a frame presented then (trace clock, µs).
  const byPresentation = new Map<number, number>();
  for (const event of events) {
    if (event.name !== 'PipelineReporter' || event.pid !== sync.pid) continue;
    const key = event.id2?.local ?? event.id2?.global ?? event.id ?? '';
    if (event.ph === 'b') {
      begun.set(key, event);
    } else if (event.ph === 'e') {
      const start = begun.get(key);
      begun.delete(key);
      const reporter = start?.args?.chrome_frame_reporter ?? start?.args?.frame_reporter;
      if (!start || !reporter?.state || !PRESENTED.has(reporter.state)) continue;
      // A frame that the main thread and the compositor both reported reaches the screen once.
      byPresentation.set(event.ts, Math.min(start.ts, byPresentation.get(event.ts) ?? Infinity));
    }
  }
  return [...byPresentation]
    .map(([presented, begun]) => ({ begunAt: toPage(begun), presentedAt: toPage(presented) }))
    .sort((a, b) => a.presentedAt - b.presentedAt);
}
