import { useMemo, type CSSProperties } from 'react';
import { useAfterFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../core/navigation/navigator-context';
import { standardRoute } from '../../core/route/page-transition';
import { useStore, useStoreLookup } from '../../core/store/use-store';
import { TeamsProvider } from '../../providers/team-provider';
import { BBack } from '../../widgets/frame/BBack';
import { BContainer } from '../../widgets/frame/BContainer';
import { NextStep } from '../../widgets/frame/next-step';
import { TeamBox } from '../../widgets/team-box/TeamBox';
import { LetterScreen } from '../letter/LetterScreen';
import { loadLetterSanitizer } from '../letter/sanitize-letter';
import { useScreenSize } from './use-screen-size';
import styles from './TeamScreen.module.css';

export interface TeamScreenProps {
  stageId: number;
}

/** The standings of one stage, every team in a large box side by side. */
export function TeamScreen({ stageId }: TeamScreenProps) {
  const teamsProvider = useStore(TeamsProvider);
  const lookup = useStoreLookup();
  const navigator = useNavigator();
  const [screenRef, screenSize] = useScreenSize();

  useAfterFirstFrame(() => {
    void lookup(TeamsProvider).getTeams(stageId);
    // The letter is one tap away; its sanitiser should not keep it waiting.
    loadLetterSanitizer().catch(() => undefined);
  });

  const nextStep = useMemo(
    () =>
      new NextStep({
        label: 'Pengumuman Dewan Juri',
        onTap: () => navigator.push(standardRoute(<LetterScreen stageId={stageId} />)),
      }),
    [navigator, stageId],
  );

  // The style sheet sizes the slots from the screen; until it is measured, from the landscape frame's size.
  const slotSize =
    screenSize &&
    ({
      '--page-width': `${screenSize.width}px`,
      '--page-height': `${screenSize.height}px`,
    } as CSSProperties);
  const teams = teamsProvider.teamsOf(stageId);

  return (
    <BContainer
      hideScoreBoard
      stageId={0}
      isLoading={teamsProvider.isLoading}
      showLogout={false}
      onRefresh={() => void lookup(TeamsProvider).getTeams(stageId)}
      nextStep={nextStep}
    >
      <div ref={screenRef} className={styles.content}>
        <div className={styles.backRow}>
          <BBack stageId={stageId} toHome={false} />
        </div>
        {/* More than three teams scroll sideways; no box is squeezed or left out.
            Focusable, so that the keyboard can scroll it too. */}
        <div className={styles.teams} style={slotSize} role="region" aria-label="Klasemen" tabIndex={0}>
          {teams.length === 0 ? (
            <p className={styles.empty}>No teams available</p>
          ) : (
            teams.map((team, index) => (
              <div key={index} className={styles.slot}>
                <TeamBox team={team} fill />
              </div>
            ))
          )}
        </div>
      </div>
    </BContainer>
  );
}
