/*
 * Mounts the console in strict mode into the page's #root element, and throws at once if it is
 * missing.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './ConsoleApp';
import './console.css';

const container = document.getElementById('root');
if (!container) throw new Error('panitia/index.html has no #root');
createRoot(container).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
