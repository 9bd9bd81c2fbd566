import { parseStageId } from '../../../models/stage-id';
import { useNavigator } from '../../../core/navigation/navigator-context';
import { slideTransitionRoute } from '../../../core/route/custom-route';
import type { StatementsModel } from '../../../models/statements-model';
import { CardPenyisihan } from '../../../widgets/cards/CardPenyisihan';
import { CardQuestionAnswer } from '../../../widgets/cards/CardQuestionAnswer';
import { BContainer } from '../../../widgets/frame/BContainer';
import { SessionHeader } from '../SessionHeader';
import { sessionTitle } from '../session-title';
import { useSessionListTap } from '../use-session-list-tap';
import { Session2Answer, type StatementSide } from './Session2Answer';
import styles from './Session2ProKontra.module.css';

export interface Session2ProKontraProps {
  sessionNumber: number;
  stageNumber: number;
  statement: StatementsModel;
}

// The panel has nothing to reload, yet its frame keeps the refresh button in place.
const doNothing = () => undefined;

/** A statement in full, with the choice of its pro or its contra side. */
export function Session2ProKontra({ sessionNumber, stageNumber, statement }: Session2ProKontraProps) {
  const navigator = useNavigator();
  // The panel learns its stage only from the statement.
  const stageId = parseStageId(statement.stageId);
  const onSessionTap = useSessionListTap(stageNumber, stageId);

  function openSide(type: StatementSide): void {
    navigator.push(
      slideTransitionRoute(
        <Session2Answer sessionNumber={2} stageNumber={stageNumber} statement={statement} type={type} />,
      ),
    );
  }

  return (
    <BContainer
      hideScoreBoard
      stageId={stageId}
      isLoading={false}
      showLogout={false}
      onRefresh={doNothing}
      onSessionTap={onSessionTap}
    >
      <div className={styles.column}>
        <SessionHeader title={sessionTitle(stageNumber, sessionNumber)} stageId={stageId} />
        <CardQuestionAnswer
          title="Pernyataan"
          content={<p className={styles.statement}>{statement.statementText ?? ''}</p>}
        />
        <div className={styles.sides}>
          {(['pro', 'kontra'] as const).map((type) => (
            <CardPenyisihan
              key={type}
              isFinal={false}
              title={type === 'pro' ? 'Pro' : 'Kontra'}
              fontSize={24}
              number={0}
              showDetail={false}
              caption=""
              onTap={() => openSide(type)}
            />
          ))}
        </div>
      </div>
    </BContainer>
  );
}
