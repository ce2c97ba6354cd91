// Timings, accents and small choices of the home screen and its widgets.
import type { CSSProperties } from 'react';
import { homeCardTitleStyle } from '../ui/shared';

/** A what's-new list loaded before is reloaded in the background when home opens and its load is this old. */
export const homeRefetchAfterMs = 30_000;
/** Least gap between the refreshes on window focus or when the page becomes visible. */
export const homeFocusGapMs = 15_000;
/** Home's refresh period while the page is visible. */
export const homeRefreshEveryMs = 300_000;
/** Longest wait of the live-now wake before it looks for the next start or end again. */
export const homeTickMaxMs = 60_000;

/** The slider's card colours, given in turn by position. */
export const homeAccentColours: readonly string[] = Object.freeze(['var(--brand-strong)', 'var(--accent-berry)', 'var(--accent-coral)', 'var(--success)']);
/** The second accent cycle, of a home widget and the tour's example content. */
export const tourExampleAccents: readonly string[] = Object.freeze(['var(--accent-berry)', 'var(--accent-sun-fg)', 'var(--accent-coral)']);

export const homeHeadingStyle: CSSProperties = homeCardTitleStyle;

// The catalogue's own subject names; the English one is spelt with the zero-width joiner.
const SUBJECT_ICONS: Readonly<Record<string, string>> = {
  'ගණිතය': 'ri-shapes-fill',
  'ඉංග්\u200Dරීසි': 'ri-book-open-fill',
  'පරිසරය': 'ri-plant-fill',
  'සංගීතය සහ රිද්මය': 'ri-music-2-fill',
};
const DEFAULT_SUBJECT_ICON = 'ri-book-2-fill';

export function subjectIconFor(subject: string | null | undefined): string {
  const name = String(subject ?? '');
  return Object.prototype.hasOwnProperty.call(SUBJECT_ICONS, name) ? SUBJECT_ICONS[name] : DEFAULT_SUBJECT_ICON;
}

/** The colour mixed 15 % with transparent. */
export function tintOf(colour: string): string {
  return `color-mix(in srgb, ${colour} 15%, transparent)`;
}
