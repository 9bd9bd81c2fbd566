/** Where work put off until after the next frame runs. */
export type AfterFrameSlot = 'in a task' | 'in the next frame';

interface Waiting {
  readonly run: () => void;
  readonly slot: AfterFrameSlot;
  cancelled: boolean;
}

// Every screen that opens puts off a few start actions (its loads, the frame's
// standings, the move of focus): they share one frame request and one timer
// rather than asking the browser for a frame and a timer each, which on a slow
// device costs the tap's own task as much as the actions' work.
let forFrame: Waiting[] = [];
const forTask: Waiting[] = [];
// What each request was made with: a request made through a clock that has
// since been swapped out (a test's fake timers) never comes, and is made again.
let frameAsked: unknown;
let taskAsked: unknown;

/** The longest run of actions in one task before the rest wait for the next one, so a frame can go out between. */
const TASK_BUDGET_MS = 8;

const hasFrames = () => typeof requestAnimationFrame === 'function';

function askTask(): void {
  if (taskAsked === setTimeout) return;
  taskAsked = setTimeout;
  setTimeout(runTasks, 0);
}

function runTasks(): void {
  taskAsked = undefined;
  const started = performance.now();
  for (let next; (next = forTask.shift());) {
    if (next.cancelled) continue;
    next.run();
    if (forTask.length > 0 && performance.now() - started > TASK_BUDGET_MS) return askTask();
  }
}

function frameDrawn(): void {
  frameAsked = undefined;
  const drawn = forFrame;
  forFrame = [];
  for (const waiting of drawn) {
    if (waiting.slot === 'in a task') {
      forTask.push(waiting);
      askTask();
    } else {
      // One at a time: only the move of focus asks for this slot.
      requestAnimationFrame(() => waiting.cancelled || waiting.run());
    }
  }
}

/**
 * Runs `run` once the browser has drawn its next frame (at once in a task of
 * its own where there are no frames); returns a cancel. By default `run` has a
 * task after that frame (shared with other such actions, a few milliseconds of
 * them per task); `'in the next frame'` runs it among the callbacks of the
 * frame after it instead, for work that lays the page out, which that frame's
 * rendering then need not do again.
 */
export function afterNextFrame(run: () => void, slot: AfterFrameSlot = 'in a task'): () => void {
  const waiting: Waiting = { run, slot, cancelled: false };
  if (hasFrames()) {
    forFrame.push(waiting);
    if (frameAsked !== requestAnimationFrame) {
      frameAsked = requestAnimationFrame;
      requestAnimationFrame(frameDrawn);
    }
  } else {
    forTask.push(waiting);
    askTask();
  }
  return () => {
    waiting.cancelled = true;
  };
}
