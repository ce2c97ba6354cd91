import { useEffect, useState } from 'react';
import type { Appearance } from '../desktop';
import { reportStorageFailure } from '../endpoints';
import { durableCopies } from './durable-copies';
import type { AppearanceMode, Lang, TimetableView } from './state';

export const PREF_KEYS = {
  lang: 'ov.lang',
  theme: 'ov.theme',
  motion: 'ov.motion',
  ttview: 'ov.ttview',
} as const;

/** The guided tour's steps; a number here, so the tour's texts load with the tour and not before. */
export const GUIDE_STEP_COUNT = 14;

function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function readLang(): Lang {
  const v = readKey(PREF_KEYS.lang);
  return v === 'en' ? 'en' : 'si';
}

export function readAppearanceMode(): AppearanceMode {
  const v = readKey(PREF_KEYS.theme);
  return v === 'light' || v === 'dark' || v === 'pink' || v === 'system' ? v : 'system';
}

export function readReduceMotion(): boolean {
  return readKey(PREF_KEYS.motion) === '1';
}

export function readTimetableView(): TimetableView {
  return readKey(PREF_KEYS.ttview) === 'list' ? 'list' : 'grid';
}

/** The four stored preferences, read once into the first state. */
export function readPreferences() {
  return {
    lang: readLang(),
    appearanceMode: readAppearanceMode(),
    reduceMotion: readReduceMotion(),
    timetableView: readTimetableView(),
  };
}

/** Preferences also kept as a durable copy, so that a power cut right after a change keeps it. */
export const DURABLE_PREF_KEYS: readonly string[] = [PREF_KEYS.lang];
/** Beside such a preference: when the program last wrote it, in ms. */
export const PREF_AT_SUFFIX = '.at';

const atOf = (v: unknown): number | null => {
  const n = typeof v === 'string' && v !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : null;
};

/** Writes one preference; a refused write is noted and the state change stands. */
export function writePreference(key: string, value: string): void {
  const durable = DURABLE_PREF_KEYS.includes(key);
  let at = 0;
  try {
    if (durable) {
      at = Math.max(Date.now(), (atOf(readKey(key + PREF_AT_SUFFIX)) ?? 0) + 1);
      void durableCopies().put(key, JSON.stringify({ value, at }));
    }
    localStorage.setItem(key, value);
    if (durable) localStorage.setItem(key + PREF_AT_SUFFIX, String(at));
  } catch {
    reportStorageFailure('preference');
  }
}

/**
 * The durable copy of a preference when it is later than what local storage
 * kept of the program's own writes (a power cut took the last change), else
 * null. A value local storage holds without the time of a program's write
 * (an older version's, or one put there by hand) is left as it is.
 */
export async function laterDurablePreference(key: string): Promise<string | null> {
  try {
    const text = (await durableCopies().read(key)).get(key);
    const copy: unknown = text === undefined ? null : JSON.parse(text);
    if (copy === null || typeof copy !== 'object') return null;
    const { value, at } = copy as { value?: unknown; at?: unknown };
    const localAt = atOf(readKey(key + PREF_AT_SUFFIX));
    const copyAt = atOf(at);
    if (typeof value !== 'string' || copyAt === null || localAt === null || copyAt <= localAt) return null;
    return value === readKey(key) ? null : value;
  } catch {
    return null;
  }
}

export function resolveAppearance(mode: AppearanceMode, systemDark: boolean): Appearance {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Whether the system prefers a dark scheme, following changes at once. */
export function useSystemDark(): boolean {
  const [dark, setDark] = useState(() => matchDark()?.matches ?? false);
  useEffect(() => {
    const mq = matchDark();
    if (!mq) return;
    const onChange = () => setDark(mq.matches);
    onChange();
    mq.addEventListener?.('change', onChange);
    return () => mq.removeEventListener?.('change', onChange);
  }, []);
  return dark;
}

function matchDark(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

/** The next guide position: past the last step the guide ends where it stands. */
export function guideNextPatch(step: number): { guideOn: false } | { guideStep: number } {
  return step >= GUIDE_STEP_COUNT - 1 ? { guideOn: false } : { guideStep: step + 1 };
}

/** What the player page addresses carry of the display options. */
export interface PlayerOptions {
  si: boolean;
  reduceMotion: boolean;
  brand: string | null;
}

/** Waits for `work` at most `ms`; never rejects. */
export function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}
