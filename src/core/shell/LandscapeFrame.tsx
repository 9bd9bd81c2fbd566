import { useSyncExternalStore, type ReactNode } from 'react';
import styles from './LandscapeFrame.module.css';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.screen?.orientation?.addEventListener?.('change', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.screen?.orientation?.removeEventListener?.('change', onChange);
  };
}

const isPortrait = (): boolean => window.innerHeight > window.innerWidth;

/**
 * Draws the application in landscape whatever the viewport: in a portrait
 * viewport the whole application is turned by 90 degrees. The turn is a CSS
 * transform, so touches still land on what they hit on screen.
 */
export function LandscapeFrame({ children }: { children: ReactNode }) {
  const portrait = useSyncExternalStore(subscribe, isPortrait, () => false);
  return (
    <div className={portrait ? styles.turned : styles.upright} data-orientation={portrait ? 'turned' : 'landscape'}>
      {children}
    </div>
  );
}
