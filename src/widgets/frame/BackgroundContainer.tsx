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
 */
export function BackgroundContainer({ isLoading, hideScoreBoard, teams, children }: BackgroundContainerProps) {
  return (
    <div className={styles.background}>
      {isLoading ? (
        <div className={styles.loading}>
          <LoadingAnimation />
        </div>
      ) : (
        <>
          <main className={styles.content} style={{ height: hideScoreBoard ? FULL_HEIGHT : CONTENT_SHARE }}>
            {children}
          </main>
          {!hideScoreBoard && <TeamBoxContainer height={BOARD_SHARE} teams={teams} />}
        </>
      )}
    </div>
  );
}
