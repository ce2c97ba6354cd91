// The sign-in phone screen: the student's mobile number, a look at the
// maintenance switch, then the store sends the one-time code. It also serves
// adding a second account to this PC.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/store/AppProvider';
import { phoneInput } from '../core/validators';
import { useStuckWatch } from '../diagnostics';
import { Button } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import { StuckNote } from '../ui/pieces';
import { MaintenanceNotice } from './MaintenanceNotice';
import { CenteredForm, Field, Footer, Head, StepBar } from './onboarding-kit';
import { canAskForCode, signInBackTarget } from './sign-in-rules';
import { readSystemStatus } from './system-status';
import { withoutError } from './wizard-rules';

/** The phone field of the sign-in screen and the wizard's phone step. */
export function PhoneField({ onEnter }: { onEnter: () => void }) {
  const { wizPhone, wizPhoneErrors, set, wizPhoneBlur, t } = useApp();
  // The store holds the error untranslated, and `t` words it on each render, so a message already
  // on show follows a change of language. No entry gives the field null.
  const error = wizPhoneErrors.wizPhone;
  return (
    <Field
      id="wizPhone"
      type="tel"
      label={t('ප්\u200Dරධාන දුරකථනය')}
      placeholder="07X XXX XXXX"
      value={wizPhone}
      error={error ? t(error) : null}
      onChange={(text) => set((s) => ({ wizPhone: phoneInput(text), wizPhoneErrors: withoutError(s.wizPhoneErrors, 'wizPhone') }))}
      onBlur={() => wizPhoneBlur?.()}
      onEnter={onEnter}
    />
  );
}

/**
 * A basis of 0 with `minWidth: 0` splits the dialog's row evenly, however long either button's
 * label is.
 */
const half: CSSProperties = { flex: '1 1 0', minWidth: 0, display: 'flex' };

export function SignInPhoneScreen() {
  const app = useApp();
  const { wizPhone, otpSending, addingAccount, go, getStarted, t } = app;
  // Renewed on every render so that code running after an `await` reaches the store as it is now,
  // not as it was when the button was pressed.
  const latest = useRef(app);
  latest.current = app;
  const [checking, setChecking] = useState(false);
  const [maintenanceOpen, setMaintenanceOpen] = useState(false);
  // A ref, because `checking` changes only with the next render: Enter and a click in quick
  // succession would both still read false and start two checks.
  const checkRunning = useRef(false);
  const shown = useRef(true);
  // Setting true again on mount matters when React runs the effect, its cleanup and the effect
  // again, as StrictMode does in development. Otherwise `shown` would stay false and `submit`
  // would stop after its check.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Covers both waits, the status check and the store's sending, so the button's spinner and the
  // stuck watch treat them as one.
  const busy = checking || otpSending;
  const watch = useStuckWatch('sign-in', busy, { requests: 3 });
  const ready = canAskForCode(wizPhone, busy);

  const sendCode = () => void latest.current.sendCode?.();

  // Reads the maintenance status first. When it is enabled, the dialog opens and no code goes out
  // yet; otherwise the code is sent straight away. Leaving the screen during the check drops both
  // outcomes.
  async function submit() {
    if (checkRunning.current) return;
    checkRunning.current = true;
    setChecking(true);
    const status = await readSystemStatus();
    if (!shown.current) return;
    checkRunning.current = false;
    setChecking(false);
    if (status.enabled) setMaintenanceOpen(true);
    else sendCode();
  }

  return (
    <CenteredForm
      progress={<StepBar step={1} total={2} />}
      onBack={() => go(signInBackTarget(addingAccount))}
      footer={
        <Footer>
          <StuckNote watch={{ stuck: watch.stuck, retry: null }} compact />
          <Button label={t('මට කේතයක් එවන්න')} fullWidth disabled={!ready && !busy} loading={busy} onClick={() => void submit()} />
          <Button variant="tertiary" label={t('ගිණුමක් හදන්න')} fullWidth onClick={() => getStarted?.()} />
        </Footer>
      }
    >
      <MaintenanceNotice />
      <Head title={t('ඔයාගේ දුරකථන අංකය')} hint={t('මේ අංකයට ඉලක්කම් 6ක කේතයක් එවනවා.')} />
      <PhoneField
        onEnter={() => {
          // Enter does not pass through the button's `disabled` state, so the same condition is
          // tested here.
          if (ready) void submit();
        }}
      />
      <Dialog
        open={maintenanceOpen}
        title={t('අපි ටිකක් හදනවා')}
        body={t('මේ වෙලාවේ කේතයකින් ඇතුල් වෙන්න පුළුවන් කාර්\u200Dය මණ්ඩලයට විතරයි. ඉවර වුනු ගමන් ආයෙත් උත්සාහ කරන්න.')}
        onClose={() => setMaintenanceOpen(false)}
      >
        <div style={half}>
          <Button variant="secondary" label={t('කේතය එවන්න')} fullWidth onClick={() => {
              // Sends without a second status check, since the user has just read the notice and
              // chosen to go on.
              setMaintenanceOpen(false);
              sendCode();
            }} />
        </div>
        <div style={half}>
          <Button label={t('හරි')} fullWidth onClick={() => setMaintenanceOpen(false)} />
        </div>
      </Dialog>
    </CenteredForm>
  );
}
