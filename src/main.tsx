import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { prefetchNetwork, resumePendingSignOut } from './core/network/service-call';
import { lockLandscape } from './core/shell/orientation';
import { startOfflineShell } from './core/shell/pwa';
import { keepScreenAwake } from './core/shell/wake-lock';
import { loadSignedInDestinations } from './screens/destinations';
import { prefetchRecords } from './services/record-code';
import './global.css';

/**
 * index.html draws the splash picture before any code arrives (#boot). The
 * splash screen draws the same picture in the same place, so the page's copy
 * goes in the same task as React's first commit: the next frame shows the
 * application's picture and nothing jumps or flashes in between.
 */
function removeBootPicture(): void {
  document.getElementById('boot')?.remove();
}

/** Work that must not hold up the first screen: after its frame, when the browser is idle. */
function afterFirstFrame(work: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 0);
  });
}

async function main(): Promise<void> {
  // The lock is asked for first; where the browser refuses, the drawing turns instead.
  await lockLandscape();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const root = createRoot(container);
  // Drawn at once, so the splash screen is committed before the picture above it goes.
  flushSync(() =>
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
  removeBootPicture();
  keepScreenAwake();
  // The HTTP client and the signed-in screens' destinations arrive while the splash screen stands,
  // before the first request or tap needs them; a sign-out that never had its answer goes out first.
  setTimeout(() => {
    prefetchNetwork();
    prefetchRecords();
    loadSignedInDestinations().catch(() => undefined);
    void resumePendingSignOut();
  }, 0);
  startOfflineShell(afterFirstFrame);
}

void main();
