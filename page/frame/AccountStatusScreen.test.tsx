// The account status screen over the real store against the stand-in's
// seeded suspended and pending-deletion students, with fake timers that move
// with real time (so HTTP runs) and can be jumped a minute for the poll.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { PENDING_DELETION_USER, SEED_USERS, SUSPENDED_USER } from '../../standin/seed';
import type { SessionPayload } from '../core/desktop';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, startStandin } from '../core/store/test-harness';
import { STATUS_POLL_MS } from './account-status';
import { pageReload } from './errors';
import { ScreenRouter } from './ScreenRouter';

/**
 * Replaced before each test, so suspensions, appeals and request counts from one test do not reach
 * the next.
 */
let standin: Standin;
beforeEach(async () => {
  // Only the listed timers and the clock are faked. Node's `nextTick`, `setImmediate` and
  // microtasks stay real, which network traffic depends on.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  standin = await startStandin();
});
afterEach(async () => {
  // The real timers return first, so that shutting the server down does not depend on the fake
  // clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
  await standin.close();
});

/**
 * Builds the session the desktop side would have saved, with one signed-in account for each id.
 * The list must not be empty, because its first entry becomes the active account.
 */
function savedRoster(ids: string[]): SessionPayload {
  const accounts = ids.map((userId, n) => {
    const tokens = standin.control.signIn(userId, { deviceId: `device-${n}` });
    // Each id must belong to a seeded user; an unknown one would fail on the next property read.
    const seed = SEED_USERS.find((u) => u.id === userId)!;
    return {
      userId,
      phone: seed.phone,
      displayName: seed.displayName,
      avatarUrl: null,
      avatarThumb: null,
      grade: seed.grade,
      deviceId: `device-${n}`,
      tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
    };
  });
  // The tokens at the top level are those of the first account, in step with `activeUserId`.
  return { ...accounts[0].tokens, accounts, activeUserId: ids[0] };
}

/** The first account of `ids` is active; the start-up profile read finds it blocked. */
async function start(ids: string[], lang: 'si' | 'en' = 'si') {
  // Language and bridge have to be in place before the store is rendered, as it starts up from
  // them.
  localStorage.setItem('ov.lang', lang);
  installFakeBridge({}, { saved: savedRoster(ids) });
  const h = renderStore({ children: <ScreenRouter /> });
  // The store uses this one screen name for an account pending deletion as well, so both groups of
  // tests start here.
  await waitFor(() => expect(h.app.screen).toBe('suspended'));
  return h;
}

/**
 * `getByRole` throws unless exactly one match exists, so this also checks that a page has a single
 * main heading.
 */
const heading = () => screen.getByRole('heading', { level: 1 });
const shows = (title: string) => waitFor(() => expect(heading()).toHaveTextContent(title));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Jumps one full poll period inside `act`, so that state updates are flushed. The HTTP answer may
 * still be on its way afterwards, which is why the tests go on to wait for the heading or the
 * request count.
 */
const poll = () => act(() => vi.advanceTimersByTimeAsync(STATUS_POLL_MS));
/**
 * Sets the value directly, past the limit that `maxLength` puts on typing. The cut to 1 000
 * characters is thus tested in the change handler itself.
 */
const typeMessage = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: /මොකද වුනේ\?|What happened\?/ }), { target: { value: text } });

describe('a suspended account', () => {
  it('shows the reason, offers the other account and a review; the request is cut to 1 000 characters and ends as requested with its reference', async () => {
    await start([SUSPENDED_USER, NETHMI]);
    await shows('ඔයාගේ ගිණුම තහනම්');
    expect(screen.getByRole('alert')).toHaveTextContent('හේතුව: Sharing the account with others');
    // No end date, no until line.
    expect(screen.queryByText(/දක්වා තහනම්/)).toBeNull();
    expect(button('Nethmi Perera වෙත මාරු වන්න')).toBeInTheDocument();
    expect(button('ඉවත් වෙන්න')).toBeInTheDocument();

    fireEvent.click(button('සමාලෝචනයක් ඉල්ලන්න'));
    await shows('සමාලෝචනයක් ඉල්ලන්න');
    // Blanks alone count as an empty message, since the screen trims before it decides.
    typeMessage('   ');
    expect(button('ඉල්ලීම යවන්න')).toBeDisabled();
    typeMessage('x'.repeat(1001));
    expect(screen.getByRole('textbox')).toHaveValue('x'.repeat(1000));
    typeMessage('My younger brother used my phone to sign in.');
    fireEvent.click(button('ඉල්ලීම යවන්න'));
    await shows('සමාලෝචනය ඉල්ලා ඇත');
    const reference = (await (await fetch(`${standin.apiBase}/me/appeal-status`, { headers: { authorization: `Bearer ${standin.control.signIn(SUSPENDED_USER).accessToken}` } })).json()).data.appeal.reference;
    expect(screen.getByText(`යොමු අංකය · ${reference}`)).toBeInTheDocument();
    // The date depends on the day the test runs, so only its shape is checked: a day number, a
    // word and a four-digit year.
    expect(heading().parentElement).toHaveTextContent(/දින 7ක් ඇතුළත \(\d+ [^\s]+ \d{4} වන විට\)/);
    expect(screen.queryByRole('button', { name: 'සමාලෝචනයක් ඉල්ලන්න' })).toBeNull();
  });

  it('an approved appeal turns the screen to "You\'re back" with its reference at the next poll; continuing reloads the page', async () => {
    // The stub lets the test count the reload without losing the page it runs in.
    const reload = vi.spyOn(pageReload, 'run').mockImplementation(() => {});
    await start([SUSPENDED_USER], 'en');
    await shows('Your account is suspended');
    // With one account on this PC there is nothing to switch to.
    expect(screen.queryByRole('button', { name: /^Switch to/ })).toBeNull();
    fireEvent.click(button('Request a review'));
    typeMessage('It was my brother.');
    fireEvent.click(button('Submit'));
    await shows('Review requested');
    // Keeps the whole line as shown before the approval, to prove below that the same reference is
    // still there once the suspension is lifted.
    const reference = screen.getByText(/^Reference · /).textContent!;

    standin.control.reviewAppeal(SUSPENDED_USER, 'approved');
    // Counted after the review and before the jump, so the later check proves that one poll, and
    // not several reads, brought the change.
    const reads = standin.control.count('GET', '/me/appeal-status');
    await poll();
    await shows("You're back");
    expect(standin.control.count('GET', '/me/appeal-status')).toBe(reads + 1);
    expect(screen.getByText(reference)).toBeInTheDocument();
    fireEvent.click(button('Continue to the app'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a rejected appeal shows the note and the reference, and offers no new review', async () => {
    await start([SUSPENDED_USER, NETHMI], 'en');
    await shows('Your account is suspended');
    fireEvent.click(button('Request a review'));
    typeMessage('It was my brother.');
    fireEvent.click(button('Submit'));
    await shows('Review requested');
    standin.control.reviewAppeal(SUSPENDED_USER, 'rejected', 'Two devices at once, twice this month.');
    await poll();
    await shows('Review complete');
    // `getByText` matches on an element's own text, which leaves out the label in its `strong`
    // child. The second check then reads label and note together.
    expect(screen.getByText('Two devices at once, twice this month.')).toHaveTextContent(/^Our note: Two devices at once, twice this month\.$/);
    expect(screen.getByText(/^Reference · /)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Request a review' })).toBeNull();
    expect(button('Switch to Nethmi Perera')).toBeInTheDocument();
  });

  it('a failed review request keeps the form and its message and says so; Back empties it', async () => {
    await start([SUSPENDED_USER], 'en');
    await shows('Your account is suspended');
    fireEvent.click(button('Request a review'));
    typeMessage('It was my brother.');
    // Limited to the POST of the appeal, so reads of the status are not affected.
    standin.control.gatewayFailure(503, { method: 'POST', path: '/me/appeal' });
    fireEvent.click(button('Submit'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.'));
    expect(screen.getByRole('textbox')).toHaveValue('It was my brother.');
    fireEvent.click(button('Back'));
    await shows('Your account is suspended');
    // Opening the form a second time shows that Back cleared both the message and the error, and
    // did not merely hide them.
    fireEvent.click(button('Request a review'));
    expect(screen.getByRole('textbox')).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('reading the status', () => {
  it('a failed first read shows the failed state with a retry; a failed poll changes nothing', async () => {
    // Must be set before the screen mounts in order to hit its first read.
    standin.control.resetConnection({ path: '/me/appeal-status' });
    await start([SUSPENDED_USER, NETHMI], 'en');
    await shows("Couldn't load your account");
    expect(button('Switch to Nethmi Perera')).toBeInTheDocument();
    fireEvent.click(button('Try again'));
    await shows('Your account is suspended');

    standin.control.gatewayFailure(503, { path: '/me/appeal-status' });
    const reads = standin.control.count('GET', '/me/appeal-status');
    await poll();
    // Waits until the failing poll has really been sent; without this, an unchanged heading would
    // prove nothing.
    await waitFor(() => expect(standin.control.count('GET', '/me/appeal-status')).toBe(reads + 1));
    expect(heading()).toHaveTextContent('Your account is suspended');
  });

  it('a switch button enters the other account', async () => {
    const h = await start([SUSPENDED_USER, NETHMI], 'en');
    await shows('Your account is suspended');
    fireEvent.click(button('Switch to Nethmi Perera'));
    // The three values are compared together, so the wait ends only when the screen, the user and
    // the finished switch all agree.
    await waitFor(() => expect([h.app.screen, h.app.authUid, h.app.switching]).toEqual(['home', NETHMI, false]));
  });
});

describe('an account scheduled for deletion', () => {
  it('shows the day it goes and recovers it', async () => {
    await start([PENDING_DELETION_USER]);
    await shows('මකාදැමීමට නියමිතයි');
    // Day, month and year are joined by no-break spaces, so the pattern asks for those and not for
    // ordinary ones.
    expect(screen.getByRole('alert').textContent).toMatch(/^ඔයාගේ ගිණුම \d+\u00A0[^\s]+\u00A0\d{4} වන දින ස්ථිරවම මකා දැමෙනවා\.$/);
    fireEvent.click(button('ගිණුම නැවත ලබාගන්න'));
    await shows('ඔබ නැවත පැමිණ ඇත');
    // One click must send one cancel request.
    expect(standin.control.count('POST', '/me/deletion-request/cancel')).toBe(1);
    // No appeal lifted anything: no reference.
    expect(screen.queryByText(/යොමු අංකය/)).toBeNull();
  });

  it('a failed recovery shows the failed state', async () => {
    await start([PENDING_DELETION_USER], 'en');
    await shows('Scheduled for deletion');
    standin.control.gatewayFailure(503, { method: 'POST', path: '/me/deletion-request/cancel' });
    fireEvent.click(button('Recover my account'));
    await shows("Couldn't load your account");
  });
});
