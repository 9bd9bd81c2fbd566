import { useEffect, useState, type ReactNode } from 'react';
import { APP_VERSION } from '../../core/app-version';
import { useAfterFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useLiveLinkHold } from '../../core/live/live-link';
import { usePage } from '../../core/navigation/navigator-context';
import { useStore } from '../../core/store/use-store';
import { TeamsProvider } from '../../providers/team-provider';
import { prefetchLoadingAnimation } from '../loading/LoadingAnimation';
import { LogoutButton } from '../logout/LogoutButton';
import { AnnouncementButton } from './AnnouncementButton';
import { BackgroundContainer } from './BackgroundContainer';
import type { NextStep } from './next-step';
import { ReconnectingMark } from './ReconnectingMark';
import { RefreshButton } from './RefreshButton';
import { SessionButton } from './SessionButton';
import styles from './BContainer.module.css';

export const APP_VERSION_LABEL = `Versi ${APP_VERSION}`;

export interface BContainerProps {
  /** The screen's own content. */
  children: ReactNode;
  /** True: no score board, the content takes the whole height, and no standings are loaded. */
  hideScoreBoard: boolean;
  /** The stage whose standings are loaded when the frame opens (unused when the board is hidden). */
  stageId: number;
  /** The screen itself is loading: the animation replaces content and board. */
  isLoading: boolean;
  showLogout: boolean;
  onRefresh?: () => void;
  onSessionTap?: () => void;
  nextStep?: NextStep;
}

/**
 * The page of every competition screen: the background with the content and
 * the score board (or the loading animation), and the frame buttons over the
 * corners. The standings of `stageId` are loaded once, after the first frame,
 * when the board is shown.
 */
export function BContainer({
  children,
  hideScoreBoard,
  stageId,
  isLoading,
  showLogout,
  onRefresh,
  onSessionTap,
  nextStep,
}: BContainerProps) {
  const teamsProvider = useStore(TeamsProvider);
  const { isTop } = usePage();
  // A signed-in screen stands: the server's live updates are followed from now on.
  useLiveLinkHold();
  // A frame with the board loads the standings right after its first frame;
  // it shows that it is loading from that first frame on, rather than drawing
  // its content for one frame and taking it away in the next.
  const [opening, setOpening] = useState(!hideScoreBoard);
  // Every frame on top waits while any standings load runs, whatever its own screen is doing.
  const live = opening || teamsProvider.isLoading || isLoading;
  // A page that is covered or leaving keeps drawing what it showed until it is gone:
  // a load started for the page that takes its place never empties it.
  const [held, setHeld] = useState(live);
  if (isTop && held !== live) setHeld(live);
  const loading = isTop ? live : held;

  useEffect(prefetchLoadingAnimation, []);

  // Only the values of the first build count: a later stageId does not reload.
  useAfterFirstFrame(() => {
    if (!hideScoreBoard) void teamsProvider.getTeams(stageId);
    setOpening(false);
  });

  return (
    <div
      className={[
        styles.frame,
        (showLogout || onSessionTap) && styles.lowerLeftTaken,
        onRefresh && styles.lowerRightTaken,
        (showLogout || onSessionTap || onRefresh || nextStep) && styles.buttonsBelow,
      ]
        .filter(Boolean)
        .join(' ')}
    >
      <BackgroundContainer
        isLoading={loading}
        isOpening={opening}
        hideScoreBoard={hideScoreBoard}
        teams={teamsProvider.teamsOf(stageId)}
      >
        {children}
      </BackgroundContainer>
      {/* Left to right along the bottom, the order the keyboard takes; none of the
          places overlap but the lower left, where "Sesi" is drawn over sign-out. */}
      {showLogout && (
        <div className={styles.lowerLeft}>
          <LogoutButton />
        </div>
      )}
      {onSessionTap && (
        <div className={styles.lowerLeft}>
          <SessionButton onSessionTap={onSessionTap} />
        </div>
      )}
      {nextStep && (
        <div className={styles.announcement}>
          <AnnouncementButton nextStep={nextStep} />
        </div>
      )}
      {onRefresh && (
        <div className={styles.refresh}>
          <RefreshButton onRefresh={onRefresh} />
        </div>
      )}
      <footer className={styles.version}>{APP_VERSION_LABEL}</footer>
      {isTop && <ReconnectingMark />}
    </div>
  );
}
