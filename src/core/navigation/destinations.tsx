import { createContext, useContext } from 'react';

/**
 * The places a widget or a screen sends the member to without naming the
 * screen that stands there. The root names the screens once and hands these
 * down, as it hands down the stores, so that nothing below it imports the
 * screen it leaves for, and no screen the one that opened it.
 */
export interface Destinations {
  /** Every page gives way to a new splash screen (the standard transition), as after signing out. */
  restart(): void;
  /**
   * Back to the home screen below the current one, which loads its round
   * data again; only a stack without one gets a new home screen in place of
   * the current screen (the standard transition).
   */
  home(): void;
  /**
   * Back to the home screen below, as `home`, when what the screen shows is
   * no longer on the server; yields whether it went. The home screen itself,
   * and the screens before signing in, stay: they show what there is.
   */
  homeFromRemoved(): boolean;
  /** The current screen gives way to the session list of a stage (the slide transition). */
  sessionList(stageNumber: number, stageId: number): void;
}

export const DestinationsContext = createContext<Destinations | null>(null);

/** The root's destinations, for a handler to call. */
export function useDestinations(): Destinations {
  const destinations = useContext(DestinationsContext);
  if (!destinations) throw new Error('No destinations above this component');
  return destinations;
}
