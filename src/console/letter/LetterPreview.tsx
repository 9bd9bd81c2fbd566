/*
 * Draws the letter being edited. Plain text is rendered as an ordinary React text node, while
 * markup has to wait for the sanitiser, which is loaded on demand, and only its output is set as
 * HTML.
 */
import { useEffect, useMemo, useState } from 'react';
// The tablets' own sanitiser: the preview shows exactly what a tablet will show.
import {
  isPlainText,
  loadedLetterSanitizer,
  loadLetterSanitizer,
  type LetterSanitizer,
} from '../../screens/letter/sanitize-letter';
import styles from './LetterSection.module.css';

function useSanitizer(): LetterSanitizer | undefined {
  // React calls this function for the first state, so a sanitiser that is already loaded is used
  // from the first draw.
  const [sanitizer, setSanitizer] = useState(loadedLetterSanitizer);
  useEffect(() => {
    if (sanitizer) return;
    // Cleared on unmount, so a load that finishes later sets no state.
    let open = true;
    loadLetterSanitizer().then(
      (loaded) => {
        // The sanitiser is itself a function, and React would call it as a state updater if it
        // were passed bare; the wrapper makes React store it.
        if (open) setSanitizer(() => loaded);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [sanitizer]);
  return sanitizer;
}

/** The letter as the tablets will draw it. */
export function LetterPreview({ letter }: { letter: string }) {
  const sanitizer = useSanitizer();
  const plain = isPlainText(letter);
  const html = useMemo(() => (plain || !sanitizer ? undefined : sanitizer(letter)), [plain, sanitizer, letter]);
  if (plain) return <div className={styles.preview}>{letter}</div>;
  // Compared with undefined, so a letter that sanitises to an empty text shows an empty preview
  // and not the waiting message.
  if (html === undefined) return <div className={styles.preview}>Menyiapkan pratinjau…</div>;
  return <div className={styles.preview} dangerouslySetInnerHTML={{ __html: html }} />;
}
