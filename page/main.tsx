// The page entry. Diagnostics comes first: its error capture is up before
// anything else runs.
import './diagnostics';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { healthUrl } from './core/api';
import { startConnectivityMonitor } from './core/connectivity';
import { AppProvider } from './core/store';
import { listenForTokenAsks } from './core/tokens';
import { installPageGuards } from './frame/boot';
import { AppErrorBoundary } from './frame/ErrorBoundaries';
import { App } from './App';

installPageGuards();
// The monitor's first probe and the diagnostics token asks must not wait for React.
if (healthUrl) startConnectivityMonitor(healthUrl);
listenForTokenAsks();

const root = document.getElementById('root');
if (!root) throw new Error('#root not found');
createRoot(root).render(
  <StrictMode>
    <AppErrorBoundary>
      <AppProvider>
        <App />
      </AppProvider>
    </AppErrorBoundary>
  </StrictMode>,
);
