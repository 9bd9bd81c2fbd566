import type { ReactNode } from 'react';
import type { TeamsModel } from '../../models/teams-model';
import { LoadingAnimation } from '../loading/LoadingAnimation';
import { TeamBoxContainer } from '../team-box/TeamBoxContainer';
import styles from './BContainer.module.css';

// The screen's split between content and score board.
const CONTENT_SHARE = '70%';
const BOARD_SHARE = '30%';
const FULL_HEIGHT = '100%';

export interface BackgroundContainerProps {
  /** The frame's effective loading flag: the animation replaces content and board. */
  isLoading: boolean;
  hideScoreBoard: boolean;
  teams: readonly TeamsModel[];
  children: ReactNode;
}

/**
 * The frame's bottom layer, as large as the screen: the background picture,
 * and on it either the loading animation or the content over the score board.
 * While loading, content and board stay built but are not shown (nor read out,
 * nor reachable), so each load does not tear the screen down and build it again.
 */
export function BackgroundContainer({ isLoading, hideScoreBoard, teams, children }: BackgroundContainerProps) {
  return (
    <div className={styles.background}>
      <main className={styles.content} style={{ height: hideScoreBoard ? FULL_HEIGHT : CONTENT_SHARE }} hidden={isLoading}>
        {children}
      </main>
      {!hideScoreBoard && <TeamBoxContainer height={BOARD_SHARE} teams={teams} hidden={isLoading} />}
      {isLoading && (
        <div className={styles.loading}>
          <LoadingAnimation />
        </div>
      )}
    </div>
  );
}
