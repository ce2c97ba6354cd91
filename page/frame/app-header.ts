// What the header's shortcuts show: their counts, badges and labels in the
// student's language, and the help bubble's label.
import type { Row } from '../core/store/state';

export const BADGE_MAX = 99;

/** The badge text of a count; nothing for none. */
export function badgeText(n: number): string | null {
  if (!(n > 0)) return null;
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(Math.floor(n));
}

/** Live events that are on now or coming. */
export function liveEventCount(events: readonly Row[] | null | undefined): number {
  if (!Array.isArray(events)) return 0;
  return events.filter((e) => e && (e.status === 'LIVE' || e.status === 'UPCOMING')).length;
}

/** Every unit in the cart, quantities added up. */
export function cartCount(cart: Row | null | undefined): number {
  const items = cart?.items;
  if (!Array.isArray(items)) return 0;
  let n = 0;
  for (const item of items) {
    const qty = Number((item as Row | null)?.qty);
    if (Number.isFinite(qty) && qty > 0) n += qty;
  }
  return n;
}

type Lang = string;
const si = (lang: Lang) => lang === 'si';

export function liveLabel(n: number, lang: Lang): string {
  if (n > 0) return si(lang) ? `සජීවී විකාශ, ${n}` : `Live events, ${n}`;
  return si(lang) ? 'සජීවී විකාශ' : 'Live events';
}

export function bellLabel(n: number, lang: Lang): string {
  if (n > 0) return si(lang) ? `දැනුම්දීම්, නොකියවූ ${n}` : `Notifications, ${n} unread`;
  return si(lang) ? 'දැනුම්දීම්' : 'Notifications';
}

export function cartLabel(n: number, lang: Lang): string {
  if (n > 0) return si(lang) ? `කරත්තය, අයිතම ${n}` : `Cart, ${n} item${n === 1 ? '' : 's'}`;
  return si(lang) ? 'කරත්තය' : 'Cart';
}

export function timetableLabel(lang: Lang): string {
  return si(lang) ? 'කාලසටහන' : 'Timetable';
}

export function downloadsLabel(lang: Lang): string {
  return si(lang) ? 'මගේ බාගැනීම්' : 'My downloads';
}

export function backLabel(lang: Lang): string {
  return si(lang) ? 'ආපසු' : 'Back';
}

export function helpLabel(lang: Lang, unread: boolean): string {
  const label = si(lang) ? 'උදව්' : 'Help';
  if (!unread) return label;
  return si(lang) ? `${label} (නව පණිවිඩයක්)` : `${label} (new message)`;
}
