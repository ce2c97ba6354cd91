// The notifications drawer: filter chips, the unread rows under New and the
// read ones under Earlier, more pages on request; it keeps the inbox fresh
// while it is open. Loaded the first time the bell is pressed, then kept.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppContextValue } from '../core/store/types';
import { serverNow } from '../core/clock';
import { useApp } from '../core/store/AppProvider';
import { localiseNotification } from '../support/notification-texts';
import { notificationTypeLabel, relativeTimeLabel } from '../support/notifications';
import type { NotificationCategory, NotificationRow as Row } from '../support/notifications';
import { Button } from '../ui/controls';
import { Chip } from '../ui/segmented';
import { CloseButton, DrawerPanel, HeaderTextButton } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { usePointerState } from '../ui/shared';
import { useReducedMotion } from '../ui/theme';
import {
  DRAWER_TEXTS,
  INBOX_FILTERS,
  drawerBody,
  emptyText,
  filterRows,
  groupRows,
  moreState,
  refreshLoad,
  type InboxFilter,
} from './notifications-drawer';

/**
 * Draws the inbox held in the app store and decides when to load it; rows, cursor, loading flags
 * and errors live in the store, and the drawer itself keeps just the chosen filter. Effects and
 * the window's focus event ask for loads, while the rules imported from notifications-drawer turn
 * a snapshot of the inbox fields into the body to show and the state of the more button. A pressed
 * row is handed to openNotification, whose result decides whether the drawer closes.
 */
export const notificationCategoryColours: Readonly<Record<NotificationCategory, string>> = {
  class: 'var(--brand-ink)',
  payment: 'var(--success)',
  announcement: 'var(--on-tint-sun)',
  security: 'var(--on-tint-coral)',
  other: 'var(--on-tint-berry)',
};

/**
 * One notification as a single button that hands its whole row to onPress. Unread rows have the
 * stronger background, the brighter title and the dot; hovering gives a read row the same
 * background. The time is measured against the now passed in, so rows drawn together agree with
 * each other.
 */
export function NotificationRow({ row, lang, now, index, onPress }: { row: Row; lang: string; now: number; index: number; onPress: (row: Row) => void }) {
  const { hovered, handlers } = usePointerState();
  // With reduced motion the entry animation is left out. Otherwise rows start 0.03 s apart, capped
  // at index 10: index 4 waits 0.12 s and index 25 waits 0.3 s, so a long list does not trickle
  // in.
  const reduced = useReducedMotion();
  // The map covers the categories known to the type, but rows are cast from store data, so a
  // category outside it falls back to the colour of other instead of undefined.
  const colour = notificationCategoryColours[row.category] ?? notificationCategoryColours.other;
  // Works from the type and data as well as the delivered title and body. If the resulting body is
  // empty, its line is not drawn.
  const text = localiseNotification(row.type, row.title, row.body, lang, row.data);
  return (
    <button
      type="button"
      data-ov="notification-row"
      data-id={row.id}
      data-read={row.read ? 'true' : 'false'}
      onClick={() => onPress(row)}
      {...handlers}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 'var(--space-3)',
        padding: 'var(--space-3)',
        border: 'none',
        borderRadius: 'var(--radius-md)',
        background: !row.read || hovered ? 'var(--surface-2)' : 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
        color: 'var(--text)',
        animation: reduced ? 'none' : `ovMsgIn 0.24s ease ${Math.min(index, 10) * 0.03}s both`,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: 'var(--radius-md)',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `color-mix(in srgb, ${colour} 16%, transparent)`,
        }}
      >
        <Icon name={row.icon} size={21} color={colour} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 'var(--text-11)', fontWeight: 800, letterSpacing: '0.04em', textTransform: 'uppercase', fontVariant: 'small-caps', color: 'var(--text-3)' }}>
          {notificationTypeLabel(row.type, lang)}
        </span>
        <span style={{ fontSize: 'var(--text-15)', fontWeight: 700, color: row.read ? 'var(--text-2)' : 'var(--text)', overflowWrap: 'anywhere' }}>{text.title}</span>
        {text.body && <span style={{ fontSize: 'var(--text-13)', fontWeight: 600, color: 'var(--text-2)', overflowWrap: 'anywhere' }}>{text.body}</span>}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 'var(--space-1h)', flexShrink: 0 }}>
        <span style={{ fontSize: 'var(--text-12)', fontWeight: 600, color: 'var(--text-3)', whiteSpace: 'nowrap' }}>{relativeTimeLabel(row.createdAt, now, lang)}</span>
        {!row.read && <span data-ov="unread-dot" aria-hidden="true" style={{ width: 8, height: 8, borderRadius: 9999, background: 'var(--brand-ink)' }} />}
      </span>
    </button>
  );
}

const groupLabel = { fontSize: 'var(--text-13)', fontWeight: 800, color: 'var(--text-3)', margin: 'var(--space-2) var(--space-1) var(--space-1)' } as const;

/**
 * A titled section whose count stands both in the heading and in the accessible name, as in "New
 * (2)". Row indexes start at 0 in each group, so New and Earlier begin their entry animation
 * together.
 */
function Group({ label, rows, lang, now, onPress }: { label: string; rows: Row[]; lang: string; now: number; onPress: (row: Row) => void }) {
  // An empty group leaves no heading with a zero behind.
  if (rows.length === 0) return null;
  return (
    <section aria-label={`${label} (${rows.length})`} style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1)' }}>
      <h3 style={groupLabel}>
        {label} <span style={{ fontVariantNumeric: 'tabular-nums' }}>{rows.length}</span>
      </h3>
      {rows.map((row, i) => (
        <NotificationRow key={row.id} row={row} lang={lang} now={now} index={i} onPress={onPress} />
      ))}
    </section>
  );
}

/**
 * Narrows the app value to the seven inbox fields that refreshLoad, drawerBody, moreState and
 * emptyText are given. The cast only tells the compiler the row shape and checks nothing at run
 * time; null passes through as null, distinct from an empty list.
 */
function sourceOf(s: AppContextValue) {
  return {
    notifications: s.notifications as Row[] | null,
    notificationsLoading: s.notificationsLoading,
    notificationsError: s.notificationsError,
    notificationsNextCursor: s.notificationsNextCursor,
    notificationsLoadingMore: s.notificationsLoadingMore,
    notificationsMoreError: s.notificationsMoreError,
    notificationsLastLoadedAt: s.notificationsLastLoadedAt,
  };
}

/**
 * Meant to stay mounted while closed: DrawerPanel's open prop shows and hides it, so the chosen
 * filter outlives a close. For the same reason the effects test inboxOpen themselves instead of
 * relying on mounting.
 */
export function NotificationsDrawer() {
  const app = useApp();
  const {
    t,
    lang,
    set,
    inboxOpen,
    notificationsUnread,
    notificationsError,
    notificationsMoreError,
    notificationsLoadingMore,
    loadNotifications,
    loadMoreNotifications,
    openNotification,
    markAllRead,
  } = app;
  const notifications = app.notifications as Row[] | null;
  const [filter, setFilter] = useState<InboxFilter>('all');
  const close = () => set({ inboxOpen: false });

  const latest = useRef(app);
  // Lets refresh, which is created once without dependencies, read the store values of the latest
  // render.
  latest.current = app;
  // Called during render after the assignment above, so it describes the same app value that is
  // being drawn.
  const source = () => sourceOf(latest.current);
  // Asks refreshLoad whether the list needs loading: background loads behind the rows, foreground
  // makes a plain load, and any other answer does nothing. Its identity never changes, so the
  // focus listener is removed with the very function that was added.
  const refresh = useCallback(() => {
    const load = refreshLoad(sourceOf(latest.current), Date.now());
    if (load === 'background') void latest.current.loadNotifications?.({ background: true });
    else if (load === 'foreground') void latest.current.loadNotifications?.();
  }, []);

  // An error shown when the drawer opens gets one try in front.
  useEffect(() => {
    // The effect depends on inboxOpen alone. An error that arises while the drawer is open does
    // not run it again, so a load that keeps failing is not repeated in a loop from here.
    if (!inboxOpen) return;
    const s = sourceOf(latest.current);
    // Skipped while a load is already running, whose result will settle the error anyway.
    if (s.notificationsError && !s.notificationsLoading) void latest.current.loadNotifications?.();
  }, [inboxOpen]);

  // A boolean and not the array, so the effect below runs when a list appears or goes, but not
  // when rows change, for instance on being marked read.
  const present = notifications !== null;
  useEffect(() => {
    // Also runs when a load ends or the error changes, which catches a list that went missing
    // while the drawer was open. It relies on refreshLoad asking for nothing once a load has just
    // finished; otherwise the end of one load would start the next.
    if (inboxOpen) refresh();
  }, [inboxOpen, present, app.notificationsLoading, notificationsError, refresh]);

  useEffect(() => {
    if (!inboxOpen) return;
    // Coming back to the window rechecks the age of the list. The listener exists only while the
    // drawer is open.
    window.addEventListener('focus', refresh);
    return () => window.removeEventListener('focus', refresh);
  }, [inboxOpen, refresh]);

  // Filters the rows already loaded and asks the server for nothing, so a filter can come up empty
  // while further pages still hold matches.
  const shown = filterRows(notifications ?? [], filter);
  // Takes the count after filtering, so a loaded list with no match can show the empty text
  // instead of blank groups.
  const body = drawerBody(source(), shown.length);
  const more = moreState(source());
  // Read once per render and shared by both groups. The relative times move on only when the
  // drawer renders again.
  const now = serverNow();
  const onPress = (row: Row) => {
    // Compared strictly with true: a missing action gives undefined, and that leaves the drawer
    // open just like a row that leads nowhere.
    if (openNotification?.(row) === true) close();
  };

  return (
    <DrawerPanel open={inboxOpen} onClose={close} title={t(DRAWER_TEXTS.title)} edge panelProps={{ 'data-ov': 'notifications-drawer' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', padding: 'var(--space-4) var(--space-4) var(--space-2) var(--space-5)', flexShrink: 0 }}>
        <h2 className="ov-display" style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 'var(--text-20)', fontWeight: 700, color: 'var(--text)' }}>
          {t(DRAWER_TEXTS.title)}
        </h2>
        {notificationsUnread > 0 && (
          <HeaderTextButton label={t(DRAWER_TEXTS.markAll)} onClick={() => markAllRead?.()} />
        )}
        <CloseButton label={t(DRAWER_TEXTS.close)} onClick={close} />
      </div>
      <div role="group" aria-label={t(DRAWER_TEXTS.filters)} style={{ display: 'flex', flexWrap: 'wrap', gap: 'var(--space-2)', padding: '0 var(--space-5) var(--space-3)', flexShrink: 0 }}>
        {INBOX_FILTERS.map((f) => (
          <Chip key={f.key} label={t(f.label)} selected={filter === f.key} onClick={() => setFilter(f.key)} />
        ))}
      </div>
      <div className="ov-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 var(--space-3) var(--space-4)', display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
        {body === 'error' && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-3)', padding: 'var(--space-8) var(--space-4)', textAlign: 'center' }}>
            <span style={{ fontWeight: 700, color: 'var(--text-2)' }}>{t(notificationsError ?? '')}</span>
            <Button variant="secondary" label={t(DRAWER_TEXTS.retry)} onClick={() => void loadNotifications?.()} />
          </div>
        )}
        {(body === 'loading' || body === 'empty') && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-2)', padding: 'var(--space-8) var(--space-4)', textAlign: 'center', color: 'var(--text-3)' }}>
            <Icon name={body === 'loading' ? 'progress_activity' : 'notifications'} size={32} color="var(--text-3)" />
            <span style={{ fontWeight: 700 }}>{t(body === 'loading' ? DRAWER_TEXTS.loading : emptyText(source()))}</span>
          </div>
        )}
        {body === 'rows' && (
          <>
            <Group label={t(DRAWER_TEXTS.fresh)} rows={groupRows(shown).fresh} lang={lang} now={now} onPress={onPress} />
            <Group label={t(DRAWER_TEXTS.earlier)} rows={groupRows(shown).earlier} lang={lang} now={now} onPress={onPress} />
          </>
        )}
        {more.error && (
          <p role="alert" style={{ margin: 0, textAlign: 'center', fontWeight: 700, fontSize: 'var(--text-13)', color: 'var(--danger-fg)' }}>
            {t(notificationsMoreError ?? '')}
          </p>
        )}
        {more.button && (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 'var(--space-2)' }}>
            <Button
              variant="secondary"
              label={t(notificationsMoreError ? DRAWER_TEXTS.retry : DRAWER_TEXTS.more)}
              loading={notificationsLoadingMore}
              onClick={() => void loadMoreNotifications?.()}
            />
          </div>
        )}
      </div>
    </DrawerPanel>
  );
}
