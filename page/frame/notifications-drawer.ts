// The notifications drawer's rules: the filter chips, the New and Earlier
// groups, which body it shows, and when it reloads the inbox.
import type { NotificationCategory, NotificationRow } from '../support/notifications';

/** A list older than this reloads in the background when the drawer opens or the window gains focus. */
export const INBOX_STALE_MS = 30_000;

export type InboxFilter = 'all' | Exclude<NotificationCategory, 'other'>;

export const INBOX_FILTERS: ReadonlyArray<{ key: InboxFilter; label: string }> = [
  { key: 'all', label: 'සියල්ල' },
  { key: 'class', label: 'පන්ති' },
  { key: 'payment', label: 'ගෙවීම්' },
  { key: 'announcement', label: 'නිවේදන' },
  { key: 'security', label: 'ආරක්ෂාව' },
];

export const DRAWER_TEXTS = {
  title: 'දැනුම්දීම්',
  markAll: 'සියල්ල කියවූවා',
  close: 'දැනුම්දීම් වසන්න',
  retry: 'නැවත උත්සාහ කරන්න',
  loading: 'පූරණය වෙනවා…',
  noneOfKind: 'පෙන්වූ ඒවායේ මේ වර්ගයට දැනුම්දීම් නැහැ',
  none: 'තවම දැනුම්දීම් නැහැ',
  fresh: 'නව',
  earlier: 'මීට කලින්',
  more: 'තව පෙන්වන්න',
  filters: 'පෙරහන්',
} as const;

export function filterRows(rows: readonly NotificationRow[], filter: InboxFilter): NotificationRow[] {
  return filter === 'all' ? [...rows] : rows.filter((r) => r.category === filter);
}

export function groupRows(rows: readonly NotificationRow[]): { fresh: NotificationRow[]; earlier: NotificationRow[] } {
  return { fresh: rows.filter((r) => !r.read), earlier: rows.filter((r) => r.read) };
}

export interface DrawerSource {
  notifications: readonly NotificationRow[] | null;
  notificationsLoading: boolean;
  notificationsError: string | null;
  notificationsNextCursor: string | null;
  notificationsLoadingMore: boolean;
  notificationsMoreError: string | null;
}

export type DrawerBody = 'error' | 'loading' | 'empty' | 'rows';

export function drawerBody(s: DrawerSource, shown: number): DrawerBody {
  if (s.notificationsError) return 'error';
  if (s.notifications === null || s.notificationsLoading) return 'loading';
  return shown === 0 ? 'empty' : 'rows';
}

export function emptyText(s: Pick<DrawerSource, 'notificationsNextCursor'>): string {
  return s.notificationsNextCursor !== null ? DRAWER_TEXTS.noneOfKind : DRAWER_TEXTS.none;
}

/** The load-more line: its error shows, its button shows, or nothing. */
export function moreState(s: DrawerSource): { error: boolean; button: boolean } {
  const next = s.notificationsNextCursor !== null;
  const idle = !s.notificationsLoading && !s.notificationsLoadingMore;
  return {
    error: Boolean(s.notificationsMoreError) && next && idle,
    button: next && !s.notificationsError && s.notifications !== null && !s.notificationsLoading,
  };
}

export type InboxLoad = 'background' | 'foreground' | null;

/** What an open drawer loads now: a stale list in the background, a missing one in front. */
export function refreshLoad(
  s: DrawerSource & { notificationsLastLoadedAt: number | null },
  now: number,
): InboxLoad {
  if (s.notifications !== null) {
    const at = s.notificationsLastLoadedAt;
    return at === null || now - at >= INBOX_STALE_MS ? 'background' : null;
  }
  if (s.notificationsLoading || s.notificationsError) return null;
  return 'foreground';
}
