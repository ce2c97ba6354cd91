/*
 * Checks the start-up splash and the home-loading video on fake timers, so their time limits are
 * tested to the millisecond without waiting. The splash tests cover its minimum time, its match
 * with the markup in index.html and the takeover of a splash the document has already drawn. The
 * video tests render inside a store whose `enterHome` only counts calls, and expect that count to
 * be exactly one whichever way the video gives way. The takeover leaves module state behind and
 * reduced motion is an attribute on the shared document, so both are reset after each test.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFakeBridge, renderStore } from '../core/store/test-harness';
import type { StoreSlice } from '../core/store/types';
import { HOME_LOADING_MAX_MS, HomeLoadingVideo } from './HomeLoadingVideo';
import { forgetDocumentSplash, SPLASH_MIN_MS, SPLASH_SELECTOR, SplashIntro, takeOverDocumentSplash } from './SplashIntro';

const offline = { getAboutPages: undefined, getAppIcons: undefined };
let entered: number;
const accounts: StoreSlice = () => ({ enterHome: async () => void (entered += 1) });
/**
 * The async `act` also lets pending promises and React updates settle, so `advance(0)` is enough
 * to see the result of a rejected promise.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const video = () => document.querySelector('video');

let play: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  entered = 0;
  // Playback succeeds unless a test says otherwise; the refused-playback test swaps in a
  // rejection.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
  vi.restoreAllMocks();
  document.documentElement.removeAttribute('data-reduce-motion');
  // `takeOverDocumentSplash` keeps its reading in a module variable. Left in place, it would
  // shorten the 800 ms of a later test's splash.
  forgetDocumentSplash();
});

/** The splash element of some markup, spacing between tags and the pictures' folders and hashes aside. */
function splashOf(html: string): string {
  const el = new DOMParser().parseFromString(html, 'text/html').querySelector(SPLASH_SELECTOR);
  if (!el) throw new Error('no splash in the markup');
  // The greedy pattern cuts up to the last slash, so `a/b/mascot.png` becomes `mascot.png` and the
  // two sides may serve pictures from different folders.
  for (const img of el.querySelectorAll('img')) img.setAttribute('src', img.getAttribute('src')!.replace(/^.*\//, ''));
  return el.outerHTML.replace(/>\s+</g, '><');
}

describe('the splash', () => {
  it('calls the latest onDone once, 800 ms after it first showed', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<SplashIntro onDone={first} />);
    // At 799 ms nothing has fired. The new callback arrives then, and the last millisecond must
    // call it and not the first one. The further 5000 ms show that the timer does not repeat.
    await advance(SPLASH_MIN_MS - 1);
    view.rerender(<SplashIntro onDone={second} />);
    await advance(1);
    await advance(5000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('drops its timer when it goes first', async () => {
    const done = vi.fn();
    const view = render(<SplashIntro onDone={done} />);
    view.unmount();
    await advance(SPLASH_MIN_MS);
    expect(done).not.toHaveBeenCalled();
  });

  it('is drawn by the page document exactly as the component draws it', () => {
    const page = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
    const root = new DOMParser().parseFromString(page, 'text/html').getElementById('root')!;
    expect(root.children).toHaveLength(1);
    // Both sides go through the same parser, so differences in how the HTML is written out do not
    // count. The component's `style` element is part of the comparison: a change to `splashStyles`
    // has to be made in index.html too.
    expect(splashOf(root.innerHTML)).toBe(splashOf(renderToStaticMarkup(<SplashIntro />)));
  });

  it("counts its 800 ms from the document's first paint and goes on with the document's animations", async () => {
    const doc = document.createElement('div');
    doc.innerHTML = '<div data-ov="splash"></div>';
    const started = { startTime: 1234 } as Animation;
    Object.defineProperty(doc.firstElementChild!, 'getAnimations', { value: () => [started] });
    // Painted 500 ms ago leaves 800 - 500 = 300 ms. The test looks at 280 ms, where nothing may
    // have fired, and at 320 ms, where the callback must have run once; the 20 ms either side
    // allow for small clock differences.
    const paintedAt = performance.now() - 500;
    takeOverDocumentSplash(doc, { now: () => performance.now(), getEntriesByName: () => [{ startTime: paintedAt } as PerformanceEntry] });
    const own = { startTime: null } as unknown as Animation;
    const getAnimations = vi.fn(() => [own]);
    // Has to be in place before the render, because the component reads its animations in a layout
    // effect. `configurable` is what lets the `finally` block delete it again.
    Object.defineProperty(HTMLElement.prototype, 'getAnimations', { value: getAnimations, configurable: true });
    try {
      const done = vi.fn();
      render(<SplashIntro onDone={done} />);
      expect(own.startTime).toBe(1234);
      await advance(SPLASH_MIN_MS - 500 - 20);
      expect(done).not.toHaveBeenCalled();
      await advance(40);
      expect(done).toHaveBeenCalledTimes(1);
    } finally {
      // `vi.restoreAllMocks` does not undo a property set with `defineProperty`, so it is removed
      // by hand, even when an expectation fails.
      delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
    }
  });

  it('hides its pictures from assistive technology', () => {
    const { container } = render(<SplashIntro />);
    for (const img of container.querySelectorAll('img')) expect([img.alt, img.getAttribute('aria-hidden')]).toEqual(['', 'true']);
  });
});

describe('the home-loading video', () => {
  const start = () => renderStore({ services: offline, slices: [accounts], children: <HomeLoadingVideo /> });

  it.each([
    ['ends', 'ended'],
    ['cannot be played', 'error'],
  ])('gives way to home at once when the video %s', async (_name, event) => {
    start();
    fireEvent(video()!, new Event(event));
    // Running on to the full time limit shows that the event and the limit together enter home
    // once, not twice.
    await advance(HOME_LOADING_MAX_MS);
    expect(entered).toBe(1);
  });

  it('a refused playback counts as a video that cannot be played', async () => {
    // Replaces the default before `start()`, so the playback begun by the render meets the
    // refusal.
    play.mockRejectedValue(new DOMException('play() failed', 'NotAllowedError'));
    start();
    await advance(0);
    expect(entered).toBe(1);
  });

  it('cuts a long video off at 8 s', async () => {
    start();
    await advance(HOME_LOADING_MAX_MS - 1);
    expect(entered).toBe(0);
    await advance(1);
    expect(entered).toBe(1);
  });

  it('with reduced motion draws no video and goes home at once', async () => {
    // Set before the render, so that the very first drawing already has no video.
    document.documentElement.setAttribute('data-reduce-motion', 'reduce');
    start();
    expect(video()).toBeNull();
    await advance(0);
    expect(entered).toBe(1);
  });
});
