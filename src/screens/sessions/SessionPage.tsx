import type { ReactNode } from 'react';
import { BBack } from '../../widgets/frame/BBack';
import { BContainer } from '../../widgets/frame/BContainer';
import type { NextStep } from '../../widgets/frame/next-step';
import { sessionTitle } from './session-title';
import styles from './SessionPage.module.css';

export interface SessionPageProps {
  sessionNumber: number;
  stageNumber: number;
  /** The stage whose standings the frame and the back button load. */
  stageId: number;
  /** The frame shows the stage's standings under the content (and loads them as it opens). */
  scoreBoard?: boolean;
  onRefresh?: () => void;
  onSessionTap?: () => void;
  nextStep?: NextStep;
  /** The column's own class: how it scrolls and spaces what stands under the header. */
  className: string | undefined;
  children: ReactNode;
}

/**
 * The page of every screen inside a session: the frame without sign-out, and
 * a column headed by the back button and the session's title.
 */
export function SessionPage({
  sessionNumber,
  stageNumber,
  scoreBoard,
  className,
  children,
  ...frame
}: SessionPageProps) {
  return (
    <BContainer {...frame} hideScoreBoard={!scoreBoard} isLoading={false} showLogout={false}>
      <div className={className}>
        {/* The space at the right is as wide as the back button's place, so the title stands in the middle. */}
        <header className={styles.header}>
          <BBack stageId={frame.stageId} toHome={false} />
          <h1 className={styles.title}>{sessionTitle(stageNumber, sessionNumber)}</h1>
          <span className={styles.balance} aria-hidden="true" />
        </header>
        {children}
      </div>
    </BContainer>
  );
}
