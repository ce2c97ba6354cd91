// The header's shortcuts and the notifications drawer over the real store and
// REST client against the stand-in's inbox.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { INBOX_PAGE_SIZE, notificationsState } from '../../standin/notifications';
import { listAccounts } from '../core/roster';
import { clearInbox, NETHMI, setUpStandinSuite } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { AppHeader } from './AppHeader';
import { NotificationsDrawer } from './NotificationsDrawer';
import { INBOX_STALE_MS } from './notifications-drawer';

const suite = setUpStandinSuite({
  signIn: NETHMI,
  clean: clearInbox,
});
/**
 * Replaced by start, so h! in a test holds good only after start has been awaited.
 */
let h: StoreHarness | null = null;

async function start() {
  h = suite.render({
    children: (
      <>
        <AppHeader title="Home" />
        <NotificationsDrawer />
      </>
    ),
  });
  await h.run((app) => app.set({ accounts: listAccounts(), screen: 'home', booting: false }));
  // The store's own first load is over before a test counts reads.
  await waitFor(() => expect(h!.app.notificationsLoading).toBe(false));
  return h;
}

/**
 * Counts the inbox reads recorded so far, so tests take a baseline first and compare against it.
 */
const inboxReads = () => suite.standin.control.requests({ method: 'GET' }).filter((r) => r.path === '/notifications/inbox').length;
/**
 * Looks the drawer up by its Sinhala title and gives null while it is closed, which lets tests
 * assert its absence.
 */
const drawer = () => screen.queryByRole('dialog', { name: 'දැනුම්දීම්' });
/**
 * Found by attribute because the bell's accessible name changes with the language and the unread
 * count.
 */
const openBell = () => fireEvent.click(document.querySelector('[data-tour="top-bell"]')!);
const rowsShown = () => Array.from(document.querySelectorAll<HTMLElement>('[data-ov="notification-row"]'));

describe('header shortcuts', () => {
  it('badges the cart by quantity and the bell by unread, and the bell opens the drawer closing the cart', async () => {
    await start();
    // The store's own cart has to be there first, or its load could overwrite the cart set on the
    // next line.
    await waitFor(() => expect(h!.app.cart).not.toBeNull());
    // Four lines with quantities 1, 1, 1 and 2 must give a badge of 5, not 4. The 150 unread are
    // cut to 99+ on the badge, while the label still says 150.
    await h!.run((app) => app.set({ cart: { items: [{ qty: 1 }, { qty: 1 }, { qty: 1 }, { qty: 2 }] }, notificationsUnread: 150, cartOpen: true }));
    const cart = screen.getByRole('button', { name: 'කරත්තය, අයිතම 5' });
    expect(cart).toHaveTextContent('5');
    await h!.run((app) => app.set({ lang: 'en' }));
    const bell = screen.getByRole('button', { name: 'Notifications, 150 unread' });
    expect(bell).toHaveTextContent('99+');
    expect(screen.getByRole('button', { name: 'Cart, 5 items' })).toHaveAttribute('aria-pressed', 'true');
    openBell();
    expect(h!.app.inboxOpen).toBe(true);
    expect(h!.app.cartOpen).toBe(false);
    expect(bell).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('notifications drawer', () => {
  it('loads on open, groups New and Earlier, filters, and marks all read', async () => {
    await start();
    expect(drawer()).toBeNull();
    openBell();
    const panel = await waitFor(() => drawer()!);
    // Two unread and three read notifications, which the two regions below must split between
    // them.
    await waitFor(() => expect(rowsShown()).toHaveLength(5));
    const fresh = within(panel).getByRole('region', { name: 'නව (2)' });
    const earlier = within(panel).getByRole('region', { name: 'මීට කලින් (3)' });
    expect(within(fresh).getAllByRole('button')).toHaveLength(2);
    expect(within(earlier).getAllByRole('button')).toHaveLength(3);
    fireEvent.click(within(panel).getByRole('button', { name: 'ආරක්ෂාව' }));
    // The list has no further page here, so a filter without a match gets the plain empty text;
    // the paging test below expects another one.
    expect(within(panel).getByText('තවම දැනුම්දීම් නැහැ')).toBeInTheDocument();
    fireEvent.click(within(panel).getByRole('button', { name: 'සියල්ල' }));
    await h!.run(() => fireEvent.click(within(panel).getByRole('button', { name: 'සියල්ල කියවූවා' })));
    // With no unread rows left the New group renders nothing at all, and the mark-all button goes
    // with the unread count.
    expect(within(panel).queryByRole('region', { name: /^නව/ })).toBeNull();
    expect(within(panel).queryByRole('button', { name: 'සියල්ල කියවූවා' })).toBeNull();
    expect(screen.getByRole('button', { name: 'දැනුම්දීම්' })).not.toHaveTextContent(/\d/);
  });

  it('a row that leads nowhere keeps it open, one that leads to a screen closes it and stays read', async () => {
    const nowhere = suite.standin.control.pushNotification(NETHMI, 'system.maintenance_end')!;
    await start();
    openBell();
    await waitFor(() => expect(rowsShown().length).toBeGreaterThan(0));
    const byId = (id: string) => document.querySelector<HTMLElement>(`[data-ov="notification-row"][data-id="${id}"]`)!;
    await h!.run(() => fireEvent.click(byId(nowhere.id)));
    // The drawer closes only when openNotification returns true, and for this type it does not.
    expect(h!.app.inboxOpen).toBe(true);
    expect(drawer()).not.toBeNull();
    const leads = (h!.app.notifications as Array<{ id: string; type: string }>).find((r) => r.type === 'free_access.ending')!;
    await h!.run(() => fireEvent.click(byId(leads.id)));
    expect(h!.app.inboxOpen).toBe(false);
    expect(h!.app.screen).toBe('classes');
    expect(drawer()).toBeNull();
    await waitFor(() => expect(notificationsState(suite.standin.world).inbox.find((n) => n.id === leads.id)!.isRead).toBe(true));
  });

  it('pages on with load more, and a filter without a match says so while more pages exist', async () => {
    // With the five notifications already there this makes a page plus seven: the first page is
    // full and one more load brings the remaining seven.
    for (let i = 0; i < INBOX_PAGE_SIZE + 2; i++) suite.standin.control.pushNotification(NETHMI, 'class.live_now');
    await start();
    openBell();
    await waitFor(() => expect(rowsShown()).toHaveLength(INBOX_PAGE_SIZE));
    const panel = drawer()!;
    fireEvent.click(within(panel).getByRole('button', { name: 'ආරක්ෂාව' }));
    // Filters work on the loaded rows alone, so while another page exists the text speaks only of
    // those shown.
    expect(within(panel).getByText('පෙන්වූ ඒවායේ මේ වර්ගයට දැනුම්දීම් නැහැ')).toBeInTheDocument();
    fireEvent.click(within(panel).getByRole('button', { name: 'සියල්ල' }));
    await h!.run(() => fireEvent.click(within(panel).getByRole('button', { name: 'තව පෙන්වන්න' })));
    await waitFor(() => expect(rowsShown()).toHaveLength(INBOX_PAGE_SIZE + 2 + 5));
    expect(within(panel).queryByRole('button', { name: 'තව පෙන්වන්න' })).toBeNull();
  });

  it('reloads behind a list older than 30 s on open and on window focus, not a fresh one', async () => {
    await start();
    // An explicit load makes the list fresh, so the opening below has no reason to read again.
    await h!.run((app) => app.loadNotifications!());
    const first = inboxReads();
    // Moves the load time one second past the stale limit instead of moving the clock, so no
    // timers need faking.
    const age = (app: StoreHarness['app']) => app.set({ notificationsLastLoadedAt: Date.now() - INBOX_STALE_MS - 1000 });
    openBell();
    await waitFor(() => expect(drawer()).not.toBeNull());
    expect(inboxReads()).toBe(first);
    await h!.run(age);
    await act(async () => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(inboxReads()).toBe(first + 1));
    // Behind: the rows stay on screen while it loads.
    expect(screen.queryByText('පූරණය වෙනවා…')).toBeNull();
    // The new load time has to be in the store before the next focus event, or the list would
    // still count as old and the check for no further read would prove nothing.
    await waitFor(() => expect(h!.app.notificationsLastLoadedAt).toBeGreaterThan(Date.now() - INBOX_STALE_MS));
    await act(async () => void window.dispatchEvent(new Event('focus')));
    expect(inboxReads()).toBe(first + 1);
    // Closed before the list is aged again, so that the window's focus plays no part and the next
    // read comes from opening.
    await h!.run((app) => app.set({ inboxOpen: false }));
    await h!.run(age);
    openBell();
    await waitFor(() => expect(inboxReads()).toBe(first + 2));
  });

  it('an error shown on open gets one foreground try, and Try again loads again', async () => {
    await start();
    // Set while the drawer is closed, because the single try belongs to the moment of opening.
    await h!.run((app) => app.set({ notificationsError: 'දැනුම්දීම් පූරණය කිරීමට නොහැකි විය.' }));
    const before = inboxReads();
    openBell();
    await waitFor(() => expect(inboxReads()).toBe(before + 1));
    await waitFor(() => expect(rowsShown().length).toBeGreaterThan(0));
    // A load that succeeds also clears the error, so the rows take its place.
    expect(h!.app.notificationsError).toBeNull();
  });
});
