// Asks the active account once, in a quiet moment, whether its problem reports
// may leave this PC. The answer is kept per account by the main process.
import { useEffect, useRef, useState } from 'react';
import { activeUserId } from '../core/roster';
import { useApp } from '../core/store/AppProvider';
import { noteStep } from '../diagnostics';
import { Button } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import { englishTranslator } from '../ui/text';
import { REPORT_CONSENT_TEXTS, reportConsentBullets } from './report-consent';
import { getDiagnosticsSettings, needsReportConsent, setReportConsent } from './report-settings';

const en = englishTranslator;

/** `onAskingChange` hears whether the question is up or being looked up, so other dialogs can wait for it. */
export function ReportConsentDialog({ held, onAskingChange }: { held: boolean; onAskingChange?: (asking: boolean) => void }) {
  const { go, screen } = useApp();
  const accountId = activeUserId();
  const [needed, setNeeded] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const alive = useRef(true);
  // The dialog steps aside while the privacy policy it points to is read.
  const holding = held || screen === 'aboutPrivacy';
  // What was read before a hold may be out of date by its end: it is read again.
  const [wasHolding, setWasHolding] = useState(holding);
  // Each release reads again; `readRelease` is the last one whose read came back.
  const [release, setRelease] = useState(0);
  const [readRelease, setReadRelease] = useState(-1);
  if (holding !== wasHolding) {
    setWasHolding(holding);
    if (holding) setNeeded(false);
    else setRelease((n) => n + 1);
  }

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (holding || !accountId) return;
    let current = true;
    void getDiagnosticsSettings().then((settings) => {
      if (!current) return;
      setNeeded(needsReportConsent(settings, accountId));
      setReadRelease(release);
    });
    return () => {
      current = false;
    };
  }, [holding, accountId, release]);

  const shown = needed && !holding && !!accountId;
  const asking = shown || (!holding && !!accountId && readRelease !== release);
  const tell = useRef(onAskingChange);
  tell.current = onAskingChange;
  useEffect(() => {
    tell.current?.(asking);
  }, [asking]);

  if (!shown) return null;

  const answer = (agreed: boolean) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    noteStep('report-consent', agreed ? 'agreed' : 'declined');
    // A failed save leaves the answer missing, so the question comes again next time.
    void setReportConsent(accountId, agreed).finally(() => {
      savingNow.current = false;
      if (!alive.current) return;
      setSaving(false);
      setNeeded(false);
    });
  };

  // English in both languages: marked so, a screen reader reads it in an English voice on a Sinhala page too.
  return (
    <div lang="en" style={{ display: 'contents' }}>
      <Dialog
        open
        maxWidth={460}
        icon="bug_report"
        title={en(REPORT_CONSENT_TEXTS.title)}
        body={en(REPORT_CONSENT_TEXTS.body)}
        details={
          <ul style={{ margin: 0, paddingInlineStart: 'var(--space-5)', display: 'flex', flexDirection: 'column', gap: 'var(--space-2)', fontWeight: 600, fontSize: 'var(--text-15)', color: 'var(--text-2)' }}>
            {reportConsentBullets.map((bullet) => (
              <li key={bullet}>{en(bullet)}</li>
            ))}
          </ul>
        }
        meta={en(REPORT_CONSENT_TEXTS.meta)}
      >
        <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          <Button fullWidth label={en(REPORT_CONSENT_TEXTS.agree)} disabled={saving} onClick={() => answer(true)} />
          <Button variant="secondary" fullWidth label={en(REPORT_CONSENT_TEXTS.decline)} disabled={saving} onClick={() => answer(false)} />
          <Button variant="tertiary" fullWidth label={en(REPORT_CONSENT_TEXTS.privacy)} disabled={saving} onClick={() => go('aboutPrivacy')} />
        </div>
      </Dialog>
    </div>
  );
}
