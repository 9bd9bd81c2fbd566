import { CardPenyisihan } from '../../widgets/cards/CardPenyisihan';
import styles from './CardFlow.module.css';

/** One choice of a session screen, drawn as a square card. */
export interface ChoiceCard {
  title: string | undefined;
  /** A line in small print under the title; a card without one shows the title alone. */
  detail?: string;
  onTap: () => void;
}

export interface ChoiceCardsProps {
  cards: readonly ChoiceCard[] | undefined;
  /** The titles' size, one for all the cards of a screen. */
  fontSize: number;
}

/** The cards of a list of choices, in the list's order. */
export function ChoiceCards({ cards, fontSize }: ChoiceCardsProps) {
  return cards?.map((card, index) => (
    // An empty detail shows the number 0 in its place.
    <CardPenyisihan
      key={index}
      isFinal={false}
      title={card.title}
      fontSize={fontSize}
      number={0}
      showDetail={card.detail !== undefined}
      caption={card.detail ?? ''}
      onTap={card.onTap}
    />
  ));
}

/**
 * Takes the rest of the height and lays cards out in centred rows, the
 * group centred in the area; more rows than fit scroll.
 */
export function CardFlow(props: ChoiceCardsProps) {
  return (
    <div className={styles.area}>
      <div className={styles.flow}>
        <ChoiceCards {...props} />
      </div>
    </div>
  );
}
