/*
 * Mounts the React app with its error guard into the page's root element, or does nothing without
 * that element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot.tsx';
import { UiErrorGuard } from './app/UiErrorGuard.tsx';
import './styles.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <UiErrorGuard>
        <AppRoot />
      </UiErrorGuard>
    </StrictMode>,
  );
}
