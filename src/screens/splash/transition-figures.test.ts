/*
 * Pins the timing and movement that users see: the figures of three page transitions, the splash
 * screen's wait and the time a message bar stands. The first group calls each route builder with
 * the same element and compares the route it returns with literal numbers. The second moves a fake
 * clock to one millisecond before a limit and then onto it, so a limit that is off by a
 * millisecond in either direction fails.
 */
import { act } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBars } from '../../core/messages/message-bars';
import { slideTransitionRoute } from '../../core/route/custom-route';
import { standardRoute, type Route } from '../../core/route/page-transition';
import { renderScreen } from '../../test/render';
import { LoginScreen } from '../auth/LoginScreen';
import { _createRoute, SplashScreen } from './SplashScreen';

// The figures of every way a page enters, written out here once more, apart
// from the constants of the code: a changed constant fails this table.

const page = createElement('div');

describe('page transitions', () => {
  it.each<[string, (page: ReturnType<typeof createElement>) => Route, object]>([
    [
      'the splash route: fades in and rises from 5 % below over 900 ms, ease-in-out, the logo flying',
      _createRoute,
      {
        keyframes: [
          { opacity: 0, transform: 'translateY(5%)' },
          { opacity: 1, transform: 'translateY(0)' },
        ],
        duration: 900,
        reverseDuration: 300,
        easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
        heroFlight: true,
      },
    ],
    [
      'the slide route: one page width from the right over 300 ms, ease, no fade',
      slideTransitionRoute,
      {
        keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
        duration: 300,
        reverseDuration: 300,
        easing: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
        heroFlight: false,
      },
    ],
    [
      'the standard route: fades in and rises from 4 % below over 300 ms, ease-out',
      standardRoute,
      {
        keyframes: [
          { opacity: 0, transform: 'translateY(4%)' },
          { opacity: 1, transform: 'translateY(0)' },
        ],
        duration: 300,
        reverseDuration: 300,
        easing: 'cubic-bezier(0, 0, 0.2, 1)',
        heroFlight: false,
      },
    ],
  ])('%s', (_name, route, figures) => {
    const built = route(page);
    // The same element has to come back, not a copy or a wrapper.
    expect(built.page).toBe(page);
    // Compares only the listed properties, so a transition's name may change freely. The keyframes
    // array must still match in length and order.
    expect(built.transition).toMatchObject(figures);
  });
});

describe('how long things stand', () => {
  beforeAll(async () => {
    // The next screen's code is loaded up front, so only the splash timer decides when it shows.
    await import('../auth/LoginScreen');
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the splash screen: 3 seconds', async () => {
    const { navigator } = renderScreen(createElement(SplashScreen));
    // The wait starts after the preferences have been read, which must take no clock time for the
    // change to fall exactly at 3,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2_999));
    expect(navigator.top?.route.page.type).toBe(SplashScreen);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(navigator.top?.route.page.type).toBe(LoginScreen);
  });

  // The second bar's time starts when the first one leaves, not when show is called: "satu" stands
  // from 0 to 4,000 ms and "dua" from 4,000 to 8,000 ms.
  it('a message bar: 4 seconds, and the next one 4 seconds after it', () => {
    const bars = new MessageBars();
    bars.show('satu');
    bars.show('dua');
    vi.advanceTimersByTime(3_999);
    expect(bars.current()?.text).toBe('satu');
    vi.advanceTimersByTime(1);
    expect(bars.current()?.text).toBe('dua');
    vi.advanceTimersByTime(3_999);
    expect(bars.current()?.text).toBe('dua');
    vi.advanceTimersByTime(1);
    expect(bars.current()).toBeUndefined();
  });
});
