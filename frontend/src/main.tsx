/*
 * Runs two page-wide setup calls, then mounts the app in strict mode behind an error guard, or
 * mounts nothing when the page has no root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot.tsx';
import { narrowConnections } from './app/connection-policy.ts';
import { installDropGuard } from './app/drop-guard.ts';
import { UiErrorGuard } from './app/UiErrorGuard.tsx';
import './styles.css';

narrowConnections();
installDropGuard();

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
