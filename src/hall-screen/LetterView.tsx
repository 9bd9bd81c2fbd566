import { useEffect, useMemo, useState } from 'react';
import {
  isPlainText,
  loadedLetterSanitizer,
  loadLetterSanitizer,
  type LetterSanitizer,
} from '../screens/letter/sanitize-letter';
import styles from './HallScreen.module.css';

function useSanitizer(): LetterSanitizer | undefined {
  const [sanitizer, setSanitizer] = useState(loadedLetterSanitizer);
  useEffect(() => {
    if (sanitizer) return;
    let open = true;
    loadLetterSanitizer().then(
      (loaded) => {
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

/** The decision letter as the tablets draw it: sanitised by their own sanitiser. */
export default function LetterView({ stageName, letter }: { stageName: string; letter: string | null }) {
  const sanitizer = useSanitizer();
  const plain = letter === null || isPlainText(letter);
  const html = useMemo(
    () => (plain || !sanitizer || letter === null ? undefined : sanitizer(letter)),
    [plain, sanitizer, letter],
  );
  return (
    <section className={styles.letter} aria-labelledby="letter-title">
      <h1 id="letter-title" className={styles.letterTitle}>
        Surat Keputusan · {stageName}
      </h1>
      {letter === null ? (
        <p className={styles.letterBody}>Surat keputusan belum diterbitkan.</p>
      ) : plain ? (
        <div className={styles.letterBody}>{letter}</div>
      ) : html === undefined ? null : (
        <div className={styles.letterBody} dangerouslySetInnerHTML={{ __html: html }} />
      )}
    </section>
  );
}
