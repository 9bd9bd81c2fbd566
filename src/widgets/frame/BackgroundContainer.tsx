import { memo, startTransition, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { usePage } from '../../core/navigation/navigator-context';
import type { TeamsModel } from '../../models/teams-model';
import { LoadingAnimation } from '../loading/LoadingAnimation';
import { TeamBoxContainer } from '../team-box/TeamBoxContainer';
import styles from './BContainer.module.css';

// The screen's split between content and score board.
const CONTENT_SHARE = '70%';
const BOARD_SHARE = '30%';
const FULL_HEIGHT = '100%';
const NO_TEAMS: readonly TeamsModel[] = [];

export interface BackgroundContainerProps {
  /** The frame's effective loading flag: the animation replaces content and board. */
  isLoading: boolean;
  /**
   * The frame waits for a load that starts after its first frame: the content is
   * laid out in that frame as it would be anyway, only not drawn, so showing it
   * later costs no layout in the middle of the page's transition.
   */
  isOpening?: boolean;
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
// Drawn again only when what it shows changes, not each time its page is
// covered or uncovered (the frame around it redraws then).
export const BackgroundContainer = memo(function BackgroundContainer({
  isLoading,
  isOpening = false,
  hideScoreBoard,
  teams,
  children,
}: BackgroundContainerProps) {
  // A new page's first frame goes out without the board's boxes, which React
  // builds in slices right after it: the first frame of a page change waits for
  // less, and the boxes are in place long before a sliding page shows them.
  const boardTeams = useDeferredValue(teams, NO_TEAMS);
  // A frame that opens waiting (for the standings, or for its screen's data)
  // does not show its content in its first frames: the content is built right
  // after the page's first commit, in slices between frames, rather than in the
  // task of the tap that opened it. It is built at once wherever it would show,
  // and on a page built ahead of its tap, which is built in idle time anyway.
  const { isAhead = false } = usePage();
  const [contentBuilt, setContentBuilt] = useState(!isLoading || isAhead);
  if (!isLoading && !contentBuilt) setContentBuilt(true);
  useEffect(() => {
    if (!contentBuilt) startTransition(() => setContentBuilt(true));
    // Only the first build waits; after it the content stays built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className={styles.background}>
      <main
        className={hideScoreBoard ? styles.content : `${styles.content} ${styles.aboveBoard}`}
        style={{
          height: hideScoreBoard ? FULL_HEIGHT : CONTENT_SHARE,
          visibility: isLoading && isOpening ? 'hidden' : undefined,
        }}
        hidden={isLoading && !isOpening}
      >
        {contentBuilt && children}
      </main>
      {!hideScoreBoard && <TeamBoxContainer height={BOARD_SHARE} teams={boardTeams} hidden={isLoading} />}
      {/* A page built ahead waits for nothing yet: its loads start when it opens. */}
      {isLoading && !isAhead && (
        <div className={styles.loading}>
          <LoadingAnimation />
        </div>
      )}
    </div>
  );
});
