import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../index.css';
import { App } from './App';
import { registerServiceWorker } from './registerServiceWorker';

// The theme was applied by the page's inline script before this module ran; the worker registers once the page has loaded.
registerServiceWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
