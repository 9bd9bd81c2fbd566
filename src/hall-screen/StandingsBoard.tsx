import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { scoreText } from '../widgets/team-box/score-text';
import type { BoardTeam, ScreenStage } from './screen-records';
import styles from './HallScreen.module.css';

/** Fewer teams than this still get rows of this height: a short board is not drawn in giant type. */
const FEWEST_ROWS = 8;

export const FROZEN_LABEL = 'Klasemen dibekukan';

const reducedMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

const nextFrame = (step: () => void) =>
  typeof window.requestAnimationFrame === 'function' ? window.requestAnimationFrame(step) : setTimeout(step, 16);

/**
 * Moves each row from where it stood to where it stands now (rows are keyed
 * by team, so React moves the same elements): the row is put back at its old
 * place by a transform, drawn there once, and let go, so the stylesheet's
 * transition carries it to its new place.
 */
function useRowMoves(teams: readonly BoardTeam[]) {
  const rows = useRef(new Map<number, HTMLElement>());
  const tops = useRef(new Map<number, number>());
  useLayoutEffect(() => {
    const still = reducedMotion();
    const moved: HTMLElement[] = [];
    const seen = new Map<number, number>();
    for (const [id, row] of rows.current) {
      const top = row.offsetTop;
      seen.set(id, top);
      const before = tops.current.get(id);
      if (still || before === undefined || before === top) continue;
      row.style.transition = 'none';
      row.style.transform = `translateY(${before - top}px)`;
      moved.push(row);
    }
    tops.current = seen;
    if (moved.length === 0) return;
    nextFrame(() => {
      for (const row of moved) {
        // Its old place is drawn before it is let go, or there would be nothing to move from.
        void row.getBoundingClientRect();
        row.style.transition = '';
        row.style.transform = '';
      }
    });
  }, [teams]);
  return (id: number) => (element: HTMLElement | null) => {
    if (element) rows.current.set(id, element);
    else rows.current.delete(id);
  };
}

/** A stage's standings for the hall: every team at once, the weighted total largest. */
export function StandingsBoard({
  stage,
  teams,
  frozen,
}: {
  stage: ScreenStage;
  teams: readonly BoardTeam[];
  frozen: boolean;
}) {
  const rowRef = useRowMoves(teams);
  const rows = { '--rows': Math.max(teams.length, FEWEST_ROWS) } as CSSProperties;
  return (
    <section className={styles.board} aria-labelledby="board-title" style={rows}>
      <header className={styles.boardHeader}>
        <h1 id="board-title" className={styles.boardTitle}>
          {stage.name}
        </h1>
        {frozen && <p className={styles.frozen}>{FROZEN_LABEL}</p>}
      </header>
      <div className={styles.columns} aria-hidden="true">
        <span>#</span>
        <span>Tim</span>
        <span>Sekolah</span>
        <span className={styles.number}>Total</span>
        <span className={styles.number}>Nilai akhir</span>
      </div>
      <ol className={styles.rows} aria-label={`Klasemen ${stage.name}`}>
        {teams.map((team) => (
          <li key={team.id} ref={rowRef(team.id)} className={styles.row} data-team-id={team.id}>
            <span className={styles.rank} aria-label={`Peringkat ${team.rank}`}>
              {team.rank}
            </span>
            <span className={styles.team}>{team.teamName}</span>
            <span className={styles.school}>{team.schoolName}</span>
            <span className={`${styles.number} ${styles.before}`} aria-label={`Total ${scoreText(team.totalBefore)}`}>
              {scoreText(team.totalBefore)}
            </span>
            <span
              className={`${styles.number} ${styles.after}`}
              aria-label={`Nilai akhir ${scoreText(team.totalAfter)}`}
            >
              {scoreText(team.totalAfter)}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}
