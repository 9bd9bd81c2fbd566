import type { ReactElement } from 'react';
import { DEFAULT_DURATION_MS, EASE, type PageTransition, type Route } from './page-transition';

/**
 * The competition screens' transition: the new page slides in from one full
 * width to the right over 300 ms on the CSS "ease" curve, with no fade; the
 * page beneath stays in place. Going back plays it in reverse.
 */
export const SLIDE_TRANSITION: PageTransition = {
  name: 'slide',
  keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  duration: DEFAULT_DURATION_MS,
  reverseDuration: DEFAULT_DURATION_MS,
  easing: EASE,
  heroFlight: false,
};

export function slideTransitionRoute(page: ReactElement): Route {
  return { page, transition: SLIDE_TRANSITION };
}
