import { createContext, useContext, useEffect } from 'react';
import type { ServerEvent } from '../core/network/server-events';

export type ServerEventListener = (event: ServerEvent) => void;

/** The console's one stream of the server's events, handed to whichever sections are open. */
export class ConsoleEvents {
  private readonly listeners = new Set<ServerEventListener>();

  /** Returns what ends the subscription. */
  subscribe(listener: ServerEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(event: ServerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

export const ConsoleEventsContext = createContext(new ConsoleEvents());

/**
 * Calls `listener` for every event the server sends while the calling
 * section is open (a saved score, a published letter, a replaced
 * competition, by any organiser or the command line). `listener` must keep
 * its identity between draws (`useCallback`).
 */
export function useServerEvents(listener: ServerEventListener): void {
  const events = useContext(ConsoleEventsContext);
  useEffect(() => events.subscribe(listener), [events, listener]);
}
