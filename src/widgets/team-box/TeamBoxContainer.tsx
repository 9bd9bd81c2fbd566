import { memo } from 'react';
import type { TeamsModel } from '../../models/teams-model';
import { TeamBox } from './TeamBox';
import styles from './TeamBoxContainer.module.css';

/** The board shows at most this many teams, the first ones in the server's order. */
const BOARD_TEAMS = 3;

export interface TeamBoxContainerProps {
  /** The board's height: a number in px, or a CSS length such as "30%". */
  height: number | string;
  teams: readonly TeamsModel[];
  /** Not shown while the frame loads; kept laid out for when it is shown again. */
  hidden?: boolean;
}

/** The score board: one box for each of the first three teams, spread evenly across the screen. */
export const TeamBoxContainer = memo(function TeamBoxContainer({
  height,
  teams,
  hidden = false,
}: TeamBoxContainerProps) {
  return (
    <section className={styles.board} style={{ height }} aria-label="Papan skor" hidden={hidden}>
      <div className={styles.row}>
        {teams.slice(0, BOARD_TEAMS).map((team, index) => (
          <TeamBox key={index} team={team} />
        ))}
      </div>
    </section>
  );
});
