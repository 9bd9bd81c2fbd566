/*
 * Turns the themes held for one session into cards and opens a theme's detail when its card is
 * tapped. The same function serves as first load and as refresh; the provider holds the outcome,
 * and the cards are redrawn from there.
 */
import { useNavigator } from '../../../core/navigation/navigator-context';
import { slideTransitionRoute } from '../../../core/route/custom-route';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import { Session1Provider } from '../../../providers/session1-provider';
import { SessionCardsScreen } from '../SessionCardsScreen';
import type { SessionOpening } from '../session-opening';
import { useSessionListTap } from '../use-session-list-tap';
import { DetailSession } from './DetailSession';

/** Session 1 of a stage: one card per theme, each opening the theme's question. */
export function Session1Screen({ sessionNumber, stageNumber, stageId, sessionId }: SessionOpening) {
  // This session's own themes: the previous session's never show while the page slides in.
  const themes = useStore(Session1Provider).themesOf(sessionId);
  const lookup = useStoreLookup();
  const navigator = useNavigator();
  const onSessionTap = useSessionListTap(stageNumber, stageId);
  // `void` drops the promise, because the outcome reaches the screen through `themes.state` and
  // `themes.value`.
  const loadThemes = () => void lookup(Session1Provider).getThemes(sessionId);

  return (
    <SessionCardsScreen
      load={loadThemes}
      onRefresh={loadThemes}
      loading={themes.state === 'loading'}
      fontSize={16}
      cards={themes.value?.map((theme) => ({
        title: 'Tema',
        detail: theme.themaText,
        // Pushed on top, not put in this screen's place, so going back finds the cards again. The
        // detail receives the loaded theme itself, not an id to look up.
        onTap: () =>
          navigator.push(
            slideTransitionRoute(<DetailSession sessionNumber={1} stageNumber={stageNumber} theme={theme} />),
          ),
      }))}
      sessionNumber={sessionNumber}
      stageNumber={stageNumber}
      stageId={stageId}
      onSessionTap={onSessionTap}
    />
  );
}
