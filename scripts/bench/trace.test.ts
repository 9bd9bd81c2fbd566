/*
 * Checks how hand-made trace events become presented frames and main-thread tasks on the page's
 * clock. Small builders produce the events, and each case passes them with the mark's name and its
 * page time to `presentedFrames` or `mainThreadTasks`. The shared mark fixes both the clock offset
 * and the process and thread whose events count, so the builders default to its pid 1 and tid 7.
 */
import { describe, expect, it } from 'vitest';
import { mainThreadTasks, presentedFrames } from './trace';

const MARK = 'velsa-bench-clock';
// The mark at 1 000 000 µs on the trace's clock was made at 200 ms on the page's: page ms = trace µs / 1000 − 800.
const mark = { name: MARK, ph: 'R', ts: 1_000_000, pid: 1, tid: 7 };

/**
 * The state goes on the begin event only, because `presentedFrames` reads it from there once the
 * end with the same id arrives. `key` chooses which of the two argument names carries it.
 */
function reporter(id: string, begin: number, end: number, state: string, options: { pid?: number; key?: string } = {}) {
  const pid = options.pid ?? 1;
  const args = { [options.key ?? 'frame_reporter']: { state } };
  return [
    { name: 'PipelineReporter', ph: 'b', ts: begin, pid, id2: { local: id }, args },
    { name: 'PipelineReporter', ph: 'e', ts: end, pid, id2: { local: id } },
  ];
}

describe('presentedFrames', () => {
  it('keeps each presentation of the page once, on the page clock, and leaves out what was not presented', () => {
    const events = [
      mark,
      // The main thread's frame and the compositor's forked one, presented together.
      ...reporter('a', 1_016_000, 1_040_000, 'STATE_PRESENTED_ALL'),
      ...reporter('b', 1_010_000, 1_040_000, 'STATE_PRESENTED_PARTIAL', { key: 'chrome_frame_reporter' }),
      ...reporter('c', 1_033_000, 1_050_000, 'STATE_DROPPED'),
      ...reporter('d', 1_050_000, 1_066_000, 'STATE_NO_UPDATE_DESIRED'),
      // Another renderer's frame.
      ...reporter('e', 1_050_000, 1_070_000, 'STATE_PRESENTED_ALL', { pid: 2 }),
      ...reporter('f', 1_060_000, 1_090_000, 'STATE_PRESENTED_ALL'),
    ];
    // Reporters a and b both end at 1 040 000 µs, so they merge under the earlier begin: 1010 −
    // 800 = 210 and 1040 − 800 = 240.
    expect(presentedFrames(events, MARK, 200)).toEqual([
      { begunAt: 210, presentedAt: 240 },
      { begunAt: 260, presentedAt: 290 },
    ]);
  });

  it('pairs the begin and end of the same reporter when reporters overlap', () => {
    const events = [
      mark,
      {
        name: 'PipelineReporter',
        ph: 'b',
        ts: 1_000_000,
        pid: 1,
        id2: { local: 'x' },
        args: { frame_reporter: { state: 'STATE_PRESENTED_ALL' } },
      },
      {
        name: 'PipelineReporter',
        ph: 'b',
        ts: 1_016_000,
        pid: 1,
        id2: { local: 'y' },
        args: { frame_reporter: { state: 'STATE_DROPPED' } },
      },
      { name: 'PipelineReporter', ph: 'e', ts: 1_030_000, pid: 1, id2: { local: 'y' } },
      { name: 'PipelineReporter', ph: 'e', ts: 1_050_000, pid: 1, id2: { local: 'x' } },
    ];
    // The dropped y ends while x is still open, so matching an end to the latest begin would give
    // x's presentation the wrong start or state.
    expect(presentedFrames(events, MARK, 200)).toEqual([{ begunAt: 200, presentedAt: 250 }]);
  });

  it('refuses a trace without the clock mark', () => {
    expect(() => presentedFrames(reporter('a', 1, 2, 'STATE_PRESENTED_ALL'), MARK, 0)).toThrow(/no mark/);
  });
});

describe('mainThreadTasks', () => {
  const task = (ts: number, dur: number, options: { pid?: number; tid?: number; name?: string } = {}) => ({
    name: options.name ?? 'ThreadControllerImpl::RunTask',
    ph: 'X',
    ts,
    dur,
    pid: options.pid ?? 1,
    tid: options.tid ?? 7,
  });

  it("keeps the mark's thread's tasks of every length, outermost only, on the page clock", () => {
    const events = [
      task(1_100_000, 80_000),
      mark,
      // A task the scheduler ran inside the first: part of it.
      task(1_120_000, 10_000),
      task(1_010_000, 2_000, { name: 'RunTask' }),
      // The compositor thread, and another renderer.
      task(1_050_000, 90_000, { tid: 8 }),
      task(1_050_000, 90_000, { pid: 2 }),
      { name: 'ThreadControllerImpl::RunTask', ph: 'B', ts: 1_200_000, pid: 1, tid: 7 },
    ];
    // Sorting by start puts the task at 1 010 000 first although it is listed later. The one at 1
    // 120 000 starts before 1 100 000 + 80 000, so it is skipped. Durations are only divided by
    // 1000, without the clock offset.
    expect(mainThreadTasks(events, MARK, 200)).toEqual([
      [210, 2],
      [300, 80],
    ]);
  });
});
