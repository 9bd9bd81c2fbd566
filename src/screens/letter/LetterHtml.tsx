import { useMemo } from 'react';
import { DownloadFailed } from '../../widgets/loading/DownloadFailed';
import { CentredSpinner } from '../../widgets/loading/CentredSpinner';
import type { LetterSanitizer } from './sanitize-letter';
import { useLetterSanitizer } from './use-letter-sanitizer';
import styles from './LetterHtml.module.css';

export const SANITIZER_FAILED_MESSAGE =
  'Surat gagal ditampilkan karena koneksi terputus. Periksa koneksi internet, lalu coba lagi.';

export interface LetterHtmlProps {
  /** The letter's markup, as the server holds it. */
  letter: string;
  className: string | undefined;
}

function SanitizedHtml({ letter, className, sanitize }: LetterHtmlProps & { sanitize: LetterSanitizer }) {
  // Sanitised once per letter text: a large letter is not parsed again on every redraw.
  const html = useMemo(() => sanitize(letter), [sanitize, letter]);
  return <div className={className} dangerouslySetInnerHTML={{ __html: html }} />;
}

/**
 * A letter with markup, shown only once it has been sanitised: while the
 * sanitiser's code is on its way a spinner stands in its place, and when it
 * cannot be downloaded a message says so, with a new try.
 */
export function LetterHtml({ letter, className }: LetterHtmlProps) {
  const sanitizer = useLetterSanitizer();
  if (sanitizer.kind === 'ready')
    return <SanitizedHtml letter={letter} className={className} sanitize={sanitizer.sanitize} />;
  if (sanitizer.kind === 'failed') {
    return (
      <div className={styles.centred}>
        <DownloadFailed message={SANITIZER_FAILED_MESSAGE} retrying={false} onRetry={sanitizer.retry} />
      </div>
    );
  }
  return <CentredSpinner />;
}
