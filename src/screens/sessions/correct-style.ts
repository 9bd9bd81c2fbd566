import type { CSSProperties } from 'react';

/** The yellow that marks what the server counts as correct, wherever the session screens show it. */
const CORRECT_YELLOW = '255, 235, 59';

/** A record that knows whether it counts as correct: the answers' and questions' `correct`. */
interface Judged {
  readonly correct: boolean;
}

/** An answer's text: yellow when correct, white otherwise. */
export function correctText(record: Judged): CSSProperties {
  return { color: record.correct ? `rgb(${CORRECT_YELLOW})` : '#FFFFFF' };
}

/** A box's fill: the yellow faint behind a correct record, otherwise the faint white of every box. */
export function correctFill(record: Judged): CSSProperties {
  return { background: record.correct ? `rgba(${CORRECT_YELLOW}, 0.4)` : 'rgba(255, 255, 255, 0.1)' };
}
