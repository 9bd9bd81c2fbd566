import { useAfterFirstFrame } from '../../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../../core/navigation/navigator-context';
import { slideTransitionRoute } from '../../../core/route/custom-route';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import type { ThemeModel } from '../../../models/theme-model';
import { Session1Provider } from '../../../providers/session1-provider';
import { CardPenyisihan } from '../../../widgets/cards/CardPenyisihan';
import { BContainer } from '../../../widgets/frame/BContainer';
import { Spinner } from '../../../widgets/loading/Spinner';
import { CardFlow } from '../CardFlow';
import { SessionHeader } from '../SessionHeader';
import { sessionTitle } from '../session-title';
import { useSessionListTap } from '../use-session-list-tap';
import { DetailSession } from './DetailSession';
import styles from './Session1Screen.module.css';

export interface Session1ScreenProps {
  sessionNumber: number;
  stageNumber: number;
  stageId: number;
  /** The stage session whose themes are shown; 0 when the session list had none. */
  sessionId: number;
}

/** Session 1 of a stage: one card per theme, each opening the theme's question. */
export function Session1Screen({ sessionNumber, stageNumber, stageId, sessionId }: Session1ScreenProps) {
  const session1Provider = useStore(Session1Provider);
  // This session's own themes: the previous session's never show while the page slides in.
  const { state, value: themes } = session1Provider.themesOf(sessionId);
  const lookup = useStoreLookup();
  const navigator = useNavigator();
  const onSessionTap = useSessionListTap(stageNumber, stageId);

  useAfterFirstFrame(() => {
    void lookup(Session1Provider).getThemes(sessionId);
  });

  function openTheme(theme: ThemeModel): void {
    navigator.push(slideTransitionRoute(<DetailSession sessionNumber={1} stageNumber={stageNumber} theme={theme} />));
  }

  return (
    <BContainer
      hideScoreBoard={false}
      stageId={stageId}
      isLoading={false}
      showLogout={false}
      onRefresh={() => void lookup(Session1Provider).getThemes(sessionId)}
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
            {themes?.map((theme, index) => (
              // A theme without text shows the number 0 in its place.
              <CardPenyisihan
                key={index}
                isFinal={false}
                title="Tema"
                fontSize={16}
                number={0}
                showDetail
                caption={theme.themaText}
                onTap={() => openTheme(theme)}
              />
            ))}
          </CardFlow>
        )}
      </div>
    </BContainer>
  );
}
