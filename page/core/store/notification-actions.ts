// The store's side of the inbox: pages and their merge, rows read on this PC,
// read and all-read, following a row's deep link, the notification
// preferences, and desktop notices of new rows while the window is away.
import { serverNow } from '../clock';
import { desktop } from '../desktop';
import { getLiveEvent } from '../endpoints';
import { activeUserId } from '../roster';
import { isCheckoutBusy } from '../../shop/payments';
import { localiseNotification } from '../../support/notification-texts';
import {
  fetchNotificationInbox,
  fetchNotificationPreferences,
  isMutablePreference,
  keepLocallyRead,
  markAllNotificationsRead,
  markNotificationOpened,
  markNotificationRead,
  mergeNotificationPages,
  resolveDeepLink,
  toNotificationRows,
  updateNotificationPreferences,
} from '../../support/notifications';
import type { DeepLinkTarget, NotificationPreferences, NotificationRow } from '../../support/notifications';
import type { Patch } from './core';
import { fire } from './refresh';
import type { AppState, Row } from './state';
import type { ActionSet, LoadOptions, SliceContext, StoreSlice } from './types';
import { STUDY_PACK_CLOSED } from './support-actions';

/**
 * These go into the state or a toast as they stand, whatever lang is; only the desktop notices
 * choose their text by language.
 */
export const NOTIFICATION_TEXTS = {
  loadFailed: 'දැනුම්දීම් පූරණය කිරීමට නොහැකි විය.',
  moreFailed: 'තව දැනුම්දීම් පූරණය කිරීමට නොහැකි විය.',
  prefsFailed: 'සැකසුම් පූරණය කිරීමට නොහැකි විය.',
  prefChangeFailed: 'සැකසුම් යාවත්කාලීන කිරීමට නොහැකි විය.',
} as const;

/** More new rows than this give one summary notice. */
export const NOTICES_AT_MOST = 3;

/**
 * Any lang other than 'si' gets English: summaryNotice(4, 'en') gives 'New notifications' and '4
 * unread'.
 */
export function summaryNotice(count: number, lang: string): { title: string; body: string } {
  const title = { si: 'නව දැනුම්දීම්', en: 'New notifications' };
  const body = { si: `නොකියවූ ${count}ක්`, en: `${count} unread` };
  return lang === 'si' ? { title: title.si, body: body.si } : { title: title.en, body: body.en };
}

/** Where the exam screens go back to from a screen. */
export function examBackTarget(screen: string): string {
  // Going back to one of these three would reopen a player, so they lead to exams; any other
  // screen is its own target, as home gives home.
  return screen === 'live' || screen === 'recording' || screen === 'liveEventWatch' ? 'exams' : screen;
}

const EXAM_SCREENS = ['examTake', 'examResult'];

export interface NotificationDeps {
  /** The page's system notifications; default the window's. */
  notices?: () => typeof Notification | undefined;
  /** Whether the window has the focus; default the document's. */
  hasFocus?: () => boolean;
  /**
   * Measures how long the session has run; only differences between two readings are used.
   */
  monotonic?: () => number;
  /**
   * Wall clock in milliseconds, used to stamp notificationsLastLoadedAt.
   */
  now?: () => number;
}

/**
 * performance.now() does not jump when the system clock is set, which keeps the session's age
 * right; Date.now() serves where performance is missing.
 */
const monotonicNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * The outer call settles the dependencies; the inner function runs once per store and keeps the
 * flags below in its closure, so stores made from one slice share no loading state.
 */
export function createNotificationsSlice(deps: NotificationDeps = {}): StoreSlice {
  const notices = deps.notices ?? (() => (typeof window !== 'undefined' ? window.Notification : undefined));
  const hasFocus = deps.hasFocus ?? (() => typeof document !== 'undefined' && document.hasFocus());
  const monotonic = deps.monotonic ?? monotonicNow;
  const now = deps.now ?? Date.now;

  return (ctx: SliceContext): ActionSet => {
    const { core } = ctx;
    // Asked for at each use, so that call() finds whichever actions are present at that moment.
    const actions = () => ctx.actions();
    // Token of the load that is running, shared by the first page and further pages so that the
    // two never overlap. It is compared by identity, so a load can tell whether it is still the
    // current one.
    let loading: object | null = null;
    // A fresh reload asked while a load runs (a pushed notification): that load
    // may have been answered before the push was there, so one more runs after it.
    let again = false;
    // True while the list reaches past the first page; a background reload then merges instead of
    // replacing.
    let paged = false;
    /** Lives as long as the store: rows read here stay read through reloads that lag behind. */
    const locallyRead = new Set<string>();
    // Ids already considered for a desktop notice; null until the first pass has split the rows
    // into old and new.
    let announced: Set<string> | null = null;
    let sessionStart = monotonic();
    let prefsLoading: object | null = null;
    let prefChains = new Map<string, { seq: number; done: Promise<void> }>();
    let seenGeneration = core.generation();

    // Drops what belongs to the previous account once the generation has moved. Actions call it
    // first and the store subscription calls it too, so neither works with old flags. A load still
    // running from before keeps its old token, so its end cannot clear the token of a newer load.
    function scope() {
      const generation = core.generation();
      if (generation === seenGeneration) return;
      seenGeneration = generation;
      loading = null;
      again = false;
      paged = false;
      announced = null;
      sessionStart = monotonic();
      prefsLoading = null;
      prefChains = new Map();
    }

    const rowsNow = (): NotificationRow[] => (core.get().notifications as NotificationRow[] | null) ?? [];

    async function loadNotifications(opts: LoadOptions = {}) {
      scope();
      if (loading) {
        if (opts.fresh === true) again = true;
        return;
      }
      const mark = {};
      loading = mark;
      // Taken before the request and compared after it: an answer for an earlier account must not
      // land in the present one.
      const generation = core.generation();
      const background = opts.background === true;
      if (!background) core.set({ notificationsLoading: true, notificationsError: null });
      try {
        const page = await fetchNotificationInbox();
        if (core.generation() !== generation) return;
        const fresh = toNotificationRows(page?.items, serverNow());
        // A missing or unreadable count becomes 0 and a negative one is raised to 0, so undefined
        // and -2 both give 0 while '5' gives 5.
        const unread = Math.max(0, Number(page?.unreadCount) || 0);
        const shown = core.get().notifications as NotificationRow[] | null;
        // Only a background reload over several pages merges. A foreground load, or a list of one
        // page, takes the answer as the whole list.
        if (background && paged && shown) {
          const merged = mergeNotificationPages(shown, fresh);
          const patch: Patch = { notifications: merged.rows, notificationsUnread: unread, notificationsLastLoadedAt: now() };
          // With nothing in common between the answer and the list, the older pages are gone and
          // the new cursor applies. Otherwise the stored cursor has to stay: it points past the
          // last loaded page, while the one in the answer points to page two.
          if (merged.replaced) {
            paged = false;
            patch.notificationsNextCursor = page?.nextCursor ?? null;
            patch.notificationsError = null;
          }
          core.set(patch);
        } else {
          // kept is the number of rows the service still calls unread but that were read here, so
          // 5 unread with 1 kept shows 4.
          const { rows, kept } = keepLocallyRead(fresh, locallyRead);
          paged = false;
          core.set({
            notifications: rows,
            notificationsUnread: Math.max(0, unread - kept),
            notificationsNextCursor: page?.nextCursor ?? null,
            notificationsLastLoadedAt: now(),
            notificationsError: null,
          });
        }
      } catch {
        // A failed background load changes nothing on screen; the rows from before stay.
        if (!background && core.generation() === generation) core.set({ notificationsError: NOTIFICATION_TEXTS.loadFailed });
      } finally {
        if (core.generation() === generation && !background) core.set({ notificationsLoading: false });
        if (loading === mark) {
          loading = null;
          // Cleared before the extra load starts, so however many fresh asks came in, they lead to
          // one more load and not to a loop.
          if (again) {
            again = false;
            void loadNotifications({ background: true });
          }
        }
      }
    }

    async function loadMoreNotifications() {
      scope();
      const cursor = core.get().notificationsNextCursor;
      // An ask for more during a load is dropped, not queued; the cursor stays, so it can be asked
      // again.
      if (loading || !cursor) return;
      const mark = {};
      loading = mark;
      const generation = core.generation();
      core.set({ notificationsLoadingMore: true, notificationsMoreError: null });
      try {
        const page = await fetchNotificationInbox(cursor);
        if (core.generation() !== generation) return;
        // Read after the answer has come, so rows marked read in the meantime keep that mark.
        const shown = rowsNow();
        // A page can repeat rows that are already shown; without this filter the same id would be
        // listed twice.
        const ids = new Set(shown.map((r) => r.id));
        const added = keepLocallyRead(
          toNotificationRows(page?.items, serverNow()).filter((r) => !ids.has(r.id)),
          locallyRead,
        ).rows;
        paged = true;
        core.set({
          notifications: [...shown, ...added],
          notificationsUnread: Math.max(0, Number(page?.unreadCount) || 0),
          notificationsNextCursor: page?.nextCursor ?? null,
        });
      } catch {
        if (core.generation() === generation) core.set({ notificationsMoreError: NOTIFICATION_TEXTS.moreFailed });
      } finally {
        if (core.generation() === generation) core.set({ notificationsLoadingMore: false });
        if (loading === mark) {
          loading = null;
          // A push may also arrive while a further page loads; its reload was held back by the
          // same token and runs now.
          if (again) {
            again = false;
            void loadNotifications({ background: true });
          }
        }
      }
    }

    function markRead(id: string) {
      scope();
      const key = String(id);
      const row = rowsNow().find((r) => r.id === key);
      // Only an unread row in the list lowers the count, so opening a row twice does not count
      // twice. The requests below are sent in either case.
      if (row && !row.read) {
        core.set((s) => ({
          notifications: ((s.notifications as NotificationRow[] | null) ?? []).map((r) => (r.id === key ? { ...r, read: true } : r)),
          notificationsUnread: Math.max(0, s.notificationsUnread - 1),
        }));
      }
      // Noted before the request goes out, so a reload answered earlier than the request does not
      // turn the row unread again.
      locallyRead.add(key);
      const generation = core.generation();
      // The note has to go before the reload, or keepLocallyRead would hold on to the mark the
      // service refused.
      markNotificationRead(key).catch(() => {
        locallyRead.delete(key);
        if (core.generation() === generation) void loadNotifications({ background: true });
      });
      // Only a record that the row was opened; a failure changes nothing the user sees and is
      // dropped.
      markNotificationOpened(key).catch(() => {});
    }

    function markAllRead() {
      scope();
      const s = core.get();
      const unread = rowsNow().filter((r) => !r.read);
      // Both have to be empty: with every loaded row read but a count of 3, the unread rows lie on
      // pages not loaded yet, and the request is still needed.
      if (unread.length === 0 && s.notificationsUnread === 0) return;
      // Only rows this call turns read are listed, so a failure takes back these marks and leaves
      // earlier ones alone.
      const ids = unread.map((r) => r.id);
      for (const id of ids) locallyRead.add(id);
      core.set({ notifications: rowsNow().map((r) => (r.read ? r : { ...r, read: true })), notificationsUnread: 0 });
      const generation = core.generation();
      markAllNotificationsRead().catch(() => {
        for (const id of ids) locallyRead.delete(id);
        if (core.generation() === generation) void loadNotifications({ background: true });
      });
    }

    /** Runs another module's action, or moves as the router would when that module is not there. */
    function call(name: keyof ActionSet, fallback: () => void, ...args: unknown[]) {
      const fn = actions()[name] as ((...a: unknown[]) => unknown) | undefined;
      // The fallback depends on the action being absent; an action that exists but fails does not
      // lead to it.
      if (fn) fire(fn, ...args);
      else fallback();
    }

    function closeInboxAndSheet() {
      core.set({ inboxOpen: false, ...STUDY_PACK_CLOSED });
    }

    function openLiveEvents() {
      call('openLiveEvents', () => core.go('liveEvents'));
    }

    function playLiveEvent(event: Row) {
      closeInboxAndSheet();
      call('openLiveEventPlayer', () => core.go('liveEvents'), event);
    }

    // A known event plays if its status is LIVE or the notification says it is live now. An
    // unknown one is fetched only in the live-now case. Everything else opens the list, so a known
    // UPCOMING event from a scheduled notice ends there without a request.
    async function openLiveEvent(eventId: string, liveNow: boolean) {
      const s = core.get();
      const found = ((s.liveEvents as Row[] | null) ?? []).find((e) => e.id === eventId) ?? null;
      if (found && (found.status === 'LIVE' || liveNow)) {
        playLiveEvent(found);
        return;
      }
      if (found || !liveNow) {
        openLiveEvents();
        return;
      }
      const screen = s.screen;
      const generation = core.generation();
      // The user may have moved on while the event was fetched; playing it then would pull them
      // away from the new screen.
      const unchanged = () => core.get().screen === screen && core.generation() === generation;
      try {
        const event = (await getLiveEvent(eventId)) as Row | null;
        if (!unchanged()) return;
        // An event cancelled since the notification was sent has nothing to play, so the list
        // opens instead.
        if (!event || typeof event !== 'object' || event.status === 'CANCELLED') openLiveEvents();
        else playLiveEvent(event);
      } catch {
        if (unchanged()) openLiveEvents();
      }
    }

    function openTarget(target: DeepLinkTarget, row: NotificationRow) {
      const s = core.get();
      switch (target.kind) {
        case 'orders':
          // The arguments of the action come after the fallback, so openCart receives 'orders' and
          // the order id.
          call(
            'openCart',
            () =>
              core.set({
                cartOpen: true,
                cartTab: 'orders',
                cartOrderId: target.orderId,
                startCheckout: false,
                inboxOpen: false,
                helpOpen: false,
                downloadsOpen: false,
                ...STUDY_PACK_CLOSED,
              }),
            'orders',
            target.orderId,
          );
          return;
        case 'payment':
          call('openTransaction', () => core.go('transactionDetail', { txnDetailId: target.transactionId }), target.transactionId);
          return;
        case 'help':
          call('openHelp', () => core.set({ helpOpen: true }));
          return;
        case 'exam': {
          // Worked out from the state before core.go changes it. The same result is already on
          // screen then, so it is loaded again explicitly.
          const sameResult = target.result && s.screen === 'examResult' && s.activeExamId === target.examId;
          const patch: Patch = { activeExamId: target.examId };
          // Going from one exam screen to another keeps the earlier examFrom; otherwise back would
          // lead to an exam screen instead of, say, home.
          if (!EXAM_SCREENS.includes(s.screen)) patch.examFrom = examBackTarget(s.screen);
          core.go(target.result ? 'examResult' : 'examTake', patch);
          if (sameResult) fire(actions().loadExamResult, target.examId);
          return;
        }
        case 'class':
          if (((s.mySubjects as Row[]) ?? []).some((c) => c.id === target.courseId)) {
            call('openSubject', () => core.go('courseDetail', { courseSubject: target.courseId }), target.courseId);
          } else {
            call('openBrowseClass', () => core.go('classBrowseDetail', { browseClassId: target.courseId }), target.courseId);
          }
          return;
        case 'liveEvent':
          void openLiveEvent(target.eventId, row.type === 'live_event.live_now');
          return;
        case 'screen':
          // Screens with an opening step of their own come first; a plain core.go would skip that
          // step.
          if (target.screen === 'timetable') call('openTimetable', () => core.go('timetable'));
          else if (target.screen === 'liveEvents') openLiveEvents();
          else if (target.screen === 'exams' || target.screen === 'aboutSupport') core.openAccountPage(target.screen);
          else if (target.classesTab) {
            core.go(target.screen, {
              classesTab: target.classesTab,
              ...(target.classesGroup ? { classesGroup: target.classesGroup } : {}),
            });
          } else core.go(target.screen);
      }
    }

    function openNotification(row: NotificationRow): boolean {
      scope();
      if (!row || typeof row !== 'object') return false;
      // Comes before the link is resolved, so a row that leads nowhere is still marked read.
      markRead(row.id);
      const target = resolveDeepLink(row.deepLink, row.type, row.data, serverNow());
      if (!target) return false;
      const s = core.get();
      const run = () => openTarget(target, row);
      const otherExam = target.kind === 'exam' && target.examId !== s.activeExamId;
      if (EXAM_SCREENS.includes(s.screen) && otherExam) {
        // When guard returns true it has taken over the move and runs it once the exam is left;
        // running it here as well would leave the exam at once.
        if (!core.guard(run, undefined, false)) run();
      } else {
        run();
      }
      return true;
    }

    async function loadNotificationPreferences() {
      scope();
      // A second ask during a load is dropped, since the running one brings the same values.
      if (prefsLoading) return;
      const mark = {};
      prefsLoading = mark;
      const generation = core.generation();
      core.set({ notifPrefsLoading: true, notifPrefsError: null });
      try {
        const prefs = await fetchNotificationPreferences();
        if (core.generation() === generation) {
          // An array or a non-object answer becomes an empty object, so a finished load never
          // leaves notifPrefs null.
          core.set({ notifPrefs: prefs && typeof prefs === 'object' && !Array.isArray(prefs) ? prefs : {} });
        }
      } catch {
        if (core.generation() === generation) core.set({ notifPrefsError: NOTIFICATION_TEXTS.prefsFailed });
      } finally {
        if (core.generation() === generation) core.set({ notifPrefsLoading: false });
        if (prefsLoading === mark) prefsLoading = null;
      }
    }

    // Shows the change at once, then sends it after earlier changes to the same category have
    // ended. Other categories have chains of their own and do not wait.
    function toggleNotificationPreference(category: string, on: boolean) {
      scope();
      if (!isMutablePreference(category)) return;
      const value = on === true;
      core.set((s) => ({ notifPrefs: { ...(s.notifPrefs ?? {}), [category]: value } }));
      const chains = prefChains;
      const before = chains.get(category);
      const seq = (before?.seq ?? 0) + 1;
      const generation = core.generation();
      // True for the newest change to this category within the same account. Comparing the map
      // itself also rules out changes from before scope() replaced it.
      const latest = () => chains === prefChains && chains.get(category)?.seq === seq && core.generation() === generation;
      // Sending one after another makes the last click the last to reach the service; sent
      // together, an older value could arrive last and stay.
      const done = (before?.done ?? Promise.resolve()).then(async () => {
        // The account may have changed while this one waited its turn; its value must not be sent
        // for the next account.
        if (core.generation() !== generation) return;
        try {
          await updateNotificationPreferences({ [category]: value });
        } catch {
          if (!latest()) return;
          let fresh: NotificationPreferences | null = null;
          try {
            fresh = await fetchNotificationPreferences();
          } catch {}
          // Asked again because another click may have come during the read, and these values
          // would undo it on screen.
          if (!latest()) return;
          // If the second read fails too, fresh is still null and notifPrefs goes back to the
          // state before any load.
          core.set({ notifPrefs: fresh });
          core.showToast(NOTIFICATION_TEXTS.prefChangeFailed);
        }
      });
      // The stored promise never rejects, so one failed change does not stop those queued behind
      // it.
      chains.set(category, { seq, done: done.catch(() => {}) });
    }

    // ---- desktop notices ----------------------------------------------------

    function paymentBusy(s: AppState): boolean {
      return isCheckoutBusy(s.checkoutState, s.genieUrl) || Boolean(s.classBuyUrl) || s.classBuyState === 'paying';
    }

    function openInbox() {
      core.set({ inboxOpen: true, cartOpen: false, helpOpen: false, downloadsOpen: false, ...STUDY_PACK_CLOSED });
    }

    function noticeClicked(row: NotificationRow | null, generation: number, uid: string | null) {
      try {
        // The window is raised before any check, so a click brings it forward even when nothing
        // may be opened.
        desktop()?.focusWindow();
      } catch {}
      try {
        window.focus();
      } catch {}
      const s = core.get();
      // A notice can be clicked long after it was shown. One from another session or account opens
      // nothing, and neither does one clicked during a payment, where a move would take the user
      // off the payment.
      if (core.generation() !== generation || activeUserId() !== uid || paymentBusy(s)) return;
      // False means that the row has no target; the inbox opens instead, so the click still leads
      // somewhere.
      if (row && openNotification(row)) return;
      openInbox();
    }

    function show(Notice: typeof Notification, title: string, body: string | null, row: NotificationRow | null) {
      // Taken when the notice is shown, not when it is clicked, so that the click can tell whether
      // the account has changed since.
      const generation = core.generation();
      const uid = activeUserId();
      try {
        // A null body is left out, because the platform would turn it into the text "null".
        const notice = new Notice(title, body === null ? {} : { body });
        notice.onclick = () => {
          try {
            notice.close();
          } catch {}
          noticeClicked(row, generation, uid);
        };
      } catch {
        // A notice the platform refuses is not worth more than the bell.
      }
    }

    function announceNewNotifications() {
      try {
        const s = core.get();
        const rows = s.notifications as NotificationRow[] | null;
        if (!rows) return;
        if (announced === null) {
          // The session start on the service's clock, since createdAt comes from the service. At
          // 12:00:00 with 20 seconds gone this is 11:59:40: a row from 11:59:30 counts as old, one
          // from 11:59:50 as new.
          const startedAt = serverNow() - (monotonic() - sessionStart);
          // A row without a readable time counts as one from before.
          announced = new Set(rows.filter((r) => !(Date.parse(r.createdAt) >= startedAt)).map((r) => r.id));
        }
        const seen = announced;
        const fresh = rows.filter((r) => !r.read && !seen.has(r.id));
        // Comes after the filter, which needs the old set, and before the focus and permission
        // checks, so a row passed over in silence is not announced later.
        for (const r of rows) seen.add(r.id);
        if (fresh.length === 0) return;
        // Stands before the focus check because the profile has to be refreshed even while the
        // window is in use.
        if (fresh.some((r) => r.type === 'academic.grade_changed')) {
          fire(actions().clearRefreshMeThrottle);
          fire(actions().refreshMe);
        }
        if (hasFocus()) return;
        const Notice = notices();
        if (typeof Notice !== 'function' || Notice.permission === 'denied') return;
        if (fresh.length > NOTICES_AT_MOST) {
          const summary = summaryNotice(fresh.length, s.lang);
          show(Notice, summary.title, summary.body, null);
          return;
        }
        for (const row of fresh) {
          const text = localiseNotification(row.type, row.title, row.body, s.lang, row.data);
          show(Notice, text.title, text.body, row);
        }
      } catch {
        // Notices fail quietly.
      }
    }

    ctx.onMount(() => {
      let rows = core.get().notifications;
      let lang = core.get().lang;
      // Rows loaded before the mount cause no change event, so they are looked at once here.
      if (rows) announceNewNotifications();
      return core.subscribe(() => {
        scope();
        const s = core.get();
        // Compared by reference, which works because the actions put a new array in place of the
        // old one. Other state changes end here.
        if (s.notifications === rows && s.lang === lang) return;
        // Stored before announcing, since the refresh it may start can change the state and call
        // this listener again; with the old values it would announce once more from inside itself.
        rows = s.notifications;
        lang = s.lang;
        announceNewNotifications();
      });
    });

    return {
      loadNotifications,
      loadMoreNotifications,
      markRead,
      markAllRead,
      openNotification,
      loadNotificationPreferences,
      toggleNotificationPreference,
      restartNotificationSession() {
        // Only the start moves; ids already noted stay. It therefore matters up to the first pass,
        // which is when old and new rows are told apart by time.
        sessionStart = monotonic();
      },
    };
  };
}

/**
 * The slice with its default dependencies: the window's notices, the document's focus and the real
 * clocks.
 */
export const notificationsSlice: StoreSlice = createNotificationsSlice();
