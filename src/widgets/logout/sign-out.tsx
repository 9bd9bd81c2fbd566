import { useCallback, useEffect, useRef } from 'react';
import { useMessageBars } from '../../core/messages/message-bars-context';
import { useDestinations } from '../../core/navigation/destinations';
import { useStoreLookup } from '../../core/store/use-store';
import { AuthProvider } from '../../providers/auth-provider';

/** The one bar shown when the server no longer knows this device's jury sign-in. */
export const SIGN_IN_ENDED_MESSAGE = 'Sesi masuk Anda telah berakhir. Silakan masuk kembali.';

/**
 * Signs out on this device at once: forgets the role and starts again at a
 * new splash screen (standard transition), which finds no role and opens the
 * login screen. The server is told without waiting for it.
 */
export function useSignOut(): () => void {
  const destinations = useDestinations();
  const lookup = useStoreLookup();
  return useCallback(() => {
    lookup(AuthProvider).logout();
    destinations.restart();
  }, [lookup, destinations]);
}

/**
 * For a screen whose jury-only load the server refused: one message bar says
 * the sign-in has ended, and the member is signed out as by "Keluar". `held`
 * is what the screen read for its own key; what it already held when the
 * screen opened (a refusal from before a new sign-in) does not count.
 */
export function useSignInEnded(held: object, ended: boolean): void {
  const heldAtOpening = useRef(held);
  const lookup = useStoreLookup();
  const messages = useMessageBars();
  const signOut = useSignOut();
  useEffect(() => {
    if (!ended || held === heldAtOpening.current) return;
    // Once per sign-in, however many refusals arrive.
    if (!lookup(AuthProvider).endSignIn()) return;
    messages.show(SIGN_IN_ENDED_MESSAGE, 'error');
    signOut();
  }, [ended, held, lookup, messages, signOut]);
}
