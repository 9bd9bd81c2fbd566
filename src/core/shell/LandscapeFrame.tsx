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

/**
 * Below these sizes of the landscape drawing (a phone held sideways, a small
 * tablet) the screens take their compact layout, which the style sheets key on
 * `data-size="compact"`; from them up every screen keeps its tablet layout.
 */
export const COMPACT_BELOW = { width: 1000, height: 640 } as const;

type FrameShape = 'landscape' | 'landscape-compact' | 'turned' | 'turned-compact';

// One string, so that the store's snapshot stays equal between resizes that change nothing.
function frameShape(): FrameShape {
  const portrait = window.innerHeight > window.innerWidth;
  const width = Math.max(window.innerWidth, window.innerHeight);
  const height = Math.min(window.innerWidth, window.innerHeight);
  const compact = width < COMPACT_BELOW.width || height < COMPACT_BELOW.height;
  return `${portrait ? 'turned' : 'landscape'}${compact ? '-compact' : ''}`;
}

/**
 * Draws the application in landscape whatever the viewport: in a portrait
 * viewport the whole application is turned by 90 degrees. The turn is a CSS
 * transform, so touches still land on what they hit on screen.
 */
export function LandscapeFrame({ children }: { children: ReactNode }) {
  const shape = useSyncExternalStore(subscribe, frameShape, () => 'landscape' as const);
  const portrait = shape.startsWith('turned');
  return (
    <div
      className={portrait ? styles.turned : styles.upright}
      data-orientation={portrait ? 'turned' : 'landscape'}
      data-size={shape.endsWith('-compact') ? 'compact' : 'regular'}
    >
      {children}
    </div>
  );
}
