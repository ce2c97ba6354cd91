// What the account menu and the account button say: each account's row (its
// label, second line, whether it is the current one, and what assistive tools
// read), the count, and the closing times of the menu.
import type { SignedInAccount } from '../core/desktop';
import { formatGradeLabel } from '../core/mappers';
import { accountDisplayName, accountLabel, maskedPhone, MAX_ACCOUNTS } from '../core/roster';
import { trimName } from './profile-helpers';

/** The closing animation; the menu is gone a little after it ends. */
export const MENU_CLOSE_ANIMATION_MS = 120;
export const MENU_CLOSE_AFTER_MS = 130;
export const MENU_OPEN_ANIMATION_MS = 140;

export interface AccountRowView {
  userId: string;
  label: string;
  /** Grade and masked phone, " · " between; empty when neither is known. */
  detail: string;
  current: boolean;
  /** What the row announces: the current account, or the switch it makes. */
  a11yLabel: string;
  /** The bin button's label; null on the current row, which has none. */
  removeLabel: string | null;
}

export interface RowContext {
  /** The signed-in user's id as the profile gave it ("" before). */
  authUid: string;
  /** The roster's active id, which stands in while `authUid` is empty. */
  activeId: string | null;
  lang: string;
  gradeOptions?: ReadonlyArray<{ value: string; label: string }>;
}

/** The account the menu marks as current. */
export function currentAccountId(authUid: string, activeId: string | null): string | null {
  return authUid !== '' ? authUid : activeId;
}

export function accountRowLabel(account: Pick<SignedInAccount, 'displayName' | 'phone'>, lang: string): string {
  return accountLabel(account) || (lang === 'si' ? 'ගිණුම' : 'Account');
}

export function accountRow(account: SignedInAccount, ctx: RowContext): AccountRowView {
  const si = ctx.lang === 'si';
  const label = accountRowLabel(account, ctx.lang);
  const grade = formatGradeLabel(account.grade, { si, adminList: ctx.gradeOptions });
  // The phone is the label already when there is no name.
  const phone = accountDisplayName(account) ? maskedPhone(account.phone) : '';
  const current = account.userId === currentAccountId(ctx.authUid, ctx.activeId);
  return {
    userId: account.userId,
    label,
    detail: [grade, phone].filter((part) => part !== '').join(' · '),
    current,
    a11yLabel: current ? (si ? `${label}, දැන් තෝරාගෙන ඇත` : `${label}, current account`) : si ? `${label} වෙත මාරු වන්න` : `Switch to ${label}`,
    removeLabel: current ? null : si ? `${label} ඉවත් කරන්න` : `Remove ${label}`,
  };
}

/** "3/5" in Sinhala, "3 of 5" in English. */
export function accountCountText(count: number, lang: string): string {
  return lang === 'si' ? `${count}/${MAX_ACCOUNTS}` : `${count} of ${MAX_ACCOUNTS}`;
}

/** Whether the menu offers to add one more account. */
export function canOfferAdd(count: number): boolean {
  return count < MAX_ACCOUNTS;
}

/** The header button's name: the student's name, else the word for a student. */
export function accountButtonName(childName: string | null | undefined, t: (s: string) => string): string {
  return trimName(childName) || t('ශිෂ්\u200Dයයා');
}

export function accountButtonLabel(name: string, lang: string): string {
  return lang === 'si' ? `${name}, ගිණුම් මෙනුව` : `${name}, Account menu`;
}

/** What an account's picture falls back to: the first letter of its name, upper-cased, or none. */
export function avatarInitial(account: Pick<SignedInAccount, 'displayName' | 'phone'>): string {
  const first = Array.from(accountDisplayName(account))[0] ?? '';
  return first.toUpperCase();
}

export const MENU_TEXTS = {
  menu: { si: 'ගිණුම් මෙනුව', en: 'Account menu' },
  full: { si: 'උපරිම 5යි. එකක් ඉවත් කර තවත් එකක් එක් කරන්න.', en: 'Max 5. Remove one to add another.' },
  manage: { si: 'කළමනාකරණය', en: 'Manage' },
  viewProfile: { si: 'පැතිකඩ බලන්න', en: 'View profile' },
} as const;
