import type { ReactElement } from 'react';

/** How a page enters; leaving plays the same keyframes backwards. */
export interface PageTransition {
  readonly name: string;
  /** Keyframes of the entering page, from hidden to in place; transform and opacity only. */
  readonly keyframes: Keyframe[];
  readonly duration: number;
  readonly reverseDuration: number;
  readonly easing: string;
  /** Elements tagged with the same `data-hero` fly from the old page to the new one. */
  readonly heroFlight: boolean;
}

/** A screen together with the transition that opens it. */
export interface Route {
  readonly page: ReactElement;
  readonly transition: PageTransition;
}

export const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
export const DEFAULT_DURATION_MS = 300;

/**
 * The standard page transition: the new page fades in while rising from 4 %
 * below its place, over 300 ms with an ease-out curve.
 */
export const STANDARD_TRANSITION: PageTransition = {
  name: 'standard',
  keyframes: [
    { opacity: 0, transform: 'translateY(4%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  duration: DEFAULT_DURATION_MS,
  reverseDuration: DEFAULT_DURATION_MS,
  easing: 'cubic-bezier(0, 0, 0.2, 1)',
  heroFlight: false,
};

export function standardRoute(page: ReactElement): Route {
  return { page, transition: STANDARD_TRANSITION };
}

/** A page shown without animation (the first screen of a run). */
export const NO_TRANSITION: PageTransition = {
  name: 'none',
  keyframes: [],
  duration: 0,
  reverseDuration: 0,
  easing: 'linear',
  heroFlight: false,
};
