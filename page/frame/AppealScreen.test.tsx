// The appeal without sign-in against the stand-in: its code goes only to a
// suspended number, and a right code with a message gives a reference.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { SEED_USERS, SUSPENDED_USER } from '../../standin/seed';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from '../core/store/test-harness';
import { ScreenRouter } from './ScreenRouter';

const PHONE = SEED_USERS.find((u) => u.id === SUSPENDED_USER)!.phone;

/**
 * Replaced before each test, so codes, request counts and forced errors do not carry over into the
 * next one.
 */
let standin: Standin;
beforeEach(async () => {
  standin = await startStandin();
});
// The bridge goes first, then the server, so the bridge is no longer installed while the server
// shuts down.
afterEach(async () => {
  removeFakeBridge();
  await standin.close();
});

/**
 * The order matters: language and bridge are put in place before the store renders, and the move
 * to the appeal waits until booting has ended. The language is written on each call, so one left
 * in localStorage by an earlier test does not leak in.
 */
async function start(lang: 'si' | 'en' = 'si') {
  localStorage.setItem('ov.lang', lang);
  installFakeBridge();
  const h = renderStore({ children: <ScreenRouter /> });
  await waitFor(() => expect(h.app.booting).toBe(false));
  await h.run((app) => app.go('appeal'));
  return h;
}

/**
 * Looks the field up afresh on each call, so it follows the screen from one step to the next. It
 * throws when no textbox matches, or more than one does.
 */
const field = (name: RegExp) => screen.getByRole('textbox', { name });
/**
 * Sets the whole value in one change event, like a paste, and replaces what was there instead of
 * adding to it.
 */
const type = (name: RegExp, value: string) => fireEvent.change(field(name), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name });
const heading = () => screen.getByRole('heading', { level: 1 });

/** Phone typed and the code sent; on the form step. */
async function toForm(lang: 'si' | 'en' = 'en') {
  const h = await start(lang);
  type(/Phone|දුරකථනය/, '071 987 6543');
  fireEvent.click(button(lang === 'en' ? 'Send code' : 'කේතයක් එවන්න'));
  await waitFor(() => expect(heading()).toHaveTextContent(lang === 'en' ? "Confirm it's you" : 'ඔයා බව තහවුරු කරන්න'));
  return h;
}

describe('the appeal', () => {
  it('proves the number with the texted code and ends with the reference; back leads to sign-in', async () => {
    const h = await start();
    expect(heading()).toHaveTextContent('තහනම අභියෝගයට');
    // With no phone typed yet, there is nothing to send a code to.
    expect(button('කේතයක් එවන්න')).toBeDisabled();
    // The field rewrites what it is given: the spaces go and +94 becomes a leading 0, so "+94 71
    // 987 6543" reads 0719876543.
    type(/දුරකථනය/, '+94 71 987 6543');
    expect(field(/දුරකථනය/)).toHaveValue('0719876543');
    // Enter in the field submits the step without the button; the count below shows that this made
    // exactly one request.
    fireEvent.keyDown(field(/දුරකථනය/), { key: 'Enter' });
    await waitFor(() => expect(heading()).toHaveTextContent('ඔයා බව තහවුරු කරන්න'));
    expect(standin.control.count('POST', '/auth/appeal/otp/request')).toBe(1);

    // Two extra digits are added to the right code and must be cut off again, which shows that the
    // field stops at the code's length.
    type(/කේතය/, standin.control.appealCodeFor(PHONE)! + '99');
    expect(field(/කේතය/)).toHaveValue(standin.control.appealCodeFor(PHONE));
    // A complete code is not enough: the button stays disabled until there is a message too.
    expect(button('ඉල්ලීම යවන්න')).toBeDisabled();
    type(/මොකද වුනේ\?/, 'මගේ මල්ලි මගේ ෆෝන් එකෙන් ඇතුල් වුණා.');
    fireEvent.click(button('ඉල්ලීම යවන්න'));
    await waitFor(() => expect(heading()).toHaveTextContent('ඉල්ලීම ලැබුණා'));
    // The reference is AP- followed by exactly eight uppercase hex digits.
    expect(screen.getByText(/^යොමු අංකය · AP-[0-9A-F]{8}$/)).toBeInTheDocument();
    expect(screen.getByText(/077 700 4545/)).toBeInTheDocument();
    // A string name must match in full, so the longer "back to sign-in" label does not count here.
    // `queryByRole` returns null where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'ආපසු' })).toBeNull();
    fireEvent.click(button('ආපසු පිවිසුමට'));
    expect(h.app.screen).toBe('signIn');
  });

  it('a wrong code (even a short one) is said under the code field and keeps the message; back to the phone keeps everything', async () => {
    await toForm();
    // Two digits leave the button enabled once a message is present, so a short code is judged by
    // the server and not by the form.
    type(/Code/, '12');
    type(/What happened\?/, 'My brother used my phone.');
    expect(button('Submit appeal')).toBeEnabled();
    fireEvent.click(button('Submit appeal'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('That code is wrong or expired.'));
    expect(field(/Code/)).toHaveAttribute('aria-describedby', 'appealCode-error');
    expect(field(/What happened\?/)).toHaveValue('My brother used my phone.');
    // Editing the code clears its error at once, without another submit.
    type(/Code/, '123');
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(button('Back'));
    expect(field(/Phone/)).toHaveValue('0719876543');
    // The second send follows straight after the first, so the wait between codes is set to zero
    // to let it through.
    standin.control.setOtpCooldown(0);
    fireEvent.click(button('Send code'));
    await waitFor(() => expect(heading()).toHaveTextContent("Confirm it's you"));
    // The unfinished code survives both the trip back and the sending of a new one.
    expect(field(/Code/)).toHaveValue('123');
    expect(field(/What happened\?/)).toHaveValue('My brother used my phone.');
  });

  it('a server failure at submit is not a wrong code', async () => {
    await toForm();
    type(/Code/, standin.control.appealCodeFor(PHONE)!);
    type(/What happened\?/, 'My brother used my phone.');
    // Set after the code has been sent, so the failure hits the submit. The code typed is the
    // right one, which leaves the gateway error as the sole cause of the alert.
    standin.control.gatewayFailure(502, { path: '/auth/appeal' });
    fireEvent.click(button('Submit appeal'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.'));
    expect(heading()).toHaveTextContent("Confirm it's you");
  });

  it('a code that cannot be sent is said under the phone field, and the step stays', async () => {
    await start('en');
    type(/Phone/, '0719876543');
    // Has to be in place before the click, as the request goes out from there.
    standin.control.authError('appeal-otp', 500, 'INTERNAL');
    fireEvent.click(button('Send code'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.'));
    expect(field(/Phone/)).toHaveAttribute('aria-describedby', 'appealPhone-error');
    expect(heading()).toHaveTextContent('Appeal your suspension');
    // Any change to the number is enough to remove the error.
    type(/Phone/, '07198765431');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a signed-in student goes back to the account status screen', async () => {
    // Comes before `toForm`, which renders the store, so the store starts up with the session
    // already there.
    signInAs(standin, NETHMI);
    const h = await toForm();
    type(/Code/, standin.control.appealCodeFor(PHONE)!);
    type(/What happened\?/, 'My brother used my phone.');
    fireEvent.click(button('Submit appeal'));
    await waitFor(() => expect(heading()).toHaveTextContent('Appeal received'));
    // The signed-in ending offers a plain Back in place of the sign-in button, and it leads to
    // `suspended`.
    expect(screen.queryByRole('button', { name: 'Back to sign in' })).toBeNull();
    fireEvent.click(button('Back'));
    expect(h.app.screen).toBe('suspended');
  });
});
