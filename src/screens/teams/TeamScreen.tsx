import { useMemo, type CSSProperties } from 'react';
import { useAfterFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../core/navigation/navigator-context';
import { standardRoute } from '../../core/route/page-transition';
import { useStore, useStoreLookup } from '../../core/store/use-store';
import type { WaitingScore } from '../../models/waiting-score';
import { JURY_ROLE } from '../../providers/auth-provider';
import { TeamsProvider } from '../../providers/team-provider';
import { VerificationProvider } from '../../providers/verification-provider';
import { BBack } from '../../widgets/frame/BBack';
import { BContainer } from '../../widgets/frame/BContainer';
import { NextStep } from '../../widgets/frame/next-step';
import { TeamBox } from '../../widgets/team-box/TeamBox';
import { LetterScreen } from '../letter/LetterScreen';
import { loadLetterSanitizer } from '../letter/sanitize-letter';
import { usePrefRole } from '../sessions/use-pref-role';
import { useScreenSize } from './use-screen-size';
import styles from './TeamScreen.module.css';

const FIELD_LABELS: Readonly<Record<string, string>> = {
  score_sesi1: 'Sesi 1',
  score_sesi2: 'Sesi 2',
  score_sesi3: 'Sesi 3',
  total_score_before: 'Total Point',
  total_score_after: 'Point Pembobotan',
};

/** "Belum diverifikasi: Sesi 2 72 (panitia2)": one line per value, so a conflict shows every account's. */
function WaitingNote({ teamName, scores }: { teamName: string; scores: readonly WaitingScore[] }) {
  return (
    <ul className={styles.waiting} aria-label={`Belum diverifikasi, ${teamName}`}>
      {scores.map((score, index) => (
        <li key={index}>
          Belum diverifikasi: {FIELD_LABELS[score.field] ?? score.field} {score.value ?? '-'} ({score.account})
        </li>
      ))}
    </ul>
  );
}

export interface TeamScreenProps {
  stageId: number;
}

/** The standings of one stage, every team in a large box side by side. */
export function TeamScreen({ stageId }: TeamScreenProps) {
  const teamsProvider = useStore(TeamsProvider);
  const lookup = useStoreLookup();
  const navigator = useNavigator();
  const [screenRef, screenSize] = useScreenSize();
  const verificationProvider = useStore(VerificationProvider);
  // Only the jury may see (and ask for) the scores that wait for a second organiser.
  const loadWaiting = () => void lookup(VerificationProvider).getWaiting(stageId);
  const isJury =
    usePrefRole({
      onRead: (role) => {
        if (role === JURY_ROLE) loadWaiting();
      },
    }) === JURY_ROLE;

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
  const waiting = isJury ? verificationProvider.waitingOf(stageId) : [];

  return (
    <BContainer
      hideScoreBoard
      stageId={0}
      isLoading={teamsProvider.isLoading}
      showLogout={false}
      onRefresh={() => {
        void lookup(TeamsProvider).getTeams(stageId);
        if (isJury) loadWaiting();
      }}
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
            teams.map((team, index) => {
              const slot = (
                <div key={index} className={styles.slot}>
                  <TeamBox team={team} fill />
                </div>
              );
              // The standings keep no team id: a waiting score is matched by its team's name.
              const scores = waiting.filter((score) => score.teamName === team.teamName);
              return scores.length === 0 ? (
                slot
              ) : (
                <div key={index} className={styles.withWaiting}>
                  {slot}
                  <WaitingNote teamName={team.teamName} scores={scores} />
                </div>
              );
            })
          )}
        </div>
      </div>
    </BContainer>
  );
}
