/*
 * Drives `afterNextFrame` on fake timers to pin down when put-off actions run: after the frame, in
 * order, once, and not at all when cancelled. The tests step the clock by a frame and then by a
 * millisecond, because the frame callback sets a zero-delay timer that does the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './after-next-frame';

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }),
);
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const FRAME_MS = 16;

describe('afterNextFrame', () => {
  it('runs the actions after the next frame, in the order asked, each once', () => {
    const ran: string[] = [];
    afterNextFrame(() => ran.push('load'));
    afterNextFrame(() => ran.push('standings'));
    vi.advanceTimersByTime(FRAME_MS);
    // The frame has only set the timer; this extra millisecond lets its task run.
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['load', 'standings']);
    vi.advanceTimersByTime(10 * FRAME_MS);
    expect(ran).toEqual(['load', 'standings']);
  });

  it('runs nothing before the frame, and nothing that was cancelled', () => {
    const ran: string[] = [];
    const cancel = afterNextFrame(() => ran.push('cancelled'));
    afterNextFrame(() => ran.push('kept'));
    vi.advanceTimersByTime(FRAME_MS - 1);
    expect(ran).toEqual([]);
    // Cancelled while still waiting for the frame, so the entry is skipped when its turn comes.
    cancel();
    vi.advanceTimersByTime(FRAME_MS);
    expect(ran).toEqual(['kept']);
  });

  it('runs work that lays the page out in the frame after the next, not in a task of its own', () => {
    const ran: string[] = [];
    afterNextFrame(() => ran.push('focus'), 'in the next frame');
    afterNextFrame(() => ran.push('load'));
    vi.advanceTimersByTime(FRAME_MS + 1);
    expect(ran).toEqual(['load']);
    vi.advanceTimersByTime(FRAME_MS);
    expect(ran).toEqual(['load', 'focus']);
  });

  it('leaves the rest of a long run of actions to a later task, so a frame can go out between', () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const ran: number[] = [];
    // Each action takes 5 ms: the second one ends past the 8 ms a task may take.
    for (let i = 0; i < 4; i++)
      afterNextFrame(() => {
        ran.push(i);
        now += 5;
      });
    vi.advanceTimersByTime(FRAME_MS + 1);
    expect(ran).toEqual([0, 1]);
    // The second task measures from its own start at 10 ms, so actions 2 and 3 fit into it.
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([0, 1, 2, 3]);
  });
});
