import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { prefetchNetwork } from './core/network/service-call';
import { lockLandscape } from './core/shell/orientation';
import './global.css';

async function main(): Promise<void> {
  // The lock is asked for first; where the browser refuses, the drawing turns instead.
  await lockLandscape();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  // The HTTP client arrives while the splash screen stands, before the first request needs it.
  setTimeout(prefetchNetwork, 0);
}

void main();
