// The welcome and sign-in phone screens in the real store against the stand-in.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { SEED_USERS } from '../../standin/seed';
import { NETHMI, removeFakeBridge, signInAs, startStandin } from '../core/store/test-harness';
import { mountScreens, toastText } from './test-onboarding';

// As a student types it: 07X XXX XXXX.
const PHONE_OF = Object.fromEntries(SEED_USERS.map((u) => [u.id, `0${u.phone.slice(-9)}`]));

let standin: Standin;
beforeEach(async () => {
  standin = await startStandin();
});
afterEach(async () => {
  removeFakeBridge();
  await standin.close();
});

const count = (method: string, path: string) => standin.control.count(method, path);
const codeRequests = () => count('POST', '/auth/login/otp/request');
/**
 * Looked up afresh at each use, so no test holds on to an element that a later render has
 * replaced.
 */
const phoneField = () => screen.getByLabelText('Primary phone') as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: 'Text me a code' });

/**
 * Goes in through the welcome screen as a student would, and waits for the heading so that the
 * phone field is there when it returns.
 */
async function atSignIn() {
  const h = await mountScreens('en');
  fireEvent.click(screen.getByRole('button', { name: 'I already have an account' }));
  await screen.findByRole('heading', { level: 1, name: 'Your phone number' });
  return h;
}

describe('welcome', () => {
  it('switches the language with a toast in the chosen one and opens the wizard or the sign-in screen', async () => {
    // Starts in Sinhala so that choosing English is a real change. The test then switches back,
    // which is why the later buttons are found by their Sinhala names.
    const h = await mountScreens('si');
    const english = screen.getByRole('button', { name: 'English' });
    const sinhala = screen.getByRole('button', { name: 'සිංහල' });
    expect([english.getAttribute('aria-pressed'), sinhala.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    expect(sinhala).toHaveAttribute('lang', 'si');

    fireEvent.click(english);
    expect(h.app.lang).toBe('en');
    expect(toastText(h)).toBe('English selected');
    expect(english).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('img', { name: "I'm ready for the scholarship" })).toBeInTheDocument();
    fireEvent.click(sinhala);
    expect(h.app).toMatchObject({ lang: 'si', toast: 'සිංහල තෝරා ගත්තා' });

    fireEvent.click(screen.getByRole('button', { name: 'පටන් ගමු!' }));
    expect(h.app.screen).toBe('wizName');
    await h.run((app) => app.go('welcome'));
    fireEvent.click(screen.getByRole('button', { name: 'මට දැනටමත් ගිණුමක් තියෙනවා' }));
    expect(h.app.screen).toBe('signIn');
  });
});

describe('sign-in phone screen', () => {
  it('takes a pasted number with +94, blanks and a hyphen and sends the code on Enter', async () => {
    const h = await atSignIn();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '1 / 2');
    fireEvent.change(phoneField(), { target: { value: '+94 77 123-4567' } });
    // The country code gives way to a leading 0 and the separators go: "+94 77 123-4567" leaves
    // 771234567, shown as 0771234567.
    expect(phoneField().value).toBe('0771234567');
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    await screen.findByRole('heading', { level: 1, name: 'Verify phone' });
    expect(screen.getByText('Enter the 6-digit code we sent to 0771234567.')).toBeInTheDocument();
    expect(h.app).toMatchObject({ otpNext: 'loadingHome', wizPhone: '0771234567' });
    expect(codeRequests()).toBe(1);
  });

  it('a fixed line keeps the button disabled and Enter asks nothing; leaving the field says why', async () => {
    const h = await atSignIn();
    fireEvent.change(phoneField(), { target: { value: '011 234 5678' } });
    expect(sendButton()).toBeDisabled();
    // A disabled button stops clicks only. Enter in the field is a separate way to send, so it is
    // tried on its own.
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    fireEvent.blur(phoneField());
    expect(within(phoneField().parentElement!).getByRole('alert')).toHaveTextContent('Please enter a phone number');
    expect(phoneField()).toHaveAttribute('aria-invalid', 'true');
    // Typing again clears the error.
    fireEvent.change(phoneField(), { target: { value: '0771' } });
    // "0771" is still incomplete, yet the error goes: it returns no sooner than the next check,
    // not while the student types.
    expect(phoneField()).not.toHaveAttribute('aria-invalid');
    expect(h.app.screen).toBe('signIn');
    // Neither count can be negative, so a sum of zero means that both requests stayed unsent.
    expect(count('GET', '/auth/phone-exists') + codeRequests()).toBe(0);
  });

  it('an unregistered number is told so in the field, which takes focus, and the number stays', async () => {
    await atSignIn();
    fireEvent.change(phoneField(), { target: { value: '0700000000' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(within(phoneField().parentElement!).getByRole('alert')).toHaveTextContent("This number isn't registered, create an account."));
    // Focus is waited for separately, as it may move after the message is drawn.
    await waitFor(() => expect(document.activeElement).toBe(phoneField()));
    expect(phoneField().value).toBe('0700000000');
    expect(codeRequests()).toBe(0);
  });

  it('with maintenance on the first press opens the dialog and sends nothing; "Send the code" sends it', async () => {
    const h = await atSignIn();
    // Turned on once the screen is already open, so it is the check made by the press itself that
    // has to discover it.
    standin.control.setMaintenance(true, 'Back at 6 PM');
    fireEvent.change(phoneField(), { target: { value: PHONE_OF[NETHMI] } });
    fireEvent.click(sendButton());
    const dialog = await screen.findByRole('dialog', { name: "We're making a few changes" });
    expect(dialog).toHaveTextContent("Right now only our team can sign in with a code. Try again as soon as we're done.");
    expect(count('GET', '/auth/phone-exists') + codeRequests()).toBe(0);

    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first dialog was only dismissed with OK. This second press opens it again, now with a
    // button to send the code anyway.
    fireEvent.click(sendButton());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Send the code' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The stand-in refuses everything but the status route while in maintenance; the request went out all the same.
    await waitFor(() => expect(codeRequests()).toBe(1));
    await waitFor(() => expect(h.app.otpSending).toBe(false));
    // The refusal must not cost the student the typed number.
    expect(phoneField().value).toBe(PHONE_OF[NETHMI]);
  });

  it.each([
    ['the server words', 'Back at 6 PM', 'Back at 6 PM'],
    ['our own words for its stock sentence', undefined, "We're making a few changes. We'll open it back up as soon as we're done."],
  ])('the maintenance notice shows %s', async (_name, message, shown) => {
    standin.control.setMaintenance(true, message);
    await atSignIn();
    expect(await screen.findByRole('status')).toHaveTextContent(shown);
  });

  it('a second press while the status check runs starts no second check', async () => {
    await atSignIn();
    // The notices' own looks at the status are done.
    await waitFor(() => expect(count('GET', '/system/status')).toBe(2));
    // Slows the answers so that the first check is still running when the second Enter and the
    // click arrive. Set any earlier, it would also delay the mount.
    standin.control.setLatency(200);
    fireEvent.change(phoneField(), { target: { value: PHONE_OF[NETHMI] } });
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    fireEvent.click(sendButton());
    expect(sendButton()).toHaveAttribute('aria-busy', 'true');
    await screen.findByRole('heading', { level: 1, name: 'Verify phone' });
    // Two looks by the notices plus one by the three presses together.
    expect(count('GET', '/system/status')).toBe(3);
    expect(codeRequests()).toBe(1);
  });

  it.each([
    // The text layer words 15 minutes in full.
    ['a locked number', () => standin.control.codeError('OTP_LOCKED'), 'Too many wrong tries. Try again in 15 minutes.'],
    ['the daily cap', () => standin.control.codeError('OTP_DAILY_CAP', { retryAfterSec: 3600 }), 'No more codes can be sent today. Try again tomorrow.'],
    ['another refusal', () => standin.control.authError('otp-request', 500, 'INTERNAL_ERROR'), "Couldn't send the code. Please try again."],
  ])('%s gives its own toast and keeps the number', async (_name, arrange, text) => {
    const h = await atSignIn();
    // Arranged after the screen is up, so the failure meets the code request and not the mounting.
    arrange();
    fireEvent.change(phoneField(), { target: { value: '077 123 4567' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(toastText(h)).toBe(text));
    // Waits for the attempt to finish before checking that the screen and the number were left
    // alone.
    await waitFor(() => expect(sendButton()).not.toHaveAttribute('aria-busy', 'true'));
    expect(h.app.screen).toBe('signIn');
    expect(phoneField().value).toBe('0771234567');
  });

  it('while adding an account, a number already on this PC is refused before any request, and back is the chooser', async () => {
    const h = await mountScreens('en', () => signInAs(standin, NETHMI));
    await waitFor(() => expect(h.app.authUid).toBe(NETHMI));
    // Puts the store into adding mode first; the refusal and the way back checked below both
    // belong to that mode.
    await h.run((app) => app.addAccount?.());
    await h.run((app) => app.go('signIn'));
    expect(h.app.addingAccount).toBe(true);
    // The same last nine digits under the country code.
    fireEvent.change(phoneField(), { target: { value: `+94 ${PHONE_OF[NETHMI].slice(1, 3)} ${PHONE_OF[NETHMI].slice(3)}` } });
    // Forgets what the start-up and the sign-in sent, so the zero below speaks only of this press.
    standin.control.clearRequests();
    fireEvent.click(sendButton());
    await waitFor(() =>
      expect(within(phoneField().parentElement!).getByRole('alert')).toHaveTextContent('This number is already on this device. Switch to that account.'),
    );
    expect(count('GET', '/auth/phone-exists') + codeRequests()).toBe(0);
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back goes to the account chooser here, not to the welcome screen.
    expect(h.app.screen).toBe('addAccount');
  });
});
