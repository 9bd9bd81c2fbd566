import { useAfterFirstFrame } from '../../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../../core/navigation/navigator-context';
import { slideTransitionRoute } from '../../../core/route/custom-route';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import type { StatementsModel } from '../../../models/statements-model';
import { Session2Provider } from '../../../providers/session2-provider';
import { CardPenyisihan } from '../../../widgets/cards/CardPenyisihan';
import { BContainer } from '../../../widgets/frame/BContainer';
import { Spinner } from '../../../widgets/loading/Spinner';
import { CardFlow } from '../CardFlow';
import { SessionHeader } from '../SessionHeader';
import { sessionTitle } from '../session-title';
import { useSessionListTap } from '../use-session-list-tap';
import { Session2ProKontra } from './Session2ProKontra';
import styles from './Session2Screen.module.css';

export interface Session2ScreenProps {
  sessionNumber: number;
  stageNumber: number;
  stageId: number;
  /** The stage session whose statements are shown. */
  sessionId: number;
}

/** Session 2 of a stage: one card per statement, each opening its pro/contra panel. */
export function Session2Screen({ sessionNumber, stageNumber, stageId, sessionId }: Session2ScreenProps) {
  const session2Provider = useStore(Session2Provider);
  // This session's own statements: the previous session's never show while the page slides in.
  const { state, value: statements } = session2Provider.statementsOf(sessionId);
  const lookup = useStoreLookup();
  const navigator = useNavigator();
  const onSessionTap = useSessionListTap(stageNumber, stageId);

  // Loaded once per visit: this screen has no refresh button.
  useAfterFirstFrame(() => {
    void lookup(Session2Provider).getStatements(sessionId);
  });

  function openStatement(statement: StatementsModel): void {
    navigator.push(
      slideTransitionRoute(<Session2ProKontra sessionNumber={2} stageNumber={stageNumber} statement={statement} />),
    );
  }

  return (
    <BContainer
      hideScoreBoard={false}
      stageId={stageId}
      isLoading={false}
      showLogout={false}
      onSessionTap={onSessionTap}
    >
      <div className={styles.column}>
        <SessionHeader title={sessionTitle(stageNumber, sessionNumber)} stageId={stageId} />
        {state === 'loading' ? (
          <div className={styles.waiting}>
            <Spinner size={36} />
          </div>
        ) : (
          <CardFlow>
            {statements?.map((statement, index) => (
              <CardPenyisihan
                key={index}
                isFinal={false}
                title={statement.boxName}
                fontSize={24}
                number={0}
                showDetail={false}
                caption=""
                onTap={() => openStatement(statement)}
              />
            ))}
          </CardFlow>
        )}
      </div>
    </BContainer>
  );
}
