import { beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { INBOX_PAGE_SIZE, notificationsState } from '../../../standin/notifications';
import { listAccounts } from '../roster';
import type { NotificationRow } from '../../support/notifications';
import { connectNotificationSocket } from '../../support/sockets';
import { clearInbox, clearSupport, NETHMI, setUpStandinSuite } from './test-harness';
import type { StoreHarness } from './test-harness';
import { NOTIFICATION_TEXTS, createNotificationsSlice } from './notification-actions';
import type { NotificationDeps } from './notification-actions';
import { createSupportSlice } from './support-actions';
import type { StoreServices, StoreSlice } from './types';

const suite = setUpStandinSuite({
  signIn: NETHMI,
  // start() mounts the support slice next to the inbox, so the data of both is cleared; leftover
  // rows would shift the first id and the row counts compared below.
  clean: (standin) => {
    clearInbox(standin);
    clearSupport(standin);
  },
});
/**
 * Null until start() has run; the h! in the helpers and tests relies on that order.
 */
let h: StoreHarness | null = null;

/** Other modules' actions that a deep link hands over to, recorded. */
let handed: Array<[string, ...unknown[]]> = [];
/**
 * The slice under test looks these actions up by name, and its fallback moves are skipped when it
 * finds them. openHelp is not among them, so the /chat case checks the helpOpen state instead of a
 * recorded call.
 */
const othersSlice: StoreSlice = ({ core }) => {
  // The name goes in front of the arguments, so openCart('orders', 'o-9') is compared as
  // ['openCart', 'orders', 'o-9'].
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      handed.push([name, ...args]);
    };
  return {
    openCart: note('openCart'),
    openTransaction: note('openTransaction'),
    openSubject: note('openSubject'),
    openBrowseClass: note('openBrowseClass'),
    openTimetable: note('openTimetable'),
    openLiveEvents: (...args: unknown[]) => {
      handed.push(['openLiveEvents', ...args]);
      // This one moves the screen as well as recording, so a test that goes on to a second link
      // has to set the screen back to home.
      core.go('liveEvents');
    },
    openLiveEventPlayer: note('openLiveEventPlayer'),
    loadExamResult: note('loadExamResult'),
    clearRefreshMeThrottle: note('clearRefreshMeThrottle'),
    refreshMe: note('refreshMe'),
  };
};

interface Options {
  services?: StoreServices;
  deps?: NotificationDeps;
  /** The profile of the signed-in student is there: the realtime triggers run. */
  profile?: boolean;
}

/**
 * The default socket service connects nothing and returns an empty closer, so no push comes in and
 * the test decides when to reload. With deps undefined the slice falls back to the window's
 * notices and the document's focus.
 */
async function start({ services = { connectNotificationSocket: () => () => {} }, deps, profile = false }: Options = {}) {
  handed = [];
  h = suite.render({ services, slices: [createSupportSlice(), createNotificationsSlice(deps), othersSlice] });
  // authUid is spread in only with profile; otherwise the key is left out of the patch altogether
  // instead of being overwritten with undefined.
  await h.run((app) => app.set({ accounts: listAccounts(), screen: 'home', booting: false, ...(profile ? { authUid: NETHMI } : {}) }));
  return h;
}

/**
 * A function and not a value, so an assertion after a run reads the state of that moment.
 */
const app = () => h!.app;
/**
 * notifications is null until a load has succeeded; that reads as an empty list here.
 */
const rows = () => (app().notifications as NotificationRow[] | null) ?? [];
const ids = () => rows().map((r) => r.id);

describe('realtime triggers', () => {
  it('a pushed notification reloads the inbox in the background', async () => {
    await start({ services: { connectNotificationSocket }, profile: true });
    await h!.run((a) => a.loadNotifications!());
    const before = rows().length;
    // Socket.io holds a Set of socket ids per room and has no entry for a room nobody joined,
    // hence the fallback to 0.
    const subscribed = () => suite.standin.world.io!.of('/notifications').adapter.rooms.get(`user:${NETHMI}`)?.size ?? 0;
    // The push has to wait for the socket to join its user room; sent earlier, it would find no
    // member there and the list would never change.
    await waitFor(() => expect(subscribed()).toBe(1));
    const pushed = suite.standin.control.pushNotification(NETHMI, 'order.shipped')!;
    await waitFor(() => expect(ids()[0]).toBe(pushed.id));
    expect(rows()).toHaveLength(before + 1);
    expect(app().notificationsLoading).toBe(false);
  });

  it('a sync reloads About and the icons by domain, all of them without domains', async () => {
    await start({ services: { connectNotificationSocket }, profile: true });
    const subscribed = () => suite.standin.world.io!.of('/notifications').adapter.rooms.get(`user:${NETHMI}`)?.size ?? 0;
    await waitFor(() => expect(subscribed()).toBe(1));
    const count = (path: string) => suite.standin.control.count('GET', path);
    const icons = () => suite.standin.control.requests({ method: 'GET' }).filter((r) => r.path === '/app-icons').length;
    await waitFor(() => expect(count('/about-pages')).toBeGreaterThan(0));
    await waitFor(() => expect(icons()).toBeGreaterThan(0));
    // Baselines are taken once the initial loads have shown up, so the checks compare differences:
    // a sync for about adds one About request and no icon request, and one without domains adds
    // one of each, which brings About to about0 + 2.
    const [about0, icons0] = [count('/about-pages'), icons()];
    suite.standin.control.pushSync(NETHMI, ['about']);
    await waitFor(() => expect(count('/about-pages')).toBe(about0 + 1));
    expect(icons()).toBe(icons0);
    suite.standin.control.pushSync(NETHMI);
    await waitFor(() => expect(icons()).toBe(icons0 + 1));
    await waitFor(() => expect(count('/about-pages')).toBe(about0 + 2));
  });
});

describe('the inbox', () => {
  it('a fresh reload asked while a load runs comes after it, so a row pushed in between is not missed', async () => {
    await start();
    const realFetch = globalThis.fetch;
    let release!: () => void;
    // A promise executor runs synchronously, so release is assigned before anything can wait on
    // the gate or call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inboxFetches = 0;
    // The real request is made first and only its answer is delayed. The counter picks which one:
    // the first inbox answer waits, while the follow-up reload makes the counter 2 and passes
    // straight through.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
      const answer = await realFetch(...args);
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      // The first inbox answer is made at the service, then held on its way.
      if (url.includes('/notifications/inbox') && ++inboxFetches === 1) await gate;
      return answer;
    });
    // Kept as a promise and awaited further down, because this load cannot finish until release()
    // opens the gate.
    const first = h!.run((a) => a.loadNotifications!());
    await waitFor(() => expect(inboxFetches).toBe(1));
    const pushed = suite.standin.control.pushNotification(NETHMI, 'order.shipped')!;
    // A plain ask while it runs is the same load; the push's own ask is a fresh one.
    await h!.run((a) => a.loadNotifications!({ background: true }));
    await h!.run((a) => a.loadNotifications!({ background: true, fresh: true }));
    release();
    await first;
    await waitFor(() => expect(ids()[0]).toBe(pushed.id));
    // Two and not three: both asks made during the load returned at once, and only the fresh one
    // set the flag that starts a single further load.
    expect(inboxFetches).toBe(2);
  });

  it('loads, pages on, and merges a background reload in front of the loaded pages', async () => {
    // Three rows more than a page, so the first load fills a page and leaves a cursor, and one
    // further page reaches the end.
    for (let i = 0; i < INBOX_PAGE_SIZE + 3; i++) suite.standin.control.pushNotification(NETHMI, 'class.live_now');
    await start();
    await h!.run((a) => a.loadNotifications!());
    expect(rows()).toHaveLength(INBOX_PAGE_SIZE);
    expect(app().notificationsNextCursor).not.toBeNull();
    await h!.run((a) => a.loadMoreNotifications!());
    const loaded = ids();
    expect(loaded.length).toBeGreaterThan(INBOX_PAGE_SIZE);
    expect(app().notificationsNextCursor).toBeNull();

    const fresh = suite.standin.control.pushNotification(NETHMI, 'order.paid')!;
    // After loadMoreNotifications a background answer is merged into the list. A plain replacement
    // would cut it back to the first page and lose the older rows.
    await h!.run((a) => a.loadNotifications!({ background: true }));
    expect(ids()).toEqual([fresh.id, ...loaded]);

    // A first page that shares nothing with what is shown replaces it.
    const inbox = notificationsState(suite.standin.world).inbox;
    inbox.splice(0, inbox.length);
    const other = suite.standin.control.pushNotification(NETHMI, 'order.delivered')!;
    await h!.run((a) => a.loadNotifications!({ background: true }));
    expect(ids()[0]).toBe(other.id);
    expect(ids()).not.toContain(fresh.id);
  });

  it('keeps a row read whose read request has not gone through, and lowers the count for it', async () => {
    await start();
    await h!.run((a) => a.loadNotifications!());
    const unread = rows().find((r) => !r.read)!;
    const count = app().notificationsUnread;
    // With its headers held back the PATCH neither succeeds nor fails, so the slice goes on
    // treating the row as read on this PC.
    suite.standin.control.stallHeaders({ method: 'PATCH', path: `/notifications/inbox/${unread.id}/read` });
    await h!.run((a) => a.markRead!(unread.id));
    expect(app().notificationsUnread).toBe(count - 1);
    // The service still reports the row as unread. The slice marks it read again and takes it off
    // the reported unread count, so count - 1 holds before and after the reload.
    await h!.run((a) => a.loadNotifications!());
    expect(rows().find((r) => r.id === unread.id)?.read).toBe(true);
    expect(app().notificationsUnread).toBe(count - 1);
  });

  it('undoes a read mark the server refused with a quiet reload', async () => {
    await start();
    await h!.run((a) => a.loadNotifications!());
    const unread = rows().find((r) => !r.read)!;
    // The dropped connection rejects the read request. The slice then forgets its local mark and
    // reloads in the background, which brings back read: false without an error text.
    suite.standin.control.resetConnection({ method: 'PATCH', path: `/notifications/inbox/${unread.id}/read` });
    await h!.run((a) => a.markRead!(unread.id));
    await waitFor(() => expect(rows().find((r) => r.id === unread.id)?.read).toBe(false));
    expect(app().notificationsError).toBeNull();
  });

  it('marks all read once, and sends nothing when nothing is unread', async () => {
    await start();
    await h!.run((a) => a.loadNotifications!());
    await h!.run((a) => a.markAllRead!());
    expect(rows().every((r) => r.read)).toBe(true);
    expect(app().notificationsUnread).toBe(0);
    await waitFor(() => expect(suite.standin.control.count('PATCH', '/notifications/inbox/read-all')).toBe(1));
    // No row is unread and the count is 0 by now, so this call returns before it sends anything.
    await h!.run((a) => a.markAllRead!());
    expect(suite.standin.control.count('PATCH', '/notifications/inbox/read-all')).toBe(1);
  });

  it('drops an answer that arrives after the account changed', async () => {
    await start();
    suite.standin.control.setLatency(100);
    let loading: Promise<void> = Promise.resolve();
    await h!.run((a) => {
      // Stored and not returned, so the account can change in the next step while the answer is
      // still on its way.
      loading = a.loadNotifications!();
    });
    await h!.run(() => {
      // The load finds a generation other than its own and writes nothing, not even the end of its
      // loading flag; the false checked below therefore has to come from the account reset.
      h!.core.raiseGeneration();
      h!.core.resetAccountState('home');
    });
    await h!.run(() => loading);
    expect(app().notifications).toBeNull();
    expect(app().notificationsLoading).toBe(false);
  });

  it('shows the load failure only in the foreground', async () => {
    await start();
    // Two failures, because both the background and the foreground load have to fail.
    suite.standin.control.resetConnection({ path: '/notifications/inbox', times: 2 });
    await h!.run((a) => a.loadNotifications!({ background: true }));
    expect(app().notificationsError).toBeNull();
    await h!.run((a) => a.loadNotifications!());
    expect(app().notificationsError).toBe(NOTIFICATION_TEXTS.loadFailed);
    expect(app().notificationsLoading).toBe(false);
  });
});

/**
 * An unread row without a link, changed only where a test needs it. Such a row may be passed to
 * openNotification without being in the inbox: no count is lowered then, but the read and opened
 * requests are still sent.
 */
function row(over: Partial<NotificationRow>): NotificationRow {
  return {
    id: 'r1',
    category: 'other',
    type: 'announcement.published',
    icon: '',
    label: '',
    title: 'T',
    body: null,
    createdAt: new Date().toISOString(),
    timeLabel: '',
    read: false,
    deepLink: null,
    data: null,
    ...over,
  };
}

describe('opening a notification', () => {
  // The columns are the link, the notification type and the one call expected. The type counts
  // too, since the link is resolved together with it.
  it.each([
    ['/orders/o-9', 'order.shipped', ['openCart', 'orders', 'o-9']],
    ['/payments/txn-1', 'payment.confirmed', ['openTransaction', 'txn-1']],
    ['/courses/c-1', 'class.reminder', ['openBrowseClass', 'c-1']],
    ['/timetable', 'class.rescheduled', ['openTimetable']],
    ['/live-events', 'live_event.scheduled', ['openLiveEvents']],
  ])('%s hands over to the module that owns it', async (deepLink, type, want) => {
    await start();
    let answer: unknown;
    // void keeps the boolean from becoming the callback's result. The boolean says that the row
    // has a target, not that the move has finished.
    await h!.run((a) => void (answer = a.openNotification!(row({ deepLink, type }))));
    expect(answer).toBe(true);
    expect(handed).toEqual([want]);
  });

  it('opens a class of my own as a subject', async () => {
    await start();
    // The link /courses/c-1 goes to openBrowseClass in the table above; it goes to openSubject
    // here only because c-1 is among mySubjects.
    await h!.run((a) => a.set({ mySubjects: [{ id: 'c-1' }] }));
    await h!.run((a) => void a.openNotification!(row({ deepLink: '/courses/c-1' })));
    expect(handed).toEqual([['openSubject', 'c-1']]);
  });

  it.each([
    ['/packages', 'bundle.published', { screen: 'classes', classesTab: 'unpaid' }],
    ['/classes', 'free_access.granted', { screen: 'classes', classesTab: 'unpaid', classesGroup: 'this' }],
    ['/settings/security', 'auth.new_device', { screen: 'devices' }],
    ['/exams', 'exam.published', { screen: 'exams', accountPagesFrom: { aboutSettings: 'me', aboutSupport: 'me', exams: 'home' } }],
    ['/exams/e-1', 'exam.results_published', { screen: 'examResult', activeExamId: 'e-1', examFrom: 'home' }],
    ['/chat', 'chat.escalated', { helpOpen: true }],
  ])('%s moves the store', async (deepLink, type, want) => {
    await start();
    await h!.run((a) => a.set({ inboxOpen: true }));
    await h!.run((a) => void a.openNotification!(row({ deepLink, type })));
    // Only the keys named in a case are compared. The exam result case starts on home, and
    // examBackTarget('home') gives home, hence examFrom: 'home'.
    expect(app()).toMatchObject(want);
  });

  it('marks a row without a target read and leaves the inbox open', async () => {
    await start();
    suite.standin.control.pushNotification(NETHMI, 'system.maintenance_end');
    await h!.run((a) => a.loadNotifications!());
    const target = rows().find((r) => r.type === 'system.maintenance_end')!;
    await h!.run((a) => a.set({ inboxOpen: true }));
    let answer: unknown;
    await h!.run((a) => void (answer = a.openNotification!(target)));
    // False means that no target was found. The row is marked read before its link is resolved, so
    // the read mark and the opened request are there all the same.
    expect(answer).toBe(false);
    expect(app().inboxOpen).toBe(true);
    expect(rows().find((r) => r.id === target.id)?.read).toBe(true);
    await waitFor(() => expect(suite.standin.control.count('PATCH', `/notifications/inbox/${target.id}/opened`)).toBe(1));
  });

  it('fetches a live event it does not know and plays it, or lists the events when that fails', async () => {
    await start();
    const live = row({ type: 'live_event.live_now', deepLink: '/live-events/le-missing' });
    await h!.run((a) => void a.openNotification!(live));
    // The id is not in liveEvents and the type is live_now, so the event is fetched first; a
    // rejected or an empty answer both end in the list.
    await waitFor(() => expect(handed).toEqual([['openLiveEvents']]));

    handed = [];
    // The stored status is still UPCOMING, yet the live_now type of the notification is enough to
    // play the event. It is found in the store, so nothing is fetched and the call can be checked
    // without waiting.
    await h!.run((a) => a.set({ liveEvents: [{ id: 'le-1', status: 'UPCOMING', title: 'Maths revision' }], screen: 'home' }));
    await h!.run((a) => void a.openNotification!(row({ type: 'live_event.live_now', deepLink: '/live-events/le-1' })));
    expect(handed).toEqual([['openLiveEventPlayer', { id: 'le-1', status: 'UPCOMING', title: 'Maths revision' }]]);
  });

  it('parks an exam link behind the leave-exam dialog while another exam is taken', async () => {
    await start();
    await h!.run((a) => {
      a.set({ screen: 'examTake', activeExamId: 'e-now' });
      a.registerExamSubmit(() => {});
    });
    // e-next differs from the active e-now while an exam screen is up, so the move is handed to
    // core.guard and runs only after exitExam.
    await h!.run((a) => void a.openNotification!(row({ deepLink: '/exams/e-next', type: 'exam.published' })));
    expect(app().examLeaveOpen).toBe(true);
    expect(app().activeExamId).toBe('e-now');
    await h!.run((a) => a.exitExam());
    expect(app()).toMatchObject({ screen: 'examTake', activeExamId: 'e-next' });
  });
});

describe('preferences', () => {
  it('loads, changes a switchable category at once and ignores a fixed one', async () => {
    await start();
    await h!.run((a) => a.loadNotificationPreferences!());
    expect(app().notifPrefs).toMatchObject({ academic: true, payment: true });
    await h!.run((a) => a.toggleNotificationPreference!('payment', false));
    // A fixed category returns before the state or the service is touched, so the single PATCH
    // counted below belongs to promotional.
    expect(app().notifPrefs!.payment).toBe(true);
    await h!.run((a) => a.toggleNotificationPreference!('promotional', false));
    expect(app().notifPrefs!.promotional).toBe(false);
    await waitFor(() => expect(suite.standin.control.count('PATCH', '/notifications/preferences')).toBe(1));
    // The request carries only the category that changed, which is why the stored preferences hold
    // one key and not the whole set.
    await waitFor(() => expect(notificationsState(suite.standin.world).preferences.get(NETHMI)).toEqual({ promotional: false }));
  });

  it('restores the server values and toasts when the latest change fails', async () => {
    await start();
    suite.standin.control.resetConnection({ method: 'PATCH', path: '/notifications/preferences', times: 3 });
    // Changes to one category form a chain numbered 1, 2, 3. Failures 1 and 2 are no longer the
    // latest when they arrive and end silently; failure 3 reads the preferences again and shows
    // the toast.
    await h!.run((a) => {
      a.toggleNotificationPreference!('support', false);
      a.toggleNotificationPreference!('support', true);
      a.toggleNotificationPreference!('support', false);
    });
    expect(app().notifPrefs!.support).toBe(false);
    await waitFor(() => expect(app().toast).toBe(NOTIFICATION_TEXTS.prefChangeFailed));
    // One after another, and only the latest failure reads the server's values again.
    expect(suite.standin.control.count('PATCH', '/notifications/preferences')).toBe(3);
    // Preferences were never loaded in this test, so the one GET is the read that follows the last
    // failure.
    expect(suite.standin.control.count('GET', '/notifications/preferences')).toBe(1);
    expect(app().notifPrefs!.support).toBe(true);
    expect(app().toastSeq).toBe(1);
  });
});

/**
 * Takes the place of the browser's Notification constructor. Instances collect in shown in the
 * order they were made, and a click is played by calling onclick by hand.
 */
class FakeNotice {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotice[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    public title: string,
    public options: NotificationOptions = {},
  ) {
    FakeNotice.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

describe('desktop notices', () => {
  let focused = false;
  // Both functions read their variables when called, so a test can change the focus or the
  // permission after the store is mounted.
  const deps: NotificationDeps = { notices: () => FakeNotice as unknown as typeof Notification, hasFocus: () => focused };
  beforeEach(() => {
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    // Static fields outlive a single test, so notices and a denied permission would otherwise
    // carry over to the next one.
    FakeNotice.shown = [];
    FakeNotice.permission = 'granted';
    focused = false;
  });

  it('announces new rows only, in the language, one each up to three, and a click opens the row', async () => {
    // A row from well before this session: the page's reading of the service's clock is only good to a second or so.
    const earlier = suite.standin.control.pushNotification(NETHMI, 'order.shipped')!;
    earlier.createdAt = new Date(Date.parse(earlier.createdAt) - 5 * 60_000).toISOString();
    await start({ deps });
    await h!.run((a) => a.loadNotifications!());
    // The row was created five minutes before the session, so the first pass counts it as already
    // seen.
    expect(FakeNotice.shown).toEqual([]);

    suite.standin.control.pushNotification(NETHMI, 'order.delivered');
    suite.standin.control.pushNotification(NETHMI, 'payment.confirmed');
    suite.standin.control.pushNotification(NETHMI, 'enrollment.revoked', { courseTitle: 'A/L Chemistry 2027' });
    // Three new rows equal NOTICES_AT_MOST, and only a larger number is summed up, so each row
    // gets its own notice.
    await h!.run((a) => a.loadNotifications!({ background: true }));
    // Newest first, as the inbox lists them.
    expect(FakeNotice.shown.map((n) => n.title)).toEqual(['පන්ති ප්\u200Dරවේශය ඉවත් කළා', 'ගෙවීම ලැබුණා', 'ඇණවුම බාරදුන්නා']);
    expect(FakeNotice.shown[2].options.body).toBe('ඇණවුම TV-24817 බාරදුන්නා.');

    await h!.run(() => FakeNotice.shown[1].onclick!());
    expect(window.focus).toHaveBeenCalled();
    expect(suite.bridge.calls.map((c) => c[0])).toContain('focusWindow');
    expect(handed).toEqual([['openTransaction', 'txn-88231']]);
    expect(FakeNotice.shown[1].closed).toBe(true);
  });

  it('gives one summary for four, whose click opens the inbox', async () => {
    await start({ deps });
    await h!.run((a) => {
      a.setLang('en');
      return a.loadNotifications!();
    });
    for (const type of ['order.paid', 'order.shipped', 'ticket.replied', 'class.published']) suite.standin.control.pushNotification(NETHMI, type);
    await h!.run((a) => a.loadNotifications!({ background: true }));
    // The 4 is the number of rows new in this round, not the unread total of the inbox.
    expect(FakeNotice.shown.map((n) => [n.title, n.options.body])).toEqual([['New notifications', '4 unread']]);
    // A summary stands for no single row, so its click has no link to follow and opens the inbox.
    await h!.run(() => FakeNotice.shown[0].onclick!());
    expect(app().inboxOpen).toBe(true);
  });

  it('stays quiet while the window has the focus or notices are denied, and a click during a payment only raises the window', async () => {
    await start({ deps });
    await h!.run((a) => a.loadNotifications!());
    focused = true;
    suite.standin.control.pushNotification(NETHMI, 'order.paid');
    // The row is noted as seen although nothing is shown, so it is not announced later when the
    // focus is gone. The same holds for the row that arrives while notices are denied.
    await h!.run((a) => a.loadNotifications!({ background: true }));
    focused = false;
    FakeNotice.permission = 'denied';
    suite.standin.control.pushNotification(NETHMI, 'order.shipped');
    await h!.run((a) => a.loadNotifications!({ background: true }));
    expect(FakeNotice.shown).toEqual([]);

    FakeNotice.permission = 'granted';
    suite.standin.control.pushNotification(NETHMI, 'academic.grade_changed');
    await h!.run((a) => a.loadNotifications!({ background: true }));
    // A changed grade refreshes the profile as soon as the row arrives, before any click; the
    // throttle is cleared first so that the refresh is not held back.
    expect(handed).toEqual([['clearRefreshMeThrottle'], ['refreshMe']]);
    // A running class payment counts as busy: the click still raises the window but neither
    // follows the link nor opens the inbox.
    await h!.run((a) => a.set({ classBuyState: 'paying' }));
    await h!.run(() => FakeNotice.shown[0].onclick!());
    expect(suite.bridge.calls.map((c) => c[0])).toContain('focusWindow');
    expect(app().screen).toBe('home');
  });
});
