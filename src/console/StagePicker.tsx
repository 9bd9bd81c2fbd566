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
