import { createContext, useCallback, useContext } from 'react';
import { ConsoleFailure } from './console-service';

/** What every section may tell the console: the sign-in has ended (expired, disabled, signed out elsewhere). */
export interface ConsoleSession {
  expire(message: string): void;
}

export const ConsoleSessionContext = createContext<ConsoleSession>({ expire: () => undefined });

export const SESSION_ENDED = 'Sesi Anda telah berakhir. Silakan masuk lagi.';

/**
 * Turns a caught failure into the words a section shows. A refusal of the
 * sign-in itself (401, 403) ends the console's session instead of showing
 * one more message on a page nobody may use any more.
 */
export function useFailureText(): (caught: unknown) => string {
  const session = useContext(ConsoleSessionContext);
  return useCallback(
    (caught: unknown) => {
      const failure = caught instanceof ConsoleFailure ? caught : new ConsoleFailure(String(caught), undefined);
      if (failure.isSignedOut) session.expire(SESSION_ENDED);
      return failure.message;
    },
    [session],
  );
}
