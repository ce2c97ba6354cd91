// The live events screens' rules: card labels and tints, the status check and
// the signed-link refresh of a stream that keeps an HLS event going.
import { ApiError } from '../core/api';
import { dateOnlyLabel } from '../core/clock';
import { getLiveEvent } from '../core/endpoints';

export const STATUS_CHECK_MS = 60_000;
export const REFRESH_WAITS_MS = [0, 5000, 15_000, 60_000] as const;
export const LINK_FRESH_MS = 30_000;
export const LIST_REFRESH_MS = 120_000;
export const LIST_FOCUS_GAP_MS = 30_000;

export const LIVE_EVENTS_TEXTS = {
  title: 'සජීවී විකාශ',
  empty: 'මේ වෙලාවේ සජීවී විකාශ නැහැ',
  loading: 'පූරණය වෙනවා…',
  tryAgain: 'නැවත උත්සාහ කරන්න',
  live: 'දැන් සජීවී',
  upcoming: 'ඉදිරියේදී',
  ended: 'අවසන් වුණා',
  broadcastEnded: 'මෙම විකාශය අවසන් වී ඇත.',
  failed: 'විකාශය පූරණය කළ නොහැක.',
  boxName: 'සජීවී විකාශය',
} as const;

export interface StatusLook {
  label: string;
  tint: string;
  color: string;
}

export function statusLook(status: string): StatusLook {
  if (status === 'LIVE') return { label: LIVE_EVENTS_TEXTS.live, tint: 'var(--tint-coral)', color: 'var(--on-tint-coral)' };
  if (status === 'UPCOMING') return { label: LIVE_EVENTS_TEXTS.upcoming, tint: 'var(--tint-sun)', color: 'var(--on-tint-sun)' };
  return { label: LIVE_EVENTS_TEXTS.ended, tint: 'var(--surface-2)', color: 'var(--text-3)' };
}

/** The card's status line: the label and, except for an ended event, the start date. */
export function statusLine(status: string, startAt: string | null, lang: 'si' | 'en', t: (s: string) => string): string {
  const label = t(statusLook(status).label);
  if (status === 'ENDED' || status === 'CANCELLED' || (status !== 'LIVE' && status !== 'UPCOMING')) return label;
  const date = dateOnlyLabel(startAt, lang);
  return date ? `${label} · ${date}` : label;
}

/** Whether the event is still on: true, false (ended or gone for this student), or null when the check could not tell. */
export async function eventStillOn(eventId: string): Promise<boolean | null> {
  try {
    const event = (await getLiveEvent(eventId)) as { status?: unknown } | null;
    return event?.status !== 'ENDED' && event?.status !== 'CANCELLED';
  } catch (e) {
    if (e instanceof ApiError && (e.status === 403 || e.status === 404)) return false;
    return null;
  }
}

/** The wait before refresh try `tries` (0-based), or null when the tries are spent. */
export function refreshWaitMs(tries: number, random: () => number = Math.random): number | null {
  if (tries >= REFRESH_WAITS_MS.length) return null;
  return REFRESH_WAITS_MS[tries] * (0.5 + random());
}
