// The account menu over the real store, roster and REST client against the
// stand-in: switching, removing and adding accounts, and how the menu closes.
import { Suspense } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { SEED_USERS } from '../../standin/seed';
import type { SessionPayload, SignedInAccount } from '../core/desktop';
import { listAccounts } from '../core/roster';
import { KAVINDU, NETHMI, THARUSHI, installFakeBridge, removeFakeBridge, renderStore, startStandin } from '../core/store/test-harness';
import { App } from '../App';
import { AccountButton } from './AccountMenu';
import { MENU_CLOSE_AFTER_MS } from './account-menu';
import { SignOutDialog } from './LeaveDialogs';
import { ScreenRouter } from './ScreenRouter';
import { SwitchingCover } from './SwitchingCover';

/**
 * Wait limit for the test that draws the whole app. That test also raises its own limit to 30 s,
 * so one slow wait can run out before the test does.
 */
const SLOW = { timeout: 10_000 };

let standin: Standin;
// Each test has its own server, so request counts, sign-ins and a latency set by one test do not
// reach the next.
beforeEach(async () => {
  standin = await startStandin();
});
afterEach(async () => {
  // The test of the fading menu ends with fake timers still on, so the real ones return before the
  // server's close is awaited.
  vi.useRealTimers();
  removeFakeBridge();
  await standin.close();
});

/** A saved sign-in store holding these seeded students, signed in at the stand-in. */
function savedRoster(ids: string[], active: string, over: Record<string, Partial<SignedInAccount>> = {}): SessionPayload {
  // Keeps the order of ids, which the menu is expected to show. Every id must be a seeded student,
  // and the tokens are issued for the same device id that the entry carries. The overrides are
  // spread last, so they win over the seeded fields.
  const accounts = ids.map((userId, n) => {
    const tokens = standin.control.signIn(userId, { deviceId: `device-${n}` });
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
      ...over[userId],
    };
  });
  // The active id must be one of ids; otherwise there is no entry here and reading its tokens
  // throws. The payload's top-level tokens are those of the active account.
  const current = accounts.find((a) => a.userId === active)!;
  return { ...current.tokens, accounts, activeUserId: active };
}

/**
 * The bridge with the saved sign-ins goes in before the store is rendered. Only the button, the
 * screens, the sign-out dialog and the cover are drawn, not the whole app. The wait ends when the
 * active account is signed in, so tests begin from a settled store. Anything read at start, such
 * as the stored language, must be set before this call.
 */
async function start(ids: string[], active: string, over?: Record<string, Partial<SignedInAccount>>) {
  installFakeBridge({}, { saved: savedRoster(ids, active, over) });
  const h = renderStore({
    children: (
      <>
        <AccountButton />
        <Suspense fallback={null}>
          <ScreenRouter />
        </Suspense>
        <SignOutDialog />
        <SwitchingCover />
      </>
    ),
  });
  await waitFor(() => expect(h.app.authUid).toBe(active));
  return h;
}

/**
 * The button's name begins with the account's name, so the pattern fixes only its end, in either
 * language.
 */
const menuButton = () => screen.getByRole('button', { name: /ගිණුම් මෙනුව$|Account menu$/ });
/**
 * Matches the whole name, so the confirmation dialogs are not taken for the menu, and answers null
 * when the menu is closed.
 */
const menu = () => screen.queryByRole('dialog', { name: /^(ගිණුම් මෙනුව|Account menu)$/ });
/**
 * The returned queries are bound to the dialog element open right now. After the menu has closed,
 * a test must call this again.
 */
const openMenu = () => {
  fireEvent.click(menuButton());
  return within(menu()!);
};

describe('the rows', () => {
  it('lists the accounts in roster order with the count, the current one marked and the others switchable and removable', async () => {
    // The third account has a phone number in place of a name, so its row is expected to show the
    // last four digits behind dots.
    await start([NETHMI, KAVINDU, THARUSHI], NETHMI, { [THARUSHI]: { displayName: '94763456789' } });
    expect(menuButton()).toHaveAccessibleName('Nethmi Perera, ගිණුම් මෙනුව');
    expect(menuButton()).toHaveAttribute('aria-expanded', 'false');
    const m = openMenu();
    expect(menuButton()).toHaveAttribute('aria-expanded', 'true');
    expect(m.getByText('ගිණුම මාරු කරන්න')).toBeInTheDocument();
    expect(m.getByText('3/5')).toBeInTheDocument();
    const rows = m.getAllByRole('button', { name: /දැන් තෝරාගෙන ඇත$|වෙත මාරු වන්න$/ });
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Nethmi Perera, දැන් තෝරාගෙන ඇත',
      'Kavindu Jayasinghe වෙත මාරු වන්න',
      '•••• 6789 වෙත මාරු වන්න',
    ]);
    expect(rows[0]).toHaveAttribute('aria-current', 'true');
    // The detail line under the label describes the row.
    expect(rows[1]).toHaveAccessibleDescription('O/L 2026 · •••• 5678');
    // Named by its phone: the phone is not repeated below it.
    expect(rows[2]).toHaveAccessibleDescription('9 ශ්\u200Dරේණිය');
    // The aria-label is not part of textContent, so this counts the digits in the row's text
    // alone: once as its label, and not again in the detail line.
    expect(rows[2].parentElement!.textContent!.match(/6789/g)).toHaveLength(1);
    expect(m.queryByRole('button', { name: 'Nethmi Perera ඉවත් කරන්න' })).toBeNull();
    expect(m.getByRole('button', { name: 'Kavindu Jayasinghe ඉවත් කරන්න' })).toBeInTheDocument();
    expect(m.getByRole('button', { name: 'ගිණුමක් එක් කරන්න' })).toBeInTheDocument();

    // Pressing the current row only closes the menu.
    fireEvent.click(rows[0]);
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(menuButton());
    expect(listAccounts().map((a) => a.userId)).toEqual([NETHMI, KAVINDU, THARUSHI]);
  });

  it('with five accounts says so in English instead of offering a sixth', async () => {
    localStorage.setItem('ov.lang', 'en');
    // The first five seeded students must include the active one and the one named below. Five is
    // the limit, so a notice takes the place of the add button.
    const ids = SEED_USERS.slice(0, 5).map((u) => u.id);
    await start(ids, NETHMI);
    const m = openMenu();
    expect(m.getByText('5 of 5')).toBeInTheDocument();
    expect(m.getByText('Max 5. Remove one to add another.')).toBeInTheDocument();
    expect(m.queryByRole('button', { name: 'Add account' })).toBeNull();
    expect(m.getByRole('button', { name: 'Nethmi Perera, current account' })).toBeInTheDocument();
    expect(m.getByRole('button', { name: 'Switch to Kavindu Jayasinghe' })).toBeInTheDocument();
  });

  it('an account picture falls back from the thumbnail to the photo to the initial', async () => {
    const thumb = 'data:image/jpeg;base64,/9j/AA==';
    const photo = `${standin.origin}/missing/kavindu.jpg`;
    await start([NETHMI, KAVINDU], NETHMI, { [KAVINDU]: { avatarThumb: thumb, avatarUrl: photo } });
    // The row's button lies over the row's picture and texts.
    const row = openMenu().getByRole('button', { name: 'Kavindu Jayasinghe වෙත මාරු වන්න' }).parentElement!;
    // Looked up anew each time, since the image changes its source after the first error and is
    // gone after the second. The errors are fired by hand, so no real image load is involved.
    const picture = () => row.querySelector('img');
    expect(picture()).toHaveAttribute('src', thumb);
    fireEvent.error(picture()!);
    expect(picture()).toHaveAttribute('src', photo);
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
    expect(row.querySelector('[data-avatar-initial] [data-ov-shown]')).toHaveAttribute('data-ov-shown', 'K');
  });
});

describe('switching and removing', () => {
  it('a row switches behind the cover, which names the account and lifts when it is entered', async () => {
    const h = await start([NETHMI, KAVINDU], NETHMI);
    fireEvent.click(openMenu().getByRole('button', { name: 'Kavindu Jayasinghe වෙත මාරු වන්න' }));
    // The menu closes at once, before the switch.
    expect(menu()).toBeNull();
    const cover = screen.getByRole('status');
    expect(cover).toHaveTextContent('Kavindu Jayasinghe');
    expect(cover).toHaveTextContent('මාරු වෙමින්…');
    // Both values are compared in one wait, so it passes only when the new account is entered and
    // the switch has ended at the same moment.
    await waitFor(() => expect([h.app.authUid, h.app.switching]).toEqual([KAVINDU, false]));
    expect(screen.queryByText('මාරු වෙමින්…')).toBeNull();
    expect(h.app.screen).toBe('home');
    expect(h.app.childName).toBe('Kavindu Jayasinghe');
    expect(openMenu().getByRole('button', { name: 'Kavindu Jayasinghe, දැන් තෝරාගෙන ඇත' })).toBeInTheDocument();
  });

  it('the bin asks first: Stay keeps the menu, Remove closes both, revokes the account at the service and takes it off this PC', async () => {
    const h = await start([NETHMI, KAVINDU, THARUSHI], NETHMI);
    const m = openMenu();
    fireEvent.click(m.getByRole('button', { name: 'Tharushi Fernando ඉවත් කරන්න' }));
    // Throws when the question is not open, so the checks for its absence use queryByRole instead.
    const confirm = () => screen.getByRole('dialog', { name: 'ගිණුම ඉවත් කරන්නද?' });
    expect(confirm()).toHaveTextContent('ගිණුම මැකෙන්නේ නැහැ.');
    fireEvent.click(within(confirm()).getByRole('button', { name: 'ඉන්නවා' }));
    expect(screen.queryByRole('dialog', { name: 'ගිණුම ඉවත් කරන්නද?' })).toBeNull();
    expect(menu()).not.toBeNull();

    // The menu stayed open after Stay, so the queries in m still point at a live dialog. Escape
    // would also close the menu on its own, so this shows that the question on top takes the key
    // first.
    fireEvent.click(m.getByRole('button', { name: 'Tharushi Fernando ඉවත් කරන්න' }));
    // Escape closes the confirmation only.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'ගිණුම ඉවත් කරන්නද?' })).toBeNull();
    expect(menu()).not.toBeNull();

    // Counted just before the removal, so the later check sees exactly one more sign-out request
    // whatever was sent earlier.
    const revokes = standin.control.count('POST', '/auth/logout');
    fireEvent.click(m.getByRole('button', { name: 'Tharushi Fernando ඉවත් කරන්න' }));
    fireEvent.click(within(confirm()).getByRole('button', { name: 'ඉවත් කරන්න' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The roster and the request to the service are waited for separately, as neither has to be
    // finished when the dialogs close.
    await waitFor(() => expect(h.app.accounts.map((a) => a.userId)).toEqual([NETHMI, KAVINDU]));
    await waitFor(() => expect(standin.control.count('POST', '/auth/logout')).toBe(revokes + 1));
    expect(h.app.authUid).toBe(NETHMI);
    expect(openMenu().getByText('2/5')).toBeInTheDocument();
  });
});

describe('the rest of the menu', () => {
  it('adding opens the chooser, whose back button gives up and returns where adding began', async () => {
    const h = await start([NETHMI], NETHMI);
    // Starts from the profile rather than home, so the return after giving up proves that the
    // starting screen was remembered.
    await h.run((app) => app.go('profile'));
    fireEvent.click(openMenu().getByRole('button', { name: 'ගිණුමක් එක් කරන්න' }));
    expect(menu()).toBeNull();
    expect([h.app.screen, h.app.addingAccount, h.app.addAccountFrom]).toEqual(['addAccount', true, 'profile']);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('ගිණුමක් එක් කරන්න');
    fireEvent.click(screen.getByRole('button', { name: 'ආපසු' }));
    expect([h.app.screen, h.app.addingAccount]).toEqual(['profile', false]);

    // The other way out of the chooser: going on to sign in leaves the chooser but keeps the
    // adding state on, unlike the back button.
    fireEvent.click(openMenu().getByRole('button', { name: 'ගිණුමක් එක් කරන්න' }));
    fireEvent.click(screen.getByRole('button', { name: /පවතින ගිණුමකට පිවිසෙන්න/ }));
    expect([h.app.screen, h.app.addingAccount]).toEqual(['signIn', true]);
  });

  // The live screen is not kept as the place to return to; 'me' is stored in its stead. The test
  // sets the screen and calls the store directly, without going through the menu.
  it('adding from a live class returns to the account page when given up', async () => {
    const h = await start([NETHMI], NETHMI);
    await h.run((app) => app.set({ screen: 'live' }));
    await h.run((app) => app.addAccount!());
    expect(h.app.addAccountFrom).toBe('me');
    fireEvent.click(screen.getByRole('button', { name: 'ආපසු' }));
    expect(h.app.screen).toBe('me');
  });

  // The steps build on each other: the profile is opened from home, then the settings from the
  // profile, so each remembered origin is the screen the step before led to.
  it('the manage rows lead to the profile, the settings and the sign-out question, closing the menu first', async () => {
    localStorage.setItem('ov.lang', 'en');
    const h = await start([NETHMI], NETHMI);
    fireEvent.click(openMenu().getByRole('button', { name: 'View profile' }));
    expect([menu(), h.app.screen, h.app.profileFrom]).toEqual([null, 'profile', 'home']);
    fireEvent.click(openMenu().getByRole('button', { name: 'Settings' }));
    expect([menu(), h.app.screen, h.app.accountPagesFrom.aboutSettings]).toEqual([null, 'aboutSettings', 'profile']);
    fireEvent.click(openMenu().getByRole('button', { name: 'Sign out' }));
    expect(menu()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Sign out?' })).toBeInTheDocument();
  });
});

describe('closing', () => {
  it('a click outside or Escape lets the menu fade and closes it 130 ms later; the focus goes back to the button', async () => {
    await start([NETHMI, KAVINDU], NETHMI);
    // Faked only after start, whose sign-in waits on a real server. From here the fade moves only
    // when the test advances it: at 129 ms the menu is still there, and at 130 ms it is gone.
    vi.useFakeTimers();
    openMenu();
    fireEvent.click(document.querySelector('[data-ov="account-menu-catcher"]')!);
    act(() => void vi.advanceTimersByTime(MENU_CLOSE_AFTER_MS - 1));
    expect(menu()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(menuButton());

    openMenu();
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => void vi.advanceTimersByTime(MENU_CLOSE_AFTER_MS - 1));
    expect(menu()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(menu()).toBeNull();
  });

  // Timers stay real and nothing is advanced, so the menu has to be gone as soon as the click has
  // been handled, without the 130 ms fade.
  it('with reduced motion a click outside closes it at once', async () => {
    const h = await start([NETHMI, KAVINDU], NETHMI);
    await h.run((app) => app.setReduceMotion(true));
    openMenu();
    fireEvent.click(document.querySelector('[data-ov="account-menu-catcher"]')!);
    expect(menu()).toBeNull();
  });
});

describe('in the frame', () => {
  it('the header holds the button, not on the bare screens nor under the switching cover', async () => {
    installFakeBridge({}, { saved: savedRoster([NETHMI, KAVINDU], NETHMI) });
    const h = renderStore({ children: <App /> });
    // The whole app draws here, lazy screens and all: on a loaded machine that takes seconds.
    await waitFor(() => expect(h.app.authUid).toBe(NETHMI), SLOW);
    await waitFor(() => expect(menuButton()).toBeInTheDocument(), SLOW);
    // The button was just seen on the same signed-in app, so its absence here comes from the
    // screen alone. Home is restored afterwards for the switching check.
    for (const bare of ['addAccount', 'suspended', 'appeal']) {
      await h.run((app) => app.set({ screen: bare }));
      expect(screen.queryByRole('button', { name: /ගිණුම් මෙනුව$/ })).toBeNull();
    }
    await h.run((app) => app.set({ screen: 'home' }));
    // A slow service holds the cover up while it is looked at.
    standin.control.setLatency(300);
    // The void drops the promise of the switch, so run gets nothing to wait for and the lines
    // below look at the cover while the switch is still under way.
    await h.run((app) => void app.switchAccount!(KAVINDU));
    expect(screen.getByText('මාරු වෙමින්…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /ගිණුම් මෙනුව$/ })).toBeNull();
    // Takes the delay off later requests, so the switch can finish within the wait. The button
    // must then come back under the new account's name.
    standin.control.setLatency(0);
    await waitFor(() => expect(menuButton()).toHaveAccessibleName('Kavindu Jayasinghe, ගිණුම් මෙනුව'), SLOW);
  }, 30_000);
});
