/*
 * Lays out the letter editor for the chosen stage, with the HTML on one side and its preview on
 * the other. All state lives in useLetter: typing changes its text, which feeds both the textarea
 * and the preview, and the publish button sends that text with the stored version. When a newer
 * letter turns up, it is shown as raw text with a button that replaces the typed text with it.
 */
import type { ConsoleStage } from '../console-records';
import { StageSection } from '../StagePicker';
import { LetterPreview } from './LetterPreview';
import { useLetter } from './use-letter';
import forms from '../console-forms.module.css';
import styles from './LetterSection.module.css';

/**
 * The hook sets up its state once per mount, so another stage needs a new mount; with only a
 * changed prop, the previous stage's text could stay in the editor. The textarea remains usable
 * during a publication, and a successful answer updates the stored letter and the status but not
 * the text typed meanwhile.
 */
function StageLetterEditor({ stageId }: { stageId: number }) {
  const letter = useLetter(stageId);
  return (
    <>
      <div className={styles.columns}>
        <label className={styles.editor}>
          <span>HTML surat</span>
          <textarea
            value={letter.text}
            onChange={(event) => letter.setText(event.target.value)}
            disabled={!letter.stored}
            spellCheck={false}
            rows={18}
          />
        </label>
        <div className={styles.previewBox} role="region" aria-label="Pratinjau surat" tabIndex={0}>
          <LetterPreview letter={letter.text} />
        </div>
      </div>
      {letter.conflict && (
        <div className={styles.conflict}>
          <p>Surat yang tersimpan saat ini:</p>
          <pre className={styles.currentText}>{letter.conflict.letter ?? '(kosong)'}</pre>
          <button type="button" className={forms.secondary} onClick={letter.takeCurrent}>
            Pakai surat terbaru
          </button>
        </div>
      )}
      <div className={forms.toolbar}>
        <button
          type="button"
          className={forms.primary}
          disabled={!letter.stored || letter.busy}
          onClick={() => void letter.publish()}
        >
          {letter.busy ? 'Menerbitkan…' : 'Terbitkan'}
        </button>
        <span role="status" className={letter.status?.error ? forms.error : forms.ok}>
          {letter.status?.text ?? ''}
        </span>
      </div>
    </>
  );
}

/** The decision letter of one stage: HTML beside the tablets' drawing of it. */
export function LetterSection({ stages }: { stages: ConsoleStage[] }) {
  return <StageSection stages={stages}>{(stageId) => <StageLetterEditor stageId={stageId} />}</StageSection>;
}
