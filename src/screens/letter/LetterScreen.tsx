import { useEffect, useMemo, useState } from 'react';
import { useAfterFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useStore, useStoreLookup } from '../../core/store/use-store';
import { PenyisihanProvider } from '../../providers/penyisihan-provider';
import { CardQuestionAnswer } from '../../widgets/cards/CardQuestionAnswer';
import { BBack } from '../../widgets/frame/BBack';
import { BContainer } from '../../widgets/frame/BContainer';
import { Spinner } from '../../widgets/loading/Spinner';
import { isPlainText, loadedLetterSanitizer, loadLetterSanitizer, type LetterSanitizer } from './sanitize-letter';
import styles from './LetterScreen.module.css';

export interface LetterScreenProps {
  stageId: number;
}

/** The sanitiser, or nothing while its code is still on its way. */
function useLetterSanitizer(): LetterSanitizer | undefined {
  const [sanitizer, setSanitizer] = useState(loadedLetterSanitizer);
  useEffect(() => {
    if (sanitizer) return;
    let open = true;
    loadLetterSanitizer().then(
      (loadedSanitizer) => {
        if (open) setSanitizer(() => loadedSanitizer);
      },
      // Without the sanitiser the letter stays unshown rather than shown unchecked.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [sanitizer]);
  return sanitizer;
}

/** The letter's text laid out with the base style; markup only after sanitising. */
function LetterBody({ letter }: { letter: string }) {
  const plain = isPlainText(letter);
  const sanitizer = useLetterSanitizer();
  // Sanitised once per letter text: a large letter is not parsed again on every redraw.
  const html = useMemo(() => (plain || !sanitizer ? undefined : sanitizer(letter)), [plain, sanitizer, letter]);
  if (plain) return <div className={styles.letter}>{letter}</div>;
  if (html === undefined) return <div className={styles.letter} />;
  return <div className={styles.letter} dangerouslySetInnerHTML={{ __html: html }} />;
}

/** The jury's decision letter of one stage. */
export function LetterScreen({ stageId }: LetterScreenProps) {
  const penyisihanProvider = useStore(PenyisihanProvider);
  const lookup = useStoreLookup();

  useAfterFirstFrame(() => {
    void lookup(PenyisihanProvider).getLetter(stageId);
  });

  // This stage's letter only: another stage's letter is never drawn under this title.
  const letter = penyisihanProvider.letterOf(stageId);
  const content =
    letter.state === 'loading' ? (
      <div className={styles.spinner}>
        <Spinner color="#fff" />
      </div>
    ) : (
      <LetterBody letter={letter.value?.letter ?? ''} />
    );

  return (
    <BContainer hideScoreBoard stageId={stageId} isLoading={false} showLogout={false}>
      <div className={styles.content}>
        <div className={styles.backRow}>
          <BBack stageId={stageId} toHome={false} />
        </div>
        {/* Focusable, so that a long letter scrolls by keyboard too. */}
        <div className={styles.scroll} tabIndex={0}>
          <CardQuestionAnswer title="Pengumuman Dewan Juri" content={content} />
        </div>
      </div>
    </BContainer>
  );
}
