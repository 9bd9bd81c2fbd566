import type { CSSProperties } from 'react';
import type { JsonValue } from '../../core/json/json-value';
import type { TeamsModel } from '../../models/teams-model';
import { FitText } from '../fit-text/FitText';
import { scoreText, textStyle } from './score-text';
import styles from './TeamBox.module.css';

/**
 * The style with its font size taken from `variable` where the style sheet
 * sets one: a compact screen raises the totals' tiny labels to a readable size.
 */
const resizable = (style: CSSProperties, variable: string): CSSProperties => ({
  ...style,
  fontSize: `var(${variable}, ${style.fontSize}px)`,
});

// The sizes asked of textStyle, which draws each two sizes smaller.
const BAND_STYLE = textStyle(12, 'bold');
const CELL_LABEL_STYLE = textStyle(12);
const TOTAL_LABEL_STYLE = resizable(textStyle(8), '--total-label-size');
const TOTAL_SECOND_LINE_STYLE = resizable(textStyle(6), '--total-second-line-size');
const TOTAL_SINGLE_LABEL_STYLE = resizable(textStyle(10), '--total-single-label-size');
const VALUE_STYLE = textStyle(22, 'bold');
const VALUE_SIZE = Number(VALUE_STYLE.fontSize);

function Band({ text }: { text: string }) {
  return (
    <div className={styles.band} style={BAND_STYLE}>
      {text}
    </div>
  );
}

function ValueText({ value }: { value: JsonValue }) {
  return <FitText className={styles.value} text={scoreText(value)} maxSize={VALUE_SIZE} style={VALUE_STYLE} />;
}

/** One session's cell: its label over its score. */
export function buildScoreCell(label: string, value: JsonValue, isLast = false) {
  const edge = isLast ? '' : ` ${styles.rightLine}`;
  return (
    <div className={styles.cell} role="group" aria-label={label}>
      <div className={`${styles.cellLabel}${edge}`} style={CELL_LABEL_STYLE}>
        {label}
      </div>
      <div className={`${styles.valueArea} ${styles.bottomLine}${edge}`}>
        <ValueText value={value} />
      </div>
    </div>
  );
}

/** One total's cell: a one- or two-line header over the total. */
export function buildTotalPoint(label: string, secondLine: string, value: JsonValue, isLast = false) {
  const edge = isLast ? '' : ` ${styles.rightLine}`;
  const name = secondLine ? `${label} ${secondLine}` : label;
  return (
    <div className={styles.cell} role="group" aria-label={name}>
      <div className={`${styles.totalHeader}${edge}`}>
        {secondLine ? (
          <>
            <span style={TOTAL_LABEL_STYLE}>{label}</span>
            <span style={TOTAL_SECOND_LINE_STYLE}>{secondLine}</span>
          </>
        ) : (
          <span className={styles.singleLabel} style={TOTAL_SINGLE_LABEL_STYLE}>
            {label}
          </span>
        )}
      </div>
      <div className={`${styles.valueArea}${edge}`}>
        <ValueText value={value} />
      </div>
    </div>
  );
}

export interface TeamBoxProps {
  team: TeamsModel;
  /** Fill the slot that holds the box (the team screen) instead of a fifth of the screen's width. */
  fill?: boolean;
}

/** One team's standing: name, school, the three sessions' points and the two totals. */
export function TeamBox({ team, fill = false }: TeamBoxProps) {
  return (
    <article className={fill ? `${styles.box} ${styles.fill}` : styles.box} aria-label={team.teamName}>
      <Band text={team.teamName} />
      <Band text={team.schoolName} />
      <Band text="POINT" />
      <div className={styles.row}>
        {buildScoreCell('Sesi 1', team.scoreSesi1)}
        {buildScoreCell('Sesi 2', team.scoreSesi2)}
        {buildScoreCell('Sesi 3', team.scoreSesi3, true)}
      </div>
      <div className={styles.row}>
        {buildTotalPoint('TOTAL POINT', 'SEBELUM PEMBOBOTAN', team.totalScoreBefore)}
        {buildTotalPoint('POINT PEMBOBOTAN', '', team.totalScoreAfter, true)}
      </div>
    </article>
  );
}
