import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { useAfterFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useNavigator, usePage } from '../../core/navigation/navigator-context';
import { useBuildAhead } from '../../core/navigation/use-build-ahead';
import { slideTransitionRoute } from '../../core/route/custom-route';
import type { Route } from '../../core/route/page-transition';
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

const NO_ROUTES: readonly Route[] = [];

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
  const held = penyisihanProvider.stageSessionsOf(stageId);
  const sessions = held.value;
  const isTop = usePage().isTop;

  // A card tapped before this stage's sessions have arrived opens once their
  // load has ended: with its session's id, or 0 when there is none (or the
  // load failed), never with a 0 that the next moment would have filled.
  const waitingTap = useRef<number | undefined>(undefined);
  const loading = held.state === 'loading';

  // Each session's page, built ahead once the sessions are here.
  const routes = useMemo(
    () =>
      SESSION_SCREENS.map((screen, index) =>
        slideTransitionRoute(
          screen({ sessionNumber: index + 1, stageNumber, stageId, sessionId: sessions?.[index]?.id ?? 0 }),
        ),
      ),
    [sessions, stageNumber, stageId],
  );
  useBuildAhead(loading ? NO_ROUTES : routes);

  const open = (index: number) => navigator.push(routes[index]!);
  useEffect(() => {
    const index = waitingTap.current;
    if (loading || index === undefined) return;
    waitingTap.current = undefined;
    if (isTop) open(index);
  });

  return (
    <BContainer hideScoreBoard={false} stageId={stageId} isLoading={false} showLogout={false}>
      <div className={styles.content}>
        <div className={styles.topRow}>
          <BBack stageId={stageId} toHome />
          <h1 className={styles.title}>{_title(stageNumber)}</h1>
          <span className={styles.balance} aria-hidden="true" />
        </div>
        <div className={styles.cards}>
          {SESSION_SCREENS.map((_screen, index) => {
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
                  if (loading) waitingTap.current = index;
                  else open(index);
                }}
              />
            );
          })}
        </div>
      </div>
    </BContainer>
  );
}
