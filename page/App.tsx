import { useEffect } from 'react';
import { AppProvider, useApp } from './core/store';
import { ThemeProvider } from './ui/theme';
import { AppTitleBar } from './ui/TitleBar';
import { AppToast } from './ui/Toast';
import { EmptyState, Screen } from './ui/layout';

function Frame() {
  const { appearance, lang, t } = useApp();
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return (
    <ThemeProvider appearance={appearance}>
      <div data-ov="app" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--canvas)' }}>
        <AppTitleBar />
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Screen width="full">
            <EmptyState message={t('ආයුබෝවන්!')} />
          </Screen>
        </div>
        <AppToast />
      </div>
    </ThemeProvider>
  );
}

export function App() {
  return (
    <AppProvider>
      <Frame />
    </AppProvider>
  );
}
