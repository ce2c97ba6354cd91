// First: the error capture is in place before anything else of the page runs.
import './diagnostics';
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { healthUrl } from './core/api';
import { startConnectivityMonitor } from './core/connectivity';
import { AppProvider, type StoreServices } from './core/store';
import { listenForTokenAsks } from './core/tokens';
import { installPageGuards } from './frame/boot';
import { takeOverDocumentSplash } from './frame/SplashIntro';
import { AppErrorBoundary } from './frame/ErrorBoundaries';
import { isMaintenanceShown } from './frame/system-status';
import { readLang } from './core/store/preferences';
import { loadEnglish } from './ui/text';
import { App } from './App';

installPageGuards();

// The faces the first screen draws, fetched beside the code: the splash's
// first frame draws no text, so the document does not ask for them.
void document.fonts?.load('700 1em Nunito').catch(() => {});
// A letter of the Sinhala face's range (a sample, not a text of the page).
void document.fonts?.load('700 1em "Noto Sans Sinhala"', String.fromCodePoint(0xd85)).catch(() => {});

// Before the first screen: the monitor's first probe and the diagnostics token
// asks must not wait for React.
if (healthUrl) startConnectivityMonitor(healthUrl);
listenForTokenAsks();

// What the store asks of the frame and of pieces loaded on first use.
const services: StoreServices = {
  isMaintenanceShown,
  loadPhotoCutter: () => import('./account/crop'),
};

// The English texts load beside the first frame; only an English user's first
// frame waits for them. A failed load is tried again when English is chosen.
const english = loadEnglish().catch(() => undefined);

const root = document.getElementById('root');
if (!root) throw new Error('#root not found');
const render = () => {
  // The document drew the splash's first frame; React's own takes over from it.
  takeOverDocumentSplash(root);
  createRoot(root).render(
    <StrictMode>
      <AppErrorBoundary>
        <AppProvider services={services}>
          <App />
        </AppProvider>
      </AppErrorBoundary>
    </StrictMode>,
  );
};
if (readLang() === 'en') void english.then(render);
else render();
