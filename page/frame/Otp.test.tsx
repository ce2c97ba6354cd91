// The one-time-code screen in the real store against the stand-in, with fake
// timers that move with real time and can be jumped.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { NETHMI, removeFakeBridge, startStandin } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { activeUserId } from '../core/roster';
import { mountScreens, toastText } from './test-onboarding';

const PHONE = '0771234567';

let standin: Standin;
beforeEach(async () => {
  // Letting the fake clock advance with real time keeps waitFor and the server's round trips from
  // hanging. Only the named functions are faked, so other scheduling, such as setImmediate, stays
  // real.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  standin = await startStandin();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
  await standin.close();
});

const codeBox = () => screen.getByLabelText('Enter the code') as HTMLInputElement;
/**
 * Hands the whole value over in one change event, as a paste does, and replaces what was there.
 */
const typeCode = (value: string) => fireEvent.change(codeBox(), { target: { value } });
/**
 * Matched by its beginning, because the label is a countdown at first and "Resend code" later.
 */
const resendButton = () => screen.getByRole('button', { name: /^Resend/ });
/**
 * The boxes are hidden from assistive technology, so they are found by attribute and not by role.
 */
const boxes = () => [...document.querySelectorAll('[data-ov="otp-boxes"] > [data-digit]')] as HTMLElement[];
/**
 * Counts the checks that reached the server, which shows both a missing and a doubled submission.
 */
const verifies = () => standin.control.count('POST', '/auth/login/otp/verify');
/**
 * Gives 000000, or 000001 when 000000 happens to be the right code, so it can never match.
 */
const wrongCode = () => (standin.control.otpFor(PHONE) === '000000' ? '000001' : '000000');

/**
 * Goes the way a user with an account would: the sign-in path, the number, then the request for a
 * code, which already counts as the first one in the resend tests.
 */
async function atCode(): Promise<StoreHarness> {
  const h = await mountScreens('en');
  await h.run((app) => app.haveAccount?.());
  await h.run((app) => app.set({ wizPhone: PHONE }));
  await h.run((app) => app.sendCode?.());
  await screen.findByRole('heading', { level: 1, name: 'Verify phone' });
  return h;
}

describe('the code entry', () => {
  it('a pasted code with blanks and a dash goes in whole and submits at once', async () => {
    // The home-loading video follows; jsdom plays no media.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const h = await atCode();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '2 / 2');
    await waitFor(() => expect(document.activeElement).toBe(codeBox()));
    const code = standin.control.otpFor(PHONE)!;
    // The code 123456 would go in as "12 3-456", and the boxes must still read 123456.
    typeCode(`${code.slice(0, 2)} ${code.slice(2, 3)}-${code.slice(3)}`);
    expect(boxes().map((b) => b.textContent).join('')).toBe(code);
    await waitFor(() => expect(h.app.screen).toBe('loadingHome'));
    expect(activeUserId()).toBe(NETHMI);
    // Exactly one check, although nothing was pressed: the sixth digit submitted the code.
    expect(verifies()).toBe(1);
  });

  it('a wrong code marks the boxes and says so, empties the code and keeps the number; the first new digit clears the mark', async () => {
    const h = await atCode();
    typeCode(wrongCode());
    await screen.findByText('Incorrect or incomplete code');
    expect(codeBox()).toHaveAttribute('aria-invalid', 'true');
    expect(codeBox()).toHaveAttribute('aria-describedby', 'otp-error');
    // The error border wins over the one for the next box, so none of the boxes may differ.
    expect(boxes().every((b) => b.style.border === '2px solid var(--danger-fg)')).toBe(true);
    expect(screen.getByText('Incorrect or incomplete code').id).toBe('otp-error');
    // The store empties the code but leaves the error standing, so the mark outlives the digits
    // until something is typed.
    expect(codeBox().value).toBe('');
    expect(h.app.wizPhone).toBe(PHONE);
    await waitFor(() => expect(document.activeElement).toBe(codeBox()));

    typeCode('1');
    expect(codeBox()).not.toHaveAttribute('aria-invalid');
    expect(screen.getByRole('alert')).toHaveTextContent('');
    // The row keeps its line: the layout does not move.
    expect(document.getElementById('otp-error')).not.toBeNull();
    // Seven digits are cut to the first six, and being a full code these go off by themselves as
    // the second check.
    typeCode('1234567');
    expect(codeBox().value).toBe('123456');
    await waitFor(() => expect(verifies()).toBe(2));

    // The check has to be over before Back is pressed, so that its result does not arrive during
    // the change of screen.
    await waitFor(() => expect(h.app.otpVerifying).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { level: 1, name: 'Your phone number' });
    expect((screen.getByLabelText('Primary phone') as HTMLInputElement).value).toBe(PHONE);
  });

  it('while a check runs the entry is disabled and Enter sends nothing more', async () => {
    const h = await atCode();
    // The added delay keeps the check running long enough to see the disabled input and to try
    // sending again.
    standin.control.setLatency(300);
    typeCode(wrongCode());
    await waitFor(() => expect(codeBox()).toBeDisabled());
    fireEvent.keyDown(codeBox(), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(h.app.otpVerifying).toBe(false));
    expect(verifies()).toBe(1);
    expect(codeBox()).toBeEnabled();
    // A disabled input cannot keep the focus, so it has to be given back once the check ends.
    await waitFor(() => expect(document.activeElement).toBe(codeBox()));
  });

  it('Continue waits for six digits; under six, Enter does nothing', async () => {
    await atCode();
    typeCode('12345');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    fireEvent.keyDown(codeBox(), { key: 'Enter' });
    expect(screen.queryByText('Incorrect or incomplete code')).toBeNull();
    expect(verifies()).toBe(0);
  });
});

describe('resend', () => {
  it('counts down from 1:00, enables at 0 and sends a new code', async () => {
    const h = await atCode();
    expect(resendButton()).toHaveTextContent('Resend in 1:00');
    expect(resendButton()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The fake clock also moves with real time: a slow machine may be a second further.
    expect(resendButton().textContent).toMatch(/^Resend in 0:5[89]$/);
    // Together with the second above this makes 61 s, past the 60 s countdown even without the
    // real time added.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(resendButton()).toHaveTextContent('Resend code');
    expect(resendButton()).toBeEnabled();
    fireEvent.click(resendButton());
    await waitFor(() => expect(toastText(h)).toBe('Sent a new code'));
    expect(resendButton().textContent).toMatch(/^Resend in (1:00|0:59)$/);
    // One request from atCode and one from the resend.
    expect(standin.control.count('POST', '/auth/login/otp/request')).toBe(2);
  });

  it('five wrong codes lock the number: the toast says 15 minutes and the resend waits them out', async () => {
    const h = await atCode();
    for (let i = 0; i < 5; i++) {
      typeCode(wrongCode());
      await waitFor(() => expect(h.app.otpVerifying).toBe(false));
      // Makes sure this round's code has reached the server before the next one is typed, so five
      // rounds are five counted tries.
      await waitFor(() => expect(verifies()).toBe(i + 1));
    }
    await waitFor(() => expect(toastText(h)).toBe('Too many wrong tries. Try again in 15 minutes.'));
    expect(resendButton()).toHaveTextContent('Resend in 15:00');
    // 14 minutes leave about one to go, so the button must still wait; the 61 s below bring the
    // total to 901 s, just past the 900 s lock.
    await act(() => vi.advanceTimersByTimeAsync(14 * 60_000));
    expect(resendButton()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(61_000));
    expect(resendButton()).toBeEnabled();
    // Five real round trips to the stand-in: on a loaded machine they outlast the default 5 s.
  }, 30_000);
});

describe('while registering', () => {
  it('is step 4 of 5 and goes back to the phone step', async () => {
    const h = await mountScreens('si');
    // otpNext set to wizPhoto is what makes the screen part of registering; no code needs to be
    // requested for that.
    await h.run((app) => app.go('otp', { otpNext: 'wizPhoto', wizPhone: '' }));
    expect(await screen.findByRole('progressbar')).toHaveAttribute('aria-valuetext', '4 / 5');
    expect(screen.getByText('ඔයාගේ දුරකථනය වෙත එවූ අංක 6ක කේතය ලියන්න.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'ආපසු' }));
    expect(h.app.screen).toBe('wizPhone');
  });
});
