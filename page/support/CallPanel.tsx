// The support call inside the help panel: the line the student picks, the
// call's progress as the call service reports it, and its end. The call's
// sound needs the voice kit, which this build does not carry; the panel says so.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/store/AppProvider';
import type { CallLine } from './support-calls';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { createCallSession, type CallSession, type CallSessionState } from './call-session';
import { ReportDialog, type ReportTarget } from './ReportMessageDialog';

/**
 * Besides being texts for t, the keys are looked up by value: the three line names in the idle
 * view and the phase names in statusText. Renaming a key means renaming the line or phase with it.
 */
export const CALL_TEXTS = {
  title: 'සහාය ඇමතුම',
  which: 'ඇමතුම මොකක් ගැනද?',
  academic: 'පන්ති සහ පාඩම්',
  technical: 'යෙදුම හෝ උපාංගය',
  billing: 'ගෙවීම්',
  cancel: 'අවලංගු කරන්න',
  starting: 'අමතමින්…',
  queued: 'පෝලිමේ රැඳී සිටිමින්…',
  ringing: 'නාද වෙමින්…',
  inProgress: 'ඇමතුම යනවා',
  ended: 'ඇමතුම අවසන් වුණා.',
  end: 'ඇමතුම අවසන් කරන්න',
  close: 'වහන්න',
  noSound: 'මේ සංස්කරණයේ ඇමතුමේ ශබ්දය නැහැ: ඇමතුම පටන් ගන්නත් නවත්වන්නත් පුළුවන්, හැබැයි කතා කරන්න බැහැ.',
  failed: 'ඇමතුම පටන් ගන්න බැරි වුණා. නැවත උත්සාහ කරන්න.',
  busy: 'දැන් ඇමතුම් වැඩියි. ටිකක් ඉඳලා උත්සාහ කරන්න.',
  unavailable: 'ඇමතුම් සේවය මේ වෙලාවේ නැහැ.',
  report: 'මේ ඇමතුම වාර්තා කරන්න',
} as const;

/**
 * The order here is the order of the buttons.
 */
const LINES: readonly CallLine[] = ['academic', 'technical', 'billing'];

/**
 * Gives null for a missing place and for 0, negatives and NaN, since the test is written as not
 * greater than zero. A position of 3 in English reads "Number 3 in the queue".
 */
export function queueText(position: number | null, lang: string): string | null {
  if (position === null || !(position > 0)) return null;
  return lang === 'si' ? `පෝලිමේ ${position} වැනියා` : `Number ${position} in the queue`;
}

/**
 * A failure is worded by its error, with the general text for errors not named here. Other phases
 * are their own key; idle has none and gives an empty string.
 */
function statusText(state: CallSessionState): string {
  if (state.phase === 'failed') {
    if (state.error === 'rateLimited') return CALL_TEXTS.busy;
    if (state.error === 'unavailable') return CALL_TEXTS.unavailable;
    return CALL_TEXTS.failed;
  }
  return CALL_TEXTS[state.phase as 'starting' | 'queued' | 'ringing' | 'inProgress' | 'ended'] ?? '';
}

export function CallPanel() {
  const { t, lang, closeCall, setCallLive, registerCallEnder } = useApp();
  const [state, setState] = useState<CallSessionState>({ phase: 'idle', call: null, error: null });
  const [report, setReport] = useState<ReportTarget | null>(null);
  const sessionRef = useRef<CallSession | null>(null);
  // The session is created once and would otherwise hold on to the first render's callbacks.
  const live = useRef({ setCallLive, registerCallEnder });
  live.current = { setCallLive, registerCallEnder };

  // Created during the first render and kept in the ref, so later renders reuse the same session
  // and the buttons can call it at once.
  if (sessionRef.current === null) {
    const session = createCallSession({
      onChange: setState,
      // While the call is live the store holds a function that ends it; going off replaces that
      // with null. The function hands back the result of end, so whoever closes the window can
      // wait for the call to finish.
      onLive: (on) => {
        live.current.setCallLive(on);
        live.current.registerCallEnder(on ? () => session.end() : null);
      },
    });
    sessionRef.current = session;
  }

  // A call outlives nothing it started from: leaving the panel or the page ends it.
  useEffect(() => {
    // Both leaving the page and unmounting call end, whatever the phase. It can therefore be
    // called on a session that never started or is already over, and must cope with that.
    const session = sessionRef.current!;
    const onHide = () => void session.end();
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      void session.end();
    };
  }, []);

  const session = sessionRef.current;
  const { phase, call } = state;
  // The phases with a call to hang up. The end button is drawn for these, though disabled during
  // starting.
  const calling = phase === 'starting' || phase === 'queued' || phase === 'ringing' || phase === 'inProgress';
  // Read in the queued phase alone, so a position left on the call record does not linger once it
  // rings.
  const queue = phase === 'queued' ? queueText(call?.queuePosition ?? null, lang) : null;

  // Idle offers the lines; every other phase shows a status line, announced politely to screen
  // readers. After the end, the report button needs a call id and gives way to the form once a
  // target is set. Closing goes through the store's closeCall and not through the session, which
  // ends by the unmount cleanup.
  return (
    <div
      data-ov="call-panel"
      role="region"
      aria-label={t(CALL_TEXTS.title)}
      style={{
        border: '1px solid var(--border)',
        borderRadius: 'var(--radius-md)',
        background: 'var(--surface-2)',
        padding: 'var(--space-3)',
        display: 'flex',
        flexDirection: 'column',
        gap: 'var(--space-2)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)' }}>
        <Icon name="call" size={20} color="var(--brand-ink)" filled />
        <strong style={{ fontSize: 'var(--text-15)', color: 'var(--text)' }}>{t(CALL_TEXTS.title)}</strong>
      </div>
      <p role="note" style={{ margin: 0, fontSize: 'var(--text-13)', fontWeight: 600, color: 'var(--text-2)' }}>
        {t(CALL_TEXTS.noSound)}
      </p>
      {phase === 'idle' ? (
        <>
          <span style={{ fontSize: 'var(--text-14)', fontWeight: 700, color: 'var(--text)' }}>{t(CALL_TEXTS.which)}</span>
          {LINES.map((line) => (
            <Button key={line} variant="secondary" fullWidth label={t(CALL_TEXTS[line])} onClick={() => void session.start(line)} />
          ))}
          <Button variant="tertiary" fullWidth label={t(CALL_TEXTS.cancel)} onClick={() => closeCall?.()} />
        </>
      ) : (
        <>
          <span role="status" aria-live="polite" style={{ fontSize: 'var(--text-14)', fontWeight: 700, color: phase === 'failed' ? 'var(--danger-fg)' : 'var(--text)' }}>
            {t(statusText(state))}
          </span>
          {queue && <span style={{ fontSize: 'var(--text-13)', fontWeight: 600, color: 'var(--text-2)' }}>{queue}</span>}
          {calling && <Button variant="danger-soft" fullWidth iconStart="call_end" label={t(CALL_TEXTS.end)} disabled={phase === 'starting'} onClick={() => void session.end()} />}
          {phase === 'failed' && <Button variant="secondary" fullWidth label={t(CALL_TEXTS.cancel)} onClick={() => closeCall?.()} />}
          {phase === 'ended' && (
            <>
              {call?.id && !report && (
                <Button
                  variant="tertiary"
                  fullWidth
                  iconStart="flag"
                  label={t(CALL_TEXTS.report)}
                  onClick={() => setReport({ category: 'VOICE', contextType: 'call', contextId: call.id })}
                />
              )}
              <ReportDialog target={report} onClose={() => setReport(null)} />
              <Button variant="secondary" fullWidth label={t(CALL_TEXTS.close)} onClick={() => closeCall?.()} />
            </>
          )}
        </>
      )}
    </div>
  );
}
