import { useNavigator } from '../../../core/navigation/navigator-context';
import { slideTransitionRoute } from '../../../core/route/custom-route';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import { Session2Provider } from '../../../providers/session2-provider';
import { SessionCardsScreen } from '../SessionCardsScreen';
import type { SessionOpening } from '../session-opening';
import { useSessionListTap } from '../use-session-list-tap';
import { Session2ProKontra } from './Session2ProKontra';

/** Session 2 of a stage: one card per statement, each opening its pro/contra panel. */
export function Session2Screen({ sessionNumber, stageNumber, stageId, sessionId }: SessionOpening) {
  // This session's own statements: the previous session's never show while the page slides in.
  const statements = useStore(Session2Provider).statementsOf(sessionId);
  const lookup = useStoreLookup();
  const navigator = useNavigator();
  const onSessionTap = useSessionListTap(stageNumber, stageId);

  // Loaded once per visit: this screen has no refresh button.
  return (
    <SessionCardsScreen
      load={() => void lookup(Session2Provider).getStatements(sessionId)}
      loading={statements.state === 'loading'}
      fontSize={24}
      cards={statements.value?.map((statement) => ({
        title: statement.boxName,
        onTap: () =>
          navigator.push(
            slideTransitionRoute(
              <Session2ProKontra sessionNumber={2} stageNumber={stageNumber} statement={statement} />,
            ),
          ),
      }))}
      sessionNumber={sessionNumber}
      stageNumber={stageNumber}
      stageId={stageId}
      onSessionTap={onSessionTap}
    />
  );
}
