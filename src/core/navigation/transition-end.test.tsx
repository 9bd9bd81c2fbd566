/*
 * Checks that a page transition's end is noticed even when the engine never reports it, and is
 * passed on no more than once. The first suite hands hand-driven fake animations to
 * `whenTransitionOver` and counts calls of its callback. The second puts the same fake behind
 * `HTMLElement.prototype.animate` and follows the end through the view into the navigator's page
 * phases. Time is vitest's fake clock, so nothing that waits on a timer happens until a test
 * advances it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { slideTransitionRoute } from '../route/custom-route';
import { NO_TRANSITION } from '../route/page-transition';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { whenTransitionOver } from './transition-end';

/** An animation as an engine may run it: `finished` settles only when the test says so, if ever. */
class FakeAnimation extends EventTarget {
  playState: AnimationPlayState = 'running';
  currentTime: number | null = 0;
  private settle: (() => void) | undefined;
  /**
   * Must stay below `settle`: the executor runs at once and stores the resolver there, and a later
   * initialiser of `settle` could reset it to undefined.
   */
  readonly finished = new Promise<void>((resolve) => (this.settle = resolve));

  resolveFinished(): void {
    this.settle?.();
  }

  /**
   * Leaves `finished` pending, so the event is the only report a listener gets.
   */
  cancel(): void {
    this.playState = 'idle';
    this.currentTime = null;
    this.dispatchEvent(new Event('cancel'));
  }

  reverse(): void {}
}

const asAnimation = (fake: FakeAnimation) => fake as unknown as Animation;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the end of a 300 ms transition', () => {
  it.each([
    {
      name: 'stopped as finished, its promise never settling (WebKit)',
      run: (fake: FakeAnimation) => (fake.playState = 'finished'),
      endsAt: 550,
    },
    {
      name: 'still "running" with its time standing still',
      run: (fake: FakeAnimation) => (fake.currentTime = 120),
      endsAt: 800,
    },
  ])('comes when the engine never reports it: $name, at $endsAt ms', async ({ run, endsAt }) => {
    const fake = new FakeAnimation();
    const end = vi.fn();
    whenTransitionOver(asAnimation(fake), 300, end);
    run(fake);
    // Stopping 1 ms short and then stepping 1 ms pins the exact moment: for `endsAt` 550, no call
    // at 549 and one at 550.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(end).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(end).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(end).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'its finished promise', report: (fake: FakeAnimation) => fake.resolveFinished() },
    { name: 'its finish event', report: (fake: FakeAnimation) => fake.dispatchEvent(new Event('finish')) },
    { name: 'its cancel event', report: (fake: FakeAnimation) => fake.cancel() },
  ])('comes at once with $name, once only', async ({ report }) => {
    const fake = new FakeAnimation();
    const end = vi.fn();
    whenTransitionOver(asAnimation(fake), 300, end);
    await vi.advanceTimersByTimeAsync(100);
    report(fake);
    // Advancing by 0 ms moves no time but lets promise callbacks run, which the `finished` case
    // needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(end).toHaveBeenCalledOnce();
    fake.dispatchEvent(new Event('finish'));
    fake.resolveFinished();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(end).toHaveBeenCalledOnce();
  });

  it('waits for a run slowed tenfold while its time still advances', async () => {
    const fake = new FakeAnimation();
    const end = vi.fn();
    whenTransitionOver(asAnimation(fake), 300, end);
    // 58 steps of 50 ms make 2,900 ms on the clock, while `currentTime` creeps up 5 ms a step to
    // 285, still short of 300.
    for (let elapsed = 0; elapsed < 2_900; elapsed += 50) {
      fake.currentTime = elapsed / 10;
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(end).not.toHaveBeenCalled();
    fake.playState = 'finished';
    fake.dispatchEvent(new Event('finish'));
    // Nothing is awaited after the event, so the callback has to run synchronously within the
    // dispatch.
    expect(end).toHaveBeenCalledOnce();
  });

  it('calls nothing once stopped', async () => {
    const fake = new FakeAnimation();
    const end = vi.fn();
    const stop = whenTransitionOver(asAnimation(fake), 300, end);
    stop();
    fake.cancel();
    fake.resolveFinished();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(end).not.toHaveBeenCalled();
  });
});

describe('a page whose animation never finishes', () => {
  it('is in place once its entrance is over, and gone once it has gone back', async () => {
    const animations: FakeAnimation[] = [];
    const animate = vi.fn(() => {
      const fake = new FakeAnimation();
      animations.push(fake);
      // The engine stops it at its end, and never settles `finished`.
      setTimeout(() => (fake.playState = 'finished'), 300);
      return fake;
    });
    // `configurable` is what allows the `finally` block to delete the property again, so that the
    // fake doesn't leak into other tests.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      const navigator = new Navigator({ page: <p>below</p>, transition: NO_TRANSITION });
      render(<NavigatorView navigator={navigator} />);
      act(() => void navigator.push(slideTransitionRoute(<p>top</p>)));
      expect(animate).toHaveBeenCalledOnce();
      // The fake stops at 300 ms without any event, which leaves 300 ms more for the end to be
      // noticed.
      await act(() => vi.advanceTimersByTimeAsync(600));
      expect(navigator.top?.phase).toBe('shown');
      expect(screen.getByText('below').closest('[data-page-key]')).toHaveStyle({ visibility: 'hidden' });

      act(() => void navigator.back());
      expect(animate).toHaveBeenCalledTimes(2);
      await act(() => vi.advanceTimersByTimeAsync(600));
      expect(screen.queryByText('top')).toBeNull();
      // `pages` still counts a leaving page, unlike `stack`, so a length of 1 proves that
      // `transitionEnded` removed it.
      expect(navigator.pages).toHaveLength(1);
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});
