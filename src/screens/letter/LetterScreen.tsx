import { useAfterFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useStore, useStoreLookup } from '../../core/store/use-store';
import { PenyisihanProvider } from '../../providers/penyisihan-provider';
import { CardQuestionAnswer } from '../../widgets/cards/CardQuestionAnswer';
import { BBack } from '../../widgets/frame/BBack';
import { BContainer } from '../../widgets/frame/BContainer';
import { CentredSpinner } from '../../widgets/loading/CentredSpinner';
import { LetterHtml } from './LetterHtml';
import { isPlainText } from './sanitize-letter';
import styles from './LetterScreen.module.css';

export interface LetterScreenProps {
  stageId: number;
}

/** The letter's text laid out with the base style; markup only after sanitising. */
function LetterBody({ letter }: { letter: string }) {
  if (isPlainText(letter)) return <div className={styles.letter}>{letter}</div>;
  return <LetterHtml letter={letter} className={styles.letter} />;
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
  const content = letter.state === 'loading' ? <CentredSpinner /> : <LetterBody letter={letter.value?.letter ?? ''} />;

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
