import { ArrowLeft } from 'lucide-react';
import { useDestinations } from '../../core/navigation/destinations';
import { useNavigator } from '../../core/navigation/navigator-context';
import { useStoreLookup } from '../../core/store/use-store';
import { TeamsProvider } from '../../providers/team-provider';
import styles from './BBack.module.css';

export interface BBackProps {
  /** The stage whose standings are reloaded after going back. */
  stageId: number;
  /** Return to the home screen instead of the previous screen. */
  toHome: boolean;
}

/** The round back button that each screen places in its own content. */
export function BBack({ stageId, toHome }: BBackProps) {
  const navigator = useNavigator();
  const lookup = useStoreLookup();
  const destinations = useDestinations();

  function onTap(): void {
    if (toHome) {
      destinations.home();
      return;
    }
    // On the first screen there is nowhere to go, and so nothing to reload.
    if (navigator.back()) void lookup(TeamsProvider).getTeams(stageId);
  }

  return (
    <button type="button" className={styles.back} aria-label="Kembali" onClick={onTap}>
      <ArrowLeft size={24} aria-hidden="true" />
    </button>
  );
}
