/*
 * Starts the hall screen's page: builds its one store from the browser's storage and reload,
 * starts it, and renders the app into the root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HallScreenApp } from './HallScreenApp';
import { HallScreenStore } from './hall-screen-store';
import { screenService } from './screen-service';
import './hall-screen.css';

function openStorage(): Storage | undefined {
  try {
    // Merely reading this property can throw where storage is blocked.
    return window.localStorage;
  } catch {
    return undefined;
  }
}

const container = document.getElementById('root');
if (!container) throw new Error('layar/index.html has no #root');
const store = new HallScreenStore({
  service: screenService,
  storage: openStorage(),
  reload: () => window.location.reload(),
});
store.start();
createRoot(container).render(
  <StrictMode>
    <HallScreenApp store={store} />
  </StrictMode>,
);
