/*
 * Shows a stage's decision letter in one of three ways: a notice when there is none, plain text as
 * a text node, or markup as HTML once the sanitiser has turned it into its own output.
 */
import { useMemo } from 'react';
import { isPlainText } from '../screens/letter/sanitize-letter';
import { useLetterSanitizer } from '../screens/letter/use-letter-sanitizer';
import styles from './HallScreen.module.css';

/** The decision letter as the tablets draw it: sanitised by their own sanitiser. */
export default function LetterView({ stageName, letter }: { stageName: string; letter: string | null }) {
  const state = useLetterSanitizer();
  const sanitizer = state.kind === 'ready' ? state.sanitize : undefined;
  const plain = letter === null || isPlainText(letter);
  // Stays undefined until the sanitiser is ready, and the body is left out meanwhile, so raw
  // markup is never put in the page. The memo avoids sanitising again on unrelated renders.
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
