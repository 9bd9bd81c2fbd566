import { useMemo } from 'react';
// The tablets' own sanitiser: the preview shows exactly what a tablet will show.
import { isPlainText } from '../../screens/letter/sanitize-letter';
import { useLetterSanitizer } from '../../screens/letter/use-letter-sanitizer';
import styles from './LetterSection.module.css';

/** The letter as the tablets will draw it. */
export function LetterPreview({ letter }: { letter: string }) {
  const state = useLetterSanitizer();
  const sanitizer = state.kind === 'ready' ? state.sanitize : undefined;
  const plain = isPlainText(letter);
  const html = useMemo(() => (plain || !sanitizer ? undefined : sanitizer(letter)), [plain, sanitizer, letter]);
  if (plain) return <div className={styles.preview}>{letter}</div>;
  if (html === undefined) return <div className={styles.preview}>Menyiapkan pratinjau…</div>;
  return <div className={styles.preview} dangerouslySetInnerHTML={{ __html: html }} />;
}
