// The appeal of a suspended number without signing in: the number is proved
// with a texted code, the student says what happened, and the service answers
// with a reference; the outcome comes by SMS.
import { useEffect, useRef, useState } from 'react';
import { tokenStore } from '../core/roster';
import { useApp } from '../core/store/AppProvider';
import { sendAppeal, sendAppealCode } from '../core/store/appeal';
import { pickLang } from '../core/store/helpers/bilingual';
import { phoneInput } from '../core/validators';
import { Button } from '../ui/controls';
import { ReferenceBox, WhatHappenedBox } from './AccountStatusScreen';
import {
  APPEAL_SCREEN_TEXTS,
  appealCodeInput,
  appealDoneTarget,
  appealMessageInput,
  canSendAppealCode,
  canSubmitAppeal,
  type AppealStep,
} from './appeal-screen';
import { CenteredForm, Field, Footer, Head } from './onboarding-kit';

/**
 * One component holds the three steps, phone, form and done, so the number, code and message stay
 * in state while the step changes. A step moves forward only on a successful answer; a failed one
 * leaves the student where they are with an error under the field.
 */
export function AppealScreen() {
  const { lang, t, go } = useApp();
  const [step, setStep] = useState<AppealStep>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [message, setMessage] = useState('');
  const [reference, setReference] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, whereas busy keeps the value of the render a handler was made in. Enter
  // and a click before the next draw would both see busy as false, so running is what stops a
  // second request.
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs. Without this line alive would stay false and answers would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const tx = (pair: { si: string; en: string }) => pickLang(pair, lang);

  // Shared by both requests: it takes the lock, clears the old error and shows the button as
  // loading. The finally block gives the lock back even when the work throws.
  async function run(work: () => Promise<void>) {
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }

  const sendCode = () => {
    if (running.current || !canSendAppealCode(phone, busy)) return;
    void run(async () => {
      const outcome = await sendAppealCode(phone);
      // An answer that arrives after the student has left the screen is dropped, so it can't move
      // the step or set an error.
      if (!alive.current) return;
      if (outcome.ok) setStep('form');
      else setError(outcome.error);
    });
  };

  const submit = () => {
    if (running.current || !canSubmitAppeal(code, message, busy)) return;
    void run(async () => {
      const outcome = await sendAppeal(phone, code.trim(), message.trim());
      if (!alive.current) return;
      if (outcome.ok) {
        // The reference is stored before the step changes, so the done step has it to show from
        // its first draw.
        setReference(outcome.value);
        setStep('done');
      } else {
        setError(outcome.error);
      }
    });
  };

  if (step === 'phone') {
    // The button's disabled check is passed false for busy: a request under way shows as loading,
    // and disabled speaks only for the typed number.
    return (
      <CenteredForm
        onBack={() => go('signIn')}
        footer={
          <Footer>
            <Button fullWidth label={tx(APPEAL_SCREEN_TEXTS.sendCode)} loading={busy} disabled={!canSendAppealCode(phone, false)} onClick={sendCode} />
          </Footer>
        }
      >
        <Head title={tx(APPEAL_SCREEN_TEXTS.phoneTitle)} hint={tx(APPEAL_SCREEN_TEXTS.phoneHint)} />
        <Field
          id="appealPhone"
          type="tel"
          label={tx(APPEAL_SCREEN_TEXTS.phone)}
          placeholder="07X XXX XXXX"
          value={phone}
          error={error ? t(error) : null}
          onChange={(text) => {
            // State holds what phoneInput returns, not the raw text. The error belonged to the
            // previous value, so an edit removes it.
            setPhone(phoneInput(text));
            setError(null);
          }}
          onEnter={sendCode}
        />
      </CenteredForm>
    );
  }

  if (step === 'form') {
    return (
      <CenteredForm
        onBack={() => {
          // Both steps draw the same error state, so it must be cleared or the code's error would
          // appear under the phone field. The code and message are kept for a return to the form.
          setError(null);
          setStep('phone');
        }}
        footer={
          <Footer>
            <Button fullWidth label={tx(APPEAL_SCREEN_TEXTS.submit)} loading={busy} disabled={!canSubmitAppeal(code, message, false)} onClick={submit} />
          </Footer>
        }
      >
        <Head title={tx(APPEAL_SCREEN_TEXTS.formTitle)} hint={tx(APPEAL_SCREEN_TEXTS.formHint)} />
        <Field
          id="appealCode"
          type="tel"
          label={tx(APPEAL_SCREEN_TEXTS.code)}
          placeholder="000000"
          value={code}
          error={error ? t(error) : null}
          onChange={(text) => {
            setCode(appealCodeInput(text));
            setError(null);
          }}
        />
        <WhatHappenedBox id="appealMessage" value={message} lang={lang} onChange={(text) => setMessage(appealMessageInput(text))} />
      </CenteredForm>
    );
  }

  // Read on each draw of the done step: whether an access token is held decides where the button
  // leads, and the label follows that target.
  const target = appealDoneTarget(tokenStore.getAccess() !== null);
  return (
    <CenteredForm
      footer={
        <Footer>
          <Button
            fullWidth
            label={tx(target === 'suspended' ? APPEAL_SCREEN_TEXTS.back : APPEAL_SCREEN_TEXTS.backToSignIn)}
            onClick={() => go(target)}
          />
        </Footer>
      }
    >
      <Head title={tx(APPEAL_SCREEN_TEXTS.doneTitle)} hint={tx(APPEAL_SCREEN_TEXTS.doneHint)} />
      {reference !== '' && <ReferenceBox reference={reference} lang={lang} />}
      <p style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{tx(APPEAL_SCREEN_TEXTS.helpLine)}</p>
    </CenteredForm>
  );
}
