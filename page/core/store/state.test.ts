/*
 * Checks that a reset clears whatever is not deliberately kept. A record whose fields have been
 * moved off their initial values goes through resetState, and its keys are compared with either
 * the old record or a fresh one. The other cases pin the switching pair and the starting shapes of
 * the exam list and back targets.
 */
import { describe, expect, it } from 'vitest';
import { defaultAbout } from './helpers/about';
import { KEPT_ON_RESET, initialAppState, resetState } from './state';
import type { AppState } from './state';

const about = defaultAbout;

/** A record where every field differs from its initial value. */
function lived(): AppState {
  const init = initialAppState(about);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(init)) {
    // The flag booting goes from true to false, toastSeq from 0 to 7, and a null lands in the last
    // branch as an object, so a kept value cannot be mistaken for a cleared one.
    if (typeof value === 'boolean') out[key] = !value;
    else if (typeof value === 'number') out[key] = value + 7;
    else if (typeof value === 'string') out[key] = `${value}-x`;
    else if (Array.isArray(value)) out[key] = [{ id: 1 }];
    else out[key] = { changed: key };
  }
  return out as AppState;
}

describe('resetState', () => {
  it('keeps the preferences, About, icon map and signed-out notice and clears the rest', () => {
    const prev = lived();
    const init = initialAppState(prev.about);
    const next = resetState(prev, 'welcome');
    for (const key of Object.keys(init) as Array<keyof AppState>) {
      if (key === 'screen' || key === 'booting') continue;
      const kept = (KEPT_ON_RESET as readonly string[]).includes(key);
      // The key is part of the compared pair so that a failure names the field.
      expect([key, next[key]]).toEqual([key, kept ? prev[key] : init[key]]);
    }
    expect([next.screen, next.booting]).toEqual(['welcome', false]);
    // Spelled out here because the loop above follows the constant and would accept a changed
    // list.
    expect([...KEPT_ON_RESET].sort()).toEqual(
      ['about', 'appIcons', 'appearanceMode', 'lang', 'reduceMotion', 'signedOutNotice', 'timetableView'].sort(),
    );
  });

  it('keeps the switching cover only on account entry', () => {
    const prev = { ...initialAppState(about), switching: true, switchingName: 'Nethmi' };
    expect([resetState(prev, 'home', { keepSwitching: true })].map((s) => [s.switching, s.switchingName])).toEqual([
      [true, 'Nethmi'],
    ]);
    expect([resetState(prev, 'welcome')].map((s) => [s.switching, s.switchingName])).toEqual([[false, null]]);
  });

  it('starts lists empty in their trio shape, with the two odd error fields', () => {
    const s = initialAppState(about);
    expect([s.exams, s.examsLoading, s.examsError, s.examsLastLoadedAt]).toEqual([null, false, null, null]);
    expect([s.studyPackError, s.downloadsError]).toEqual([false, null]);
    expect(s.accountPagesFrom).toEqual({ aboutSettings: 'me', aboutSupport: 'me', exams: 'me' });
  });
});
