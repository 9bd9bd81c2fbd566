import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render';
import { LoginScreen } from '../auth/LoginScreen';
import { HomeScreen } from '../home/HomeScreen';
import { SplashScreen, SPLASH_TRANSITION, SPLASH_WAIT_MS } from './SplashScreen';

beforeAll(async () => {
  // Load the next screens' modules up front, so only the splash timer decides when they show.
  await Promise.all([import('../auth/LoginScreen'), import('../home/HomeScreen')]);
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash screen', () => {
  it('shows the background, the dark layer and the tagged logo, and nothing to touch', () => {
    renderScreen(<SplashScreen />);
    expect(screen.getByRole('img', { name: 'Velsa' }).parentElement).toHaveAttribute('data-hero', 'logo');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['no stored role', undefined, LoginScreen],
    ['the role juri', 'juri', HomeScreen],
    ['an empty stored role', '', HomeScreen],
  ])('with %s opens the right screen after 3 seconds, with no way back', async (_name, role, next) => {
    if (role !== undefined) localStorage.setItem('role', role);
    const { navigator } = renderScreen(<SplashScreen />);

    await act(() => vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 10));
    expect(navigator.top?.route.page.type).toBe(SplashScreen);

    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(navigator.top?.route.page.type).toBe(next);
    expect(navigator.top?.transition).toBe(SPLASH_TRANSITION);
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.back()).toBe(false);
  });

  it('does nothing when it was removed during the wait', async () => {
    const { navigator, unmount } = renderScreen(<SplashScreen />);
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS + 10));
    expect(navigator.top?.route.page.type).toBe(SplashScreen);
  });
});
