/*
 * Drives the preference code both directly and through a rendered store, checking what reaches
 * local storage, the drawn value, the document element and the fake bridge. Reading is tested
 * first, then writing, the language switch, recovery from a durable copy, appearance, closing the
 * window and the guide. The tests share local storage, a fake media query and the configured
 * durable copies, which the hooks reset so that no test depends on another. Stored values must be
 * in place before `renderStore`, because the first state is read from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import { installFakeBridge, removeFakeBridge, renderStore } from './test-harness';
import { readPreferences } from './preferences';
import { resetDiagnostics } from '../../diagnostics/test-bridge';
import { configureDurableCopies, type DurableCopies } from './durable-copies';
import { memoryCopies } from '../test-durable';

const offline = { getAboutPages: undefined, getAppIcons: undefined };

/**
 * Setting this flag tells nobody; a test that flips it must also call the listeners itself, as the
 * browser would.
 */
let dark = false;
const darkListeners = new Set<() => void>();
function fakeMatchMedia() {
  window.matchMedia = ((query: string) => ({
    // A getter, because `useSystemDark` keeps one query object and reads `matches` again on each
    // change. A plain property would stay at the value it had when the object was made.
    get matches() {
      return query.includes('dark') && dark;
    },
    media: query,
    addEventListener: (_: string, fn: () => void) => darkListeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => darkListeners.delete(fn),
  })) as unknown as typeof window.matchMedia;
}

beforeEach(() => {
  localStorage.clear();
  dark = false;
  darkListeners.clear();
  fakeMatchMedia();
  resetDiagnostics();
});
// The storage spies sit on `Storage.prototype`, so one left behind would make reads or writes
// throw in later tests too.
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('stored preferences', () => {
  // The last row shows that matching is exact: 'EN', 'blue', 'true' and 'LIST' are all present but
  // unknown, so each falls back to the same default as a missing key.
  it.each([
    [{}, { lang: 'si', appearanceMode: 'system', reduceMotion: false, timetableView: 'grid' }],
    [
      { 'ov.lang': 'en', 'ov.theme': 'pink', 'ov.motion': '1', 'ov.ttview': 'list' },
      { lang: 'en', appearanceMode: 'pink', reduceMotion: true, timetableView: 'list' },
    ],
    [
      { 'ov.lang': 'EN', 'ov.theme': 'blue', 'ov.motion': 'true', 'ov.ttview': 'LIST' },
      { lang: 'si', appearanceMode: 'system', reduceMotion: false, timetableView: 'grid' },
    ],
  ])('%j reads as %j', (stored, read) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(readPreferences()).toEqual(read);
  });

  it('reads the defaults when storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readPreferences()).toEqual({ lang: 'si', appearanceMode: 'system', reduceMotion: false, timetableView: 'grid' });
  });

  it('are in the very first drawn value', () => {
    localStorage.setItem('ov.lang', 'en');
    localStorage.setItem('ov.ttview', 'list');
    const h = renderStore({ services: offline });
    // `renders[0]` is the value of the first draw, so defaults shown briefly and corrected
    // afterwards would fail here.
    expect([h.renders[0].lang, h.renders[0].timetableView, h.renders[0].t('විවෘත වෙනවා…')]).toEqual([
      'en',
      'list',
      'Opening…',
    ]);
  });

  it('are written on change; a refused write keeps the change and notes a step', async () => {
    const bridge = installFakeBridge();
    const h = renderStore({ services: offline });
    await h.run((app) => {
      app.setAppearanceMode('dark');
      app.setReduceMotion(true);
      app.setTimetableView('list');
    });
    expect(['ov.theme', 'ov.motion', 'ov.ttview'].map((k) => localStorage.getItem(k))).toEqual(['dark', '1', 'list']);
    expect(document.documentElement.dataset.reduceMotion).toBe('reduce');

    // Installed only now, so that the three writes above succeed. From here `setItem` throws
    // inside `writePreference`, which catches it and reports the failure.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    await h.run((app) => app.setLang('en'));
    expect(h.app.lang).toBe('en');
    expect(bridge.calls).toContainEqual(['diag.step', 'storage-failed preference']);
  });
});

describe('language switch', () => {
  it('changes t once and nothing else', async () => {
    const h = renderStore({ services: offline });
    // Start-up ends first: without a saved sign-in it only lifts `booting`.
    await waitFor(() => expect(h.app.booting).toBe(false));
    const before = h.app;
    const drawn = h.renders.length;
    await h.run((app) => app.setLang('en'));
    expect(h.renders.length).toBe(drawn + 1);
    const after = h.app;
    expect(after.t).not.toBe(before.t);
    expect(after.t('විවෘත වෙනවා…')).toBe('Opening…');
    // Compares by identity, so an action or object rebuilt on a language change would show up in
    // the list even with equal contents.
    const changed = Object.keys(after).filter((k) => (after as any)[k] !== (before as any)[k]);
    expect(changed.sort()).toEqual(['lang', 't']);
    expect(document.documentElement.lang).toBe('en');

    // Choosing the language already in use must not draw again.
    await h.run((app) => app.setLang('en'));
    expect(h.renders.length).toBe(drawn + 1);
  });
});

describe('a language change that a power cut took from local storage', () => {
  afterEach(() => configureDurableCopies(null));

  /** The student chose English; `disk` is what local storage still holds at the next start. */
  async function cutAfterEnglish(disk: (chosen: { at: string }) => Record<string, string | null>) {
    const copies = memoryCopies();
    configureDurableCopies(copies);
    // An earlier choice with its time. The change to English is then stamped with the larger of
    // the clock and 1000 + 1, so its copy is later than this one.
    localStorage.setItem('ov.lang', 'si');
    localStorage.setItem('ov.lang.at', '1000');
    const first = renderStore({ services: offline });
    await first.run((app) => app.setLang('en'));
    // `writePreference` does not wait for the durable copy, so the cut may only be staged once the
    // copy is held.
    await waitFor(() => expect(copies.held.has('ov.lang')).toBe(true));
    const chosen = { at: localStorage.getItem('ov.lang.at')! };
    first.unmount();
    // Only local storage is lost; the durable copies survive. A null entry leaves its key out
    // altogether.
    localStorage.clear();
    for (const [k, v] of Object.entries(disk(chosen))) if (v !== null) localStorage.setItem(k, v);
    return copies;
  }

  // With a local time of 1000 the copy is later and wins. Without a local time there is nothing to
  // compare, so the local value stays. With the copy's time plus 1 the copy is the older one and
  // is ignored.
  it.each<[string, (c: { at: string }) => Record<string, string | null>, string]>([
    ['the earlier choice kept: English comes back', () => ({ 'ov.lang': 'si', 'ov.lang.at': '1000' }), 'en'],
    ['a language put there without the time of a choice stays', () => ({ 'ov.lang': 'si', 'ov.lang.at': null }), 'si'],
    ['a later choice than the copy stays', (c) => ({ 'ov.lang': 'si', 'ov.lang.at': String(Number(c.at) + 1) }), 'si'],
  ])('%s', async (_name, disk, lang) => {
    await cutAfterEnglish(disk);
    const h = renderStore({ services: offline });
    await waitFor(() => expect(h.app.booting).toBe(false));
    await waitFor(() => expect(h.app.lang).toBe(lang));
    // In the 'si' cases the wait above passes at once, since 'si' is also the starting value. This
    // lets pending work finish, so a copy wrongly applied late is still caught.
    await act(async () => {});
    expect([h.app.lang, localStorage.getItem('ov.lang')]).toEqual([lang, lang]);
  });

  it('never overrides a language chosen before the copy was read', async () => {
    const copies = await cutAfterEnglish(() => ({ 'ov.lang': 'si', 'ov.lang.at': '1000' }));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The underlying read begins only after `release`, so the start-up's look at the copy finishes
    // after the student's choice below.
    const slow: DurableCopies = { ...copies, read: async (prefix) => (await held, copies.read(prefix)) };
    configureDurableCopies(slow);
    const h = renderStore({ services: offline });
    await h.run((app) => app.setLang('si'));
    await act(async () => release());
    await act(async () => {});
    expect([h.app.lang, localStorage.getItem('ov.lang')]).toEqual(['si', 'si']);
  });
});

describe('appearance', () => {
  it('follows the system scheme while "system" is chosen and tells the window', async () => {
    const bridge = installFakeBridge();
    const h = renderStore({ services: offline });
    expect(h.app.appearance).toBe('light');
    dark = true;
    await act(async () => darkListeners.forEach((fn) => fn()));
    expect(h.app.appearance).toBe('dark');
    await h.run((app) => app.setAppearanceMode('pink'));
    expect(h.app.appearance).toBe('pink');
    // Each look is sent once and in order: the system's light, its dark after the change, then
    // pink, which no longer depends on the system.
    const looks = bridge.calls.filter(([name]) => name === 'setAppearance').map(([, look]) => look);
    expect(looks).toEqual(['light', 'dark', 'pink']);
  });
});

describe('window buttons', () => {
  it('close ends a live support call first, waiting at most 2 s', async () => {
    vi.useFakeTimers();
    const bridge = installFakeBridge();
    const h = renderStore({ services: offline });
    let ended = false;
    await h.run((app) => {
      app.setCallLive(true);
      // This promise never settles, so only the time limit can let the close go on. `ended` is set
      // as soon as the ender is called.
      app.registerCallEnder(() => new Promise(() => (ended = true)));
    });
    let closed = false;
    // Not awaited, because the close cannot finish until the fake clock is moved below.
    await h.run((app) => {
      void app.close().then(() => (closed = true));
    });
    expect(ended).toBe(true);
    // One millisecond short of the limit the window must still be open; the next one reaches 2000
    // and closes it.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(bridge.calls.some(([n]) => n === 'close')).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    expect(closed).toBe(true);
    expect(bridge.calls.some(([n]) => n === 'close')).toBe(true);
    expect(bridge.calls).toContainEqual(['diag.step', { id: 'call.end', detail: 'title-bar-close' }]);
  });

  it('do nothing without the bridge', async () => {
    const h = renderStore({ services: offline });
    await h.run(async (app) => {
      app.minimize();
      app.maximize();
      await app.close();
    });
    expect(h.app.screen).toBe('welcome');
  });
});

describe('guide', () => {
  it('starts at 0 on home, steps on, and ends on the last step where it stands', async () => {
    const h = renderStore({ services: offline });
    await h.run((app) => app.startGuide());
    expect([h.app.screen, h.app.guideOn, h.app.guideStep]).toEqual(['home', true, 0]);
    // There are 14 steps, so 13 is the last. From 12 the guide moves to 13; from 13 it switches
    // off and leaves the step at 13, which is why a new start must set it back to 0.
    await h.run((app) => app.set({ guideStep: 12 }));
    await h.run((app) => app.guideNext());
    expect([h.app.guideOn, h.app.guideStep]).toEqual([true, 13]);
    await h.run((app) => app.guideNext());
    expect([h.app.guideOn, h.app.guideStep]).toEqual([false, 13]);
    await h.run((app) => app.startGuide());
    expect([h.app.guideOn, h.app.guideStep]).toEqual([true, 0]);
    await h.run((app) => app.guideSkip());
    expect(h.app.guideOn).toBe(false);
  });
});
