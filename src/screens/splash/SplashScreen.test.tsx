/*
 * Drives the splash screen on fake timers through its wait and its download failures, and reads
 * the outcome from the navigator's stack and the drawn page. The stored role decides which loader
 * of nextScreenCode runs, so role and spies have to be in place before the screen is rendered. The
 * clock is then moved inside act, in steps around a deadline, with the async form of the advance
 * so that promises between the timers settle too.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render';
import { LoginScreen } from '../auth/LoginScreen';
import { HomeScreen } from '../home/HomeScreen';
import { nextScreenCode } from './next-screen-code';
import { SplashScreen, SPLASH_TRANSITION } from './SplashScreen';

beforeAll(async () => {
  // Load the next screens' modules up front, so only the splash timer decides when they show.
  await Promise.all([import('../auth/LoginScreen'), import('../home/HomeScreen')]);
});

// Installed before each render, because the screen starts its wait with whatever setTimeout is
// current then. The module loading in beforeAll has already run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash screen', () => {
  it('shows the background, the dark layer and the tagged logo, and nothing to touch', () => {
    renderScreen(<SplashScreen />);
    expect(screen.getByRole('img', { name: 'Velsa' }).parentElement).toHaveAttribute('data-hero', 'logo');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Only a missing role leads to the login screen. An empty string counts as stored, since the
  // screen compares with undefined, so it opens the home screen.
  it.each([
    ['no stored role', undefined, LoginScreen],
    ['the role juri', 'juri', HomeScreen],
    ['an empty stored role', '', HomeScreen],
  ])('with %s opens the right screen after 3 seconds, with no way back', async (_name, role, next) => {
    if (role !== undefined) localStorage.setItem('role', role);
    const { navigator } = renderScreen(<SplashScreen />);

    await act(() => vi.advanceTimersByTimeAsync(2_990));
    expect(navigator.top?.route.page.type).toBe(SplashScreen);

    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(navigator.top?.route.page.type).toBe(next);
    expect(navigator.top?.transition).toBe(SPLASH_TRANSITION);
    // The splash screen is replaced, not covered: one entry remains and back() has nowhere to go.
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.back()).toBe(false);
  });

  it('does nothing when it was removed during the wait', async () => {
    const { navigator, unmount } = renderScreen(<SplashScreen />);
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(3_010));
    expect(navigator.top?.route.page.type).toBe(SplashScreen);
  });

  it('still opens the next screen at 3 seconds when its code arrives on the second try', async () => {
    // Only the first call is refused; the second falls through to the real import. That retry
    // comes at 0.5 s, well inside the wait, so the 3 seconds stay unchanged.
    const download = vi.spyOn(nextScreenCode, 'loginScreen').mockRejectedValueOnce(refused());
    const { navigator } = renderScreen(<SplashScreen />);
    await act(() => vi.advanceTimersByTimeAsync(2_990));
    expect(download).toHaveBeenCalledTimes(2);
    expect(navigator.top?.route.page.type).toBe(SplashScreen);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(navigator.top?.route.page.type).toBe(LoginScreen);
  });

  it('opens the next screen as soon as its code arrives after the 3 seconds', async () => {
    vi.spyOn(nextScreenCode, 'homeScreen')
      .mockRejectedValueOnce(refused())
      .mockRejectedValueOnce(refused())
      .mockRejectedValueOnce(refused());
    localStorage.setItem('role', 'juri');
    const { navigator } = renderScreen(<SplashScreen />);
    // Tries at 0, 0.5 s, 2 s and 5 s; the fourth succeeds.
    await act(() => vi.advanceTimersByTimeAsync(4_990));
    // The wait is long over here, but the screen needs both the wait and the code. The failure
    // message appears only once the last try has been refused.
    expect(navigator.top?.route.page.type).toBe(SplashScreen);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(navigator.top?.route.page.type).toBe(HomeScreen);
  });

  it('says so and offers a new try when the code cannot be downloaded, then goes on when it can', async () => {
    const download = vi.spyOn(nextScreenCode, 'loginScreen').mockRejectedValue(refused());
    const { navigator } = renderScreen(<SplashScreen />);
    await act(() => vi.advanceTimersByTimeAsync(5_010));
    expect(download).toHaveBeenCalledTimes(4);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Aplikasi gagal diunduh. Periksa koneksi internet, lalu coba lagi.',
    );
    expect(navigator.top?.route.page.type).toBe(SplashScreen);

    // A new try that fails as well leaves the message and the button usable again.
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // Matched by pattern, so the button is found even if its name carries more text while the
    // retry runs.
    expect(screen.getByRole('button', { name: /Coba lagi/ })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(5_010));
    expect(download).toHaveBeenCalledTimes(8);
    expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeEnabled();

    // The screen kept the spied function it picked at the start, so the next tap relies on a
    // restored spy calling the original import.
    download.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // Advancing by zero only settles promises: a retry shows the next screen directly, without a
    // second 3-second wait.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(navigator.top?.route.page.type).toBe(LoginScreen);
    expect(navigator.top?.transition).toBe(SPLASH_TRANSITION);
  });
});

function refused(): Error {
  return new TypeError('Failed to fetch dynamically imported module');
}
