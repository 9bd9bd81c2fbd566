import { ArrowLeft } from 'lucide-react';
import { useNavigator } from '../../core/navigation/navigator-context';
import { standardRoute } from '../../core/route/page-transition';
import { useStoreLookup } from '../../core/store/use-store';
import { PenyisihanProvider } from '../../providers/penyisihan-provider';
import { TeamsProvider } from '../../providers/team-provider';
import { HomeScreen } from '../../screens/home/HomeScreen';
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

  function onTap(): void {
    if (toHome) {
      // Back to the home screen below, so that a day of round trips keeps one
      // home screen and the browser's history as deep as one trip; it loads
      // its round data again, as a new one would. Only a stack without one
      // (a screen opened first) gets a new home screen.
      if (navigator.backTo((entry) => entry.route.page.type === HomeScreen))
        void lookup(PenyisihanProvider).getPenyisihan();
      else if (!navigator.stack.some((entry) => entry.route.page.type === HomeScreen))
        navigator.replace(standardRoute(<HomeScreen />));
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
