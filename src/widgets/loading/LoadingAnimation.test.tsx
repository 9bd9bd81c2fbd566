/*
 * Runs LoadingAnimation against spied downloads and fake timers, so retries and idle waits happen
 * only when a test advances the clock. The first group refuses a download and follows the ring
 * through retry, final failure and remount. The second lets both downloads succeed and checks that
 * players built ahead are handed to pages as they open. Downloads, the failing flag and spare
 * players live in module variables, so they are reset before each test.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render';
import { slideTransitionRoute } from '../../core/route/custom-route';
import {
  animationCode,
  forgetLoadingAnimationForTests,
  LoadingAnimation,
  prefetchLoadingAnimation,
} from './LoadingAnimation';

type Player = Awaited<ReturnType<typeof animationCode.player>>;

const refused = () => new TypeError('Failed to fetch dynamically imported module');

/** A player that draws one svg into its box, as the real one does. */
function fakePlayer() {
  const loadAnimation = vi.fn(({ container }: { container: Element }) => {
    container.append(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
    // The component calls these three: play and pause as its page becomes still or moves, destroy
    // on unmount.
    return { play: vi.fn(), pause: vi.fn(), destroy: vi.fn() };
  });
  return { player: { loadAnimation } as unknown as Player, loadAnimation };
}

/**
 * The ring has the same role and name, but its aria-hidden wrapper keeps it out of this query,
 * which would throw on two matches.
 */
const box = () => screen.getByRole('progressbar', { name: 'Memuat' });
const ring = () => within(box()).queryByRole('progressbar', { hidden: true });

beforeEach(() => {
  forgetLoadingAnimationForTests();
  vi.useFakeTimers();
  vi.spyOn(animationCode, 'animation').mockResolvedValue({ layers: [] });
});
afterEach(() => vi.useRealTimers());

describe('loading animation while its player cannot be downloaded', () => {
  it('plays as soon as the player arrives on a later try, the ring only standing in between', async () => {
    const { player, loadAnimation } = fakePlayer();
    const download = vi.spyOn(animationCode, 'player').mockRejectedValueOnce(refused()).mockResolvedValue(player);
    renderScreen(<LoadingAnimation />);
    // Advancing by zero still settles the promises: the animation data resolves first, and only
    // then is the player requested.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(download).toHaveBeenCalledTimes(1);
    expect(ring()).not.toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(download).toHaveBeenCalledTimes(2);
    expect(loadAnimation).toHaveBeenCalledTimes(1);
    expect(ring()).toBeNull();
    expect(box().querySelector('svg')).not.toBeNull();
  });

  it('keeps a turning ring in the box when every try failed, and the next animation tries again', async () => {
    const download = vi.spyOn(animationCode, 'player').mockRejectedValue(refused());
    const { unmount } = renderScreen(<LoadingAnimation />);
    await act(() => vi.advanceTimersByTimeAsync(5_010));
    expect(download).toHaveBeenCalledTimes(4);
    expect(ring()).not.toBeNull();
    unmount();

    const { player, loadAnimation } = fakePlayer();
    // The same spy keeps counting, so the new try below is call 4 + 1 = 5.
    download.mockResolvedValue(player);
    renderScreen(<LoadingAnimation />);
    // The failing flag outlives the unmounted component, so the ring is there before the new try
    // settles.
    expect(ring()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(download).toHaveBeenCalledTimes(5);
    expect(loadAnimation).toHaveBeenCalledTimes(1);
    expect(ring()).toBeNull();
  });

  it('shows the ring as well while the animation itself cannot be fetched', async () => {
    vi.spyOn(animationCode, 'animation').mockRejectedValue(new Error('/assets/img/loading.json: status 503'));
    const { loadAnimation, player } = fakePlayer();
    vi.spyOn(animationCode, 'player').mockResolvedValue(player);
    renderScreen(<LoadingAnimation />);
    await act(() => vi.advanceTimersByTimeAsync(5_010));
    expect(ring()).not.toBeNull();
    // The player is requested only after the animation data arrives, so nothing can be drawn.
    expect(loadAnimation).not.toHaveBeenCalled();
  });
});

describe('loading animation built ahead', () => {
  it('draws in the first frame of two pages that open loading one right after the other, with no idle time between', async () => {
    const { player, loadAnimation } = fakePlayer();
    vi.spyOn(animationCode, 'player').mockResolvedValue(player);
    const { navigator } = renderScreen(<p>home</p>);
    prefetchLoadingAnimation();
    // With the timer fallback, 200 ms for the prefetch plus 200 ms per spare makes about 600 ms.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(loadAnimation).toHaveBeenCalledTimes(2);

    act(() => void navigator.push(slideTransitionRoute(<LoadingAnimation />)));
    act(() => navigator.transitionEnded(navigator.top!.key)); // its slide is over, with no time for idle work
    // The clock has not moved since the first push, so no replacement is built and this page must
    // take the second spare.
    act(() => void navigator.push(slideTransitionRoute(<LoadingAnimation />)));
    const boxes = [...document.querySelectorAll('[role="progressbar"][aria-label="Memuat"]')];
    expect(boxes.map((one) => one.querySelector('svg') !== null)).toEqual([true, true]);
    expect(loadAnimation).toHaveBeenCalledTimes(2); // neither page built a player of its own
  });
});
