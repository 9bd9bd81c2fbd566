import { useAfterFirstFrame } from '../../core/lifecycle/use-screen-start';
import { CentredSpinner } from '../../widgets/loading/CentredSpinner';
import { CardFlow, type ChoiceCard } from './CardFlow';
import { SessionPage, type SessionPageProps } from './SessionPage';
import styles from './SessionCardsScreen.module.css';

/** Handed on to the page unchanged. */
type PageProps = Pick<SessionPageProps, 'sessionNumber' | 'stageNumber' | 'stageId' | 'onRefresh' | 'onSessionTap'>;

export interface SessionCardsScreenProps extends PageProps {
  /** Starts the load of the session's records; run once, after the first frame. */
  load: () => void;
  /** Whether this session's own records are still on their way. */
  loading: boolean;
  cards: readonly ChoiceCard[] | undefined;
  /** The titles' size, one for all the cards. */
  fontSize: number;
}

/**
 * A session's records as square cards in centred rows, over the stage's
 * standings; a spinner in the middle while they load.
 */
export function SessionCardsScreen({ load, loading, cards, fontSize, ...page }: SessionCardsScreenProps) {
  useAfterFirstFrame(load);
  return (
    <SessionPage {...page} scoreBoard className={styles.column}>
      {loading ? <CentredSpinner size={36} fill /> : <CardFlow cards={cards} fontSize={fontSize} />}
    </SessionPage>
  );
}
