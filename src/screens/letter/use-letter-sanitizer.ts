import { useEffect, useState } from 'react';
import { loadedLetterSanitizer, loadLetterSanitizer, type LetterSanitizer } from './sanitize-letter';

export type LetterSanitizerState =
  | { readonly kind: 'ready'; readonly sanitize: LetterSanitizer }
  | { readonly kind: 'downloading' }
  | { readonly kind: 'failed'; readonly retry: () => void };

/** The sanitiser, or where its download stands; a failed download can be tried again. */
export function useLetterSanitizer(): LetterSanitizerState {
  const [sanitize, setSanitize] = useState(loadedLetterSanitizer);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (sanitize) return;
    let open = true;
    loadLetterSanitizer().then(
      (loaded) => {
        if (open) setSanitize(() => loaded);
      },
      // Without the sanitiser the letter stays unshown rather than shown unchecked.
      () => {
        if (open) setFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, [sanitize, attempt]);

  if (sanitize) return { kind: 'ready', sanitize };
  if (failed) {
    return {
      kind: 'failed',
      retry: () => {
        setFailed(false);
        setAttempt((previous) => previous + 1);
      },
    };
  }
  return { kind: 'downloading' };
}
