import { useEffect, useState } from 'react';
import type { Appearance } from '../desktop';
import { reportStorageFailure } from '../endpoints';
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

/** Writes one preference; a refused write is noted and the state change stands. */
export function writePreference(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    reportStorageFailure('preference');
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
