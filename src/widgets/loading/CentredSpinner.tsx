import { Spinner } from './Spinner';
import styles from './CentredSpinner.module.css';

export interface CentredSpinnerProps {
  /** Diameter in px. */
  size?: number;
  /** Takes the rest of its column's height and stands in the middle of it, not only across. */
  fill?: boolean;
}

/** The white turning ring that stands in a card or an area while its part of the screen loads. */
export function CentredSpinner({ size, fill = false }: CentredSpinnerProps) {
  return (
    <div className={fill ? styles.fill : styles.centred}>
      <Spinner size={size} />
    </div>
  );
}
