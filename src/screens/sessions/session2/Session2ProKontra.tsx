/*
 * Draws one statement with a card for each side, and pushes the answer screen of the side that is
 * tapped. It loads nothing itself: the statement arrives complete as a prop and is handed on
 * unchanged, so the answer screen works from the same object.
 */
import { parseStageId } from '../../../models/stage-id';
import { useNavigator } from '../../../core/navigation/navigator-context';
import { slideTransitionRoute } from '../../../core/route/custom-route';
import type { StatementsModel } from '../../../models/statements-model';
import { CardQuestionAnswer } from '../../../widgets/cards/CardQuestionAnswer';
import { ChoiceCards } from '../CardFlow';
import { SessionPage } from '../SessionPage';
import { useSessionListTap } from '../use-session-list-tap';
import { Session2Answer, type StatementSide } from './Session2Answer';
import styles from './Session2ProKontra.module.css';

/**
 * `stageNumber` is passed on to the page frame and the next screens, while the stage id used for
 * the session list is parsed from `statement`; the two are separate values.
 */
export interface Session2ProKontraProps {
  sessionNumber: number;
  stageNumber: number;
  statement: StatementsModel;
}

/**
 * Cards appear in this order, and `type` is the value handed to the answer screen, so a title can
 * change without affecting what is requested.
 */
const SIDES: readonly { type: StatementSide; title: string }[] = [
  { type: 'pro', title: 'Pro' },
  { type: 'kontra', title: 'Kontra' },
];

// The panel has nothing to reload, yet its frame keeps the refresh button in place.
const doNothing = () => undefined;

/** A statement in full, with the choice of its pro or its contra side. */
export function Session2ProKontra({ sessionNumber, stageNumber, statement }: Session2ProKontraProps) {
  const navigator = useNavigator();
  // The panel learns its stage only from the statement.
  const stageId = parseStageId(statement.stageId);
  const onSessionTap = useSessionListTap(stageNumber, stageId);

  // Pushing keeps the panel on the stack, so going back from the answers returns here to choose
  // the other side.
  function openSide(type: StatementSide): void {
    navigator.push(
      slideTransitionRoute(
        <Session2Answer sessionNumber={2} stageNumber={stageNumber} statement={statement} type={type} />,
      ),
    );
  }

  return (
    <SessionPage
      onRefresh={doNothing}
      className={styles.column}
      sessionNumber={sessionNumber}
      stageNumber={stageNumber}
      stageId={stageId}
      onSessionTap={onSessionTap}
    >
      <CardQuestionAnswer
        title="Pernyataan"
        content={<p className={styles.statement}>{statement.statementText ?? ''}</p>}
      />
      <div className={styles.sides}>
        <ChoiceCards cards={SIDES.map(({ type, title }) => ({ title, onTap: () => openSide(type) }))} fontSize={24} />
      </div>
    </SessionPage>
  );
}
