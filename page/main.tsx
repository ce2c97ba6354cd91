// First: the error capture is in place before anything else of the page runs.
import './diagnostics';
import { createRoot } from 'react-dom/client';
import { healthUrl } from './core/api';
import { startConnectivityMonitor } from './core/connectivity';
import { listenForTokenAsks } from './core/tokens';
import { App } from './App';

// Before the first screen: the monitor's first probe and the diagnostics token
// asks must not wait for React.
if (healthUrl) startConnectivityMonitor(healthUrl);
listenForTokenAsks();

createRoot(document.getElementById('root')!).render(<App />);
