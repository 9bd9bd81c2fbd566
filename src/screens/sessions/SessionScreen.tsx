import type { ReactElement } from 'react';
import { useAfterFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../core/navigation/navigator-context';
import { slideTransitionRoute } from '../../core/route/custom-route';
import { useStore, useStoreLookup } from '../../core/store/use-store';
import type { StageSessionModel } from '../../models/stage-session-model';
import { PenyisihanProvider } from '../../providers/penyisihan-provider';
import { CardPenyisihan } from '../../widgets/cards/CardPenyisihan';
import { BBack } from '../../widgets/frame/BBack';
import { BContainer } from '../../widgets/frame/BContainer';
import { Session1Screen } from './session1/Session1Screen';
import { Session2Screen } from './session2/Session2Screen';
import { Session3Screen } from './session3/Session3Screen';
import styles from './SessionScreen.module.css';

export interface SessionScreenProps {
  /** 1 to 3 for a preliminary-round stage, 4 for the final. */
  stageNumber: number;
  /** The server's id of the stage; 0 when the home screen had none. */
  stageId: number;
}

interface SessionOpening {
  sessionNumber: number;
  stageNumber: number;
  stageId: number;
  sessionId: number;
}

/** The screen each session card opens, in card order. */
const SESSION_SCREENS: readonly ((props: SessionOpening) => ReactElement)[] = [
  (props) => <Session1Screen {...props} />,
  (props) => <Session2Screen {...props} />,
  (props) => <Session3Screen {...props} />,
];

function _title(stageNumber: number): string {
  return stageNumber === 4 ? 'Soal Babak Final' : `Soal Babak Penyisihan ${stageNumber}`;
}

/** The three sessions of a stage. */
export function SessionScreen({ stageNumber, stageId }: SessionScreenProps) {
  const penyisihanProvider = useStore(PenyisihanProvider);
  const lookup = useStoreLookup();
  const navigator = useNavigator();

  // The store's loading flag is not shown: the cards show "-" until this stage's sessions arrive.
  useAfterFirstFrame(() => {
    void lookup(PenyisihanProvider).getStageSessions(stageId);
  });

  // Only this stage's own sessions, never the ones of the stage opened before.
  const sessions = penyisihanProvider.stageSessionsOf(stageId).value;

  return (
    <BContainer hideScoreBoard={false} stageId={stageId} isLoading={false} showLogout={false}>
      <div className={styles.content}>
        <div className={styles.topRow}>
          <BBack stageId={stageId} toHome />
          <h1 className={styles.title}>{_title(stageNumber)}</h1>
          <span className={styles.balance} aria-hidden="true" />
        </div>
        <div className={styles.cards}>
          {SESSION_SCREENS.map((screen, index) => {
            const sessionNumber = index + 1;
            const session: StageSessionModel | undefined = sessions?.[index];
            return (
              <CardPenyisihan
                key={sessionNumber}
                isFinal={false}
                number={sessionNumber}
                title={session?.name ?? '-'}
                caption=""
                showDetail={false}
                fontSize={40}
                onTap={() => {
                  // Before the list has arrived (or when it could not be loaded) there is nothing to open.
                  if (!sessions) return;
                  navigator.push(
                    slideTransitionRoute(screen({ sessionNumber, stageNumber, stageId, sessionId: session?.id ?? 0 })),
                  );
                }}
              />
            );
          })}
        </div>
      </div>
    </BContainer>
  );
}
