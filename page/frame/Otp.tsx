// The one-time-code screen of signing in and of registering: six boxes over one
// input (so typing, pasting and the OS's code autofill all land in it), a
// resend after the countdown, and the store's verdict.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/store/AppProvider';
import { Button } from '../ui/controls';
import { CenteredForm, Footer, Head, StepBar } from './onboarding-kit';
import { CODE_LENGTH, canSubmitCode, codeHint, codeInput, resendWaitLabel, shouldAutoSubmit } from './otp-rules';

/**
 * Shows the store's code in six drawn boxes beneath a transparent input: the boxes are output
 * only, and what is typed goes through codeInput into the store. An effect submits a completed
 * code, and the button and Enter lead to the same submitOtp. The input is disabled during a check
 * and gets the focus back afterwards. In the box style an error outranks the highlight of the next
 * box, which in turn outranks the plain edge.
 */
function boxStyle(filled: boolean, next: boolean, error: boolean): CSSProperties {
  const border = error ? '2px solid var(--danger-fg)' : next ? '3px solid var(--brand-ink)' : '1.5px solid var(--control-edge)';
  return {
    width: 46,
    height: 56,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border,
    borderRadius: 'var(--radius-md)',
    background: 'var(--field-bg)',
    boxShadow: next && !error ? '0 0 0 4px var(--brand-50)' : 'none',
    color: 'var(--text)',
    fontFamily: 'var(--font-body)',
    fontWeight: 800,
    fontSize: 24,
    fontVariantNumeric: 'tabular-nums',
    opacity: filled || next ? 1 : 0.9,
  };
}

export function Otp() {
  const app = useApp();
  const { otp, otpError, otpVerifying, resendIn, otpNext, wizPhone, set, go, submitOtp, resend, lang, t } = app;
  const si = lang === 'si';
  // Sets both the progress and the way back: wizPhoto gives step 4 and returns to wizPhone, while
  // any other value gives step 2 of 2 and returns to signIn.
  const registering = otpNext === 'wizPhoto';
  const latest = useRef(app);
  // Gives the effect and the Enter handler the newest store values without making them
  // dependencies.
  latest.current = app;
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);

  // On entry and whenever a check ends, the digits go to the input.
  useEffect(() => {
    // Has to wait for the render that enables the input again, since a disabled one takes no
    // focus; an effect runs after that render.
    if (!otpVerifying) input.current?.focus();
  }, [otpVerifying]);

  useEffect(() => {
    const s = latest.current;
    // Runs when the digits change and not when a check ends, so the same code is not sent again
    // just because otpVerifying went back to false. The current flags are read through latest.
    if (shouldAutoSubmit(otp, s.otpVerifying, s.otpError)) void s.submitOtp?.();
  }, [otp]);

  // Null means there is nothing to wait for: the button is then enabled and offers the resend;
  // otherwise it shows this label and stays disabled.
  const waitLabel = resendWaitLabel(resendIn, si);
  // Pads the code to CODE_LENGTH: "12" gives "1", "2" and four empty strings. The next box is the
  // one at index otp.length, here 2; with six digits that index is 6 and no box is highlighted.
  const digits = Array.from({ length: CODE_LENGTH }, (_, i) => otp[i] ?? '');
  return (
    <CenteredForm
      progress={registering ? <StepBar step={4} /> : <StepBar step={2} total={2} />}
      onBack={() => go(registering ? 'wizPhone' : 'signIn')}
      footer={
        <Footer>
          <Button label={t('ඉදිරියට')} fullWidth disabled={!canSubmitCode(otp, otpVerifying) && !otpVerifying} loading={otpVerifying} onClick={() => void submitOtp?.()} />
        </Footer>
      }
    >
      <Head title={t('දුරකථනය තහවුරු කරන්න')} hint={codeHint(wizPhone, si)} />
      <div
        data-ov="otp-boxes"
        onClick={() => input.current?.focus()}
        style={{
          position: 'relative',
          alignSelf: 'center',
          display: 'flex',
          gap: 'var(--space-2)',
          padding: 'var(--space-1h)',
          borderRadius: 'var(--radius-lg)',
          boxShadow: focused ? '0 0 0 3px var(--color-focus-ring, var(--brand))' : 'none',
          animation: otpError ? 'ovShake 0.4s ease' : 'none',
        }}
      >
        {digits.map((digit, i) => (
          <div key={i} aria-hidden="true" data-digit={digit} style={boxStyle(digit !== '', focused && i === otp.length, otpError)}>
            {digit}
          </div>
        ))}
        <input
          ref={input}
          id="otp"
          value={otp}
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={t('කේතය ඇතුළත් කරන්න')}
          aria-invalid={otpError || undefined}
          aria-describedby={otpError ? 'otp-error' : undefined}
          disabled={otpVerifying}
          onChange={(e) => set({ otp: codeInput(e.target.value), otpError: false })}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Keeps the browser from adding its own action for Enter to the submission below.
            e.preventDefault();
            const s = latest.current;
            // Enter does not pass through the button, so its disabled state does not help here;
            // the same rule is applied again to stop short codes and a second submission during a
            // check.
            if (canSubmitCode(s.otp, s.otpVerifying)) void s.submitOtp?.();
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            opacity: 0,
            border: 'none',
            padding: 0,
            margin: 0,
            background: 'transparent',
            color: 'transparent',
            caretColor: 'transparent',
            cursor: 'text',
          }}
        />
      </div>
      <div
        id="otp-error"
        role="alert"
        style={{ minHeight: 'var(--leading-20)', textAlign: 'center', fontWeight: 600, fontSize: 'var(--text-14)', color: 'var(--danger-fg)' }}
      >
        {otpError ? t('කේතය වැරදියි හෝ සම්පූර්ණ නැහැ') : ''}
      </div>
      <Button
        variant="tertiary"
        fullWidth
        disabled={waitLabel !== null}
        label={waitLabel ?? t('කේතය නැවත එවන්න')}
        onClick={() => void resend?.()}
      />
    </CenteredForm>
  );
}
