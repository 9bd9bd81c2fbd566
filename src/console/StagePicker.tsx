import { Fragment, useState, type ReactNode } from 'react';
import type { ConsoleStage } from './console-records';
import styles from './console-forms.module.css';

export interface StagePickerProps {
  stages: ConsoleStage[];
  stageId: number | undefined;
  onChange: (stageId: number) => void;
}

/** The stage a section works on. */
export function StagePicker({ stages, stageId, onChange }: StagePickerProps) {
  return (
    <label className={styles.inlineField}>
      <span>Babak</span>
      <select value={stageId ?? ''} onChange={(event) => onChange(Number(event.target.value))}>
        {stages.map((stage) => (
          <option key={stage.id} value={stage.id}>
            {stage.name}
          </option>
        ))}
      </select>
    </label>
  );
}

export interface StageSectionProps {
  stages: ConsoleStage[];
  /** Said under the picker, for every stage. */
  hint?: ReactNode;
  /** The part that works on the picked stage; drawn afresh when another stage is picked. */
  children: (stageId: number) => ReactNode;
}

/** A section that works on one stage at a time: the stage picker above the picked stage's part. */
export function StageSection({ stages, hint, children }: StageSectionProps) {
  const [stageId, setStageId] = useState<number | undefined>(stages[0]?.id);
  return (
    <section>
      <div className={styles.toolbar}>
        <StagePicker stages={stages} stageId={stageId} onChange={setStageId} />
      </div>
      {hint}
      {stageId === undefined ? <p>Belum ada babak.</p> : <Fragment key={stageId}>{children(stageId)}</Fragment>}
    </section>
  );
}
