// The inline form that reports one chat message or one call to the support
// team: a reason, an optional detail, and its thanks before it closes itself.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/store/AppProvider';
import { REPORT_REASONS, isSameReportTarget, submitSupportReport } from './support-calls';
import type { ReportCategory, ReportReasonCode } from './support-calls';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { useReducedMotion } from '../ui/theme';

export const REPORT_CLOSE_AFTER_MS = 1800;
/**
 * Enforced twice on the detail field: by the textarea's maxLength and again by the slice in its
 * onChange, which also cuts values that maxLength does not limit. Both count UTF-16 units, so one
 * visible Sinhala letter can use several of the 1000.
 */
export const REPORT_DETAIL_MAX = 1000;

export const REPORT_TEXTS = {
  title: 'අපේ කණ්ඩායමට වාර්තා කරන්න',
  lead: 'අපේ කණ්ඩායම පැය 24ක් ඇතුළත මේක බලනවා.',
  reason: 'හේතුව',
  detail: 'විස්තර එක් කරන්න (අවශ්\u200Dය නම්)…',
  failed: 'වාර්තාව යැවීමට නොහැකි විය. නැවත උත්සාහ කරන්න.',
  submit: 'වාර්තාව යවන්න',
  cancel: 'අවලංගු කරන්න',
  thanks: 'ස්තූතියි! අපේ කණ්ඩායම පැය 24ක් ඇතුළත මේක බලනවා.',
} as const;

export interface ReportTarget {
  category: ReportCategory;
  contextType: 'message' | 'call';
  contextId: string;
}

/**
 * Moves from form to sending, then to done or error. Only sending blocks a submit, so error works
 * as a form that can be sent again, with the reason and detail still filled in.
 */
type Phase = 'form' | 'sending' | 'done' | 'error';

export interface ReportDialogProps {
  target: ReportTarget | null;
  onClose: () => void;
}

export function ReportDialog({ target, onClose }: ReportDialogProps) {
  const { t } = useApp();
  const reduced = useReducedMotion();
  const [reason, setReason] = useState<ReportReasonCode | null>(null);
  const [detail, setDetail] = useState('');
  const [phase, setPhase] = useState<Phase>('form');
  const boxRef = useRef<HTMLDivElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const current = useRef<ReportTarget | null>(target);
  // Rewritten at each render so that submit, resuming after its await, reads the target shown now
  // and not the one its closure captured.
  current.current = target;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // A string key lets the host pass a fresh but equal object at each render without wiping what
  // the student typed. Context type 'message' with id 'm5' gives a key ending in ':message:m5'.
  const targetKey = target ? `${target.category}:${target.contextType}:${target.contextId}` : '';
  useEffect(() => {
    // A close still pending from an earlier report is cancelled first; otherwise it would close
    // the form just opened for the next target.
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    // Losing the target resets nothing here. The old reason, detail and phase stay in state,
    // unseen, until the next target changes the key and clears them.
    if (!targetKey) return;
    setReason(null);
    setDetail('');
    setPhase('form');
    boxRef.current?.scrollIntoView?.({ block: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
    // Scrolling follows the new target only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [targetKey]);
  useEffect(
    () => () => {
      // Unmounting also drops the pending close, so the host's onClose is not called for a dialog
      // that is gone.
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  // Must stay below the hooks: React needs the same hooks in the same order whether or not there
  // is a target.
  if (!target) return null;

  const submit = async () => {
    if (!reason || phase === 'sending') return;
    // Fixes the target this request is about, to be compared with the current one once the answer
    // arrives.
    const sent = target;
    setPhase('sending');
    let ok = true;
    try {
      await submitSupportReport({ category: sent.category, reasonCode: reason, contextType: sent.contextType, contextId: sent.contextId, detail });
    } catch {
      // The failure is only noted here, so the check for a changed target below covers both
      // outcomes. Setting the error phase at once could show it on another target's form.
      ok = false;
    }
    // An answer for a report the host has since left says nothing.
    if (!current.current || !isSameReportTarget(current.current, sent)) return;
    if (!ok) {
      setPhase('error');
      return;
    }
    setPhase('done');
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      // Goes through the ref, so the onClose from the latest render runs even if the host replaced
      // it during the 1.8 s wait.
      closeRef.current();
    }, REPORT_CLOSE_AFTER_MS);
  };

  const box = {
    border: '1px solid var(--border)',
    borderRadius: 'var(--radius-md)',
    background: 'var(--surface)',
    padding: 'var(--space-3)',
    display: 'flex',
    flexDirection: 'column',
    gap: 'var(--space-2)',
  } as const;

  if (phase === 'done') {
    return (
      <div ref={boxRef} role="status" data-ov="report-dialog" style={{ ...box, flexDirection: 'row', alignItems: 'center' }}>
        <Icon name="check_circle" size={22} color="var(--success)" filled />
        <span style={{ fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text)' }}>{t(REPORT_TEXTS.thanks)}</span>
      </div>
    );
  }

  // While sending, the radios, the textarea and both buttons are disabled, so the reason and
  // detail on screen stay those that were sent, ready for a retry if it fails.
  const sending = phase === 'sending';
  return (
    <div ref={boxRef} role="group" aria-label={t(REPORT_TEXTS.title)} data-ov="report-dialog" style={box}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)' }}>
        <Icon name="flag" size={20} color="var(--danger-fg)" />
        <strong style={{ fontSize: 'var(--text-15)', color: 'var(--text)' }}>{t(REPORT_TEXTS.title)}</strong>
      </div>
      <span style={{ fontSize: 'var(--text-13)', fontWeight: 600, color: 'var(--text-2)' }}>{t(REPORT_TEXTS.lead)}</span>
      <div role="radiogroup" aria-label={t(REPORT_TEXTS.reason)} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {REPORT_REASONS.map((r) => (
          <label key={r.code} style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', fontSize: 'var(--text-14)', fontWeight: 600, color: 'var(--text)', cursor: 'pointer', padding: '2px 0' }}>
            <input type="radio" name={`report-reason-${target.contextId}`} checked={reason === r.code} disabled={sending} onChange={() => setReason(r.code)} />
            {t(r.label)}
          </label>
        ))}
      </div>
      <textarea
        rows={3}
        maxLength={REPORT_DETAIL_MAX}
        value={detail}
        disabled={sending}
        placeholder={t(REPORT_TEXTS.detail)}
        aria-label={t(REPORT_TEXTS.detail)}
        onChange={(e) => setDetail(e.target.value.slice(0, REPORT_DETAIL_MAX))}
        style={{
          resize: 'none',
          font: 'inherit',
          fontSize: 'var(--text-14)',
          padding: 'var(--space-2)',
          borderRadius: 'var(--radius-sm)',
          border: '1px solid var(--border)',
          background: 'var(--field-bg)',
          color: 'var(--text)',
        }}
      />
      <span role="alert" style={{ minHeight: phase === 'error' ? undefined : 0, fontSize: 'var(--text-13)', fontWeight: 700, color: 'var(--danger-fg)' }}>
        {phase === 'error' ? t(REPORT_TEXTS.failed) : ''}
      </span>
      <Button label={t(REPORT_TEXTS.submit)} fullWidth disabled={!reason || sending} loading={sending} onClick={() => void submit()} />
      <Button variant="tertiary" label={t(REPORT_TEXTS.cancel)} fullWidth disabled={sending} onClick={onClose} />
    </div>
  );
}
