// A failure in drawing never blanks the app: a screen or a lazily loaded
// overlay that throws is replaced on its own, and anything else gives the
// crash screen, which needs neither the store nor the network.
import { Component, Suspense, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { useApp } from '../core/store/AppProvider';
import { isChunkLoadError, reportChunkFailure, reportProblem } from '../diagnostics';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { TitleBar, bridgeWindowControls, useWindowMaximized } from '../ui/TitleBar';
import { translator } from '../ui/text';
import { logErrorText } from './boot';
import { buildRenderErrorReport, nameAndMessage, reloadApp } from './errors';

export { useWindowMaximized };

const LANG_KEY = 'ov.lang';

/**
 * The crash screen can't ask the store for the language, so it reads the stored value itself.
 * Anything but exactly 'en', including storage that refuses to be read, gives Sinhala.
 */
function crashLanguage(): 'si' | 'en' {
  try {
    return window.localStorage.getItem(LANG_KEY) === 'en' ? 'en' : 'si';
  } catch {
    return 'si';
  }
}

/**
 * Builds the log text from a thrown value of any type. With the head 'render error: ' and a
 * TypeError saying 'boom', it begins 'render error: TypeError: boom', followed by the error's
 * stack and the component stack, which is left empty when React gives none.
 */
function logLine(head: string, error: unknown, componentStack: string | null | undefined): string {
  const { name, message, stack } = nameAndMessage(error);
  return `${head}${name}: ${message}\n${stack}\n${componentStack ?? ''}`;
}

/**
 * Works outside the store: the language comes in as a prop and the window buttons come from the
 * bridge, so the window can still be moved aside or closed after a crash.
 */
export function FallbackTitleBar({ lang }: { lang: 'si' | 'en' }) {
  const t = translator(lang);
  const maximized = useWindowMaximized();
  return (
    <TitleBar
      {...bridgeWindowControls()}
      maximized={maximized}
      labels={{
        minimize: t('කවුළුව කුඩා කරන්න'),
        maximize: t('කවුළුව විශාල කරන්න'),
        restore: t('කවුළුව පෙර ප්\u200Dරමාණයට ගන්න'),
        close: t('කවුළුව වසන්න'),
      }}
    />
  );
}

/**
 * Each theme variable has a literal fallback, so the card stays readable when the theme's
 * variables aren't set on the page.
 */
const crashCard: CSSProperties = {
  maxWidth: 440,
  width: 'calc(100% - 48px)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  textAlign: 'center',
  padding: '32px 28px',
  borderRadius: 'var(--radius-xl, 24px)',
  background: 'var(--surface, #ffffff)',
  color: 'var(--text, #17223b)',
  boxShadow: 'var(--elevation-2, 0 8px 24px rgba(23, 34, 59, 0.12))',
};

/** The whole page after an uncaught drawing failure. */
export function CrashScreen() {
  // Read at draw time, so it reflects what storage holds at the moment of the crash.
  const lang = crashLanguage();
  const si = lang === 'si';
  return (
    <div
      data-ov="crash"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--canvas, #e8edf4)',
        fontFamily: 'Nunito, "Noto Sans Sinhala", "Noto Color Emoji", sans-serif',
      }}
    >
      <FallbackTitleBar lang={lang} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div role="alert" style={crashCard}>
          <Icon name="sentiment_dissatisfied" size={44} color="var(--accent-coral, #d9502e)" />
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{si ? 'යම් වැරැද්දක් වුණා' : 'Something went wrong'}</h1>
          <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5, color: 'var(--text-2, #33415e)' }}>
            {si
              ? 'නැවත පූරණය කරන්න. ගැටලුව දිගටම පවතී නම්, ඔබ අන්තර්ජාලයට සම්බන්ධ බව තහවුරු කරගන්න.'
              : "Please reload. If it keeps happening, check that you're connected to the internet."}
          </p>
          <Button label={translator(lang)('නැවත පූරණය කරන්න')} onClick={reloadApp} />
        </div>
      </div>
    </div>
  );
}

/**
 * The outermost catch: it swaps its whole subtree for the crash screen. No code here sets failed
 * back to false, so the way out is a reload.
 */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, { error: unknown; failed: boolean }> {
  /**
   * A separate flag is needed because code can throw null or undefined, and then the error value
   * alone couldn't show that something failed.
   */
  override state = { error: null as unknown, failed: false };

  /**
   * React calls this while drawing, so it may only compute state. Logging and reporting wait for
   * componentDidCatch, which runs once the fallback is in place.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // An exception from logging or reporting would count as a new failure of this boundary and
    // take the crash screen down with it, so it is swallowed.
    try {
      console.error('[app] uncaught render error:', error, info.componentStack);
      logErrorText(logLine('render error: ', error, info.componentStack));
      reportProblem(buildRenderErrorReport(error, info, 'app'));
    } catch {}
  }

  override render() {
    return this.state.failed ? <CrashScreen /> : this.props.children;
  }
}

interface ScreenErrorBoundaryProps {
  children?: ReactNode;
  fallback?: ReactNode;
  resetKey?: unknown;
}

/**
 * Contains the failure of one region and can recover: a new resetKey makes it try its children
 * again. A string key also serves as the screen's name in logs and reports.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  /**
   * A plain field and not state, since changing it must not cause another draw.
   */
  private reported = false;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      // Stands before the reported check, so repeats still show in the console though they are
      // neither logged to the bridge nor reported again.
      console.error('[app] screen/chunk render error:', error, info.componentStack);
      // One report per failure of this region, however often it redraws.
      if (this.reported) return;
      this.reported = true;
      const key = this.props.resetKey;
      // With the key 'classes' the log head reads 'screen render error [classes]: ' and the report
      // carries that screen. With no string key the head has no brackets, where is 'overlay' and
      // the screen field is left out altogether.
      const named = typeof key === 'string';
      logErrorText(logLine(`screen render error${named ? ` [${key}]` : ''}: `, error, info.componentStack));
      const where = named ? key : 'overlay';
      // A file that failed to load is reported apart from an error thrown by code that did load.
      if (isChunkLoadError(error)) reportChunkFailure(where, error);
      else reportProblem({ ...buildRenderErrorReport(error, info, where), ...(where !== 'overlay' ? { screen: where } : {}) });
    } catch {}
  }

  override componentDidUpdate(prev: ScreenErrorBoundaryProps): void {
    // Both conditions matter. Without the key comparison a failed region would retry after each
    // update and could loop; without the failed check, state would be set on each change of key.
    // Clearing reported lets a failure under the new key be reported too.
    if (prev.resetKey !== this.props.resetKey && this.state.failed) {
      this.reported = false;
      this.setState({ failed: false });
    }
  }

  override render() {
    // With no fallback given the failed region draws nothing, which is what an overlay needs.
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

/** A region that may be a lazily loaded file: nothing while it loads, its fallback when it fails. */
export function ScreenBoundary({ children, fallback, resetKey }: ScreenErrorBoundaryProps) {
  // The error boundary has to be outside Suspense: a lazy file that is still loading is held by
  // Suspense, while one that fails throws upward to the nearest boundary above it.
  return (
    <ScreenErrorBoundary fallback={fallback} resetKey={resetKey}>
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}

/**
 * Unlike the crash screen this one calls useApp, so it must be drawn inside the store's provider.
 */
export function ScreenErrorFallback() {
  const { t, go, lang, screen } = useApp();
  const si = lang === 'si';
  // On the home screen a button leading home would go nowhere, so it is left out, the text
  // mentions only reloading, and the reload button becomes the primary one.
  const home = screen === 'home';
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 'var(--space-3)',
        padding: 'var(--space-6)',
        textAlign: 'center',
      }}
    >
      <Icon name="ri-error-warning-line" size={44} color="var(--accent-coral)" />
      <h2 style={{ margin: 0, fontSize: 'var(--text-22)', fontWeight: 700, color: 'var(--text)' }}>{si ? 'මෙම පිටුව පූරණය කළ නොහැක' : "This page couldn't load"}</h2>
      <p style={{ margin: 0, color: 'var(--text-2)', fontSize: 'var(--text-15)' }}>
        {home ? t('නැවත පූරණය කරන්න.') : si ? 'නැවත උත්සාහ කරන්න හෝ මුල් පිටුවට යන්න.' : 'Please try again, or go back to home.'}
      </p>
      <div style={{ display: 'flex', gap: 'var(--space-3)', flexWrap: 'wrap', justifyContent: 'center' }}>
        {!home && <Button label={si ? 'මුල් පිටුව' : 'Go to home'} onClick={() => go('home')} />}
        <Button variant={home ? 'primary' : 'secondary'} label={t('නැවත පූරණය කරන්න')} onClick={reloadApp} />
      </div>
    </div>
  );
}
